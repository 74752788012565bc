// The listen loop end to end: a fresh browser signs in as a device, records the fake
// microphone playing a demo song's field rendering, and sees the species the real server
// names, in English and in German; plus the failures a player meets on the home screen.
import { describe, expect, it } from 'vitest';
import { BrowserContextOptions, Page } from 'playwright-core';
import { AppLocalizationsDe } from '../src/l10n/app_localizations_de';
import { AppLocalizationsEn } from '../src/l10n/app_localizations_en';
import { screenshot, startServer } from './harness';
import { underServiceWorker } from './journey_steps';
import { fileSession } from './session';

const en = new AppLocalizationsEn();
const de = new AppLocalizationsDe();

/** The demo song the fake microphone plays, and its names in the server's catalog. */
const SPECIES = { scientific: 'Parus major', en: 'Great Tit', de: 'Kohlmeise' };

// The field rendering differs from the server's references in pitch, pace and noise.
const { server, newContext } = fileSession({ song: SPECIES.scientific });

const BRUSSELS = { latitude: 50.85, longitude: 4.35 };

async function openHome(options: BrowserContextOptions = {}): Promise<Page> {
  const context = await newContext({
    permissions: ['microphone', 'geolocation'],
    geolocation: BRUSSELS,
    ...options,
  });
  const page = await context.newPage();
  await recordStatusChanges(page);
  await page.goto(server.url);
  return page;
}

/** Notes every status text the home screen shows, with whether the listen button spun then. */
async function recordStatusChanges(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: { text: string; spinning: boolean }[] = [];
    (window as unknown as { __statuses: typeof seen }).__statuses = seen;
    new MutationObserver(() => {
      const text = document.querySelector('.status')?.textContent ?? '';
      const spinning = !!document.querySelector('.listen-button mat-progress-spinner');
      const last = seen[seen.length - 1];
      if (!last || last.text !== text || last.spinning !== spinning) seen.push({ text, spinning });
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
}

async function statuses(page: Page): Promise<{ text: string; spinning: boolean }[]> {
  return page.evaluate(
    () => (window as unknown as { __statuses: { text: string; spinning: boolean }[] }).__statuses,
  );
}

const listenButton = (page: Page) => page.locator('.listen-button');
const statusText = async (page: Page) => (await page.locator('.status').textContent()) ?? '';

async function waitUntilReady(page: Page): Promise<void> {
  await page.locator('.listen-button:not([disabled])').waitFor({ timeout: 30_000 });
  await page.locator('.stats').waitFor();
}

/** Taps Listen and waits until the cycle has ended (button enabled again). */
async function listen(page: Page): Promise<void> {
  await listenButton(page).click();
  await page
    .locator('.listen-button[disabled]')
    .waitFor({ timeout: 5_000 })
    .catch(() => undefined);
  await page.locator('.listen-button:not([disabled])').waitFor({ timeout: 30_000 });
}

/** Whether the status line is drawn in the theme's error colour. */
async function statusInErrorColour(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const probe = document.createElement('span');
    probe.style.color = 'var(--mat-sys-error)';
    document.body.append(probe);
    const error = getComputedStyle(probe).color;
    probe.remove();
    return getComputedStyle(document.querySelector('.status')!).color === error;
  });
}

async function rowCells(page: Page) {
  return page.locator('.result-row').evaluateAll((rows) =>
    rows.map((row) => ({
      name: row.querySelector('.result-name')?.textContent?.trim(),
      chip: row.querySelector('plumora-rarity-chip')?.textContent?.trim(),
      scientific: row.querySelector('.result-scientific')?.textContent?.trim(),
      score: row.querySelector('.score')?.textContent?.trim(),
      isNew: !!row.querySelector('.new-mark'),
    })),
  );
}

describe('the listen loop', () => {
  it('should sign a fresh browser in as a device, name the song it hears and count it', async () => {
    const page = await openHome();
    await waitUntilReady(page);
    const deviceId = await page.evaluate(() => localStorage.getItem('device_id'));
    expect(deviceId).toMatch(/^[0-9a-f]{32}$/);
    expect(await page.locator('.count-label').textContent()).toMatch(/^0(\/\d+)?$/);
    expect((await page.locator('.stat-value').nth(1).textContent())?.trim()).toBe('🎧 0');
    await screenshot(page, 'home-en-before');

    await listen(page);

    const seen = await statuses(page);
    const listening = seen.findIndex((s) => s.text === en.listening);
    const identifying = seen.findIndex((s) => s.text === en.identifying);
    expect(listening).toBeGreaterThanOrEqual(0);
    expect(identifying).toBeGreaterThan(listening);
    expect(seen[listening].spinning && seen[identifying].spinning).toBe(true);

    const rows = await rowCells(page);
    expect(rows[0]).toMatchObject({
      name: SPECIES.en,
      scientific: SPECIES.scientific,
      isNew: true,
    });
    expect(rows[0].chip).toMatch(/^(COMMON|UNCOMMON|SCARCE|RARE|MEGA|OFF-RANGE)$/);
    expect(rows[0].score).toMatch(/^\d{1,3}\.\d%$/);
    const [headline, details] = (await statusText(page)).split('\n');
    expect(headline).toBe(en.newSpeciesHead(SPECIES.en));
    expect(details).toMatch(/^\+[1-9]\d* XP/);
    expect(await statusInErrorColour(page)).toBe(false);
    await page.locator('.count-label', { hasText: /^1(\/\d+)?$/ }).waitFor();
    expect((await page.locator('.stat-value').nth(1).textContent())?.trim()).toBe('🎧 1');
    await page.waitForTimeout(400); // the level bar's fill animation
    await screenshot(page, 'home-en-after');

    await listen(page);
    expect((await statusText(page)).split('\n')[0]).toBe(en.detectedHead(SPECIES.en));
    expect((await rowCells(page))[0]).toMatchObject({ name: SPECIES.en, isNew: false });

    await page.reload();
    await waitUntilReady(page);
    expect(await page.evaluate(() => localStorage.getItem('device_id'))).toBe(deviceId);
    expect(await page.locator('.count-label').textContent()).toMatch(/^1(\/\d+)?$/);
    await page.context().close();
  });

  it('should show the home screen and the detection in German', async () => {
    const page = await openHome({ locale: 'de-DE' });
    await waitUntilReady(page);
    expect(await statusText(page)).toBe(de.tapToDetect);
    await screenshot(page, 'home-de-before');
    await listen(page);
    expect((await statusText(page)).split('\n')[0]).toBe(de.newSpeciesHead(SPECIES.de));
    await page.waitForTimeout(400);
    await screenshot(page, 'home-de-after');
    await page.context().close();
  });
});

describe('a saved e-mail account', () => {
  it('should be kept sealed in storage and restored after a restart', async () => {
    const email = 'home-restart@example.org';
    const password = 'correct horse battery';
    const form = new FormData();
    form.append('email', email);
    form.append('password', password);
    const registered = await fetch(`${server.url}/auth/register`, { method: 'POST', body: form });
    expect(registered.status).toBe(200);

    const page = await openHome();
    await waitUntilReady(page);
    await page.getByRole('button', { name: en.inviteFriends }).click();
    await page.getByRole('button', { name: en.emailSignIn }).click();
    await page.locator('input[name="email"]').fill(email);
    await page.locator('input[name="password"]').fill(password);
    await page.locator('plumora-auth-screen .main-button').click();
    await page.locator('plumora-auth-screen').waitFor({ state: 'detached' });

    const stored = await page.evaluate(() => [
      localStorage.getItem('account_token'),
      localStorage.getItem('account_email'),
    ]);
    expect(stored[1]).toBe(email);
    expect(stored[0]).toMatch(/^aes-gcm:/);

    // After a restart the app sends the saved token, which storage never held in clear.
    const bearers: string[] = [];
    page.on('request', (request) => {
      const header = request.headers()['authorization'];
      if (header) bearers.push(header.replace(/^Bearer /, ''));
    });
    await page.reload();
    await waitUntilReady(page);
    expect(bearers.length).toBeGreaterThan(0);
    expect(new Set(bearers).size).toBe(1);
    expect(stored[0]).not.toContain(bearers[0]);
    // The saved account passed the start-up check, so neither key was forgotten.
    expect(
      await page.evaluate(() => [
        localStorage.getItem('account_token'),
        localStorage.getItem('account_email'),
      ]),
    ).toEqual(stored);
    await page.context().close();
  });
});

describe('failures on the home screen', () => {
  it('should say so in the error colour when the microphone is refused', async () => {
    const page = await openHome({ permissions: ['geolocation'] });
    await waitUntilReady(page);
    await listen(page);
    expect(await statusText(page)).toBe(`${en.micDenied} ${en.micBlockedHint}`);
    expect(await statusInErrorColour(page)).toBe(true);
    expect(await page.locator('.result-row').count()).toBe(0);
    await page.context().close();
  });

  it('should show the fixed loading text while the server answers 503', async () => {
    const page = await openHome({ serviceWorkers: 'block' });
    await page.route('**/detections', (route) =>
      route.fulfill({ status: 503, body: '<html>busy</html>' }),
    );
    await waitUntilReady(page);
    await listen(page);
    // The fixed text, and the recording is kept for later.
    expect(await statusText(page)).toBe(
      `Model is still loading on the server. Please try again in a moment. ${en.recordingQueued}`,
    );
    expect(await statusInErrorColour(page)).toBe(true);
    expect(await page.locator('.waiting-count').textContent()).toBe(en.recordingsWaiting('1'));
    expect(await page.locator('.result-row').count()).toBe(0);
    await page.context().close();
  });

  it('should show the start-up error and keep Listen disabled when the server is down', async () => {
    const own = await startServer();
    const context = await newContext();
    const page = await context.newPage();
    await page.goto(own.url);
    await waitUntilReady(page);
    // Once the service worker controls the page, the app starts from its cached shell.
    await underServiceWorker(page);
    await page.waitForTimeout(1000);

    await own.stop();
    await page.reload();
    await page.getByText(/^Could not reach Plumora server: .+/).waitFor({ timeout: 15_000 });
    expect(await statusInErrorColour(page)).toBe(true);
    expect(await listenButton(page).isDisabled()).toBe(true);
    const actions = page.locator('plumora-app-bar button');
    expect(await actions.count()).toBe(4);
    for (const action of await actions.all()) expect(await action.isDisabled()).toBe(true);
    await context.close();
  });
});
