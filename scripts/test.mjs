// `npm test`: installs what is missing, builds what is out of date, then runs every suite and
// reports each one's outcome, time and counts.
import {
  appBuild,
  aptInstall,
  ensureDependencies,
  findChromium,
  log,
  root,
  serverBuild,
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

/**
 * @typedef {object} Step
 * @property {string} name
 * @property {string[]} args `npm` arguments.
 * @property {string[]} [after] Steps that must have passed before this one starts.
 * @property {string[]} [behind] Steps that must have ended (passed or not) before it starts.
 * @property {boolean} [urgent] Runs at the usual priority; the others run beside it at a lower one.
 * @property {boolean} [live] Its output passes through as it comes; the others' is kept and
 *   written out whole when each ends.
 */

/**
 * Side by side in lanes. The end-to-end tests, which mostly wait on real time (recordings, the
 * browser) and take longest, start once both builds are done and run at the usual priority, as do
 * the builds. Beside them, at a lower priority: the server tests; the lint (ESLint keeps about one
 * core busy); the type check, then the app unit tests. Each of those computes on every core it is
 * given, so more of them at once would only share the same cores and stretch every wait in them.
 * The app unit tests also wait for the app build, as both write the app's generated font files.
 * PLUMORA_TEST_SERIAL=1 runs the steps one after another in this order instead, each one's output
 * as it comes.
 * @type {Step[]}
 */
const steps = [
  ...[appBuild, serverBuild]
    .filter((build) => build.stale())
    .map((build) => ({ name: build.name, args: build.args, urgent: true })),
  { name: 'type check', args: ['run', 'typecheck'] },
  { name: 'lint', args: ['run', 'lint'] },
  {
    name: 'app unit tests',
    args: ['run', 'test', '-w', 'app'],
    after: [appBuild.name],
    behind: ['type check'],
  },
  { name: 'server tests', args: ['run', 'test', '-w', 'server'] },
  {
    name: 'end-to-end tests',
    args: ['run', 'e2e', '-w', 'app'],
    after: [appBuild.name, serverBuild.name],
    urgent: true,
    live: true,
  },
];
const serial = process.env.PLUMORA_TEST_SERIAL === '1';
/** The steps of this run that `step` waits for. */
const waitsFor = (/** @type {Step} */ step) =>
  [...(step.after ?? []), ...(step.behind ?? [])].filter((name) =>
    steps.some((other) => other.name === name),
  );
// The closing counts (Vitest's "Test Files …", "Tests …", the type check's), repeated at the end.
const SUMMARY = /^\s*(Test Files|Tests|Type check:)\s/;
const ANSI = /\x1b\[[0-9;]*m/g;
/** Niceness of the steps that run beside the urgent ones. */
const BESIDE = 10;

/**
 * @typedef {{ status: number, summary: string[], seconds: number, note?: string }} Outcome
 */

/**
 * Runs one step and resolves with its exit code, summary lines and time. Its output passes
 * through, whole lines at a time, when `live`; else it is kept and written out in one piece when
 * the step ends.
 * @param {Step} step
 * @param {boolean} live
 * @param {boolean} lower
 * @returns {Promise<Outcome>}
 */
function runStep({ name, args }, live, lower) {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const child = spawn('npm', args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
    if (lower && child.pid !== undefined) {
      try {
        os.setPriority(child.pid, BESIDE);
      } catch {
        // Not allowed here: it runs at the usual priority.
      }
    }
    const summary = [];
    /** @type {Buffer[]} */
    const kept = [];
    let pending = '';
    let pendingLive = '';
    child.stdout.on('data', (chunk) => {
      const text = chunk.toString('utf8');
      if (live) {
        const upTo = (pendingLive + text).lastIndexOf('\n') + 1;
        process.stdout.write((pendingLive + text).slice(0, upTo));
        pendingLive = (pendingLive + text).slice(upTo);
      } else kept.push(chunk);
      const lines = (pending + text).split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines)
        if (SUMMARY.test(line.replace(ANSI, ''))) summary.push(line.replace(ANSI, '').trim());
    });
    child.stderr.on('data', (chunk) => (live ? process.stderr.write(chunk) : kept.push(chunk)));
    child.on('error', reject);
    child.on('close', (code) => {
      const seconds = Math.round((Date.now() - started) / 1000);
      if (live && pendingLive) process.stdout.write(`${pendingLive}\n`);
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
/** @type {Map<string, Promise<Outcome>>} */
const outcomes = new Map();
/** @type {Map<string, Outcome>} */
const done = new Map();
if (serial) {
  for (const step of steps) {
    const failed = (step.after ?? []).find((name) => done.get(name)?.status);
    if (failed) {
      done.set(step.name, { status: 1, summary: [], seconds: 0, note: `${failed} failed` });
      continue;
    }
    log(`running ${step.name}…`);
    done.set(step.name, await runStep(step, true, false));
  }
} else {
  const first = steps.filter((step) => waitsFor(step).length === 0);
  log(`running ${first.map((step) => step.name).join(', ')} side by side…`);
  for (const step of steps) {
    outcomes.set(
      step.name,
      (async () => {
        for (const name of step.after ?? []) {
          const before = outcomes.get(name);
          if (before && (await before).status !== 0)
            return { status: 1, summary: [], seconds: 0, note: `${name} failed` };
        }
        for (const name of step.behind ?? []) await outcomes.get(name);
        if (waitsFor(step).length > 0) log(`running ${step.name}…`);
        return runStep(step, step.live === true, step.urgent !== true);
      })(),
    );
  }
  for (const [name, outcome] of outcomes) done.set(name, await outcome);
}
console.log('');
for (const step of steps) {
  const { status, summary, seconds, note } = /** @type {Outcome} */ (done.get(step.name));
  const detail = note === undefined ? `${seconds} s` : `not run: ${note}`;
  console.log(`[plumora] ${status === 0 ? 'PASS' : 'FAIL'}  ${step.name} (${detail})`);
  for (const line of summary) console.log(`           ${line}`);
}
console.log(`[plumora] builds and suites in ${Math.round((Date.now() - startedAt) / 1000)} s`);
process.exit([...done.values()].every(({ status }) => status === 0) ? 0 : 1);
