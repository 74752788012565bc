import { beforeAll, describe, expect, it, vi } from 'vitest';

import { Locale } from '../locale';
import {
  AppLocalizations,
  isAppLocalizationsLoaded,
  loadAppLocalizations,
  lookupAppLocalizations,
  supportedLocales,
} from './app_localizations';
import { AppLocalizationsDe } from './app_localizations_de';
import { AppLocalizationsEn } from './app_localizations_en';
import { AppLocalizationsEs } from './app_localizations_es';
import { AppLocalizationsFr } from './app_localizations_fr';
import { AppLocalizationsNl } from './app_localizations_nl';
import { AppLocalizationsPl } from './app_localizations_pl';
import { AppLocalizationsPt } from './app_localizations_pt';

const catalogs: Record<string, AppLocalizations> = {
  de: new AppLocalizationsDe(),
  en: new AppLocalizationsEn(),
  es: new AppLocalizationsEs(),
  fr: new AppLocalizationsFr(),
  nl: new AppLocalizationsNl(),
  pl: new AppLocalizationsPl(),
  pt: new AppLocalizationsPt(),
};

type Entry = { kind: 'text' } | { kind: 'format'; arity: number };

/** The keys a catalog defines, read from its class. */
function entries(catalog: AppLocalizations): Map<string, Entry> {
  const proto = Object.getPrototypeOf(catalog) as object;
  const result = new Map<string, Entry>();
  for (const key of Object.getOwnPropertyNames(proto)) {
    if (key === 'constructor') continue;
    const descriptor = Object.getOwnPropertyDescriptor(proto, key)!;
    result.set(
      key,
      descriptor.get
        ? { kind: 'text' }
        : { kind: 'format', arity: (descriptor.value as () => string).length },
    );
  }
  return result;
}

/** Produces the text of a key, with a distinct marker for each parameter. */
function render(catalog: AppLocalizations, key: string, entry: Entry): string {
  const value = (catalog as unknown as Record<string, unknown>)[key];
  if (entry.kind === 'text') return value as string;
  const markers = Array.from({ length: entry.arity }, (_, i) => `⟦${i}⟧`);
  return (value as (...args: string[]) => string).apply(catalog, markers);
}

const markersIn = (text: string) => (text.match(/⟦\d+⟧/g) ?? []).sort();

const english = entries(catalogs['en']!);
const keys = [...english.keys()];
const otherLanguages = Object.keys(catalogs).filter((code) => code !== 'en');

describe('message catalog', () => {
  it('should have the full set of keys in English', () => {
    expect(keys.length).toBeGreaterThanOrEqual(101);
  });

  describe.each(otherLanguages)('%s', (code) => {
    const catalog = catalogs[code]!;
    const own = entries(catalog);

    it('should define exactly the English keys, each of the same kind and arity', () => {
      expect(Object.fromEntries(own)).toEqual(Object.fromEntries(english));
    });

    it.each(keys)('should insert every parameter of %s exactly once', (key) => {
      const entry = english.get(key)!;
      const text = render(catalog, key, entry);
      expect(text.trim()).not.toBe('');
      expect(markersIn(text)).toEqual(markersIn(render(catalogs['en']!, key, entry)));
      // A placeholder left as literal text instead of being interpolated.
      expect(text).not.toMatch(/[{}]|\$\{|undefined/);
    });
  });

  describe('English', () => {
    const en = catalogs['en']!;

    it('should keep the leading space and inner spacing of composed texts', () => {
      expect(en.andMore('3')).toBe(' +3 more');
      expect(en.xpToNext('40', '100', '5', '1234')).toBe('40 / 100 XP to level 5   ·   1234 total');
      expect(en.dayStreakStat('12')).toBe('day streak\n(best 12)');
      expect(en.plumariumEntryMeta('2024-05-01', '3', '91%')).toBe(
        'first 2024-05-01 · heard 3× · best 91%',
      );
    });
  });

  describe('French', () => {
    const fr = catalogs['fr']!;

    it('should keep the space before the exclamation mark of the level-up badge', () => {
      expect(fr.levelUpBadge('7')).toBe('⬆️ Niveau 7 !');
    });

    it('should put a plain space before ":", "!" and "?"', () => {
      const offending = keys
        .map((key) => render(fr, key, english.get(key)!))
        .filter((text) => /[^ ][:!?]/.test(text));
      expect(offending).toEqual([]);
    });
  });

  describe('Spanish', () => {
    it('should open every "!" and "?" with "¡" and "¿"', () => {
      const count = (text: string, char: string) => text.split(char).length - 1;
      const offending = keys
        .map((key) => render(catalogs['es']!, key, english.get(key)!))
        .filter(
          (text) => count(text, '¡') !== count(text, '!') || count(text, '¿') !== count(text, '?'),
        );
      expect(offending).toEqual([]);
    });
  });

  describe('counted texts', () => {
    it.each([
      [
        'en',
        '1',
        '1 recording waiting to be sent',
        '1 find from this phone was added to your account',
      ],
      [
        'en',
        '3',
        '3 recordings waiting to be sent',
        '3 finds from this phone were added to your account',
      ],
      [
        'pl',
        '1',
        '1 nagranie czeka na wysłanie',
        '1 znalezisko z tego telefonu zostało dodane do Twojego konta',
      ],
      [
        'pl',
        '3',
        '3 nagrania czekają na wysłanie',
        '3 znaleziska z tego telefonu zostały dodane do Twojego konta',
      ],
      [
        'pl',
        '12',
        '12 nagrań czeka na wysłanie',
        '12 znalezisk z tego telefonu zostało dodanych do Twojego konta',
      ],
      [
        'pl',
        '22',
        '22 nagrania czekają na wysłanie',
        '22 znaleziska z tego telefonu zostały dodane do Twojego konta',
      ],
      [
        'fr',
        '1',
        '1 enregistrement en attente d’envoi',
        '1 découverte de ce téléphone a été ajoutée à votre compte',
      ],
    ])('should word %s for %s', (code, count, waiting, merged) => {
      expect(catalogs[code]!.recordingsWaiting(count)).toBe(waiting);
      expect(catalogs[code]!.findsMerged(count)).toBe(merged);
    });
  });

  describe('counts by the plural rules of each language', () => {
    it.each([
      ['pl', 'Poziom 3 · 1 gatunek', (c: AppLocalizations) => c.levelSpecies('3', '1')],
      ['pl', 'Poziom 3 · 4 gatunki', (c: AppLocalizations) => c.levelSpecies('3', '4')],
      ['pl', 'Poziom 3 · 12 gatunków', (c: AppLocalizations) => c.levelSpecies('3', '12')],
      ['pl', 'Poziom 3 · 23 gatunki', (c: AppLocalizations) => c.levelSpecies('3', '23')],
      [
        'pl',
        'Ranking według zweryfikowanych XP · 1 gracz',
        (c: AppLocalizations) => c.rankedByXp('1'),
      ],
      [
        'pl',
        'Ranking według zweryfikowanych XP · 25 graczy',
        (c: AppLocalizations) => c.rankedByXp('25'),
      ],
      ['pl', '1 dzień temu', (c: AppLocalizations) => c.agoDays('1')],
      ['pl', '5 dni temu', (c: AppLocalizations) => c.agoDays('5')],
      ['pl', 'Twoje Plumarium', (c: AppLocalizations) => c.plumariumTitle],
      ['fr', ' +1 autre', (c: AppLocalizations) => c.andMore('1')],
      ['fr', 'Niveau 2 · 0 espèce', (c: AppLocalizations) => c.levelSpecies('2', '0')],
      ['fr', 'Classement par XP vérifiée · 1 joueur', (c: AppLocalizations) => c.rankedByXp('1')],
      ['fr', 'Votre Plumarium : 1/74', (c: AppLocalizations) => c.plumariumCount('1/74')],
      ['pt', 'Nível 2 · 0 espécies', (c: AppLocalizations) => c.levelSpecies('2', '0')],
      ['pt', 'Nível 2 · 1 espécie', (c: AppLocalizations) => c.levelSpecies('2', '1')],
      ['es', '🔥 racha de 1 día', (c: AppLocalizations) => c.dayStreakBadge('1')],
      ['de', 'Level 4 · 1 Art', (c: AppLocalizations) => c.levelSpecies('4', '1')],
      [
        'nl',
        'Gerangschikt op geverifieerde XP · 1 speler',
        (c: AppLocalizations) => c.rankedByXp('1'),
      ],
      ['en', 'Ranked by verified XP · 1 players', (c: AppLocalizations) => c.rankedByXp('1')],
    ] as [string, string, (c: AppLocalizations) => string][])(
      'should word %s as %j',
      (code, expected, text) => {
        expect(text(catalogs[code]!)).toBe(expected);
      },
    );

    it.each(otherLanguages)('should keep every parameter in every form in %s', (code) => {
      const catalog = catalogs[code]!;
      for (const count of ['0', '1', '2', '5', '22', '1000000', '1.5']) {
        for (const key of keys) {
          const entry = english.get(key)!;
          if (entry.kind !== 'format') continue;
          const args = Array.from({ length: entry.arity }, () => count);
          const text = (catalog as unknown as Record<string, (...a: string[]) => string>)[
            key
          ].apply(catalog, args);
          expect(text.split(count).length - 1, `${key}(${count})`).toBeGreaterThanOrEqual(
            entry.arity === 0 ? 0 : 1,
          );
          if (code === 'fr') expect(text, key).not.toMatch(/[^ ][:!?]/);
        }
      }
    });
  });

  describe('texts shared across keys', () => {
    it.each(Object.keys(catalogs))('should hold in %s', (code) => {
      const c = catalogs[code]!;
      expect(c.scopeFriends).toBe(c.friends);
      expect(c.xpGain('50')).toBe('+50 XP');
      expect(c.xpSuffix('50')).toBe('50 XP');
      if (code !== 'en') expect(c.tooltipProgress).toBe(c.profileTitle);
    });
  });
});

describe('lookupAppLocalizations', () => {
  beforeAll(() => Promise.all(supportedLocales.map((locale) => loadAppLocalizations(locale))));

  it.each([
    ['de', AppLocalizationsDe],
    ['en', AppLocalizationsEn],
    ['es', AppLocalizationsEs],
    ['fr', AppLocalizationsFr],
    ['nl', AppLocalizationsNl],
    ['pl', AppLocalizationsPl],
    ['pt', AppLocalizationsPt],
    ['pt_BR', AppLocalizationsPt],
    ['es-MX', AppLocalizationsEs],
    ['de-AT', AppLocalizationsDe],
    ['EN-gb', AppLocalizationsEn],
  ])('should pick the catalog by language for %s', (tag, expected) => {
    expect(lookupAppLocalizations(Locale.fromTag(tag))).toBeInstanceOf(expected);
  });

  it('should return a fresh catalog each time', () => {
    const locale = new Locale('fr');
    expect(lookupAppLocalizations(locale)).not.toBe(lookupAppLocalizations(locale));
  });

  it('should name the locale when it has no catalog', () => {
    expect(() => lookupAppLocalizations(new Locale('ja'))).toThrowError(
      /failed to load unsupported locale "ja"/,
    );
  });
});

describe('loadAppLocalizations', () => {
  it('should fetch a language only when asked, then answer lookups at once', async () => {
    vi.resetModules();
    const fresh = await import('./app_localizations');
    const fr = Locale.fromTag('fr-CA');
    expect(fresh.isAppLocalizationsLoaded(fr)).toBe(false);
    expect(() => fresh.lookupAppLocalizations(fr)).toThrowError(
      /texts of "fr" have not been fetched/,
    );
    const loading = [fresh.loadAppLocalizations(fr), fresh.loadAppLocalizations(new Locale('fr'))];
    const [first, second] = await Promise.all(loading);
    expect(first.cancel).toBe(new AppLocalizationsFr().cancel);
    expect(first).not.toBe(second);
    expect(fresh.isAppLocalizationsLoaded(fr)).toBe(true);
    expect(fresh.lookupAppLocalizations(fr).levelUpBadge('3')).toBe('⬆️ Niveau 3 !');
    // Only the language asked for has come.
    expect(fresh.isAppLocalizationsLoaded(new Locale('de'))).toBe(false);
  });

  it('should refuse an unsupported locale without fetching anything', async () => {
    await expect(loadAppLocalizations(new Locale('ja'))).rejects.toThrowError(
      /unsupported locale "ja"/,
    );
    expect(isAppLocalizationsLoaded(new Locale('ja'))).toBe(false);
  });
});

describe('AppLocalizations.delegate', () => {
  const delegate = AppLocalizations.delegate;

  it('should list the supported languages in the app order', () => {
    expect(supportedLocales.map(String)).toEqual(['de', 'en', 'es', 'fr', 'nl', 'pl', 'pt']);
  });

  it.each([
    ['de-AT', true],
    ['pt_BR', true],
    ['pl', true],
    ['ja', false],
    ['he', false],
    ['', false],
  ])('should report whether %s is supported: %s', (tag, supported) => {
    expect(delegate.isSupported(Locale.fromTag(tag))).toBe(supported);
  });

  it('should load the catalog of a supported locale', async () => {
    await expect(delegate.load(Locale.fromTag('es_MX'))).resolves.toBeInstanceOf(
      AppLocalizationsEs,
    );
  });

  it('should refuse an unsupported locale with an error naming it', async () => {
    await expect(delegate.load(new Locale('ja'))).rejects.toThrowError(
      'AppLocalizations.delegate failed to load unsupported locale "ja"',
    );
  });

  it('should never ask for a reload', () => {
    expect(delegate.shouldReload(delegate)).toBe(false);
  });
});
