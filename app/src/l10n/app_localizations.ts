import { Locale } from '../locale';
import { AppLocalizations } from './app_localizations_base';
import { AppLocalizationsDe } from './app_localizations_de';
import { AppLocalizationsEn } from './app_localizations_en';
import { AppLocalizationsEs } from './app_localizations_es';
import { AppLocalizationsFr } from './app_localizations_fr';
import { AppLocalizationsNl } from './app_localizations_nl';
import { AppLocalizationsPl } from './app_localizations_pl';
import { AppLocalizationsPt } from './app_localizations_pt';

export { AppLocalizations };

/** The interface languages, in the order the app offers and falls back to them. */
export const supportedLocales: readonly Locale[] = Object.freeze(
  ['de', 'en', 'es', 'fr', 'nl', 'pl', 'pt'].map((code) => new Locale(code)),
);

/**
 * Returns a new catalog for the locale's language; country and script are
 * ignored, so "pt-BR" gets the (European) Portuguese texts.
 *
 * @throws Error when the language is none of `supportedLocales`.
 */
export function lookupAppLocalizations(locale: Locale): AppLocalizations {
  switch (locale.languageCode) {
    case 'de':
      return new AppLocalizationsDe();
    case 'en':
      return new AppLocalizationsEn();
    case 'es':
      return new AppLocalizationsEs();
    case 'fr':
      return new AppLocalizationsFr();
    case 'nl':
      return new AppLocalizationsNl();
    case 'pl':
      return new AppLocalizationsPl();
    case 'pt':
      return new AppLocalizationsPt();
  }
  throw new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${locale.toString()}". ` +
      `Supported languages: ${supportedLocales.join(', ')}.`,
  );
}

/** Loads the catalog of a locale for the localisation scope. */
export class _AppLocalizationsDelegate {
  /** Whether the locale's language has a catalog. */
  isSupported(locale: Locale): boolean {
    return supportedLocales.some((supported) => supported.equals(locale));
  }

  /**
   * The catalog of the locale as an already-settled promise: the texts are
   * compiled in, so there is nothing to wait for. Rejects for an unsupported
   * locale.
   */
  load(locale: Locale): Promise<AppLocalizations> {
    return new Promise((resolve) => resolve(lookupAppLocalizations(locale)));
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
