// `npm run typecheck`: type-checks every program that runs, each with the module resolution of
// the tool that loads it. Projects are checked side by side; the output of each is printed whole.
import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { log, root } from './lib.mjs';

const bin = (name) => join(root, 'node_modules', '.bin', name);

/**
 * What runs, and the compiler that checks it (ngc also checks the Angular templates).
 * @type {[name: string, compiler: string, project: string][]}
 */
const PROJECTS = [
  ['app', bin('ngc'), 'app/tsconfig.app.json'],
  ['app unit tests', bin('ngc'), 'app/tsconfig.spec.json'],
  ['app Node tests', bin('tsc'), 'app/tsconfig.node.json'],
  ['end-to-end tests and app benchmarks', bin('tsc'), 'app/e2e/tsconfig.json'],
  ['server build', bin('tsc'), 'server/tsconfig.json'],
  ['server tests and benchmarks', bin('tsc'), 'server/tsconfig.test.json'],
  ['scripts', bin('tsc'), 'scripts/tsconfig.json'],
];

/** Runs one check and resolves with its exit code and its whole output. */
function check([name, compiler, project]) {
  return new Promise((resolve, reject) => {
    const child = spawn(compiler, ['-p', project, '--noEmit'], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('close', (code) => resolve({ name, project, status: code ?? 1, output }));
  });
}

const width = Math.max(1, Math.min(PROJECTS.length, Math.floor(availableParallelism() / 2)));
const queue = [...PROJECTS];
const results = [];
await Promise.all(
  Array.from({ length: width }, async () => {
    for (let next = queue.shift(); next; next = queue.shift()) results.push(await check(next));
  }),
);

let failed = 0;
results.sort(
  (a, b) =>
    PROJECTS.findIndex(([name]) => name === a.name) -
    PROJECTS.findIndex(([name]) => name === b.name),
);
for (const { name, project, status, output } of results) {
  if (status === 0) {
    log(`types OK     ${name} (${project})`);
    continue;
  }
  failed++;
  log(`types FAIL   ${name} (${project})`);
  process.stdout.write(output.endsWith('\n') ? output : `${output}\n`);
}
// The line the test runner repeats in its closing summary.
console.log(
  `Type check: ${PROJECTS.length - failed} of ${PROJECTS.length} projects without errors`,
);
process.exit(failed === 0 ? 0 : 1);
