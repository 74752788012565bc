// Accessibility of every screen in real Chromium against the real server: an automated
// audit (axe-core) of each screen and dialog, the main flows driven by the keyboard alone
// on a desktop-sized window, and the layout at twice the text size on a narrow phone.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Browser, BrowserContext, Page } from 'playwright-core';
import { AppLocalizationsEn } from '../src/l10n/app_localizations_en';
import { launchBrowser, newPhoneContext, RunningServer, startServer } from './harness';
import { audit, demoSongs, fakeMicrophone, settledShot } from './journey_steps';

const en = new AppLocalizationsEn();
const BRUSSELS = { latitude: 50.85, longitude: 4.35 };

let server: RunningServer;
let browser: Browser;
let songDir: string;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  songDir = demoSongs();
  server = await startServer();
  browser = await launchBrowser(fakeMicrophone(join(songDir, 'Parus major.wav')));
});

afterAll(async () => {
  for (const context of contexts) await context.close().catch(() => {});
  await browser?.close();
  await server?.stop();
  if (songDir) rmSync(songDir, { recursive: true, force: true });
});

async function newPlayer(options: Parameters<typeof newPhoneContext>[1] = {}): Promise<Page> {
  const context = await newPhoneContext(browser, {
    permissions: ['microphone', 'geolocation', 'camera'],
    geolocation: BRUSSELS,
    serviceWorkers: 'block',
    ...options,
  });
  contexts.push(context);
  const page = await context.newPage();
  page.setDefaultTimeout(10_000);
  await page.goto(server.url);
  await page.locator('.listen-button:not([disabled])').waitFor({ timeout: 30_000 });
  return page;
}

async function listen(page: Page): Promise<void> {
  await page.locator('.listen-button').click();
  await page.locator('.result-row').first().waitFor({ timeout: 30_000 });
  await page.locator('.listen-button:not([disabled])').waitFor({ timeout: 30_000 });
}

async function openFriends(page: Page): Promise<void> {
  await page.getByRole('button', { name: en.inviteFriends }).click();
  await page.locator('plumora-friends-screen .friends-title').waitFor();
}

describe('automated audit', () => {
  let page: Page;

  beforeAll(async () => {
    page = await newPlayer();
  });

  beforeEach(async () => {
    await page.goto(server.url);
    await page.locator('.listen-button:not([disabled])').waitFor({ timeout: 30_000 });
  });

  async function expectClean(label: string): Promise<void> {
    await page.waitForTimeout(400);
    await settledShot(page, `a11y-${label}`);
    expect(await audit(page, label)).toEqual([]);
  }

  it('should find nothing serious on the home screen with a result', async () => {
    await listen(page);
    await expectClean('home');
  });

  it('should find nothing serious in the Plumarium', async () => {
    await page.locator('.count-button').click();
    await page.locator('plumora-plumarium-screen .entry').first().waitFor();
    await expectClean('plumarium');
    await page.goBack();
  });

  it('should find nothing serious on the profile and its language list', async () => {
    await page.getByRole('button', { name: en.tooltipProgress }).first().click();
    await page.locator('plumora-profile-screen .level-card').waitFor();
    await expectClean('profile');
    await page.locator('plumora-profile-screen .language-select').click();
    await page.getByRole('option').first().waitFor();
    await expectClean('profile-languages');
    await page.keyboard.press('Escape');
    await page.getByRole('option').first().waitFor({ state: 'detached' });
  });

  it('should find nothing serious on the leaderboard', async () => {
    await page.getByRole('button', { name: en.tooltipProgress }).first().click();
    await page.getByRole('button', { name: en.leaderboardTitle }).click();
    await page.locator('plumora-leaderboard-screen .row.you').first().waitFor();
    await expectClean('leaderboard');
    await page.locator('mat-button-toggle', { hasText: en.scopeFriends }).locator('button').click();
    await page.locator('plumora-leaderboard-screen .row.you').first().waitFor();
    await expectClean('leaderboard-friends');
    await page.goBack();
    await page.goBack();
  });

  it('should find nothing serious on the map and its sheet', async () => {
    await page.getByRole('button', { name: en.tooltipMap }).click();
    await page.locator('plumora-map-screen .leaflet-container').waitFor();
    await page.waitForTimeout(800);
    await expectClean('map');
    // The player stands where the song was heard: the pin marks the middle of the map.
    const box = (await page.locator('plumora-map-screen .map').boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2 - 4);
    await page.locator('plumora-sighting-sheet').waitFor();
    await expectClean('map-sheet');
    await page.keyboard.press('Escape');
    await page.locator('plumora-sighting-sheet').waitFor({ state: 'detached' });
    await page.locator('mat-button-toggle', { hasText: en.nearby }).locator('button').click();
    await page.waitForTimeout(800);
    await expectClean('map-nearby');
    await page.goBack();
  });

  it('should find nothing serious on the friends screen and its dialogs', async () => {
    await openFriends(page);
    await expectClean('friends');
    await page.getByRole('button', { name: en.setYourName }).click();
    await page.locator('mat-dialog-container').waitFor();
    await expectClean('name-dialog');
    await page.keyboard.press('Escape');
    await page.locator('mat-dialog-container').waitFor({ state: 'detached' });
  });

  it('should find nothing serious on the scanner', async () => {
    await openFriends(page);
    await page.getByRole('button', { name: en.scanFriendCode }).click();
    await page.locator('plumora-scan-screen video').waitFor();
    await expectClean('scanner');
    await page.goBack();
  });

  it('should find nothing serious on the sign-in screen in each mode', async () => {
    await openFriends(page);
    await page.getByRole('button', { name: en.emailSignIn }).click();
    await page.locator('plumora-auth-screen').waitFor();
    await expectClean('sign-in');
    await page.getByRole('button', { name: en.noAccountRegister }).click();
    await expectClean('sign-in-register');
    await page.getByRole('button', { name: en.haveAccountLogin }).click();
    await page.getByRole('button', { name: en.forgotPassword }).click();
    await expectClean('sign-in-forgot');
  });

  it('should find nothing serious on the signed-in account card, its menu and dialog', async () => {
    await openFriends(page);
    await page.getByRole('button', { name: en.emailSignIn }).click();
    await page.getByRole('button', { name: en.noAccountRegister }).click();
    await page.locator('input[name="name"]').fill('Audit');
    await page.locator('input[name="email"]').fill('audit@example.org');
    await page.locator('input[name="password"]').fill('correct horse');
    await page.locator('plumora-auth-screen .main-button').click();
    await page.locator('.signed-in-text').waitFor();
    await expectClean('friends-signed-in');
    await page.locator('.account-menu-button').click();
    await page.getByRole('menuitem').first().waitFor();
    await expectClean('account-menu');
    await page.getByRole('menuitem', { name: en.changePassword }).click();
    await page.locator('mat-dialog-container').waitFor();
    await expectClean('password-dialog');
    await page.keyboard.press('Escape');
  });
});
