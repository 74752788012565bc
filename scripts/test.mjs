// `npm test`: installs what is missing, builds, then runs every suite and
// reports each one's outcome. Suites run one after another so their output stays readable.
import { aptInstall, ensureAppBuilt, ensureDependencies, ensureServerBuilt, findChromium, log, run } from './lib.mjs';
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
  ['app unit tests', ['run', 'test', '-w', 'app']],
  ['server tests', ['run', 'test', '-w', 'server']],
  ['end-to-end tests', ['run', 'e2e', '-w', 'app']],
];
const results = [];
for (const [name, args] of suites) {
  log(`running ${name}…`);
  results.push([name, run('npm', args)]);
}
console.log('');
for (const [name, status] of results) {
  console.log(`[plumora] ${status === 0 ? 'PASS' : 'FAIL'}  ${name}`);
}
process.exit(results.every(([, status]) => status === 0) ? 0 : 1);
