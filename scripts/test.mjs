// `npm test`: installs what is missing, builds, then runs every suite and
// reports each one's outcome. Suites run one after another so their output stays readable.
import { aptInstall, ensureAppBuilt, ensureDependencies, ensureServerBuilt, findChromium, log, root } from './lib.mjs';
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';

ensureDependencies();

const missing = [];
if (!findChromium()) missing.push('chromium');
if (!existsSync('/usr/lib/postgresql') && !process.env.PG_BIN) missing.push('postgresql');
// Emoji in the app's texts; without this font the screenshots the tests save show boxes.
if (!existsSync('/usr/share/fonts/truetype/noto/NotoColorEmoji.ttf')) missing.push('fonts-noto-color-emoji');
if (!aptInstall(missing)) {
  if (missing.includes('chromium')) {
    console.error('[plumora] Chromium was not found. Install it (Debian: apt-get install chromium) or set CHROMIUM_PATH to its executable.');
    process.exit(1);
  }
}

ensureAppBuilt();
ensureServerBuilt();

const suites = [
  ['type check', ['run', 'typecheck']],
  ['lint', ['run', 'lint']],
  ['app unit tests', ['run', 'test', '-w', 'app']],
  ['server tests', ['run', 'test', '-w', 'server']],
  ['end-to-end tests', ['run', 'e2e', '-w', 'app']],
];
// The closing counts (Vitest's "Test Files …", "Tests …", the type check's), repeated at the end.
const SUMMARY = /^\s*(Test Files|Tests|Type check:)\s/;
const ANSI = /\x1b\[[0-9;]*m/g;

/** Runs one suite with its output passed through, and returns its exit code and summary lines. */
function runSuite(args) {
  return new Promise((resolve, reject) => {
    const child = spawn('npm', args, { cwd: root, stdio: ['inherit', 'pipe', 'inherit'] });
    const summary = [];
    let pending = '';
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      const lines = (pending + chunk.toString('utf8')).split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) if (SUMMARY.test(line.replace(ANSI, ''))) summary.push(line.replace(ANSI, '').trim());
    });
    child.on('error', reject);
    child.on('close', (code) => resolve({ status: code ?? 1, summary }));
  });
}

const results = [];
for (const [name, args] of suites) {
  log(`running ${name}…`);
  results.push([name, await runSuite(args)]);
}
console.log('');
for (const [name, { status, summary }] of results) {
  console.log(`[plumora] ${status === 0 ? 'PASS' : 'FAIL'}  ${name}`);
  for (const line of summary) console.log(`           ${line}`);
}
process.exit(results.every(([, { status }]) => status === 0) ? 0 : 1);
