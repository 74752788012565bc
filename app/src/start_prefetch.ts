import { loadAppLocalizations } from './l10n/app_localizations';
import { resolveLocale } from './l10n/l10n_scope';
import { deviceLanguages } from './platform/device_languages';
import { loadIconFont } from './platform/text_fonts';

// The entry point imports this module first, so what the start screen's first frame needs is
// asked for while the rest of the app's code is still being evaluated:
// - the texts of the system language, the ones shown unless a saved choice differs (on a
//   first visit there is none);
// - the icon font (inline in the stylesheet), so the first frame draws the icons instead of
//   leaving their places blank for a frame.

/** The texts of the system language. */
export const systemTexts = loadAppLocalizations(resolveLocale(null, deviceLanguages()));
systemTexts.catch(() => undefined);

/** The icon font, ready to draw; settles (never fails) when it is or cannot be. */
export const iconFont: Promise<unknown> = loadIconFont();
