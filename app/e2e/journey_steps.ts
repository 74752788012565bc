// Steps and fixtures shared by the end-to-end tests that walk a player through several
// screens: demo songs for the fake microphone, a QR video for the fake camera, the
// accessibility audit and settled screenshots.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BrowserContext, Locator, Page } from 'playwright-core';
import { ApiClient, ApiException, DetectionResult } from '../src/api_client';
import { repoRoot, screenshot } from './harness';

/** Renders the demo songs' field recordings (`<scientific name>.wav`) into a new folder. */
export function demoSongs(seconds = 12): string {
  const dir = mkdtempSync(join(tmpdir(), 'plumora-song-'));
  execFileSync(process.execPath, [
    join(repoRoot, 'server', 'dist', 'identify', 'demo_library.js'),
    dir,
    '--field',
    '--seconds',
    String(seconds),
  ]);
  return dir;
}

/**
 * Uploads a recording through the app's own client, waiting while the server still
 * loads its identification (it answers 503 until then).
 */
export async function detectWhenReady(
  player: ApiClient,
  audio: Uint8Array,
  lat: number,
  lng: number,
): Promise<DetectionResult> {
  const deadline = Date.now() + 60_000;
  for (;;) {
    try {
      return await player.createDetection(audio, false, lat, lng, new Date());
    } catch (error) {
      if (!(error instanceof ApiException && error.statusCode === 503) || Date.now() > deadline)
        throw error;
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
}

/** Five seconds of a demo song's field rendering from its WAV, as the app uploads it. */
export function clipOf(wav: string): Uint8Array {
  // The WAV header takes 44 bytes; skip a further second of the song.
  return new Uint8Array(readFileSync(wav).subarray(44 + 64_000, 44 + 64_000 + 320_000));
}

/** Chromium flags that play `wav` as the microphone and grant media without asking. */
export function fakeMicrophone(wav: string): string[] {
  return [
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-audio-capture=${wav}`,
  ];
}

/**
 * A y4m video (YUV 4:2:0) whose every frame shows the QR symbol the app drew:
 * its module path scaled onto white, in the middle of a 640 × 480 frame.
 */
export function qrVideo(path: string, file: string): void {
  const width = 640;
  const height = 480;
  const scale = 2.4;
  const side = 170 * scale;
  const left = Math.round((width - side) / 2);
  const top = Math.round((height - side) / 2);
  const luma = Buffer.alloc(width * height, 235);
  const rect = /M([\d.]+) ([\d.]+)h([\d.]+)v([\d.]+)h-?[\d.]+z/g;
  for (let m = rect.exec(path); m; m = rect.exec(path)) {
    // The symbol's square sits 10 pixels inside its white box.
    const [x, y, w, h] = m.slice(1).map((v) => Number(v) * scale);
    const x0 = left + Math.round(x + 10 * scale);
    const y0 = top + Math.round(y + 10 * scale);
    for (let py = y0; py < y0 + Math.round(h); py++)
      luma.fill(16, py * width + x0, py * width + x0 + Math.round(w));
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2), 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(file, Buffer.concat([header, ...Array(10).fill(frame)]));
}

/** One rule an audit found broken, with the elements that break it. */
export interface AuditFinding {
  readonly rule: string;
  readonly impact: string;
  readonly help: string;
  readonly targets: string[];
}

/**
 * Runs axe-core over the page as it is now. Returns the serious and critical findings;
 * the minor and moderate ones are printed, so they stay visible without failing a test.
 */
export async function audit(page: Page, label: string): Promise<AuditFinding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) {
    // Evaluated through the DevTools protocol: the page's own script policy allows no inline script.
    await page.evaluate(
      readFileSync(join(repoRoot, 'node_modules', 'axe-core', 'axe.min.js'), 'utf8'),
    );
  }
  const findings = await page.evaluate(async () => {
    const axe = (
      window as unknown as { axe: { run(context: Document, options: object): Promise<AxeResults> } }
    ).axe;
    interface AxeResults {
      violations: {
        id: string;
        impact: string | null;
        help: string;
        nodes: { target: unknown[]; failureSummary?: string }[];
      }[];
    }
    const results = await axe.run(document, { resultTypes: ['violations'] });
    return results.violations.map((v) => ({
      rule: v.id,
      impact: v.impact ?? 'unknown',
      help: v.help,
      targets: v.nodes.map(
        (n) =>
          `${n.target.map(String).join(' ')}: ${(n.failureSummary ?? '').replace(/\s+/g, ' ')}`,
      ),
    }));
  });
  const blocking = findings.filter((f) => f.impact === 'serious' || f.impact === 'critical');
  for (const f of findings.filter((f) => !blocking.includes(f))) {
    console.log(`[axe ${label}] ${f.impact} ${f.rule}: ${f.help} (${f.targets.join(', ')})`);
  }
  return blocking;
}

/** A screenshot once tooltips, snack bars and animations have settled. */
export async function settledShot(page: Page, name: string): Promise<void> {
  const size = page.viewportSize();
  await page.mouse.move((size?.width ?? 400) - 2, (size?.height ?? 800) - 2);
  await page.locator('[matsnackbarlabel]').first().waitFor({ state: 'detached', timeout: 30_000 });
  await page.waitForTimeout(400);
  await screenshot(page, name);
}

/** The trimmed text of the first element matching `selector`. */
export const text = async (page: Page, selector: string): Promise<string> =>
  ((await page.locator(selector).first().textContent()) ?? '').trim();

/**
 * Opens the app at `url` in a new page of `context` and waits until its home screen can
 * listen (the player is signed in); `timeoutMs` becomes the page's default wait.
 */
export async function openApp(
  context: BrowserContext,
  url: string,
  timeoutMs: number,
): Promise<Page> {
  const page = await context.newPage();
  page.setDefaultTimeout(timeoutMs);
  await page.goto(url);
  await page.locator('.listen-button:not([disabled])').waitFor({ timeout: 30_000 });
  return page;
}

/** From the profile screen, opens the leaderboard (its button named `label`); gives the player's row. */
export async function openLeaderboard(page: Page, label: string): Promise<Locator> {
  await page.locator('plumora-profile-screen').getByRole('button', { name: label }).click();
  const you = page.locator('plumora-leaderboard-screen .row.you').first();
  await you.waitFor();
  return you;
}

/** The top page's back button. */
export const back = (page: Page) =>
  page.locator('.page:not([hidden]) plumora-app-bar button').first();

/** Waits until a snack bar shows exactly `message`. */
export async function toast(page: Page, message: string): Promise<void> {
  const escaped = message.replace(/[.*+?^$()|[\]{}\\]/g, '\\$&');
  await page
    .locator('[matsnackbarlabel]')
    .filter({ hasText: new RegExp(`^\\s*${escaped}\\s*$`) })
    .first()
    .waitFor();
}

/**
 * Reloads `page` once its service worker is ready and waits until the worker controls it,
 * so later loads come through the worker's cache.
 */
export async function underServiceWorker(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.reload();
  await page.waitForFunction(() => !!navigator.serviceWorker.controller, undefined, {
    timeout: 30_000,
  });
}
