// Benchmark of a first visit: the production build served by the real game server, beside a
// blank Angular app that `ng new` makes and builds in the same run, served by the same server
// (APP_DIR), so the two differ only in the app. Prints, as "ours / reference / ratio / target":
//  - Lighthouse (npm lighthouse, the system Chromium) in its mobile emulation, a fresh browser
//    each run, median of three: bytes transferred, JavaScript transferred, the performance
//    score, FCP, LCP, TBT and CLS;
//  - a slow 4G profile (150 ms round trip, 1.6 Mbit/s, Chromium's own throttling): the time
//    from navigation until the start screen is usable (Listen enabled, icons drawn as glyphs),
//    median of three, beside the blank app's first contentful paint;
//  - the start screen's layout shift in each of the seven languages on that profile.
// It prints figures and never fails on a slow machine.
//
//   npm run build -w app && npm run build -w server && npx tsx e2e/bench_first_visit.ts
import { execFileSync } from 'node:child_process';
import {
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import {
  CHROMIUM_ARGS,
  findChromium,
  launchBrowser,
  newPhoneContext,
  repoRoot,
  RunningServer,
  startServer,
} from './harness';

const RUNS = Number(process.env['BENCH_LIGHTHOUSE_RUNS'] ?? 3);
const LOCALES = ['en-US', 'de-DE', 'es-ES', 'fr-FR', 'nl-NL', 'pl-PL', 'pt-PT'];
const SLOW_4G = {
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

function log(line: string): void {
  console.log(`[bench first visit] ${line}`);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function row(
  what: string,
  ours: string,
  reference: string,
  ratio: string,
  target: string,
  met: boolean | undefined,
): void {
  const verdict = met === undefined ? '' : met ? ' (met)' : ' (NOT MET)';
  log(`${what}: ${ours} / ${reference} / ${ratio} / ${target}${verdict}`);
}

function* files(dir: string): Generator<string> {
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) yield* files(path);
    else yield path;
  }
}

/** A blank Angular app from `ng new`, built for production with the repository's packages. */
function buildBlankApp(): { dir: string; browser: string } {
  const dir = mkdtempSync(join(tmpdir(), 'plumora-blank-'));
  const ng = join(repoRoot, 'node_modules', '.bin', 'ng');
  const env = { ...process.env, NG_CLI_ANALYTICS: 'false' };
  // No router: the repository does not install it, and a blank page needs none.
  execFileSync(
    ng,
    [
      'new',
      'blank',
      '--skip-install',
      '--skip-git',
      '--zoneless',
      '--ssr=false',
      '--style=css',
      '--routing=false',
      '--defaults',
      '--interactive=false',
    ],
    {
      cwd: dir,
      env,
      stdio: 'ignore',
    },
  );
  const app = join(dir, 'blank');
  symlinkSync(join(repoRoot, 'node_modules'), join(app, 'node_modules'), 'dir');
  execFileSync(ng, ['build'], { cwd: app, env, stdio: 'ignore' });
  const browser = join(app, 'dist', 'blank', 'browser');
  // Compressed copies as our build writes them, so the server sends both apps the same way.
  for (const path of files(browser)) {
    if (!/\.(js|css|html|json|svg|txt)$/.test(path)) continue;
    const bytes = readFileSync(path);
    if (bytes.length < 1024) continue;
    writeFileSync(`${path}.br`, brotliCompressSync(bytes));
    writeFileSync(`${path}.gz`, gzipSync(bytes, { level: 9 }));
  }
  return { dir, browser };
}

interface Lighthouse {
  score: number;
  bytes: number;
  scriptBytes: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
}

/** One Lighthouse run, in a node process of its own (e2e/lighthouse_run.mjs). */
function lighthouseRun(url: string): Lighthouse {
  const flags = [...CHROMIUM_ARGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])];
  const output = execFileSync(
    process.execPath,
    [join(__dirname, 'lighthouse_run.mjs'), url, findChromium(), ...flags],
    { encoding: 'utf8' },
  );
  return JSON.parse(output.trim().split('\n').pop()!) as Lighthouse;
}

async function lighthouseMedians(url: string): Promise<Lighthouse> {
  const runs: Lighthouse[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(lighthouseRun(url));
  const pick = (key: keyof Lighthouse) => median(runs.map((r) => r[key]));
  return {
    score: pick('score'),
    bytes: pick('bytes'),
    scriptBytes: pick('scriptBytes'),
    fcp: pick('fcp'),
    lcp: pick('lcp'),
    tbt: pick('tbt'),
    cls: pick('cls'),
  };
}

interface SlowVisit {
  /** Navigation to a usable start screen (ours) or to the first contentful paint (the blank app). */
  readyMs: number;
  shift: number;
}

/** A first visit on the slow profile, in a fresh context; `ready` waits for the usable screen. */
async function slowVisit(url: string, locale: string, ours: boolean): Promise<SlowVisit> {
  const browser = await launchBrowser();
  try {
    const context = await newPhoneContext(browser, { locale });
    await context.addInitScript(() => {
      const w = window as unknown as { __shift: number };
      w.__shift = 0;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as (PerformanceEntry & {
          value: number;
          hadRecentInput: boolean;
        })[]) {
          if (!entry.hadRecentInput) w.__shift += entry.value;
        }
      }).observe({ type: 'layout-shift', buffered: true });
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...SLOW_4G });
    await page.goto(url, { waitUntil: 'commit' });
    if (ours) {
      await page.locator('.listen-button:not([disabled])').waitFor({ timeout: 60_000 });
      await page.waitForFunction(
        () => document.fonts.check('24px "Material Symbols Outlined"', 'mic'),
        undefined,
        { timeout: 60_000 },
      );
    }
    const readyMs = ours
      ? await page.evaluate(() => performance.now())
      : await page
          .waitForFunction(
            () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
            undefined,
            { timeout: 60_000 },
          )
          .then((handle) => handle.jsonValue() as Promise<number>);
    // The header and the count come after the screen is usable; give them time to land.
    if (ours) await page.locator('.stats').waitFor({ timeout: 60_000 });
    await page.waitForTimeout(1000);
    const shift = await page.evaluate(() => (window as unknown as { __shift: number }).__shift);
    return { readyMs, shift };
  } finally {
    await browser.close();
  }
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(0)} kB`;
const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const times = (a: number, b: number) => `${(a / b).toFixed(2)}×`;

async function main(): Promise<void> {
  log('building a blank Angular app with ng new…');
  const blank = buildBlankApp();
  let ours: RunningServer | undefined;
  let reference: RunningServer | undefined;
  try {
    ours = await startServer();
    reference = await startServer({ APP_DIR: blank.browser });
    log(
      `Lighthouse, mobile emulation, median of ${RUNS} runs; rows are ours / blank Angular app / ratio / target`,
    );
    const a = await lighthouseMedians(ours.url);
    const b = await lighthouseMedians(reference.url);
    row(
      'first visit, bytes transferred',
      kB(a.bytes),
      kB(b.bytes),
      times(a.bytes, b.bytes),
      '≤ 250 kB',
      a.bytes <= 250_000,
    );
    row(
      'first visit, JavaScript transferred',
      kB(a.scriptBytes),
      kB(b.scriptBytes),
      times(a.scriptBytes, b.scriptBytes),
      '≤ 130 kB',
      a.scriptBytes <= 130_000,
    );
    row(
      'Lighthouse performance score',
      String(a.score),
      String(b.score),
      times(a.score, b.score),
      '≥ 97',
      a.score >= 97,
    );
    row('first contentful paint', s(a.fcp), s(b.fcp), times(a.fcp, b.fcp), '—', undefined);
    row(
      'largest contentful paint',
      s(a.lcp),
      s(b.lcp),
      times(a.lcp, b.lcp),
      '≤ 1.3× the blank app',
      a.lcp <= 1.3 * b.lcp,
    );
    row(
      'total blocking time',
      `${a.tbt.toFixed(0)} ms`,
      `${b.tbt.toFixed(0)} ms`,
      b.tbt > 0 ? times(a.tbt, b.tbt) : '—',
      '—',
      undefined,
    );
    row(
      'layout shift (CLS), Lighthouse',
      a.cls.toFixed(3),
      b.cls.toFixed(3),
      '—',
      '≤ 0.02',
      a.cls <= 0.02,
    );

    const slowOurs: SlowVisit[] = [];
    const slowBlank: SlowVisit[] = [];
    for (let i = 0; i < RUNS; i++) {
      slowOurs.push(await slowVisit(ours.url, 'en-US', true));
      slowBlank.push(await slowVisit(reference.url, 'en-US', false));
    }
    const ready = median(slowOurs.map((v) => v.readyMs));
    const blankPaint = median(slowBlank.map((v) => v.readyMs));
    row(
      'slow 4G (150 ms, 1.6 Mbit/s): usable start screen, icons drawn (blank app: first paint)',
      s(ready),
      s(blankPaint),
      times(ready, blankPaint),
      '≤ 3 s',
      ready <= 3000,
    );
    const shifts: string[] = [];
    let worst = 0;
    for (const locale of LOCALES) {
      const { shift } = await slowVisit(ours.url, locale, true);
      worst = Math.max(worst, shift);
      shifts.push(`${locale.slice(0, 2)} ${shift.toFixed(3)}`);
    }
    row(
      `layout shift on slow 4G, each language (${shifts.join(', ')})`,
      `worst ${worst.toFixed(3)}`,
      '0',
      '—',
      '≤ 0.02',
      worst <= 0.02,
    );
  } finally {
    await ours?.stop();
    await reference?.stop();
    rmSync(blank.dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
