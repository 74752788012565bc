// Every word in the player's language: the app set to one of its seven languages in a browser
// whose own language is another. Species names, badges, the server's sentences, the reset mail
// and its page all come in the app's language, as the server's catalogs word them.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Page } from 'playwright-core';
import { SPECIES } from '../../server/src/catalog/species_data';
import { ACCOUNT_TEXTS } from '../../server/src/l10n/account_texts';
import { BADGE_TEXTS } from '../../server/src/l10n/badges';
import { renderSentence, sentence, type Language } from '../../server/src/l10n/sentences';
import { readMail } from '../../server/test/forms';
import { loadAppLocalizations, lookupAppLocalizations } from '../src/l10n/app_localizations';
import { Locale } from '../src/locale';
import { fileSession } from './session';
import { back, openLeaderboard, settledShot, text, toast } from './journey_steps';

const SONG = 'Parus major';
const LANGUAGES: Language[] = ['de', 'en', 'es', 'fr', 'nl', 'pl', 'pt'];
// Each browser prefers the next language of the list, so no language is ever its own browser's.
const ROWS = LANGUAGES.map((app, i) => ({ app, browser: LANGUAGES[(i + 1) % LANGUAGES.length] }));
await Promise.all(LANGUAGES.map((code) => loadAppLocalizations(new Locale(code))));

const { server, newContext } = fileSession({ song: SONG });

/** The newest mail to `to` in the server's outbox, once it is there. */
async function mailTo(to: string): Promise<ReturnType<typeof readMail> & { link: string }> {
  const dir = join(server.dataDir, 'outbox');
  for (let i = 0; i < 100; i++) {
    const raws = readdirSync(dir, { withFileTypes: true })
      .filter((f) => f.name.endsWith('.eml'))
      .map((f) => readFileSync(join(dir, f.name), 'utf8'))
      .filter((raw) => raw.includes(to));
    const mail = raws.length ? readMail(raws.at(-1)!) : undefined;
    const link = mail && /https?:\/\/\S+\/auth\/reset\?token=[\w-]+/.exec(mail.text)?.[0];
    if (mail && link) return { ...mail, link };
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no reset mail to ${to}`);
}

describe.each(ROWS)(
  'the app in $app in a browser in $browser',
  ({ app, browser: browserLanguage }) => {
    const l = lookupAppLocalizations(new Locale(app));
    const species = SPECIES.find((s) => s.scientificName === SONG)!.names[app];
    const shot = (page: Page, step: string) => settledShot(page, `languages-${app}-${step}`);
    let page: Page;

    it('should name the bird, its collection, badges, map sheet and ranks in the app language', async () => {
      const context = await newContext({
        locale: browserLanguage,
        permissions: ['microphone', 'geolocation'],
        geolocation: { latitude: 50.85, longitude: 4.35 },
      });
      await context.addInitScript((code) => localStorage.setItem('app_locale', code), app);
      page = await context.newPage();
      page.setDefaultTimeout(15_000);
      await page.goto(server.url);
      await page.locator('.listen-button:not([disabled])').waitFor({ timeout: 30_000 });

      await page.locator('.listen-button').click();
      await page.locator('.result-row').first().waitFor({ timeout: 30_000 });
      expect(await text(page, '.result-name')).toBe(species);
      expect((await text(page, '.status')).split('\n')[0]).toBe(l.newSpeciesHead(species));

      await page.locator('.count-button').click();
      await page.locator('plumora-plumarium-screen .entry').first().waitFor();
      expect(await text(page, 'plumora-plumarium-screen .app-bar-title')).toBe(l.plumariumTitle);
      expect(await text(page, 'plumora-plumarium-screen .name')).toBe(species);
      await back(page).click();
      await page.locator('plumora-plumarium-screen').waitFor({ state: 'detached' });

      await page
        .locator('plumora-home-screen plumora-app-bar')
        .getByRole('button', { name: l.tooltipProgress })
        .click();
      await page.locator('plumora-profile-screen .badge').first().waitFor();
      const names = (
        await page.locator('plumora-profile-screen .badge-name').allTextContents()
      ).map((n) => n.trim());
      expect(names).toEqual(Object.values(BADGE_TEXTS).map((b) => b[app].name));
      expect(await text(page, 'plumora-profile-screen .badge.earned .badge-name')).toBe(
        BADGE_TEXTS.first_song[app].name,
      );
      await shot(page, 'profile');

      const you = await openLeaderboard(page, l.leaderboardTitle);
      expect(((await you.locator('.details').textContent()) ?? '').trim()).toBe(
        l.levelSpecies('1', '1'),
      );
      const ranked = await text(page, '.ranked-by');
      expect(ranked).toBe(l.rankedByXp(/(\d+)\D*$/.exec(ranked)?.[1] ?? '?'));
      await back(page).click();
      await back(page).click();
      await page.locator('plumora-profile-screen').waitFor({ state: 'detached' });

      // The pins come with the sightings reply, then the camera moves to them.
      const sightings = page.waitForResponse((r) => new URL(r.url()).pathname === '/sightings');
      await page.getByRole('button', { name: l.tooltipMap }).click();
      await sightings;
      await page.locator('plumora-map-screen .leaflet-container').waitFor();
      await page.waitForTimeout(800);
      const box = (await page.locator('plumora-map-screen .map').boundingBox())!;
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2 - 4);
      await page.locator('plumora-sighting-sheet').waitFor();
      expect(await text(page, '.sighting-sheet-name')).toBe(species);
      await page.keyboard.press('Escape');
      await back(page).click();
      await page.locator('plumora-map-screen').waitFor({ state: 'detached' });
    });

    it('should refuse the own invite code in the app language', async () => {
      await page.getByRole('button', { name: l.inviteFriends }).click();
      await page.locator('plumora-friends-screen .invite-code').waitFor();
      await page.locator('input[name="friend-code"]').fill(await text(page, '.invite-code'));
      await page.getByRole('button', { name: l.addFriend }).click();
      await toast(page, `Server error (400): ${renderSentence(sentence('ownInviteCode'), app)}`);
    });

    it('should mail the reset link and show its page in the app language', async () => {
      // An account made elsewhere, in the browser's language; the reset asked from the app moves it to the app's.
      const email = `reset.${app}@example.org`;
      const form = new FormData();
      form.set('email', email);
      form.set('password', 'correct horse battery');
      const made = await fetch(`${server.url}/auth/register`, {
        method: 'POST',
        body: form,
        headers: { 'Accept-Language': browserLanguage },
      });
      expect(made.status).toBe(200);

      await page.getByRole('button', { name: l.emailSignIn }).click();
      await page.locator('plumora-auth-screen').waitFor();
      await page.getByRole('button', { name: l.forgotPassword }).click();
      await page.locator('input[name="email"]').fill(email);
      await page.locator('plumora-auth-screen .main-button').click();
      await toast(page, l.resetEmailSent);

      const t = ACCOUNT_TEXTS[app];
      const mail = await mailTo(email);
      expect(mail.subject).toBe(t.resetSubject);
      expect(mail.text).toContain(t.resetLines[0]);

      const reset = await page.context().newPage();
      await reset.goto(mail.link.replace(/^https?:\/\/[^/]+/, server.url));
      expect(await reset.locator('html').getAttribute('lang')).toBe(app);
      expect(await text(reset, 'h1')).toBe(t.resetTitle);
      expect(await text(reset, 'button[type="submit"]')).toBe(t.setPassword);
      expect(await text(reset, 'a.back')).toBe(t.backToApp);
      await reset.close();
      await page.context().close();
    });
  },
);
