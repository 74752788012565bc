// The interface language on start: the browser's preferred languages, or the
// language the player saved, in force from the very first frame.
import { describe, expect, it } from 'vitest';
import { AppLocalizationsDe } from '../src/l10n/app_localizations_de';
import { AppLocalizationsFr } from '../src/l10n/app_localizations_fr';
import { AppLocalizationsPl } from '../src/l10n/app_localizations_pl';
import { fileSession } from './session';

const { server, newContext } = fileSession();

/** Opens the app with the given preferred languages and returns the first hint text it draws. */
async function firstHint(
  languages: string[],
  savedLocale?: string,
): Promise<{ first: string; settled: string }> {
  const context = await newContext({ locale: languages[0] });
  await context.addInitScript(
    ({ languages, savedLocale }) => {
      Object.defineProperty(navigator, 'languages', { get: () => languages });
      if (savedLocale) localStorage.setItem('app_locale', savedLocale);
      // Record the page text the first time the home screen draws anything.
      const w = window as unknown as { __firstText?: string };
      new MutationObserver((_records, observer) => {
        const home = document.querySelector('plumora-home-screen');
        const text = home?.textContent?.trim();
        if (text) {
          w.__firstText = text;
          observer.disconnect();
        }
      }).observe(document, { childList: true, subtree: true, characterData: true });
    },
    { languages, savedLocale },
  );
  const page = await context.newPage();
  await page.goto(server.url);
  await page.waitForFunction(() => (window as unknown as { __firstText?: string }).__firstText);
  const first = await page.evaluate(
    () => (window as unknown as { __firstText: string }).__firstText,
  );
  const settled = (await page.locator('plumora-home-screen').textContent()) ?? '';
  await context.close();
  return { first, settled };
}

describe('start-up language', () => {
  const de = new AppLocalizationsDe();
  const fr = new AppLocalizationsFr();
  const pl = new AppLocalizationsPl();

  it.each([
    ['de-AT', ['de-AT'], de.tapToDetect],
    ['ja then fr', ['ja', 'fr'], fr.tapToDetect],
    ['ja alone', ['ja'], de.tapToDetect],
  ])('should follow a browser preferring %s', async (_name, languages, expected) => {
    const { settled } = await firstHint(languages);
    expect(settled).toContain(expected);
  });

  it('should draw a saved language on the very first frame', async () => {
    const { first, settled } = await firstHint(['en-US'], 'pl');
    expect(first).toContain(pl.tapToDetect);
    expect(settled).toContain(pl.tapToDetect);
  });
});
