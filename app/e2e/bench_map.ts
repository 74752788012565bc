// Benchmark of the sightings map: opens the map with 2 000 own sightings and
// with 500 nearby rows in headless Chromium, against an empty map as the
// baseline of the same run, and prints the time from the server's reply to
// the pins being drawn and the frame times while panning and zooming for
// 5 seconds. Targets: pins drawn within 500 ms of the reply, no frame over
// 50 ms. It prints figures and never fails on a slow machine.
//
//   npm run build -w app && npm run build -w server && npm run bench -w app
import { Page } from 'playwright-core';
import { fulfilJson, newPhoneContext, profileJson, runBenchmark } from './harness';

const DRAWN_TARGET_MS = 500;
const FRAME_TARGET_MS = 50;
const GESTURE_MS = 5000;
const HOME = { latitude: 50.85, longitude: 4.35 };

/** A small deterministic random source, so every run draws the same map. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const TIERS = ['common', 'uncommon', 'scarce', 'rare', 'mega', null];

function sightingsJson(count: number): unknown {
  const next = random(7);
  return {
    sightings: Array.from({ length: count }, (_, i) => ({
      scientific_name: `Avis exemplaris ${i % 120}`,
      common_name: `Bench bird ${i % 120}`,
      rarity_tier: TIERS[i % TIERS.length],
      score: 0.5 + next() / 2,
      trust_status: i % 10 === 0 ? 'implausible' : 'verified',
      lat: HOME.latitude + (next() - 0.5) * 0.3,
      lng: HOME.longitude + (next() - 0.5) * 0.5,
      detected_at: new Date(Date.now() - i * 3_600_000).toISOString(),
      thumb_url: null,
    })),
  };
}

function nearbyJson(count: number): unknown {
  const next = random(11);
  return {
    sightings: Array.from({ length: count }, (_, i) => ({
      scientific_name: `Avis vicina ${i}`,
      common_name: `Nearby bird ${i}`,
      rarity_tier: TIERS[i % TIERS.length],
      lat: HOME.latitude + (next() - 0.5) * 0.4,
      lng: HOME.longitude + (next() - 0.5) * 0.6,
      count: 1 + (i % 15),
      distance_km: next() * 25,
      is_new_to_you: i % 4 === 0,
      last_seen: new Date(Date.now() - i * 600_000).toISOString(),
      thumb_url: null,
    })),
  };
}

// Runs in the page before the app: notes when a map reply's body has arrived and when a
// redraw of the marker canvas has stamped the expected number of markers.
const PROBE = `
  globalThis.__name = (f) => f;
  const probe = (globalThis.__mapProbe = { replyAt: 0, drawnAt: 0, expected: -1, stamped: 0, redraws: 0, redrawStart: 0, redrawMaxMs: 0 });
  const arrayBuffer = Response.prototype.arrayBuffer;
  Response.prototype.arrayBuffer = function () {
    const url = this.url;
    return arrayBuffer.call(this).then((body) => {
      if (/\\/(sightings|nearby)\\?/.test(url)) probe.replyAt = performance.now();
      return body;
    });
  };
  const isMarkerCanvas = (ctx) => ctx.canvas.classList && ctx.canvas.classList.contains('plumora-marker-canvas');
  const clearRect = CanvasRenderingContext2D.prototype.clearRect;
  CanvasRenderingContext2D.prototype.clearRect = function (...args) {
    if (isMarkerCanvas(this)) {
      probe.stamped = 0;
      probe.redraws++;
      probe.redrawStart = performance.now();
    }
    return clearRect.apply(this, args);
  };
  const drawImage = CanvasRenderingContext2D.prototype.drawImage;
  CanvasRenderingContext2D.prototype.drawImage = function (...args) {
    const result = drawImage.apply(this, args);
    if (isMarkerCanvas(this)) probe.redrawMaxMs = Math.max(probe.redrawMaxMs, performance.now() - probe.redrawStart);
    if (isMarkerCanvas(this) && ++probe.stamped === probe.expected && probe.replyAt && !probe.drawnAt) {
      // The frame that shows the pins is the next one painted.
      requestAnimationFrame(() => (probe.drawnAt = performance.now()));
    }
    return result;
  };
`;

interface Figures {
  drawnMs: number;
  /** Redraws of the marker canvas during the gestures. */
  redraws: number;
  /** The longest of them, from clearing the canvas to its last stamp. */
  redrawMaxMs: number;
  frames: number[];
  longestTaskMs: number;
  longTasks: number;
}

/** Starts recording frame times and long tasks in the page. */
async function startFrames(page: Page): Promise<void> {
  await page.evaluate(() => {
    const record = { frames: [] as number[], longestTaskMs: 0, longTasks: 0, running: true };
    (globalThis as unknown as { __frames: typeof record }).__frames = record;
    try {
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          record.longTasks++;
          record.longestTaskMs = Math.max(record.longestTaskMs, entry.duration);
        }
      }).observe({ type: 'longtask', buffered: false });
    } catch {
      // Long-task timing is not available everywhere; frame times still tell.
    }
    let last: number | null = null;
    const tick = (time: number) => {
      if (last != null) record.frames.push(time - last);
      last = time;
      if (record.running) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

async function stopFrames(
  page: Page,
): Promise<{ frames: number[]; longestTaskMs: number; longTasks: number }> {
  return page.evaluate(() => {
    const record = (
      globalThis as unknown as {
        __frames: { frames: number[]; longestTaskMs: number; longTasks: number; running: boolean };
      }
    ).__frames;
    record.running = false;
    return {
      frames: record.frames,
      longestTaskMs: record.longestTaskMs,
      longTasks: record.longTasks,
    };
  });
}

/** Drags the map about and zooms it in and out with the wheel for `GESTURE_MS`. */
async function panAndZoom(page: Page): Promise<void> {
  const box = (await page.locator('plumora-map-screen .map').boundingBox())!;
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  const moves = [
    [140, 90],
    [-160, -60],
    [60, -150],
    [-40, 120],
  ];
  const end = Date.now() + GESTURE_MS;
  for (let i = 0; Date.now() < end; i++) {
    const [dx, dy] = moves[i % moves.length];
    await page.mouse.move(cx, cy);
    await page.mouse.down();
    await page.mouse.move(cx + dx, cy + dy, { steps: 20 });
    await page.mouse.up();
    await page.mouse.move(cx + dx / 2, cy + dy / 2);
    await page.mouse.wheel(0, i % 2 === 0 ? -240 : 240);
    await page.waitForTimeout(120);
  }
}

async function measure(page: Page, open: () => Promise<void>, expected: number): Promise<Figures> {
  await page.evaluate((n) => {
    const probe = (
      globalThis as unknown as {
        __mapProbe: { replyAt: number; drawnAt: number; expected: number };
      }
    ).__mapProbe;
    probe.replyAt = 0;
    probe.drawnAt = 0;
    probe.expected = n;
  }, expected);
  await open();
  await page.waitForFunction(
    () => {
      const probe = (globalThis as unknown as { __mapProbe: { drawnAt: number } }).__mapProbe;
      return probe.drawnAt > 0;
    },
    undefined,
    { timeout: 30_000 },
  );
  const drawnMs = await page.evaluate(() => {
    const probe = (globalThis as unknown as { __mapProbe: { replyAt: number; drawnAt: number } })
      .__mapProbe;
    return probe.drawnAt - probe.replyAt;
  });
  await page.waitForTimeout(300);
  const redraws = () =>
    page.evaluate(
      () => (globalThis as unknown as { __mapProbe: { redraws: number } }).__mapProbe.redraws,
    );
  await page.evaluate(
    () =>
      ((globalThis as unknown as { __mapProbe: { redrawMaxMs: number } }).__mapProbe.redrawMaxMs =
        0),
  );
  const redrawsBefore = await redraws();
  await startFrames(page);
  await panAndZoom(page);
  const frames = await stopFrames(page);
  const redrawsDuring = (await redraws()) - redrawsBefore;
  const redrawMaxMs = await page.evaluate(
    () => (globalThis as unknown as { __mapProbe: { redrawMaxMs: number } }).__mapProbe.redrawMaxMs,
  );
  // Let the last wheel zoom and fling settle before the next opening fits the camera; a drag
  // that ended as a tap on a pin opened its sheet, which would cover the mode switch.
  await page.waitForTimeout(1000);
  await page.keyboard.press('Escape');
  return { drawnMs, redraws: redrawsDuring, redrawMaxMs, ...frames };
}

function summary(name: string, f: Figures): string {
  const sorted = [...f.frames].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? 0;
  return (
    `${name.padEnd(26)} reply to pins drawn ${f.drawnMs.toFixed(0).padStart(4)} ms   ` +
    `frames ${f.frames.length}: p50 ${at(0.5).toFixed(1)} ms, p95 ${at(0.95).toFixed(1)} ms, max ${at(1).toFixed(1)} ms, ` +
    `over ${FRAME_TARGET_MS} ms: ${sorted.filter((t) => t > FRAME_TARGET_MS).length}   ` +
    `tasks over 50 ms: ${f.longTasks === 0 ? 'none' : `${f.longTasks}, longest ${f.longestTaskMs.toFixed(0)} ms`}   ` +
    `pin redraws ${f.redraws}, longest ${f.redrawMaxMs.toFixed(1)} ms`
  );
}

function verdict(f: Figures): string {
  const max = Math.max(...f.frames);
  const drawn = f.drawnMs <= DRAWN_TARGET_MS ? 'met' : 'MISSED';
  const frames = max <= FRAME_TARGET_MS ? 'met' : 'MISSED';
  return `  targets: pins drawn within ${DRAWN_TARGET_MS} ms ${drawn}; no frame over ${FRAME_TARGET_MS} ms ${frames}`;
}

runBenchmark(async (server, browser) => {
  const data = { sightings: 0, nearby: 0 };
  // Tiles fetched by the service worker would slip past the local tile route.
  const context = await newPhoneContext(browser, {
    geolocation: HOME,
    permissions: ['geolocation'],
    serviceWorkers: 'block',
  });
  await context.addInitScript(PROBE);
  await context.route(/\/plumarium$/, (route) =>
    fulfilJson(route, { species_count: 40, regional_total: 120, species: [] }),
  );
  await context.route(/\/profile$/, (route) => fulfilJson(route, profileJson(40)));
  await context.route(/\/sightings\?/, (route) => fulfilJson(route, sightingsJson(data.sightings)));
  await context.route(/\/nearby\?/, (route) => fulfilJson(route, nearbyJson(data.nearby)));
  const page = await context.newPage();

  const own = async (count: number): Promise<Figures> => {
    data.sightings = count;
    await page.goto(server.url);
    const mapAction = page.locator('button[aria-label="Sightings map"]');
    await page.waitForFunction(
      () =>
        !(document.querySelector('button[aria-label="Sightings map"]') as HTMLButtonElement | null)
          ?.disabled,
    );
    // The player's dot is stamped with the pins.
    return measure(page, () => mapAction.click(), count + 1);
  };
  const nearby = async (count: number): Promise<Figures> => {
    data.nearby = count;
    return measure(
      page,
      () => page.locator('mat-button-toggle', { hasText: 'Nearby' }).locator('button').click(),
      count + 1,
    );
  };

  // A warm-up pass so that the first measured opening does not pay for compiling the code.
  await own(10);
  const empty = await own(0);
  const mine = await own(2000);
  const around = await nearby(500);
  console.log('sightings map in Chromium (phone viewport 412 × 860):');
  console.log(summary('empty map (baseline)', empty));
  console.log(summary('2000 own sightings', mine));
  console.log(summary('500 nearby rows', around));
  const p95 = (f: Figures) =>
    [...f.frames].sort((a, b) => a - b)[Math.floor(f.frames.length * 0.95)] ?? 0;
  for (const [name, f] of [
    ['2000 own sightings', mine],
    ['500 nearby rows', around],
  ] as const) {
    console.log(
      `${name}: p95 frame ${(p95(f) / Math.max(1, p95(empty))).toFixed(2)} × the empty map's`,
    );
    console.log(verdict(f));
  }
  await context.close();
});
