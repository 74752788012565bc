// Benchmark of the listen loop: 50 listen cycles in headless Chromium against the real
// server, the fake microphone playing a demo song. Prints
//  - the JS heap after a warm-up and after the last cycle, both after a forced garbage
//    collection, with the DOM counters and the audio contexts and microphone tracks still
//    open: the heap must stay flat (no recorder, worklet, stream or subscription left behind);
//  - the time from the end of the recording to the result list on screen, minus the
//    server's own handling time (target under 100 ms);
//  - while the live view draws (3 s of each recording): the main thread's busy time per frame
//    (target at most 2 ms) and the longest frame, beside the same figures for 3 s of the idle
//    home screen measured the same way.
// It prints figures and never fails on a slow machine.
//
//   npm run build -w app && npm run build -w server && npm run bench -w app
//   BENCH_LISTEN_CYCLES=10 npx tsx e2e/bench_listen.ts
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { CDPSession, Page } from 'playwright-core';
import { launchBrowser, startServer } from './harness';
import { demoSongs, fakeMicrophone } from './journey_steps';

const CYCLES = Number(process.env['BENCH_LISTEN_CYCLES'] ?? 50);
const WARM_UP = Math.min(5, Math.max(1, CYCLES - 1));
/** A middle reading shows whether growth goes on or was a one-off (compiled code settling). */
const MIDDLE = Math.round((WARM_UP + CYCLES) / 2);
const CLIENT_TARGET_MS = 100;
const SPECIES = 'Parus major';

interface Cycle {
  /** Whether the server answered with a result (it limits uploads per player and minute). */
  answered: boolean;
  /** From "Identifying…" on screen to the result rows painted. */
  totalMs: number;
  /** The upload's time from request sent to first reply byte. */
  serverMs: number;
  /** The main thread while the live view drew this recording. */
  live: Frames;
}

/** Main-thread figures of one measured stretch of frames. */
interface Frames {
  busyMsPerFrame: number;
  worstFrameMs: number;
  frames: number;
}

interface Memory {
  heapMb: number;
  nodes: number;
  listeners: number;
  /** Audio contexts not yet collected and not closed; the recorder keeps one, suspended. */
  aliveContexts: number;
  runningContexts: number;
  liveTracks: number;
}

function log(line: string): void {
  console.log(`[bench listen] ${line}`);
}

/** Watches the page: when recording ends and results show, and which audio resources stay open. */
function instrument(): void {
  const w = window as unknown as {
    __listen: { identifyingAt: number; shownAt: number; outcome: string };
    __contexts: WeakRef<AudioContext>[];
    __tracks: WeakRef<MediaStreamTrack>[];
  };
  w.__listen = { identifyingAt: 0, shownAt: 0, outcome: '' };
  // Every frame's start, so that a stretch can be counted and its longest frame found. The
  // callback is assigned, not declared: tsx wraps declared functions in a helper the page lacks.
  const frames: { count: number; last: number; worst: number; tick?: (now: number) => void } = {
    count: 0,
    last: 0,
    worst: 0,
  };
  (window as unknown as { __frames: typeof frames }).__frames = frames;
  frames.tick = (now: number) => {
    if (frames.last > 0) frames.worst = Math.max(frames.worst, now - frames.last);
    frames.last = now;
    frames.count++;
    requestAnimationFrame(frames.tick!);
  };
  requestAnimationFrame(frames.tick);
  w.__contexts = [];
  w.__tracks = [];
  const NativeContext = window.AudioContext;
  window.AudioContext = class extends NativeContext {
    constructor(options?: AudioContextOptions) {
      super(options);
      // Weak, so the watching itself keeps nothing alive.
      w.__contexts.push(new WeakRef(this));
    }
  };
  const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
  navigator.mediaDevices.getUserMedia = async (constraints) => {
    const stream = await getUserMedia(constraints);
    w.__tracks.push(...stream.getTracks().map((track) => new WeakRef(track)));
    return stream;
  };
  new MutationObserver(() => {
    const status = document.querySelector('.status')?.textContent ?? '';
    const state = w.__listen;
    if (status.startsWith('Identifying') && state.identifyingAt === 0)
      state.identifyingAt = performance.now();
    if (state.identifyingAt > 0 && state.shownAt === 0 && !status.startsWith('Identifying')) {
      state.outcome = document.querySelector('.result-row') ? 'rows' : status;
      // The rows count as shown once the frame holding them is painted.
      requestAnimationFrame(() => (state.shownAt = performance.now()));
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

/** Starts a stretch of frames: its busy time so far and the frame counter reset. */
async function startFrames(page: Page, cdp: CDPSession): Promise<number> {
  await page.evaluate(() => {
    const frames = (window as unknown as { __frames: { count: number; worst: number } }).__frames;
    frames.count = 0;
    frames.worst = 0;
  });
  return taskSeconds(cdp);
}

async function endFrames(page: Page, cdp: CDPSession, startSeconds: number): Promise<Frames> {
  const busy = (await taskSeconds(cdp)) - startSeconds;
  const { count, worst } = await page.evaluate(
    () => (window as unknown as { __frames: { count: number; worst: number } }).__frames,
  );
  return { busyMsPerFrame: (busy * 1000) / Math.max(1, count), worstFrameMs: worst, frames: count };
}

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
}

/** 3 s of the idle home screen, watched as a recording is: the reference for the live view. */
async function idleFrames(page: Page, cdp: CDPSession): Promise<Frames> {
  const start = await startFrames(page, cdp);
  const until = await page.evaluate(() => performance.now() + 3000);
  await page.waitForFunction((t) => performance.now() >= t, until, { polling: 'raf' });
  return endFrames(page, cdp, start);
}

async function runCycle(page: Page, cdp: CDPSession): Promise<Cycle> {
  await page.evaluate(() => {
    const w = window as unknown as {
      __listen: { identifyingAt: number; shownAt: number; outcome: string };
    };
    w.__listen = { identifyingAt: 0, shownAt: 0, outcome: '' };
    performance.clearResourceTimings();
  });
  await page.locator('.listen-button').click();
  // From 4 s left to 1 s left: the live view drawing a recording at full pace.
  await page.waitForFunction(
    () => document.querySelector('.live-countdown')?.textContent?.trim() === '4',
    null,
    { polling: 'raf' },
  );
  const start = await startFrames(page, cdp);
  await page.waitForFunction(
    () => document.querySelector('.live-countdown')?.textContent?.trim() === '1',
    null,
    { polling: 'raf' },
  );
  const live = await endFrames(page, cdp, start);
  await page
    .waitForFunction(
      () => (window as unknown as { __listen: { shownAt: number } }).__listen.shownAt > 0,
      null,
      { timeout: 60_000 },
    )
    .catch(async (error: unknown) => {
      log(
        `status: ${await page.locator('.status').textContent()} ${JSON.stringify(await page.evaluate(() => (window as unknown as { __listen: unknown }).__listen))}`,
      );
      throw error;
    });
  await page.locator('.listen-button:not([disabled])').waitFor({ timeout: 60_000 });
  return page
    .evaluate(() => {
      const state = (
        window as unknown as {
          __listen: { identifyingAt: number; shownAt: number; outcome: string };
        }
      ).__listen;
      const upload = performance
        .getEntriesByType('resource')
        .find((entry) => entry.name.endsWith('/detections')) as
        PerformanceResourceTiming | undefined;
      const serverMs = upload ? upload.responseStart - upload.requestStart : 0;
      return {
        answered: state.outcome === 'rows',
        totalMs: state.shownAt - state.identifyingAt,
        serverMs,
      };
    })
    .then((cycle) => ({ ...cycle, live }));
}

async function measureMemory(page: Page, cdp: CDPSession): Promise<Memory> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const counters = await cdp.send('Memory.getDOMCounters');
  const audio = await page.evaluate(() => {
    const w = window as unknown as {
      __contexts: WeakRef<AudioContext>[];
      __tracks: WeakRef<MediaStreamTrack>[];
    };
    return {
      aliveContexts: w.__contexts.filter((c) => c.deref() && c.deref()!.state !== 'closed').length,
      runningContexts: w.__contexts.filter((c) => c.deref()?.state === 'running').length,
      liveTracks: w.__tracks.filter((t) => t.deref()?.readyState === 'live').length,
    };
  });
  return {
    heapMb: usedSize / 1e6,
    nodes: counters.nodes,
    listeners: counters.jsEventListeners,
    ...audio,
  };
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function main(): Promise<void> {
  const songDir = demoSongs(12);
  const server = await startServer();
  const browser = await launchBrowser(fakeMicrophone(join(songDir, `${SPECIES}.wav`)));
  try {
    // A plain context: request interception (as for map tiles) would add its own delay to the upload.
    const context = await browser.newContext({
      viewport: { width: 412, height: 860 },
      locale: 'en-US',
      permissions: ['microphone', 'geolocation'],
      geolocation: { latitude: 50.85, longitude: 4.35 },
      serviceWorkers: 'block',
    });
    await context.addInitScript(instrument);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(server.url);
    await page.locator('.listen-button:not([disabled])').waitFor({ timeout: 60_000 });

    await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
    const idle = await idleFrames(page, cdp);
    const cycles: Cycle[] = [];
    let warm: Memory | undefined;
    let middle: Memory | undefined;
    const started = Date.now();
    for (let i = 1; i <= CYCLES; i++) {
      cycles.push(await runCycle(page, cdp));
      if (i === WARM_UP) warm = await measureMemory(page, cdp);
      if (i === MIDDLE && MIDDLE > WARM_UP && MIDDLE < CYCLES)
        middle = await measureMemory(page, cdp);
      if (i % 10 === 0)
        log(`${i}/${CYCLES} cycles, ${((Date.now() - started) / 1000).toFixed(0)} s`);
    }
    const last = await measureMemory(page, cdp);

    const answered = cycles.filter((c) => c.answered);
    log(
      `${CYCLES} listen cycles; ${answered.length} answered with species, ${CYCLES - answered.length} refused or empty`,
    );
    if (warm) {
      const growth = last.heapMb - warm.heapMb;
      log(
        `JS heap after cycle ${WARM_UP}: ${warm.heapMb.toFixed(2)} MB, after cycle ${CYCLES}: ${last.heapMb.toFixed(2)} MB, ` +
          `growth ${growth >= 0 ? '+' : ''}${growth.toFixed(2)} MB (${((growth * 1000) / (CYCLES - WARM_UP)).toFixed(1)} kB per cycle; target flat)`,
      );
      if (middle) {
        const late = last.heapMb - middle.heapMb;
        log(
          `of which from cycle ${MIDDLE} (${middle.heapMb.toFixed(2)} MB) to cycle ${CYCLES}: ${late >= 0 ? '+' : ''}${late.toFixed(2)} MB ` +
            `(${((late * 1000) / (CYCLES - MIDDLE)).toFixed(1)} kB per cycle)`,
        );
      }
      log(
        `DOM nodes ${warm.nodes} → ${last.nodes}, JS event listeners ${warm.listeners} → ${last.listeners}`,
      );
    }
    log(
      `between recordings: ${last.aliveContexts} audio context kept (target at most 1, the recorder's own), ` +
        `${last.runningContexts} running, ${last.liveTracks} microphone tracks live (target 0 and 0)`,
    );
    const live = cycles.slice(WARM_UP).map((c) => c.live);
    if (live.length > 0) {
      const busy = live.map((f) => f.busyMsPerFrame);
      log(
        `live view, main thread per frame while recording: median ${percentile(busy, 50).toFixed(2)} ms, ` +
          `worst cycle ${Math.max(...busy).toFixed(2)} ms (target at most 2 ms; idle home screen ${idle.busyMsPerFrame.toFixed(2)} ms)`,
      );
      log(
        `live view, longest frame while recording: median ${percentile(
          live.map((f) => f.worstFrameMs),
          50,
        ).toFixed(1)} ms, ` +
          `worst ${Math.max(...live.map((f) => f.worstFrameMs)).toFixed(1)} ms, ${percentile(
            live.map((f) => f.frames / 3),
            50,
          ).toFixed(0)} frames/s ` +
          `(idle home screen: longest ${idle.worstFrameMs.toFixed(1)} ms, ${(idle.frames / 3).toFixed(0)} frames/s)`,
      );
    }
    if (answered.length > 0) {
      const client = answered.map((c) => c.totalMs - c.serverMs);
      log(
        `end of recording → result list shown: median ${percentile(
          answered.map((c) => c.totalMs),
          50,
        ).toFixed(0)} ms, ` +
          `of which the server ${percentile(
            answered.map((c) => c.serverMs),
            50,
          ).toFixed(0)} ms`,
      );
      log(
        `without the server's time: median ${percentile(client, 50).toFixed(1)} ms, p90 ${percentile(client, 90).toFixed(1)} ms, ` +
          `worst ${Math.max(...client).toFixed(1)} ms (target under ${CLIENT_TARGET_MS} ms)`,
      );
    }
    await context.close();
  } finally {
    await browser.close();
    await server.stop();
    rmSync(songDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
