// Texts that must never be cut: on phones 320 to 390 px wide, in every language, the title
// bars, the Plumarium's fact lines and the leaderboard's points show whole.
import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Browser, Page } from 'playwright-core';
import { ApiClient } from '../src/api_client';
import { launchBrowser, newPhoneContext, RunningServer, screenshot, startServer } from './harness';
import { clipOf, demoSongs, detectWhenReady } from './journey_steps';

const LOCALES = ['de-DE', 'en-GB', 'es-ES', 'fr-FR', 'nl-NL', 'pl-PL', 'pt-PT'];
const WIDTHS = [320, 360, 390];

let server: RunningServer;
let browser: Browser;
/** The device of a player with a find, a long name and points on the leaderboard. */
const deviceId = randomBytes(16).toString('hex');

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  const songs = demoSongs();
  try {
    const player = new ApiClient(server.url);
    await player.authDevice(deviceId);
    await player.setDisplayName('Bartholomäus Wiśniewski-Kowalczyk');
    const reply = await detectWhenReady(
      player,
      clipOf(join(songs, 'Parus major.wav')),
      50.85,
      4.35,
    );
    expect(reply.detections.length).toBeGreaterThan(0);
  } finally {
    rmSync(songs, { recursive: true, force: true });
  }
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/** What of each matching element's text does not show: cut off at its side or bottom, or wrapped. */
async function cutTexts(page: Page, selector: string): Promise<string[]> {
  return page.locator(selector).evaluateAll((elements) =>
    elements.flatMap((element) => {
      const el = element as HTMLElement;
      const cut = el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1;
      return cut
        ? [
            `"${el.textContent?.trim()}" ${el.scrollWidth}×${el.scrollHeight} in ${el.clientWidth}×${el.clientHeight}`,
          ]
        : [];
    }),
  );
}

const topPage = '.page:not([hidden])';

describe('texts shown whole', () => {
  it.each(LOCALES)(
    'should show every title, fact line and score whole in %s at 320, 360 and 390 px',
    async (locale) => {
      const context = await newPhoneContext(browser, {
        locale,
        viewport: { width: WIDTHS[0], height: 720 },
        serviceWorkers: 'block',
      });
      await context.addInitScript((id) => localStorage.setItem('device_id', id), deviceId);
      const page = await context.newPage();
      page.setDefaultTimeout(15_000);
      await page.goto(server.url);
      await page.locator('.listen-button:not([disabled])').waitFor({ timeout: 30_000 });
      const found: string[] = [];
      for (const width of WIDTHS) {
        await page.setViewportSize({ width, height: 720 });
        const check = async (where: string, selector: string) => {
          for (const text of await cutTexts(page, selector))
            found.push(`${width} px, ${where}: ${text}`);
        };
        await check('home', `${topPage} .app-bar-title`);

        await page.locator('.count-button').click();
        await page.locator('plumora-plumarium-screen .entry').first().waitFor();
        await check('Plumarium', `${topPage} .app-bar-title`);
        await check('Plumarium', 'plumora-plumarium-screen .meta');
        // The fact lines end inside their row.
        const spill = await page
          .locator('plumora-plumarium-screen .entry')
          .first()
          .evaluate((entry) => {
            const texts = entry.querySelector('.texts')!.getBoundingClientRect();
            return texts.bottom - entry.getBoundingClientRect().bottom;
          });
        if (spill > 0)
          found.push(`${width} px, Plumarium: the texts run ${spill} px below their row`);
        await page.goBack();
        await page.locator('plumora-plumarium-screen').waitFor({ state: 'detached' });

        await page.locator('plumora-home-screen plumora-app-bar button').first().click();
        await page.locator('plumora-friends-screen .friends-title').waitFor();
        await check('friends', `${topPage} .app-bar-title`);
        await page.locator('plumora-friends-screen plumora-app-bar button').nth(2).click();
        await page.locator('plumora-leaderboard-screen .row.you .xp').first().waitFor();
        await check('leaderboard', `${topPage} .app-bar-title`);
        const xpLines = await page
          .locator('plumora-leaderboard-screen .row.you .xp')
          .first()
          .evaluate((xp) => {
            const range = document.createRange();
            range.selectNodeContents(xp);
            return new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top))).size;
          });
        if (xpLines > 1) found.push(`${width} px, leaderboard: the points take ${xpLines} lines`);
        // The scope bar under the title is 52 px high while its labels take one line.
        const bar = await page
          .locator('plumora-leaderboard-screen .scope-bar')
          .evaluate((el) => el.getBoundingClientRect().height);
        if (Math.abs(bar - 52) > 0.01)
          found.push(`${width} px, leaderboard: the scope bar is ${bar} px high`);
        if (width === 320) await screenshot(page, `layout-leaderboard-${locale}`);
        await page.goBack();
        await page.locator('plumora-leaderboard-screen').waitFor({ state: 'detached' });
        await page.goBack();
        await page.locator('plumora-friends-screen').waitFor({ state: 'detached' });
      }
      await context.close();
      expect(found).toEqual([]);
    },
  );
});
