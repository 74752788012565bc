// Accessibility of every screen in real Chromium against the real server: an automated
// audit (axe-core) of each screen and dialog, the main flows driven by the keyboard alone
// on a desktop-sized window, and the layout at twice the text size on a narrow phone.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Page } from 'playwright-core';
import { AppLocalizationsDe } from '../src/l10n/app_localizations_de';
import { AppLocalizationsEn } from '../src/l10n/app_localizations_en';
import { newPhoneContext } from './harness';
import { fileSession } from './session';
import { audit, openApp, settledShot } from './journey_steps';

const en = new AppLocalizationsEn();
const de = new AppLocalizationsDe();
const BRUSSELS = { latitude: 50.85, longitude: 4.35 };

const { server, browser, newContext, keep } = fileSession({ song: 'Parus major' });

async function newPlayer(options: Parameters<typeof newPhoneContext>[1] = {}): Promise<Page> {
  const context = await newContext({
    permissions: ['microphone', 'geolocation', 'camera'],
    geolocation: BRUSSELS,
    serviceWorkers: 'block',
    ...options,
  });
  return openApp(context, server.url, 10_000);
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

  // One test for the Plumarium and the species pages it opens: each test opens the app afresh,
  // and the server budgets device sign-ins.
  it('should find nothing serious in the Plumarium and on a species page, heard and not yet heard', async () => {
    await page.locator('.count-button').click();
    await page.locator('plumora-plumarium-screen .entry').first().waitFor();
    await expectClean('plumarium');
    await page.locator('plumora-plumarium-screen .entry button.name').first().click();
    await page.locator('plumora-species-screen .species-name').waitFor();
    await page
      .locator(
        'plumora-species-screen .species-map .leaflet-container, plumora-species-screen .species-map.leaflet-container',
      )
      .first()
      .waitFor();
    await expectClean('species');
    await page.goBack();
    await page.locator('plumora-plumarium-screen .entry.locked button.name').first().click();
    await page.locator('plumora-species-screen .no-sightings').waitFor();
    await expectClean('species-locked');
    await page.goBack();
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
    // The pins come with the sightings reply, then the camera moves to them.
    const sightings = page.waitForResponse((r) => new URL(r.url()).pathname === '/sightings');
    await page.getByRole('button', { name: en.tooltipMap }).click();
    await sightings;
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

/** Presses Tab (Shift+Tab when `backwards`) until the focused element matches. */
async function tabTo(
  page: Page,
  selector: string,
  name?: string,
  backwards = false,
): Promise<void> {
  for (let i = 0; i < 60; i++) {
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
    const reached = await page.evaluate(
      ({ selector, name }) => {
        const el = document.activeElement;
        if (!el || !el.matches(selector)) return false;
        const label = `${el.getAttribute('aria-label') ?? ''} ${el.textContent ?? ''}`;
        return !name || label.includes(name);
      },
      { selector, name },
    );
    if (reached) return;
  }
  throw new Error(`Tab never reached ${selector}${name ? ` named ${name}` : ''}`);
}

/** Whether the focused element shows that it has focus: an outline, a focus ring or a focused field. */
async function focusShows(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return false;
    const own = getComputedStyle(el);
    if (own.outlineStyle !== 'none' && parseFloat(own.outlineWidth) > 0) return true;
    if (el.closest('.mat-mdc-form-field.mat-focused')) return true;
    const rings = [el, ...Array.from(el.querySelectorAll('.mat-focus-indicator'))];
    return rings.some((ring) => {
      const before = getComputedStyle(ring, '::before');
      return (
        before.content !== 'none' &&
        before.content !== 'normal' &&
        parseFloat(before.borderTopWidth) > 0 &&
        before.borderTopColor !== 'rgba(0, 0, 0, 0)'
      );
    });
  });
}

async function pressOn(
  page: Page,
  selector: string,
  name: string | undefined,
  key = 'Enter',
): Promise<void> {
  await tabTo(page, selector, name);
  expect(await focusShows(page), `focus visible on ${selector} ${name ?? ''}`).toBe(true);
  await page.keyboard.press(key);
}

/** Waits for a snack bar showing `text`. */
async function toast(page: Page, text: string): Promise<void> {
  await page.locator('[matsnackbarlabel]', { hasText: text }).first().waitFor();
}

describe('keyboard alone', () => {
  let page: Page;
  const BACK = 'plumora-app-bar button';

  beforeAll(async () => {
    const context = await browser().newContext({
      viewport: { width: 1280, height: 800 },
      locale: 'en-US',
      permissions: ['microphone', 'geolocation'],
      geolocation: BRUSSELS,
      serviceWorkers: 'block',
    });
    keep(context);
    await context.route(/tile\.openstreetmap\.org/, (route) => route.fulfill({ status: 404 }));
    page = await context.newPage();
    page.setDefaultTimeout(10_000);
  });

  beforeEach(async () => {
    // Every test starts in the browser's language, whatever the one before chose.
    await page.addInitScript(() => localStorage.removeItem('app_locale'));
    await page.goto(server.url);
    await page.locator('.listen-button:not([disabled])').waitFor({ timeout: 30_000 });
  });

  it('should listen, and open each screen from the home screen and come back to the same control', async () => {
    await pressOn(page, '.listen-button', undefined);
    await page.locator('.result-row').first().waitFor({ timeout: 30_000 });
    await page.locator('.listen-button:not([disabled])').waitFor({ timeout: 30_000 });
    await page.locator('.count-label', { hasText: /^1(\/\d+)?$/ }).waitFor();

    const screens: [string, string | undefined, string][] = [
      ['.count-button', undefined, 'plumora-plumarium-screen .entry'],
      ['button', en.tooltipProgress, 'plumora-profile-screen .level-card'],
      ['button', en.tooltipMap, 'plumora-map-screen .leaflet-container'],
      ['button', en.inviteFriends, 'plumora-friends-screen .friends-title'],
    ];
    for (const [selector, name, shown] of screens) {
      await pressOn(page, selector, name);
      await page.locator(shown).first().waitFor();
      await pressOn(page, BACK, 'Back', 'Enter');
      await page.locator(shown).first().waitFor({ state: 'detached' });
      // Back on the home screen, focus is where the player left it.
      const opener = await page.evaluate(
        () =>
          `${document.activeElement?.getAttribute('aria-label') ?? ''} ${document.activeElement?.className}`,
      );
      expect(opener).toContain(name ?? 'count-button');
    }
    await settledShot(page, 'keyboard-home');
  });

  it('should change the language on the profile and the leaderboard scope', async () => {
    await pressOn(page, 'button', en.tooltipProgress);
    await page.locator('plumora-profile-screen .level-card').waitFor();
    await pressOn(page, 'mat-select', undefined, 'Space');
    await page.getByRole('option').first().waitFor();
    const active = () =>
      page.evaluate(() => {
        const id = document.activeElement?.getAttribute('aria-activedescendant');
        return (id && document.getElementById(id)?.textContent?.trim()) || '';
      });
    for (let i = 0; i < 8 && (await active()) !== 'Deutsch'; i++) {
      await page.keyboard.press('ArrowDown');
      await page.waitForTimeout(50);
    }
    expect(await active()).toBe('Deutsch');
    await page.keyboard.press('Enter');
    await expect
      .poll(() => page.locator('plumora-profile-screen .app-bar-title').textContent())
      .toBe(de.profileTitle);
    // Back to the system's language, English here.
    await page.keyboard.press('Space');
    await page.getByRole('option').first().waitFor();
    await page.keyboard.press('Home');
    await page.keyboard.press('Enter');
    await expect
      .poll(() => page.locator('plumora-profile-screen .app-bar-title').textContent())
      .toBe(en.profileTitle);

    await pressOn(page, 'button', en.leaderboardTitle);
    await page.locator('plumora-leaderboard-screen .row.you').first().waitFor();
    // The scope selector is one stop for Tab; the arrow keys move between its choices.
    await pressOn(page, 'mat-button-toggle button', en.scopeGlobal, 'ArrowRight');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toContain(
      en.scopeFriends,
    );
    await page.keyboard.press('Space');
    await page
      .locator('mat-button-toggle.mat-button-toggle-checked', { hasText: en.scopeFriends })
      .waitFor();
    await settledShot(page, 'keyboard-leaderboard');
  });

  it('should redeem a code and send the sign-in form', async () => {
    await pressOn(page, 'button', en.inviteFriends);
    await page.locator('plumora-friends-screen .friends-title').waitFor();
    await tabTo(page, 'input[name="friend-code"]');
    expect(await focusShows(page)).toBe(true);
    await page.keyboard.type('ZZZZ9999');
    await pressOn(page, '.add-button', en.addFriend);
    await toast(page, en.invalidCode);

    await pressOn(page, 'button', en.emailSignIn);
    await page.locator('plumora-auth-screen').waitFor();
    await tabTo(page, 'input[name="email"]');
    await page.keyboard.type('nobody@example.org');
    await page.keyboard.press('Tab');
    await page.keyboard.type('not the password');
    await pressOn(page, '.main-button', undefined);
    await toast(page, en.invalidCredentials);
    await settledShot(page, 'keyboard-sign-in');
  });

  it('should open a sighting from the keyboard and close its sheet with Escape', async () => {
    await pressOn(page, 'button', en.tooltipMap);
    await page.locator('plumora-map-screen .leaflet-container').waitFor();
    await page.waitForTimeout(800);
    // Each pin has a button of its own, out of sight until the keyboard reaches it.
    await pressOn(page, '.pin-keys button', undefined);
    await page.locator('plumora-sighting-sheet').waitFor();
    await page.keyboard.press('Escape');
    await page.locator('plumora-sighting-sheet').waitFor({ state: 'detached' });
    // The map screen is still in front and usable.
    await pressOn(page, BACK, 'Back');
    await page.locator('plumora-map-screen').waitFor({ state: 'detached' });
  });
});

describe('twice the text size on a narrow phone', () => {
  let page: Page;
  const WIDTH = 320;

  beforeAll(async () => {
    page = await newPlayer({ viewport: { width: WIDTH, height: 640 } });
    // The text size a player sets in the phone's settings scales the root font.
    await page.addInitScript(() => {
      document.addEventListener(
        'DOMContentLoaded',
        () => (document.documentElement.style.fontSize = '200%'),
      );
    });
    await page.reload();
    await page.locator('.listen-button:not([disabled])').waitFor({ timeout: 30_000 });
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(
      '32px',
    );
  });

  beforeEach(async () => {
    await page.goto(server.url);
    await page.locator('.listen-button:not([disabled])').waitFor({ timeout: 30_000 });
  });

  /**
   * Each control lies wholly within the screen's width and is the topmost element at its
   * middle once scrolled to, so nothing covers it; and the page never scrolls sideways.
   */
  async function expectUsable(
    label: string,
    controls: ReturnType<Page['locator']>[],
  ): Promise<void> {
    await settledShot(page, `zoom-${label}`);
    for (const control of controls) {
      await control.scrollIntoViewIfNeeded();
      const box = await control.boundingBox();
      const what = `${label}: ${control.toString()}`;
      expect(box, what).not.toBeNull();
      expect(box!.width * box!.height, what).toBeGreaterThan(0);
      expect(box!.x, what).toBeGreaterThanOrEqual(-0.5);
      expect(box!.x + box!.width, what).toBeLessThanOrEqual(WIDTH + 0.5);
      const onTop = await control.evaluate((el) => {
        const r = el.getBoundingClientRect();
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        // A field's resting label lies over its input: the field as a whole must be on top.
        const field = el.closest('mat-form-field') ?? el;
        return !!hit && (field.contains(hit) || hit.contains(el));
      });
      expect(onTop, `${what} is covered`).toBe(true);
      // Its own text stays inside it rather than running over its neighbours.
      const spill = await control.evaluate((el) => {
        const box = el.getBoundingClientRect();
        const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
        const range = document.createRange();
        let worst = 0;
        // Text cut off on purpose (an ellipsis, a clipping box) does not run over anything.
        const clipped = (node: Node) => {
          for (let e = node.parentElement; e && e !== el.parentElement; e = e.parentElement) {
            if (getComputedStyle(e).overflowX !== 'visible') return true;
          }
          return false;
        };
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          if (!node.textContent?.trim() || clipped(node)) continue;
          range.selectNodeContents(node);
          for (const r of Array.from(range.getClientRects())) {
            worst = Math.max(worst, box.left - r.left, r.right - box.right);
          }
        }
        return worst;
      });
      expect(spill, `${what} spills its text`).toBeLessThanOrEqual(1);
    }
    expect(
      await page.evaluate(() => document.documentElement.scrollWidth),
      `${label} scrolls sideways`,
    ).toBeLessThanOrEqual(WIDTH);
    // No two of them overlap where they stand together on the screen.
    await page.evaluate(() => {
      for (const el of Array.from(document.querySelectorAll('*')))
        if (el.scrollTop > 0) el.scrollTop = 0;
      window.scrollTo(0, 0);
    });
    const boxes = await Promise.all(
      controls.map(async (c) => ({
        name: String(c),
        box: await c.evaluate((el) => {
          const r = el.getBoundingClientRect();
          return { x: r.left, y: r.top, w: r.width, h: r.height };
        }),
      })),
    );
    for (const [i, a] of boxes.entries()) {
      for (const b of boxes.slice(i + 1)) {
        const dx = Math.min(a.box.x + a.box.w, b.box.x + b.box.w) - Math.max(a.box.x, b.box.x);
        const dy = Math.min(a.box.y + a.box.h, b.box.y + b.box.h) - Math.max(a.box.y, b.box.y);
        expect(dx > 1 && dy > 1, `${label}: ${a.name} overlaps ${b.name}`).toBe(false);
      }
    }
  }

  const back = () => page.locator('.page:not([hidden]) plumora-app-bar button').first();

  it('should keep the home screen usable', async () => {
    await listen(page);
    await expectUsable('home', [
      ...(await page.locator('plumora-home-screen plumora-app-bar button').all()),
      page.locator('.listen-button'),
      page.locator('.status'),
      page.locator('.result-name').first(),
      page.locator('.score').first(),
    ]);
  });

  it('should keep the Plumarium, the profile and the leaderboard usable', async () => {
    await page.locator('.count-button').click();
    await page.locator('plumora-plumarium-screen .entry').first().waitFor();
    await expectUsable('plumarium', [
      back(),
      page.locator('plumora-plumarium-screen .name').first(),
      page.locator('.band-count'),
    ]);
    await back().click();
    await page.locator('plumora-plumarium-screen').waitFor({ state: 'detached' });

    await page.getByRole('button', { name: en.tooltipProgress }).first().click();
    await page.locator('plumora-profile-screen .level-card').waitFor();
    await expectUsable('profile', [
      back(),
      page.locator('.leaderboard-action'),
      page.locator('plumora-profile-screen .level-title'),
      page.locator('plumora-profile-screen .language-select'),
      page.locator('plumora-profile-screen .badge-name').first(),
    ]);
    await page.locator('.leaderboard-action').click();
    await page.locator('plumora-leaderboard-screen .row.you').first().waitFor();
    await expectUsable('leaderboard', [
      back(),
      ...(await page.locator('plumora-leaderboard-screen mat-button-toggle button').all()),
      page.locator('plumora-leaderboard-screen .row.you .name').first(),
      page.locator('plumora-leaderboard-screen .row.you .xp').first(),
    ]);
  });

  it('should keep the map usable', async () => {
    await page.getByRole('button', { name: en.tooltipMap }).click();
    await page.locator('plumora-map-screen .leaflet-container').waitFor();
    await page.waitForTimeout(800);
    await expectUsable('map', [
      back(),
      page.locator('plumora-map-screen .refresh button'),
      ...(await page.locator('plumora-map-screen mat-button-toggle button').all()),
      page.locator('.leaflet-control-attribution'),
    ]);
  });

  it('should keep the friends screen and the sign-in form usable', async () => {
    await openFriends(page);
    await expectUsable('friends', [
      ...(await page.locator('plumora-friends-screen plumora-app-bar button').all()),
      page.getByRole('button', { name: en.emailSignIn }),
      page.locator('.invite-code'),
      page.locator('.share-button'),
      page.locator('input[name="friend-code"]'),
      page.locator('.scan-button'),
      page.locator('.add-button'),
    ]);
    await page.getByRole('button', { name: en.emailSignIn }).click();
    await page.locator('plumora-auth-screen').waitFor();
    await page.getByRole('button', { name: en.noAccountRegister }).click();
    await expectUsable('sign-in', [
      back(),
      page.locator('input[name="name"]'),
      page.locator('input[name="email"]'),
      page.locator('input[name="password"]'),
      page.locator('plumora-auth-screen .main-button'),
      page.getByRole('button', { name: en.haveAccountLogin }),
    ]);
  });
});
