import {
  computed,
  inject,
  Injectable,
  InjectionToken,
  linkedSignal,
  Signal,
  untracked,
} from '@angular/core';
import { Locale } from '../locale';
import { localeController, LocaleController } from '../locale_controller';
import {
  AppLocalizations,
  isAppLocalizationsLoaded,
  loadAppLocalizations,
  lookupAppLocalizations,
  supportedLocales,
} from './app_localizations';
import { deviceLanguages } from '../platform/device_languages';

/** The device's preferred languages, most wanted first. */
export const PREFERRED_LANGUAGES = new InjectionToken<() => readonly string[]>(
  'PREFERRED_LANGUAGES',
  {
    providedIn: 'root',
    factory: () => deviceLanguages,
  },
);

/** The app-wide language preference; tests replace it with their own controller. */
export const LOCALE_CONTROLLER = new InjectionToken<LocaleController>('LOCALE_CONTROLLER', {
  providedIn: 'root',
  factory: () => localeController,
});

/**
 * Standard locale resolution: the first preferred language whose language
 * code is supported, else the first supported locale (German).
 */
export function resolveLocale(fixed: Locale | null, preferred: readonly string[]): Locale {
  const candidates = fixed ? [fixed] : preferred.map((tag) => Locale.fromTag(tag));
  for (const candidate of candidates) {
    const match = supportedLocales.find((s) => s.languageCode === candidate.languageCode);
    if (match) return match;
  }
  return supportedLocales[0];
}

/** Holds the catalog of the language in force; every screen reads it from here. */
@Injectable({ providedIn: 'root' })
export class LocalizationScope {
  private readonly _controller = inject(LOCALE_CONTROLLER);
  private readonly _preferred = inject(PREFERRED_LANGUAGES);

  /** The language in force. */
  readonly locale: Signal<Locale> = computed(() =>
    resolveLocale(this._controller.value(), this._preferred()),
  );

  /**
   * The catalog of the language in force. It changes at once when the language does if
   * that language's texts are here (the start language always is: the entry point fetches
   * it before the first frame); otherwise they are fetched and, until they arrive, the
   * catalog shown so far stays.
   */
  readonly catalog: Signal<AppLocalizations> = linkedSignal<Locale | null, AppLocalizations>({
    source: () => {
      const locale = this.locale();
      if (isAppLocalizationsLoaded(locale)) return locale;
      // A failed fetch keeps the language shown; the next switch tries again.
      untracked(() => void loadAppLocalizations(locale).catch(() => undefined));
      return null;
    },
    computation: (locale, previous) =>
      locale === null && previous !== undefined
        ? previous.value
        : lookupAppLocalizations(locale ?? this.locale()),
  });
}

/** The catalog of the current language, as a signal for templates and code. */
export function injectL10n(): Signal<AppLocalizations> {
  return inject(LocalizationScope).catalog;
}
