// A new player's whole journey through the production build served by the real server, in
// English and in German: first start, a demo song heard, the Plumarium, the profile with a
// language switch, the global leaderboard, the map in both modes, friends by QR code, an
// e-mail account, sign-out, and the same progress and friends on a fresh browser.
// Each screen is saved as test-results/screenshots/journey-<language>-<step>.png.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { AppLocalizations } from '../src/l10n/app_localizations';
import { AppLocalizationsDe } from '../src/l10n/app_localizations_de';
import { AppLocalizationsEn } from '../src/l10n/app_localizations_en';
import { launchBrowser, newPhoneContext, RunningServer, startServer } from './harness';
import {
  back,
  demoSongs,
  fakeMicrophone,
  openApp,
  openLeaderboard,
  qrVideo,
  settledShot,
  text,
  toast,
} from './journey_steps';

const SONG = 'Parus major';
const BRUSSELS = { latitude: 50.85, longitude: 4.35 };

interface Language {
  readonly code: 'en' | 'de';
  readonly browserLocale: string;
  readonly l10n: AppLocalizations;
  /** The song's common name in this language, as the server's catalog gives it. */
  readonly species: string;
  /** The other language the profile switches to, and its name in the language list. */
  readonly other: { readonly l10n: AppLocalizations; readonly label: string };
}

const en = new AppLocalizationsEn();
const de = new AppLocalizationsDe();
const LANGUAGES: Language[] = [
  {
    code: 'en',
    browserLocale: 'en-US',
    l10n: en,
    species: 'Great Tit',
    other: { l10n: de, label: 'Deutsch' },
  },
  {
    code: 'de',
    browserLocale: 'de-DE',
    l10n: de,
    species: 'Kohlmeise',
    other: { l10n: en, label: 'English' },
  },
];

let server: RunningServer;
let browser: Browser;
let songDir: string;
const browsers: Browser[] = [];
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  songDir = demoSongs();
  server = await startServer();
  browser = await launchBrowser(fakeMicrophone(join(songDir, `${SONG}.wav`)));
  browsers.push(browser);
});

afterAll(async () => {
  for (const context of contexts) await context.close().catch(() => {});
  for (const b of browsers) await b.close().catch(() => {});
  await server?.stop();
  if (songDir) rmSync(songDir, { recursive: true, force: true });
});

describe.each(LANGUAGES)("a new player's journey in $code", (language) => {
  const l = language.l10n;
  const shot = (page: Page, step: string) => settledShot(page, `journey-${language.code}-${step}`);
  const email = `ada.${language.code}@example.org`;
  const password = 'correct horse battery';
  let page: Page;
  let inviteCode = '';
  let homeAfterListening = '';

  async function newPlayer(on: Browser, options: BrowserContextOptions = {}): Promise<Page> {
    const context = await newPhoneContext(on, {
      locale: language.browserLocale,
      permissions: ['microphone', 'geolocation', 'camera'],
      geolocation: BRUSSELS,
      ...options,
    });
    contexts.push(context);
    return openApp(context, server.url, 15_000);
  }

  /** The home screen's counts as the player reads them: collection, level, streak, detections. */
  async function homeCounts(p: Page): Promise<string> {
    await p.locator('.stats').waitFor();
    return `${await text(p, '.count-label')} | ${(await text(p, '.stats')).replace(/\s+/g, ' ')}`;
  }

  async function openFriends(p: Page): Promise<void> {
    await p.getByRole('button', { name: l.inviteFriends }).click();
    await p.locator('plumora-friends-screen .invite-code').waitFor();
  }

  it('should sign in as a device on first start and offer Listen', async () => {
    page = await newPlayer(browser);
    expect(await page.evaluate(() => localStorage.getItem('device_id'))).toMatch(/^[0-9a-f]{32}$/);
    expect(await text(page, '.status')).toBe(l.tapToDetect);
    expect(await text(page, '.count-label')).toMatch(/^0(\/\d+)?$/);
    expect(await text(page, '.level-text')).toBe(l.level('1'));
    expect(await text(page, '.listen-label')).toBe(l.listen);
    await shot(page, '01-first-start');
  });

  it('should name the demo song, sum up the reward and count the new species', async () => {
    await page.locator('.listen-button').click();
    await page.locator('.status', { hasText: l.listening }).waitFor();
    await page.locator('.result-row').first().waitFor({ timeout: 30_000 });
    await page.locator('.listen-button:not([disabled])').waitFor({ timeout: 30_000 });
    expect(await text(page, '.result-name')).toBe(language.species);
    expect(await text(page, '.result-scientific')).toBe(SONG);
    expect(await text(page, '.new-mark')).toBe('NEW');
    const [headline, details] = (await page.locator('.status').textContent())!.split('\n');
    expect(headline).toBe(l.newSpeciesHead(language.species));
    expect(details).toMatch(/^\+[1-9]\d* XP/);
    await page.locator('.count-label', { hasText: /^1(\/\d+)?$/ }).waitFor();
    expect((await page.locator('.stat-value').nth(1).textContent())?.trim()).toBe('🎧 1');
    homeAfterListening = await homeCounts(page);
    await shot(page, '02-result');
  });

  it('should list the species in the Plumarium', async () => {
    await page.locator('.count-button').click();
    // The species found; the region's species still to find follow them.
    const entry = page.locator('plumora-plumarium-screen .entry:not(.locked):not(.heading-row)');
    await entry.first().waitFor();
    expect(await text(page, 'plumora-plumarium-screen .app-bar-title')).toBe(l.plumariumTitle);
    expect(await text(page, '.band-count')).toMatch(/^1 \/ \d+$/);
    expect(await text(page, '.band-caption')).toBe(l.speciesDetected);
    expect(await entry.count()).toBe(1);
    expect((await entry.locator('.name').textContent())?.trim()).toBe(language.species);
    expect(await entry.locator('.meta').textContent()).toContain(SONG);
    await shot(page, '03-plumarium');
    await back(page).click();
    await page.locator('plumora-plumarium-screen').waitFor({ state: 'detached' });
  });

  it('should show level, counters and the first badge on the profile, and switch the language there', async () => {
    await page
      .locator('plumora-home-screen plumora-app-bar')
      .getByRole('button', { name: l.tooltipProgress })
      .click();
    await page.locator('plumora-profile-screen .level-card').waitFor();
    const P = 'plumora-profile-screen ';
    expect(await text(page, P + '.app-bar-title')).toBe(l.profileTitle);
    expect(await text(page, P + '.level-title')).toBe(l.level('1'));
    expect((await page.locator(P + '.stat-value').allTextContents()).map((v) => v.trim())).toEqual([
      '1',
      expect.stringMatching(/^1(\/\d+)?$/),
      '1',
    ]);
    expect(await page.locator(P + '.badge.earned').count()).toBeGreaterThanOrEqual(1);
    expect(await text(page, P + '.badges-title')).toBe(l.badges);
    await shot(page, '04-profile');

    // The other language, at once on this screen and on the home screen below.
    await page.locator(P + '.language-select').click();
    await page.getByRole('option', { name: language.other.label }).click();
    await expect
      .poll(() => text(page, P + '.app-bar-title'))
      .toBe(language.other.l10n.profileTitle);
    expect(await text(page, P + '.badges-title')).toBe(language.other.l10n.badges);
    expect(await text(page, 'plumora-home-screen .listen-label')).toBe(language.other.l10n.listen);
    await shot(page, '05-profile-switched');

    // Back to the system's language.
    await page.locator(P + '.language-select').click();
    await page.getByRole('option').first().click();
    await expect.poll(() => text(page, P + '.app-bar-title')).toBe(l.profileTitle);
    expect(await page.evaluate(() => localStorage.getItem('app_locale'))).toBeNull();
  });

  it('should rank the player on the global leaderboard', async () => {
    const you = await openLeaderboard(page, l.leaderboardTitle);
    expect(await text(page, 'plumora-leaderboard-screen .app-bar-title')).toBe(l.leaderboardTitle);
    expect(
      await page.locator('mat-button-toggle.mat-button-toggle-checked').textContent(),
    ).toContain(l.scopeGlobal);
    expect(((await you.locator('.name').textContent()) ?? '').trim()).toMatch(/^Player \S+/);
    expect(((await you.locator('.details').textContent()) ?? '').trim()).toBe(
      l.levelSpecies('1', '1'),
    );
    expect(await text(page, '.ranked-by')).toMatch(/\d/);
    await shot(page, '06-leaderboard');
    await back(page).click();
    await back(page).click();
    await page.locator('plumora-profile-screen').waitFor({ state: 'detached' });
  });

  it('should show the sighting on the map with its sheet, and the nearby mode', async () => {
    const sightings = page.waitForResponse((r) => new URL(r.url()).pathname === '/sightings');
    await page.getByRole('button', { name: l.tooltipMap }).click();
    expect((await sightings).status()).toBe(200);
    await page.locator('plumora-map-screen .leaflet-container').waitFor();
    expect(await text(page, 'plumora-map-screen .app-bar-title')).toBe(l.mapTitle);
    expect(
      await page.locator('mat-button-toggle.mat-button-toggle-checked').textContent(),
    ).toContain(l.mySightings);
    expect(await page.locator('plumora-map-screen .banner').count()).toBe(0);
    await page.waitForTimeout(800);
    await shot(page, '07-map-mine');

    // The player stands where the bird sang: its pin marks the middle of the map.
    const box = (await page.locator('plumora-map-screen .map').boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2 - 4);
    const sheet = page.locator('plumora-sighting-sheet');
    await sheet.waitFor();
    expect(await text(page, '.sighting-sheet-name')).toBe(language.species);
    expect(await text(page, '.sighting-sheet-scientific')).toBe(SONG);
    await page.waitForTimeout(300);
    await shot(page, '08-map-sheet');
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });

    const nearby = page.waitForResponse((r) => new URL(r.url()).pathname === '/nearby');
    await page.locator('mat-button-toggle', { hasText: l.nearby }).locator('button').click();
    expect((await nearby).status()).toBe(200);
    await page
      .locator('mat-button-toggle.mat-button-toggle-checked', { hasText: l.nearby })
      .waitFor();
    expect(await page.locator('plumora-map-screen .banner.error').count()).toBe(0);
    await page.waitForTimeout(800);
    await shot(page, '09-map-nearby');
    await back(page).click();
    await page.locator('plumora-map-screen').waitFor({ state: 'detached' });
  });

  it('should show the invite code as text and QR code on the friends screen, with a name set', async () => {
    await openFriends(page);
    inviteCode = await text(page, '.invite-code');
    expect(inviteCode).toMatch(/^[0-9A-HJKMNP-TV-Z]{8}$/);
    expect(await page.locator('plumora-qr-code svg').getAttribute('aria-label')).toBe(inviteCode);
    expect(await text(page, '.invite-title')).toBe(l.yourInviteCode);
    expect(await text(page, '.save-hint')).toBe(l.saveProgressHint);
    expect(await text(page, '.no-friends')).toBe(l.noFriendsYet.trim());

    await page.getByRole('button', { name: l.setYourName }).click();
    await page.locator('mat-dialog-container input').fill('Ada');
    await page.getByRole('button', { name: l.save }).click();
    await page.locator('mat-dialog-container').waitFor({ state: 'detached' });
    await shot(page, '10-friends');
  });

  it('should make a second player a friend by scanning the QR code', async () => {
    const video = join(server.dataDir, `invite-${language.code}.y4m`);
    qrVideo((await page.locator('plumora-qr-code path').getAttribute('d')) ?? '', video);
    const camera = await launchBrowser([
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ]);
    browsers.push(camera);
    const friend = await newPlayer(camera);
    await openFriends(friend);
    await friend.getByRole('button', { name: l.scanFriendCode }).click();
    await friend.locator('plumora-scan-screen video').waitFor();
    await toast(friend, l.friendAdded('Ada'));
    await friend.locator('plumora-scan-screen').waitFor({ state: 'detached' });
    await expect
      .poll(() => friend.locator('.friend-row [matListItemTitle]').allTextContents())
      .toEqual(['Ada']);
    await shot(friend, '11-friend-added');

    // The inviter sees the new friend once the list is read again.
    await back(page).click();
    await openFriends(page);
    await expect.poll(() => page.locator('.friend-row').count()).toBe(1);
    expect(await text(page, '.friends-title')).toBe(`${l.friends} (1)`);
  });

  it('should register by e-mail, keeping the same account', async () => {
    await page.getByRole('button', { name: l.emailSignIn }).click();
    await page.locator('plumora-auth-screen').waitFor();
    await page.getByRole('button', { name: l.noAccountRegister }).click();
    await page.locator('input[name="name"]').fill('Ada');
    await page.locator('input[name="email"]').fill(email);
    await page.locator('input[name="password"]').fill(password);
    await shot(page, '12-register');
    await page.locator('plumora-auth-screen .main-button').click();
    await toast(page, l.confirmEmailSent);
    await page.locator('plumora-auth-screen').waitFor({ state: 'detached' });
    await page.locator('.signed-in-text').waitFor();
    expect(await text(page, '.signed-in-text')).toBe(l.signedInAs(email));
    await page.locator('.invite-code').waitFor();
    expect(await text(page, '.invite-code')).toBe(inviteCode);
    await expect.poll(() => page.locator('.friend-row').count()).toBe(1);
    await shot(page, '13-signed-in');
  });

  it('should sign out to a fresh device account', async () => {
    await page.locator('.account-menu-button').click();
    await page.getByRole('menuitem', { name: l.signOut }).click();
    // Asked first, saying where the progress stays.
    const dialog = page.locator('plumora-sign-out-dialog');
    await dialog.getByText(l.signOutExplain(email)).waitFor();
    await dialog.getByRole('button', { name: l.signOut }).click();
    await page.getByRole('button', { name: l.emailSignIn }).waitFor();
    await page.waitForFunction((code) => {
      const shown = document.querySelector('.invite-code')?.textContent?.trim();
      return !!shown && shown !== code;
    }, inviteCode);
    expect(await page.locator('.friend-row').count()).toBe(0);
    await back(page).click();
    await expect.poll(() => homeCounts(page)).not.toBe(homeAfterListening);
    await shot(page, '14-signed-out');
  });

  it('should give back the progress and the friend after logging in on a fresh browser', async () => {
    const phone = await newPlayer(browser);
    await openFriends(phone);
    await phone.getByRole('button', { name: l.emailSignIn }).click();
    await phone.locator('input[name="email"]').fill(email);
    await phone.locator('input[name="password"]').fill(password);
    await phone.locator('plumora-auth-screen .main-button').click();
    await phone.locator('plumora-auth-screen').waitFor({ state: 'detached' });
    await phone.locator('.signed-in-text').waitFor();
    expect(await text(phone, '.signed-in-text')).toBe(l.signedInAs(email));
    await expect.poll(() => text(phone, '.invite-code')).toBe(inviteCode);
    await expect.poll(() => phone.locator('.friend-row').count()).toBe(1);
    await shot(phone, '15-new-browser-friends');

    await back(phone).click();
    await expect.poll(() => homeCounts(phone)).toBe(homeAfterListening);
    await shot(phone, '16-new-browser-home');
  });
});
