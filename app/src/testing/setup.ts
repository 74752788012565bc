import { loadAppLocalizations, supportedLocales } from '../l10n/app_localizations';

// Components under test switch languages at once, as the app does once a language's texts
// have arrived: every catalog is fetched before the first test.
await Promise.all(supportedLocales.map((locale) => loadAppLocalizations(locale)));
