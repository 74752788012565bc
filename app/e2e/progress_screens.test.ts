// The player's progress in real Chromium against the real server: two demo songs
// heard by one player, then the Plumarium, the profile with its language choice
// and the global leaderboard.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { AppLocalizationsDe } from '../src/l10n/app_localizations_de';
import { AppLocalizationsEn } from '../src/l10n/app_localizations_en';
import {
  launchBrowser,
  newPhoneContext,
  repoRoot,
  RunningServer,
  screenshot,
  startServer,
} from './harness';

const en = new AppLocalizationsEn();
const de = new AppLocalizationsDe();
const SONGS = ['Cuculus canorus', 'Upupa epops'] as const;
const ZONE = 'Europe/Berlin';
/** Scopes a selector to the profile screen; the home screen below has look-alikes. */
const P = 'plumora-profile-screen ';

let server: RunningServer;
let songDir: string;
const browsers: Browser[] = [];
const contexts: BrowserContext[] = [];
/** The player's one page once both songs are heard. */
let page: Page;

const contextOptions: BrowserContextOptions = {
  timezoneId: ZONE,
  geolocation: { latitude: 52.52, longitude: 13.405 },
  permissions: ['geolocation', 'microphone'],
};

/** A browser whose microphone plays `song` in a loop. */
async function browserHearing(song: string): Promise<Browser> {
  const browser = await launchBrowser([
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-audio-capture=${join(songDir, `${song}.wav`)}`,
  ]);
  browsers.push(browser);
  return browser;
}

const trimmed = async (p: Page, selector: string) =>
  ((await p.locator(selector).first().textContent()) ?? '').trim();

/** Opens the app as the player with `deviceId` (a new player without one) and listens once. */
async function listenOnce(browser: Browser, deviceId?: string): Promise<Page> {
  const context = await newPhoneContext(browser, contextOptions);
  contexts.push(context);
  if (deviceId)
    await context.addInitScript((id) => localStorage.setItem('device_id', id), deviceId);
  const p = await context.newPage();
  await p.goto(server.url);
  // A machine starved of CPU can drop pieces of the fake microphone's audio, and a song heard
  // in pieces may name no bird: such a listen is tried again, and a last failure says what the
  // screen showed instead.
  const spinner = p.locator('.listen-button mat-progress-spinner');
  let shown = '';
  for (let attempt = 1; attempt <= 3; attempt++) {
    await p.locator('.listen-button:not([disabled])').click({ timeout: 30_000 });
    await spinner.waitFor({ state: 'visible', timeout: 10_000 }).catch(() => {
      // The listen may already be over: what follows reads its outcome either way.
    });
    await spinner.waitFor({ state: 'detached', timeout: 90_000 });
    if (await p.locator('.result-row').count()) return p;
    shown = await trimmed(p, '.status');
    await screenshot(p, `progress-listen-${attempt}`);
  }
  throw new Error(`three listens named no bird; the screen said: ${shown}`);
}

/** The phone's calendar date today in the test's time zone, as the app writes it. */
function today(): string {
  return new Intl.DateTimeFormat('en-CA', {
    timeZone: ZONE,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(new Date());
}

/** Drags the element under (x, y) down with one finger, through Chromium's touch input. */
async function touchPull(p: Page, x: number, y: number, distance: number): Promise<void> {
  const cdp = await p.context().newCDPSession(p);
  const at = (dy: number) => [{ x, y: y + dy, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let step = 1; step <= 12; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: at((distance * step) / 12),
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

beforeAll(async () => {
  songDir = mkdtempSync(join(tmpdir(), 'plumora-songs-'));
  execFileSync(process.execPath, [
    join(repoRoot, 'server', 'dist', 'identify', 'demo_library.js'),
    songDir,
    '--field',
  ]);
  server = await startServer();

  // One player, two phones' worth of microphones: the second browser takes over the first's device.
  const first = await listenOnce(await browserHearing(SONGS[0]));
  const deviceId = await first.evaluate(() => localStorage.getItem('device_id'));
  expect(deviceId).toBeTruthy();
  page = await listenOnce(await browserHearing(SONGS[1]), deviceId!);
}, 600_000);

afterAll(async () => {
  for (const context of contexts) await context.close().catch(() => {});
  for (const browser of browsers) await browser.close().catch(() => {});
  await server?.stop();
  if (songDir) rmSync(songDir, { recursive: true, force: true });
});

describe('progress screens', () => {
  it('should list both species in the Plumarium with today as their first day', async () => {
    await page.locator('.count-button').click();
    await page.locator('plumora-plumarium-screen .entry').nth(1).waitFor();

    expect(await trimmed(page, '.band-count')).toMatch(/^2 \/ \d+$/);
    expect(await trimmed(page, '.band-caption')).toBe(en.speciesDetected);
    // The species found; the region's species still to find follow them.
    const entries = page.locator('plumora-plumarium-screen .entry:not(.locked):not(.heading-row)');
    expect(await entries.count()).toBe(2);
    expect(
      await page
        .locator('plumora-plumarium-screen .entry')
        .nth(2)
        .locator('.still-to-find')
        .textContent(),
    ).toBe(en.stillToFind);
    const metas = (await entries.locator('.meta').allTextContents()).sort();
    for (const [i, song] of [...SONGS].sort().entries()) {
      expect(metas[i].startsWith(song)).toBe(true);
      expect(metas[i]).toContain(`first ${today()} · heard 1× · best `);
    }
    for (const name of await entries.locator('.name').allTextContents())
      expect(name.trim()).not.toBe('');
    expect(await entries.locator('plumora-rarity-chip').count()).toBe(2);
    for (const chip of await entries.locator('plumora-rarity-chip').allTextContents())
      expect(chip.trim()).toMatch(/^[A-Z-]+$/);
    await screenshot(page, 'plumarium');

    // A finger pull at the top of the list reads the collection again.
    const requests: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/plumarium') requests.push(r.url());
    });
    const box = (await entries.first().boundingBox())!;
    await touchPull(page, box.x + 100, box.y + 10, 320);
    await expect.poll(() => requests.length).toBe(1);
    await entries.nth(1).waitFor();
    await expect.poll(() => page.locator('.ptr-indicator.ptr-visible').count()).toBe(0);

    await page.goBack();
    await page.locator('plumora-plumarium-screen').waitFor({ state: 'detached' });
  });

  it('should show level, XP, the three tiles and the earned first badge on the profile', async () => {
    await page.locator('mat-toolbar').getByRole('button', { name: en.tooltipProgress }).click();
    await page.locator('plumora-profile-screen .level-card').waitFor();

    expect(await trimmed(page, P + '.level-title')).toMatch(/^Level \d+$/);
    const level = Number((await trimmed(page, P + '.level-title')).replace('Level ', ''));
    expect(await trimmed(page, P + '.xp-line')).toMatch(
      new RegExp(`^\\d+ / \\d+ XP to level ${level + 1} {3}· {3}\\d+ total$`),
    );
    const values = (await page.locator(P + '.stat-value').allTextContents()).map((v) => v.trim());
    expect(values[0]).toBe('1');
    expect(values[1]).toMatch(/^2(\/\d+)?$/);
    expect(values[2]).toBe('2');
    const labels = (await page.locator(P + '.stat-label').allTextContents()).map((v) => v.trim());
    expect(labels[0]).toBe(en.dayStreakStat('1'));
    expect(labels[1]).toMatch(/^(\d+\.\d% of region|species)$/);
    expect(labels[2]).toBe(en.detections);

    const firstSong = page.locator(P + '.badge', { hasText: 'First Song' });
    expect(await firstSong.getAttribute('class')).toContain('earned');
    expect(await firstSong.locator('.badge-check').count()).toBe(1);
    expect(await page.locator(P + '.badge:not(.earned)').count()).toBeGreaterThan(0);
    await screenshot(page, 'profile');
  });

  it('should open the global leaderboard from the profile with the player highlighted', async () => {
    await page.getByRole('button', { name: en.leaderboardTitle }).click();
    const you = page.locator('plumora-leaderboard-screen .row.you').first();
    await you.waitFor();
    expect(await you.locator('.name').textContent()).toMatch(/ \(you\)$/);
    expect(await you.locator('.rank').textContent()).toContain('🥇');
    expect(await trimmed(page, '.ranked-by')).toMatch(/^Ranked by verified XP · \d+ players$/);
    expect(
      await page.locator('mat-button-toggle.mat-button-toggle-checked').textContent(),
    ).toContain(en.scopeGlobal);
    await screenshot(page, 'leaderboard');

    await page.goBack();
    await page.locator('plumora-leaderboard-screen').waitFor({ state: 'detached' });
  });

  it('should switch the profile and the home screen to German at once and keep it after a reload', async () => {
    const labelsBefore = await openedLanguageLabels();
    expect(labelsBefore).toEqual([
      en.systemDefault,
      'English',
      'Français',
      'Nederlands',
      'Deutsch',
      'Español',
      'Polski',
      'Português',
    ]);
    await page.getByRole('option', { name: 'Deutsch' }).click();
    await page.getByRole('option').first().waitFor({ state: 'detached' });

    await expect
      .poll(() => trimmed(page, 'plumora-profile-screen .app-bar-title'))
      .toBe(de.profileTitle);
    expect(await trimmed(page, P + '.badges-title')).toBe(de.badges);
    expect(await trimmed(page, P + '.language-select .mat-mdc-select-value')).toBe('Deutsch');
    expect(await openedLanguageLabels()).toEqual([de.systemDefault, ...labelsBefore.slice(1)]);
    await page.keyboard.press('Escape');
    await page.getByRole('option').first().waitFor({ state: 'detached' });
    await screenshot(page, 'profile_de');

    // The home screen below switched with it.
    await page.goBack();
    await page.locator('plumora-profile-screen').waitFor({ state: 'detached' });
    await expect.poll(() => trimmed(page, '.listen-label')).toBe(de.listen);

    await page.reload();
    await expect.poll(() => trimmed(page, '.listen-label')).toBe(de.listen);
    expect(await page.evaluate(() => localStorage.getItem('app_locale'))).toBe('de');
  });
});

/** Opens the language drop-down and reads its entries. */
async function openedLanguageLabels(): Promise<string[]> {
  await page.locator(P + '.language-select').click();
  const options = page.getByRole('option');
  await options.first().waitFor();
  return (await options.allTextContents()).map((t) => t.trim());
}
