import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app_config';
import { loadAppLocalizations } from './l10n/app_localizations';
import { deviceLanguages, resolveLocale } from './l10n/l10n_scope';
import { localeController } from './locale_controller';
import { PlumoraApp } from './plumora_app';

async function main(): Promise<void> {
  // The texts of the system language are fetched while the saved choice is read: without a
  // saved language (a first visit) they are the ones shown.
  const systemTexts = loadAppLocalizations(resolveLocale(null, deviceLanguages()));
  systemTexts.catch(() => undefined);
  // The saved language and its texts are in force before the first frame is drawn.
  await localeController.load();
  await loadAppLocalizations(resolveLocale(localeController.value(), deviceLanguages()));
  await bootstrapApplication(PlumoraApp, appConfig);
}

main().catch((error: unknown) => console.error(error));
