// `npm test`: installs what is missing, builds, then runs every suite and reports each one's
// outcome and time.
import {
  aptInstall,
  ensureAppBuilt,
  ensureDependencies,
  ensureServerBuilt,
  findChromium,
  log,
  root,
} from './lib.mjs';
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import os from 'node:os';

ensureDependencies();

const missing = [];
if (!findChromium()) missing.push('chromium');
if (!existsSync('/usr/lib/postgresql') && !process.env.PG_BIN) missing.push('postgresql');
// Emoji in the app's texts; without this font the screenshots the tests save show boxes.
if (!existsSync('/usr/share/fonts/truetype/noto/NotoColorEmoji.ttf'))
  missing.push('fonts-noto-color-emoji');
if (!aptInstall(missing)) {
  if (missing.includes('chromium')) {
    console.error(
      '[plumora] Chromium was not found. Install it (Debian: apt-get install chromium) or set CHROMIUM_PATH to its executable.',
    );
    process.exit(1);
  }
}

ensureAppBuilt();
ensureServerBuilt();

// The suites run one after another: side by side, a busy machine stretched the timing checks of
// one suite (time limits, waits for the browser) past what they allow while another ran. On a
// machine with cores to spare, PLUMORA_TEST_PARALLEL=1 runs the end-to-end tests, which mostly
// wait on real time, with the other suites beside them at a lower priority, their output kept and
// shown whole as each ends.
// In this order one after another: the type check first, a type error being the cheapest fault
// to report.
const suites = [
  { name: 'type check', args: ['run', 'typecheck'] },
  { name: 'lint', args: ['run', 'lint'] },
  { name: 'app unit tests', args: ['run', 'test', '-w', 'app'] },
  { name: 'server tests', args: ['run', 'test', '-w', 'server'] },
  { name: 'end-to-end tests', args: ['run', 'e2e', '-w', 'app'], live: true },
];
const serial = process.env.PLUMORA_TEST_PARALLEL !== '1';
// The closing counts (Vitest's "Test Files …", "Tests …", the type check's), repeated at the end.
const SUMMARY = /^\s*(Test Files|Tests|Type check:)\s/;
const ANSI = /\x1b\[[0-9;]*m/g;
/** Niceness of the suites that run beside the end-to-end tests. */
const BESIDE = 10;

/**
 * Runs one suite and returns its exit code, summary lines and time. Its output passes through
 * when `live`, else it is kept and written out in one piece when the suite ends.
 */
function runSuite({ name, args }, live) {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const child = spawn('npm', args, {
      cwd: root,
      stdio: ['ignore', 'pipe', live ? 'inherit' : 'pipe'],
    });
    if (!live && child.pid !== undefined) {
      try {
        os.setPriority(child.pid, BESIDE);
      } catch {
        // Not allowed here: it runs at the usual priority.
      }
    }
    const summary = [];
    const kept = [];
    let pending = '';
    child.stdout?.on('data', (chunk) => {
      if (live) process.stdout.write(chunk);
      else kept.push(chunk);
      const lines = (pending + chunk.toString('utf8')).split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines)
        if (SUMMARY.test(line.replace(ANSI, ''))) summary.push(line.replace(ANSI, '').trim());
    });
    child.stderr?.on('data', (chunk) => kept.push(chunk));
    child.on('error', reject);
    child.on('close', (code) => {
      const seconds = Math.round((Date.now() - started) / 1000);
      if (!live) {
        log(`${name} ended after ${seconds} s; its output:`);
        process.stdout.write(Buffer.concat(kept));
        log(`(end of the ${name} output)`);
      }
      resolve({ status: code ?? 1, summary, seconds });
    });
  });
}

const startedAt = Date.now();
let results;
if (serial) {
  results = [];
  for (const suite of suites) {
    log(`running ${suite.name}…`);
    results.push([suite.name, await runSuite(suite, true)]);
  }
} else {
  log(`running ${suites.map((suite) => suite.name).join(', ')} side by side…`);
  results = await Promise.all(
    suites.map(async (suite) => [suite.name, await runSuite(suite, suite.live === true)]),
  );
}
console.log('');
for (const [name, { status, summary, seconds }] of results) {
  console.log(`[plumora] ${status === 0 ? 'PASS' : 'FAIL'}  ${name} (${seconds} s)`);
  for (const line of summary) console.log(`           ${line}`);
}
console.log(`[plumora] all suites in ${Math.round((Date.now() - startedAt) / 1000)} s`);
process.exit(results.every(([, { status }]) => status === 0) ? 0 : 1);
