// Friends by invite code, typed and scanned through a fake camera, and the e-mail account
// card: several players, each in a browser context of their own, against the real server.
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { Browser, Page } from 'playwright-core';
import { AppLocalizationsEn } from '../src/l10n/app_localizations_en';
import { launchBrowser, screenshot } from './harness';
import { fileSession } from './session';
import { qrVideo, toast } from './journey_steps';

const en = new AppLocalizationsEn();

// A demo song for the fake microphone, so a player can make progress worth keeping.
const { server, newContext } = fileSession({ song: 'Parus major' });
let cameraBrowser: Browser | undefined;

afterAll(async () => {
  await cameraBrowser?.close();
});

/** A new player: a fresh browser context with the home screen started. */
async function newPlayer(on?: Browser): Promise<Page> {
  const context = await newContext({ permissions: ['microphone'] }, on);
  const page = await context.newPage();
  await page.goto(server.url);
  return page;
}

/** The home screen's counts: the collection button and the stats header, once start-up is done. */
async function homeCounts(page: Page): Promise<string> {
  await page.locator('.count-button:not([disabled])').waitFor();
  await page.locator('.stats').waitFor();
  const count = (await page.locator('.count-label').textContent()) ?? '';
  const stats = (await page.locator('.stats').textContent()) ?? '';
  return `${count.trim()} | ${stats.replace(/\s+/g, ' ').trim()}`;
}

async function openFriends(page: Page): Promise<void> {
  await page.getByRole('button', { name: en.inviteFriends }).click();
  await page.locator('plumora-friends-screen .friends-title').waitFor();
}

async function inviteCode(page: Page): Promise<string> {
  return ((await page.locator('.invite-code').textContent()) ?? '').trim();
}

/** A screenshot once tooltips, snack bars and field animations have settled. */
async function settledShot(page: Page, name: string): Promise<void> {
  await page.mouse.move(400, 850);
  await page.locator('[matsnackbarlabel]').first().waitFor({ state: 'detached', timeout: 30_000 });
  await page.waitForTimeout(400);
  await screenshot(page, name);
}

/** Waits for the friends screen's next reload, started by `action`, to be drawn. */
async function reloadAfter(page: Page, action: () => Promise<void>): Promise<void> {
  const reply = page.waitForResponse((r) => new URL(r.url()).pathname === '/friends');
  await action();
  await reply;
  await page.locator('plumora-friends-screen .friends-title').waitFor();
}

async function friendNames(page: Page): Promise<string[]> {
  await page.locator('plumora-friends-screen .friends-title').waitFor();
  return (await page.locator('.friend-row [matListItemTitle]').allTextContents()).map((t) =>
    t.trim(),
  );
}

/** Waits for the friend list to show exactly these names (a reload may still be under way). */
async function expectFriends(page: Page, names: string[]): Promise<void> {
  const deadline = Date.now() + 30_000;
  let shown = await friendNames(page);
  while (JSON.stringify(shown) !== JSON.stringify(names) && Date.now() < deadline) {
    await page.waitForTimeout(100);
    shown = await friendNames(page);
  }
  expect(shown).toEqual(names);
}

async function redeemTyped(page: Page, code: string): Promise<void> {
  await page.locator('input[name="friend-code"]').fill(code);
  await page.getByRole('button', { name: en.addFriend }).click();
}

/** Opens the account menu and picks an entry. */
async function accountMenu(page: Page, entry: string): Promise<void> {
  await page.locator('.account-menu-button').click();
  await page.getByRole('menuitem', { name: entry }).click();
}

async function signInScreen(page: Page): Promise<void> {
  await page.getByRole('button', { name: en.emailSignIn }).click();
  await page.locator('plumora-auth-screen').waitFor();
}

async function logIn(page: Page, email: string, password: string): Promise<void> {
  await page.locator('input[name="email"]').fill(email);
  await page.locator('input[name="password"]').fill(password);
  await page.locator('plumora-auth-screen .main-button').click();
}

describe('friends and accounts', () => {
  let a: Page;
  let b: Page;
  let aCode = '';
  let homeBefore = '';

  it("should show A's invite code as text and QR code, and A's chosen name", async () => {
    a = await newPlayer();
    const fresh = await homeCounts(a);
    // A first hears a bird, so A's account has progress to keep.
    await a.locator('.listen-button:not([disabled])').click();
    await a.locator('.result-row').first().waitFor({ timeout: 30_000 });
    await a.waitForFunction((before) => {
      const count = document.querySelector('.count-label')?.textContent?.trim() ?? '';
      return count !== '' && !before.startsWith(count + ' ');
    }, fresh);
    homeBefore = await homeCounts(a);
    expect(homeBefore).not.toBe(fresh);
    await openFriends(a);
    aCode = await inviteCode(a);
    expect(aCode).toMatch(/^[0-9A-HJKMNP-TV-Z]{8}$/);
    expect(await a.locator('plumora-qr-code svg').getAttribute('aria-label')).toBe(aCode);
    expect(await a.locator('.account-card').textContent()).toContain(en.saveProgressHint);

    await a.getByRole('button', { name: en.setYourName }).click();
    await a.locator('input[name="display-name"]').fill('  Ada 🐦 ');
    await a.getByRole('button', { name: en.save }).click();
    await a.locator('mat-dialog-container').waitFor({ state: 'detached' });
    await a.locator('.invite-code').waitFor();
  });

  it("should make B a friend of A from A's code typed in lower case with spaces", async () => {
    b = await newPlayer();
    await openFriends(b);
    const typed = ` ${aCode.slice(0, 4).toLowerCase()} ${aCode.slice(4).toLowerCase()} `;
    await redeemTyped(b, typed);
    await toast(b, en.friendAdded('Ada 🐦'));
    await expectFriends(b, ['Ada 🐦']);
    expect(await b.locator('input[name="friend-code"]').inputValue()).toBe('');

    await redeemTyped(b, aCode);
    await toast(b, en.alreadyFriendsMsg('Ada 🐦'));
    await expectFriends(b, ['Ada 🐦']);

    await redeemTyped(b, 'ZZZZ9999');
    await toast(b, en.invalidCode);
    expect(await b.locator('input[name="friend-code"]').inputValue()).toBe('ZZZZ9999');
  });

  it("should redeem A's QR code read through the camera", async () => {
    const video = join(server.dataDir, 'invite-qr.y4m');
    qrVideo((await a.locator('plumora-qr-code path').getAttribute('d')) ?? '', video);
    cameraBrowser = await launchBrowser([
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ]);
    const c = await newPlayer(cameraBrowser);
    const wasm: string[] = [];
    c.on('request', (request) => {
      if (new URL(request.url()).pathname.endsWith('.wasm')) wasm.push(request.url());
    });
    await openFriends(c);
    await c.getByRole('button', { name: en.scanFriendCode }).click();
    await c.locator('plumora-scan-screen video').waitFor();
    await toast(c, en.friendAdded('Ada 🐦'));
    expect(await c.locator('plumora-scan-screen').count()).toBe(0);
    await expectFriends(c, ['Ada 🐦']);
    // The decoder came from our own server, never from a CDN.
    expect(wasm.length).toBeGreaterThan(0);
    for (const url of wasm) expect(url.startsWith(server.url + '/')).toBe(true);
  });

  it("should list both friends on A's screen, signed out", async () => {
    await a.goBack();
    await openFriends(a);
    // Players without a name of their own show under a default one.
    const names = await friendNames(a);
    expect(names).toHaveLength(2);
    for (const name of names) expect(name).toMatch(/^Player /);
    await settledShot(a, 'friends-signed-out');
  });

  it('should register A with e-mail, keeping the same account and its progress', async () => {
    await signInScreen(a);
    await settledShot(a, 'sign-in-login');
    await a.getByRole('button', { name: en.forgotPassword }).click();
    await settledShot(a, 'sign-in-forgot');
    await a.getByRole('button', { name: en.haveAccountLogin }).click();
    await a.getByRole('button', { name: en.noAccountRegister }).click();
    await a.locator('input[name="name"]').fill('Ada 🐦');
    await a.locator('input[name="email"]').fill('ada@example.org');
    await a.locator('input[name="password"]').fill('short');
    await settledShot(a, 'sign-in-register');
    await a.locator('plumora-auth-screen .main-button').click();
    await toast(a, en.weakPassword);
    await reloadAfter(a, () => logIn(a, 'ada@example.org', 'correct horse'));
    await toast(a, en.confirmEmailSent);
    await a.locator('plumora-auth-screen').waitFor({ state: 'detached' });
    await a.locator('.signed-in-text').waitFor();
    expect((await a.locator('.signed-in-text').textContent())?.trim()).toBe(
      en.signedInAs('ada@example.org'),
    );
    await a.locator('.invite-code').waitFor();
    expect(await inviteCode(a)).toBe(aCode);
    expect(await a.locator('.friend-row').count()).toBe(2);
    await settledShot(a, 'friends-signed-in');

    await a.goBack();
    expect(await homeCounts(a)).toBe(homeBefore);
    await openFriends(a);
  });

  it('should change the password, then refuse the old one', async () => {
    await accountMenu(a, en.changePassword);
    await a.locator('input[name="current-password"]').fill('wrong password');
    await a.locator('input[name="new-password"]').fill('battery staple');
    await a.getByRole('button', { name: en.save }).click();
    await toast(a, en.invalidCredentials);

    await accountMenu(a, en.changePassword);
    await a.locator('input[name="current-password"]').fill('correct horse');
    await a.locator('input[name="new-password"]').fill('battery staple');
    await a.getByRole('button', { name: en.save }).click();
    await toast(a, en.passwordChanged);
  });

  it('should sign A out to a fresh device account', async () => {
    await accountMenu(a, en.signOut);
    // Asked first, saying where the progress stays.
    const dialog = a.locator('plumora-sign-out-dialog');
    await dialog.getByText(en.signOutExplain('ada@example.org')).waitFor();
    await dialog.getByRole('button', { name: en.signOut }).click();
    await a.getByRole('button', { name: en.emailSignIn }).waitFor();
    await a.locator('.invite-code').waitFor();
    await a.waitForFunction((code) => {
      const shown = document.querySelector('.invite-code')?.textContent?.trim();
      return shown && shown !== code;
    }, aCode);
    await expectFriends(a, []);
    await a.goBack();
    expect(await homeCounts(a)).not.toBe(homeBefore);
  });

  it("should give A's friends back on a new phone after logging in, and refuse a wrong password", async () => {
    const phone = await newPlayer();
    await openFriends(phone);
    await signInScreen(phone);
    await logIn(phone, 'ada@example.org', 'correct horse');
    await toast(phone, en.invalidCredentials);
    await reloadAfter(phone, () => logIn(phone, ' ada@example.org ', 'battery staple'));
    await phone.locator('plumora-auth-screen').waitFor({ state: 'detached' });
    await phone.locator('.signed-in-text').waitFor();
    await phone.locator('.invite-code').waitFor();
    expect(await inviteCode(phone)).toBe(aCode);
    expect(await phone.locator('.friend-row').count()).toBe(2);
  });
});

describe('invitations without a share sheet', () => {
  it('should copy the invitation with a note that goes away, and show it when copying is refused', async () => {
    const context = await newContext({ permissions: ['clipboard-read', 'clipboard-write'] });
    const page = await context.newPage();
    await page.goto(server.url);
    await openFriends(page);
    const code = await inviteCode(page);
    await page.getByRole('button', { name: en.share }).click();
    const copied = page.locator('[matsnackbarlabel]').filter({ hasText: code });
    await copied.waitFor();
    const text = (await page.evaluate(() => navigator.clipboard.readText())).trim();
    expect((await copied.textContent())!.trim()).toBe(`📋 ${text}`);
    expect(text.endsWith(`/join/${code}`)).toBe(true);
    await copied.waitFor({ state: 'detached', timeout: 30_000 });

    await page.evaluate(() => {
      navigator.clipboard.writeText = () =>
        Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError'));
    });
    await page.getByRole('button', { name: en.share }).click();
    await toast(page, en.copyRefused(text));
    await screenshot(page, 'friends-copy-refused');
  });

  it('should open the friends screen from an invitation link with the code ready, redeeming only on a tap', async () => {
    const inviter = await newPlayer();
    await openFriends(inviter);
    const code = await inviteCode(inviter);
    const context = await newContext();
    const page = await context.newPage();
    const redemptions: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/invite/redeem') redemptions.push(r.url());
    });
    await page.goto(`${server.url}/join/${code}`);
    await page.locator('plumora-friends-screen .friends-title').waitFor({ timeout: 30_000 });
    await expect.poll(() => page.locator('input[name="friend-code"]').inputValue()).toBe(code);
    // The address reads as the app's own again, so a reload does not offer the code anew.
    expect(new URL(page.url()).pathname).toBe('/');
    await page.waitForTimeout(500);
    expect(redemptions).toEqual([]);
    await page.getByRole('button', { name: en.addFriend }).click();
    await expect.poll(() => page.locator('.friend-row').count(), { timeout: 10_000 }).toBe(1);
    expect(redemptions.length).toBe(1);
    // Back leads to the home screen, as after opening the friends screen by hand.
    await page.goBack();
    await page.locator('.listen-button:not([disabled])').waitFor();
  });
});

describe('e-mail addresses as typed', () => {
  it('should register an address with an international domain as the player typed it', async () => {
    const page = await newPlayer();
    await openFriends(page);
    await signInScreen(page);
    await page.getByRole('button', { name: en.noAccountRegister }).click();
    const typed = 'zoë@bücher.example';
    const request = page.waitForRequest((r) => new URL(r.url()).pathname === '/auth/register');
    await page.locator('input[name="email"]').fill(`  ${typed} `);
    await page.locator('input[name="password"]').fill('correct horse');
    await page.locator('plumora-auth-screen .main-button').click();
    expect((await request).postData()).toContain(typed);
    await page.locator('.signed-in-text').waitFor();
    expect((await page.locator('.signed-in-text').textContent())?.trim()).toBe(
      en.signedInAs(typed),
    );
  });
});
