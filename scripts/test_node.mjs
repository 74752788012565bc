// `npm run test:node -- 24.24.0`: runs the server tests and the app's unit tests on another
// Node version, taken from npm (the node-<platform>-<arch> packages carry the binary and its
// headers). The tree is copied to a temporary folder, where better-sqlite3, the one native module
// built for a Node version, is rebuilt for it; this checkout stays as it is.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { log, root, run } from './lib.mjs';

const version = process.argv[2];
if (!version || !/^\d+\.\d+\.\d+$/.test(version)) {
  console.error('[plumora] usage: npm run test:node -- <version>, for example 24.24.0');
  process.exit(2);
}

/** Runs a step that must succeed; throws otherwise, so the copy is removed. */
function must(command, args, options = {}) {
  const status = run(command, args, options);
  if (status !== 0)
    throw new Error(`"${command} ${args.join(' ')}" failed with exit code ${status}`);
}

/** The Node build of `version` for this machine, unpacked once into the temporary folder. */
function nodePackage() {
  const name = `node-${process.platform}-${process.arch}`;
  const dir = join(tmpdir(), `plumora-${name}-${version}`);
  const binary = join(dir, 'package', 'bin', 'node');
  if (existsSync(binary)) return join(dir, 'package');
  mkdirSync(dir, { recursive: true });
  log(`fetching ${name}@${version} from npm…`);
  must('npm', ['pack', `${name}@${version}`, '--pack-destination', dir, '--silent']);
  const tarball = readdirSync(dir).find((file) => file.endsWith('.tgz'));
  if (!tarball) throw new Error(`npm pack gave no tarball in ${dir}`);
  must('tar', ['-xzf', join(dir, tarball), '-C', dir]);
  rmSync(join(dir, tarball));
  return join(dir, 'package');
}

/** node-gyp as npm ships it. */
function nodeGyp() {
  const globalRoot = spawnSync('npm', ['root', '-g'], { encoding: 'utf8' }).stdout.trim();
  const path = join(globalRoot, 'npm', 'node_modules', 'node-gyp', 'bin', 'node-gyp.js');
  if (!existsSync(path)) throw new Error(`node-gyp not found at ${path}`);
  return path;
}

const nodeDir = nodePackage();
const node = join(nodeDir, 'bin', 'node');
const copy = mkdtempSync(join(tmpdir(), `plumora-on-node-${version}-`));
try {
  log(`copying the tree to ${copy}…`);
  must('sh', [
    '-c',
    `tar -C "${root}" --exclude=./.git --exclude=./data -cf - . | tar -C "${copy}" -xf -`,
  ]);
  for (const cache of ['node_modules/.vite', 'node_modules/.cache', 'app/.angular'])
    rmSync(join(copy, cache), { recursive: true, force: true });
  log(`building better-sqlite3 for Node ${version}…`);
  must(node, [nodeGyp(), 'rebuild', '--release', '--loglevel=warn', `--nodedir=${nodeDir}`], {
    cwd: join(copy, 'node_modules', 'better-sqlite3'),
    stdio: ['ignore', 'ignore', 'inherit'],
  });

  // The icon font the app's styles import, made as a build would make it.
  must(node, [join(copy, 'scripts', 'app_fonts.mjs')], { cwd: join(copy, 'app') });

  const env = { PATH: `${join(nodeDir, 'bin')}${delimiter}${process.env.PATH ?? ''}` };
  /** @type {[name: string, cwd: string, args: string[]][]} */
  const suites = [
    ['server tests', join(copy, 'server'), ['../node_modules/vitest/vitest.mjs', 'run']],
    [
      'app unit tests',
      join(copy, 'app'),
      ['../node_modules/@angular/cli/bin/ng.js', 'test', '--watch=false'],
    ],
    [
      'app Node tests',
      join(copy, 'app'),
      ['../node_modules/vitest/vitest.mjs', 'run', '--config', 'vitest.node.config.ts'],
    ],
  ];
  const results = [];
  for (const [name, cwd, args] of suites) {
    log(`running ${name} on Node ${version}…`);
    const { status } = spawnSync(node, args, {
      cwd,
      stdio: 'inherit',
      env: { ...process.env, ...env },
    });
    results.push([name, status ?? 1]);
  }
  for (const [name, status] of results)
    console.log(`[plumora] ${status === 0 ? 'PASS' : 'FAIL'}  ${name} on Node ${version}`);
  process.exitCode = results.every(([, status]) => status === 0) ? 0 : 1;
} finally {
  rmSync(copy, { recursive: true, force: true });
}
