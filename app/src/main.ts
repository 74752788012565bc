import { iconFont } from './start_prefetch';
import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app_config';
import { FIRST_FRAME, START_UP_ENDED } from './home_screen';
import { loadAppLocalizations } from './l10n/app_localizations';
import { resolveLocale } from './l10n/l10n_scope';
import { deviceLanguages } from './platform/device_languages';
import { localeController } from './locale_controller';
import { linkAppManifest } from './platform/app_manifest';
import { addTextFonts, fontsAreLocal } from './platform/text_fonts';
import { PlumoraApp } from './plumora_app';

async function main(): Promise<void> {
  // Roboto: from the device when the service worker answers; otherwise fetched once the first
  // frame is up, which draws in the metric-matched fallback.
  if (fontsAreLocal()) void addTextFonts();
  // The saved language and its texts are in force before the first frame is drawn, and so is
  // the icon font (both asked for early by start_prefetch).
  await localeController.load();
  await Promise.all([
    loadAppLocalizations(resolveLocale(localeController.value(), deviceLanguages())),
    iconFont,
  ]);
  let startUpEnded: () => void = () => undefined;
  const shellMayLoad = new Promise<void>((resolve) => (startUpEnded = resolve));
  const firstFrame = firstPaint();
  void firstFrame.then(() => {
    void addTextFonts(undefined, { loadFirst: true });
    linkAppManifest();
  });
  await bootstrapApplication(PlumoraApp, {
    providers: [
      ...appConfig(shellMayLoad).providers,
      { provide: FIRST_FRAME, useValue: firstFrame },
      { provide: START_UP_ENDED, useValue: () => startUpEnded() },
    ],
  });
}

/**
 * Settles when the browser reports the page's first contentful paint (the start screen on
 * the display), or after a fifth of a second where it reports none (a hidden tab).
 */
function firstPaint(): Promise<void> {
  return new Promise((resolve) => {
    let observer: PerformanceObserver | undefined;
    const done = () => {
      clearTimeout(timer);
      observer?.disconnect();
      resolve();
    };
    const timer = setTimeout(done, 200);
    try {
      observer = new PerformanceObserver((list) => {
        if (list.getEntriesByName('first-contentful-paint').length > 0) done();
      });
      observer.observe({ type: 'paint', buffered: true });
    } catch {
      // No paint timing in this browser: the timer ends the wait.
    }
  });
}

main().catch((error: unknown) => console.error(error));
