// The player's own data in the browser: the export downloads what was uploaded, and deleting
// an e-mail account (password asked) or a device account starts the app as a new player, gone
// from the friend's list.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { Page } from 'playwright-core';
import { AppLocalizationsEn } from '../src/l10n/app_localizations_en';
import { screenshot } from './harness';
import { fileSession } from './session';

const en = new AppLocalizationsEn();
const BRUSSELS = { latitude: 50.8503, longitude: 4.3517 };

const { server, newContext } = fileSession({ song: 'Parus major' });

async function newPlayer(): Promise<Page> {
  const context = await newContext({
    permissions: ['microphone', 'geolocation'],
    geolocation: BRUSSELS,
    acceptDownloads: true,
  });
  const page = await context.newPage();
  await page.goto(server.url);
  await page.locator('.listen-button:not([disabled])').waitFor();
  return page;
}

/** One listen; answers the upload's reply as the server sent it. */
async function listen(
  page: Page,
): Promise<{ detections: Array<{ scientific_name: string; score: number }> }> {
  const reply = page.waitForResponse(
    (r) => new URL(r.url()).pathname === '/detections' && r.status() === 200,
  );
  await page.locator('.listen-button:not([disabled])').click();
  const json = await (await reply).json();
  await page.locator('.result-row').first().waitFor({ timeout: 30_000 });
  return json;
}

async function openFriends(page: Page): Promise<void> {
  await page.getByRole('button', { name: en.inviteFriends }).click();
  await page.locator('plumora-friends-screen .friends-title').waitFor();
}

async function accountMenu(page: Page, entry: string): Promise<void> {
  await page.locator('.account-menu-button').click();
  await page.getByRole('menuitem', { name: entry }).click();
}

async function toast(page: Page, text: string): Promise<void> {
  await page.locator('[matsnackbarlabel]').filter({ hasText: text }).first().waitFor();
}

/** The home screen of a player who has nothing yet, signed in again. */
async function expectFreshStart(page: Page): Promise<void> {
  await page
    .locator('plumora-friends-screen, plumora-profile-screen')
    .first()
    .waitFor({ state: 'hidden' });
  await page.locator('.listen-button:not([disabled])').waitFor();
  await expect
    .poll(async () => (await page.locator('.count-label').textContent())?.trim())
    .toMatch(/^0\b/);
}

describe("the player's own data", () => {
  it('should export what was uploaded, then delete the e-mail account after asking its password', async () => {
    const ada = await newPlayer();
    const uploaded = await listen(ada);
    expect(uploaded.detections.length).toBeGreaterThan(0);
    const ben = await newPlayer();
    await openFriends(ada);
    const code = ((await ada.locator('.invite-code').textContent()) ?? '').trim();
    await openFriends(ben);
    await ben.locator('input[name="friend-code"]').fill(code);
    await ben.getByRole('button', { name: en.addFriend }).click();
    await ben.locator('.friend-row').first().waitFor();

    // Ada registers, then downloads her data from the account menu.
    await ada.getByRole('button', { name: en.emailSignIn }).click();
    await ada.getByRole('button', { name: en.noAccountRegister }).click();
    await ada.locator('input[name="email"]').fill('ada@example.org');
    await ada.locator('input[name="password"]').fill('correct horse');
    // The friends screen reloads for the account once the sign-in screen closes.
    const reloaded = ada.waitForResponse((r) => new URL(r.url()).pathname === '/friends');
    await ada.locator('plumora-auth-screen .main-button').click();
    await ada.locator('plumora-auth-screen').waitFor({ state: 'detached' });
    await reloaded;
    await ada.locator('.signed-in-text').waitFor();
    await ada.locator('.invite-code').waitFor();
    const download = ada.waitForEvent('download');
    await accountMenu(ada, en.downloadMyData);
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^plumora-data-\d{4}-\d\d-\d\d\.json$/);
    const data = JSON.parse(readFileSync((await file.path())!, 'utf8'));
    expect(data.account.email).toBe('ada@example.org');
    expect(
      data.detections.map(
        (d: { scientific_name: string; score: number; lat: number; lng: number }) => [
          d.scientific_name,
          d.score,
          d.lat,
          d.lng,
        ],
      ),
    ).toEqual(
      uploaded.detections.map((d) => [
        d.scientific_name,
        d.score,
        BRUSSELS.latitude,
        BRUSSELS.longitude,
      ]),
    );
    const csv = ada.waitForEvent('download');
    await accountMenu(ada, en.downloadDetectionsCsv);
    const rows = readFileSync((await (await csv).path())!, 'utf8')
      .trim()
      .split('\r\n');
    expect(rows).toHaveLength(1 + uploaded.detections.length);

    // Deleting asks for the password; a wrong one keeps the account.
    await accountMenu(ada, en.deleteAccount);
    const dialog = ada.locator('plumora-delete-account-dialog');
    await expect
      .poll(async () => dialog.textContent())
      .toContain(`detections: ${uploaded.detections.length}`);
    await ada.waitForTimeout(400);
    await screenshot(ada, 'delete-account-dialog');
    await dialog.locator('input[type="password"]').fill('wrong horse');
    await dialog.getByRole('button', { name: en.deleteForGood }).click();
    await toast(ada, en.wrongPassword);
    await accountMenu(ada, en.deleteAccount);
    await dialog.locator('input[type="password"]').fill('correct horse');
    await dialog.getByRole('button', { name: en.deleteForGood }).click();
    await toast(ada, en.accountDeleted);
    await expectFreshStart(ada);
    await openFriends(ada);
    expect(await ada.locator('.signed-in-text').count()).toBe(0);
    expect(((await ada.locator('.invite-code').textContent()) ?? '').trim()).not.toBe(code);

    // Ben's list no longer shows her.
    await ben.goBack();
    await openFriends(ben);
    await ben.locator('.no-friends').waitFor();
    expect(await ben.locator('.friend-row').count()).toBe(0);
  });

  it('should delete a device account from the profile without a password, and start as a new player', async () => {
    const cy = await newPlayer();
    await listen(cy);
    const deviceBefore = await cy.evaluate(() => localStorage.getItem('device_id'));
    await cy.getByRole('button', { name: en.tooltipProgress }).click();
    await cy.locator('plumora-profile-screen .data-card').waitFor();
    // The privacy page says the same in plain words.
    await cy.getByRole('button', { name: en.privacyTitle }).click();
    await cy.getByRole('heading', { name: en.privacyNeverTitle }).waitFor();
    await screenshot(cy, 'privacy-page');
    await cy.goBack();
    await cy.locator('plumora-privacy-screen').waitFor({ state: 'detached' });
    await cy.locator('plumora-profile-screen .delete-account').click();
    const dialog = cy.locator('plumora-delete-account-dialog');
    await dialog.waitFor();
    expect(await dialog.locator('input').count()).toBe(0);
    await dialog.getByRole('button', { name: en.deleteForGood }).click();
    await toast(cy, en.accountDeleted);
    await expectFreshStart(cy);
    expect(await cy.evaluate(() => localStorage.getItem('device_id'))).not.toBe(deviceBefore);
  });
});
