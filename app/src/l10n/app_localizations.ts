import { signal } from '@angular/core';
import { Locale } from '../locale';
import { ScreenLoader } from '../screen_loader';
import { AppLocalizations } from './app_localizations_base';

export { AppLocalizations };

/** The interface languages, in the order the app offers and falls back to them. */
export const supportedLocales: readonly Locale[] = Object.freeze(
  ['de', 'en', 'es', 'fr', 'nl', 'pl', 'pt'].map((code) => new Locale(code)),
);

type CatalogClass = new () => AppLocalizations;

/** Asks again under a fresh address for a script that failed to arrive. */
const catalogScripts = new ScreenLoader();

// Each language's texts are a script of their own, fetched the first time the language is
// needed: a visit downloads the one it shows, not all seven.
const CATALOG_MODULES: Readonly<Record<string, () => Promise<CatalogClass>>> = {
  de: () => catalogScripts.load('AppLocalizationsDe', () => import('./app_localizations_de')),
  en: () => catalogScripts.load('AppLocalizationsEn', () => import('./app_localizations_en')),
  es: () => catalogScripts.load('AppLocalizationsEs', () => import('./app_localizations_es')),
  fr: () => catalogScripts.load('AppLocalizationsFr', () => import('./app_localizations_fr')),
  nl: () => catalogScripts.load('AppLocalizationsNl', () => import('./app_localizations_nl')),
  pl: () => catalogScripts.load('AppLocalizationsPl', () => import('./app_localizations_pl')),
  pt: () => catalogScripts.load('AppLocalizationsPt', () => import('./app_localizations_pt')),
};

/** The language classes fetched so far, by language code; a signal, so a view follows an arrival. */
const loadedClasses = signal<Readonly<Record<string, CatalogClass>>>({});
/** The fetches under way (or done), so that a language is fetched once. */
const fetches = new Map<string, Promise<CatalogClass>>();

/** The supported language code of the locale (country and script ignored). */
function catalogCode(locale: Locale): string {
  const code = locale.languageCode;
  if (Object.prototype.hasOwnProperty.call(CATALOG_MODULES, code)) return code;
  throw new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${locale.toString()}". ` +
      `Supported languages: ${supportedLocales.join(', ')}.`,
  );
}

/**
 * Returns a new catalog for the locale's language; country and script are
 * ignored, so "pt-BR" gets the (European) Portuguese texts. The language's texts
 * must have arrived (`loadAppLocalizations`); read inside a computation, the
 * lookup is recomputed when they do.
 *
 * @throws Error when the language is none of `supportedLocales`, or its texts
 * have not been fetched yet.
 */
export function lookupAppLocalizations(locale: Locale): AppLocalizations {
  const code = catalogCode(locale);
  const type = loadedClasses()[code];
  if (type === undefined) {
    throw new Error(
      `The texts of "${code}" have not been fetched yet: await loadAppLocalizations first.`,
    );
  }
  return new type();
}

/** Whether the texts of the locale's language are here, so `lookupAppLocalizations` can answer at once. */
export function isAppLocalizationsLoaded(locale: Locale): boolean {
  return loadedClasses()[locale.languageCode] !== undefined;
}

/**
 * Fetches the texts of the locale's language (once; a failed fetch is tried again on the
 * next call) and returns a new catalog of them. Rejects for an unsupported locale.
 */
export async function loadAppLocalizations(locale: Locale): Promise<AppLocalizations> {
  const code = catalogCode(locale);
  let pending = fetches.get(code);
  if (pending === undefined) {
    pending = CATALOG_MODULES[code]();
    fetches.set(code, pending);
    pending.then(
      (type) => loadedClasses.update((classes) => ({ ...classes, [code]: type })),
      () => fetches.delete(code),
    );
  }
  const type = await pending;
  return new type();
}

/** Loads the catalog of a locale for the localisation scope. */
export class _AppLocalizationsDelegate {
  /** Whether the locale's language has a catalog. */
  isSupported(locale: Locale): boolean {
    return supportedLocales.some((supported) => supported.equals(locale));
  }

  /**
   * The catalog of the locale, once its texts have arrived (at once when they are here
   * already). Rejects for an unsupported locale.
   */
  load(locale: Locale): Promise<AppLocalizations> {
    return loadAppLocalizations(locale);
  }

  /** Catalogs never change while the app runs, so a loaded one stays valid. */
  shouldReload(_old: _AppLocalizationsDelegate): boolean {
    return false;
  }
}

// Attached here rather than declared in the base class, which must not import
// the language classes (they extend it).
Object.defineProperty(AppLocalizations, 'delegate', {
  value: new _AppLocalizationsDelegate(),
  enumerable: true,
});
