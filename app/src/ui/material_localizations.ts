import { Locale } from '../locale';

/** Texts of the toolkit's own controls, in each language the app speaks. */
export interface MaterialLocalizations {
  readonly backButtonTooltip: string;
}

const TEXTS: Readonly<Record<string, MaterialLocalizations>> = {
  de: { backButtonTooltip: 'Zurück' },
  en: { backButtonTooltip: 'Back' },
  es: { backButtonTooltip: 'Atrás' },
  fr: { backButtonTooltip: 'Retour' },
  nl: { backButtonTooltip: 'Terug' },
  pl: { backButtonTooltip: 'Wstecz' },
  pt: { backButtonTooltip: 'Voltar' },
};

export function materialLocalizations(locale: Locale): MaterialLocalizations {
  return TEXTS[locale.languageCode] ?? TEXTS['en'];
}
