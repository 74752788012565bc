// Benchmark of the long lists: opens the Plumarium with 1 000 species and the
// leaderboard with 100 rows in headless Chromium, against small lists as the
// baseline of the same run, and prints the time to first render and the frame
// times while scrolling. Targets: first render under 300 ms, no frame over
// 50 ms. It prints figures and never fails on a slow machine.
//
//   npm run build -w app && npm run build -w server && npm run bench -w app
import { Page } from 'playwright-core';
import { BADGE_TEXTS } from '../../server/src/l10n/badges';
import { fulfilJson, newPhoneContext, profileJson, runBenchmark } from './harness';

const FIRST_RENDER_TARGET_MS = 300;
const FRAME_TARGET_MS = 50;
const SCROLL_FRAMES = 240;
/** Each list is opened this many times; the median opening counts, the worst is shown. */
const RUNS = 3;

interface Lists {
  species: number;
  rows: number;
}

function plumariumJson(count: number): unknown {
  const tiers = ['common', 'uncommon', 'scarce', 'rare', 'mega', null];
  return {
    species_count: count,
    regional_total: count + 200,
    species: Array.from({ length: count }, (_, i) => ({
      scientific_name: `Avis exemplaris ${i + 1}`,
      common_name: i % 9 === 0 ? null : `Bench bird number ${i + 1}`,
      rarity_tier: tiers[i % tiers.length],
      thumb_url: i % 4 === 3 ? null : `https://images.bench.invalid/${i % 50}.png`,
      image_artist: i % 3 === 0 ? null : `Artist ${i}`,
      image_license: i % 5 === 0 ? null : 'CC BY-SA 4.0',
      image_source: i % 2 === 0 ? `https://commons.bench.invalid/File:${i}.jpg` : null,
      first_seen: new Date(Date.UTC(2025, 0, 1) + i * 3_600_000).toISOString(),
      last_seen: new Date(Date.UTC(2025, 5, 1) + i * 3_600_000).toISOString(),
      times_heard: (i % 17) + 1,
      best_score: ((i * 37) % 100) / 100,
    })),
  };
}

function entryJson(rank: number, isYou: boolean): unknown {
  return {
    rank,
    display_name: isYou ? 'Bench player' : `Player ${rank}`,
    xp: 100_000 - rank * 97,
    species: 200 - (rank % 150),
    level: Math.max(1, 60 - Math.floor(rank / 2)),
    is_you: isYou,
  };
}

function leaderboardJson(count: number): unknown {
  return {
    top: Array.from({ length: count }, (_, i) => entryJson(i + 1, false)),
    you: entryJson(count + 57, true),
    total_players: count + 500,
  };
}

/** Every badge, as the profile lists them, the first few earned. */
const BADGES = Object.entries(BADGE_TEXTS).map(([id, texts], i) => ({
  id,
  ...texts.en,
  earned: i < 4,
}));

// A 1 × 1 PNG for every thumbnail.
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mN4+P//fwAJYAPWcmdJ8QAAAABJRU5ErkJggg==',
  'base64',
);

interface Figures {
  /** Median of the openings. */
  firstRenderMs: number;
  worstFirstRenderMs: number;
  rendered: number;
  frames: number[];
  longestTaskMs: number;
  longTasks: number;
}

/** Clicks `trigger`, then times until a frame with `rowSelector` has been drawn. */
async function openAndTime(page: Page, trigger: string, rowSelector: string): Promise<number> {
  await page.locator(trigger).waitFor();
  await page.waitForFunction(
    (sel) => !(document.querySelector(sel) as HTMLButtonElement | null)?.disabled,
    trigger,
  );
  return page.evaluate(
    ({ trigger, rowSelector }) =>
      new Promise<number>((resolve) => {
        const start = performance.now();
        (document.querySelector(trigger) as HTMLElement).click();
        const check = () => {
          if (document.querySelector(rowSelector)) {
            // The rows are in the frame being drawn now; the next callback runs after it.
            requestAnimationFrame(() => resolve(performance.now() - start));
          } else {
            requestAnimationFrame(check);
          }
        };
        requestAnimationFrame(check);
      }),
    { trigger, rowSelector },
  );
}

/** Scrolls `viewport` a step per frame and returns the frame times and the longest task. */
async function scrollAndTime(
  page: Page,
  viewport: string,
  step: number,
): Promise<{ frames: number[]; longestTaskMs: number; longTasks: number }> {
  return page.evaluate(
    ({ viewport, step, count }) =>
      new Promise<{ frames: number[]; longestTaskMs: number; longTasks: number }>((resolve) => {
        const element = document.querySelector(viewport) as HTMLElement;
        let longestTaskMs = 0;
        let longTasks = 0;
        const observer = new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) {
            longTasks++;
            longestTaskMs = Math.max(longestTaskMs, entry.duration);
          }
        });
        try {
          observer.observe({ type: 'longtask', buffered: false });
        } catch {
          // Long-task timing is not available everywhere; frame times still tell.
        }
        const frames: number[] = [];
        let last: number | null = null;
        let direction = 1;
        const tick = (time: number) => {
          if (last != null) frames.push(time - last);
          last = time;
          if (frames.length >= count) {
            observer.disconnect();
            resolve({ frames, longestTaskMs, longTasks });
            return;
          }
          const max = element.scrollHeight - element.clientHeight;
          if (element.scrollTop >= max - 1) direction = -1;
          else if (element.scrollTop <= 0) direction = 1;
          element.scrollTop += direction * step;
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
    { viewport, step, count: SCROLL_FRAMES },
  );
}

function summary(name: string, f: Figures, total: number): string {
  const sorted = [...f.frames].sort((a, b) => a - b);
  const p95 = sorted[Math.floor(sorted.length * 0.95)] ?? 0;
  const max = sorted[sorted.length - 1] ?? 0;
  return (
    `${name.padEnd(26)} first render ${f.firstRenderMs.toFixed(0).padStart(4)} ms ` +
    `(worst of ${RUNS}: ${f.worstFirstRenderMs.toFixed(0)} ms)   ` +
    `frames ${f.frames.length}: p95 ${p95.toFixed(1)} ms, max ${max.toFixed(1)} ms   ` +
    `tasks over 50 ms: ${f.longTasks === 0 ? 'none' : `${f.longTasks}, longest ${f.longestTaskMs.toFixed(0)} ms`}   ` +
    `rows in DOM ${f.rendered} of ${total}`
  );
}

function verdict(f: Figures): string {
  const max = Math.max(...f.frames);
  const render = f.firstRenderMs < FIRST_RENDER_TARGET_MS ? 'met (median)' : 'MISSED (median)';
  const frames = max <= FRAME_TARGET_MS ? 'met' : 'MISSED';
  return `  targets: first render < ${FIRST_RENDER_TARGET_MS} ms ${render}; no frame > ${FRAME_TARGET_MS} ms ${frames}`;
}

runBenchmark(async (server, browser) => {
  const lists: Lists = { species: 0, rows: 0 };
  const context = await newPhoneContext(browser);
  // tsx keeps function names through a helper that functions sent to the page refer to.
  await context.addInitScript('globalThis.__name = (f) => f;');
  await context.route(/\/plumarium$/, (route) => fulfilJson(route, plumariumJson(lists.species)));
  await context.route(/\/profile$/, (route) =>
    fulfilJson(route, profileJson(lists.species, BADGES)),
  );
  await context.route(/\/leaderboard\?/, (route) => fulfilJson(route, leaderboardJson(lists.rows)));
  await context.route(/bench\.invalid/, (route) =>
    route.fulfill({ status: 200, contentType: 'image/png', body: PIXEL }),
  );
  const page = await context.newPage();

  type Run = Omit<Figures, 'worstFirstRenderMs'>;
  /** Opens a list with a tap on `opener`; times its first rows, then a scroll through it. */
  const openList = async (
    opener: string,
    row: string,
    list: string,
    step: number,
  ): Promise<Run> => {
    const firstRenderMs = await openAndTime(page, opener, row);
    const rendered = await page.locator(row).count();
    await page.waitForTimeout(300);
    return { firstRenderMs, rendered, ...(await scrollAndTime(page, list, step)) };
  };
  const plumarium = async (count: number): Promise<Run> => {
    lists.species = count;
    await page.goto(server.url);
    return openList(
      '.count-button',
      'plumora-plumarium-screen .entry',
      'plumora-plumarium-screen .entries',
      90,
    );
  };
  const leaderboard = async (count: number): Promise<Run> => {
    lists.rows = count;
    await page.goto(server.url);
    await page.locator('button[aria-label="Your progress"]').click();
    return openList(
      '.leaderboard-action button',
      'plumora-leaderboard-screen .rows .row',
      'plumora-leaderboard-screen .rows',
      60,
    );
  };
  const repeat = async (measure: () => Promise<Run>): Promise<Figures> => {
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await measure());
    const renders = runs.map((r) => r.firstRenderMs).sort((a, b) => a - b);
    return {
      firstRenderMs: renders[Math.floor(renders.length / 2)],
      worstFirstRenderMs: renders[renders.length - 1],
      rendered: Math.max(...runs.map((r) => r.rendered)),
      frames: runs.flatMap((r) => r.frames),
      longestTaskMs: Math.max(...runs.map((r) => r.longestTaskMs)),
      longTasks: runs.reduce((sum, r) => sum + r.longTasks, 0),
    };
  };

  // A warm-up pass so that the first measured opening does not pay for compiling the code.
  await plumarium(10);
  await leaderboard(5);
  const results: Array<[string, Figures, number]> = [
    ['Plumarium, 10 species', await repeat(() => plumarium(10)), 10],
    ['Plumarium, 1000 species', await repeat(() => plumarium(1000)), 1000],
    ['Leaderboard, 5 rows', await repeat(() => leaderboard(5)), 5],
    ['Leaderboard, 100 rows', await repeat(() => leaderboard(100)), 100],
  ];
  console.log('long lists in Chromium (phone viewport 412 × 860):');
  for (const [name, figures, total] of results) console.log(summary(name, figures, total));
  for (const [small, large] of [
    [0, 1],
    [2, 3],
  ] as const) {
    const [name, big] = results[large];
    const base = results[small][1];
    const ratio = big.firstRenderMs / Math.max(1, base.firstRenderMs);
    console.log(`${name}: first render ${ratio.toFixed(2)} × the small list's`);
    console.log(verdict(big));
  }
  await context.close();
});
