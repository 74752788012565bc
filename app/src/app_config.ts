import {
  ApplicationConfig,
  ErrorHandler,
  inject,
  Injectable,
  isDevMode,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { MatIconRegistry } from '@angular/material/icon';

/**
 * Screens show the failures a player can act on where they happen; the app keeps no log of
 * its own. What reaches this handler is left to a developer build's console.
 */
@Injectable()
class AppErrorHandler implements ErrorHandler {
  private readonly _developing = isDevMode();

  handleError(error: unknown): void {
    if (this._developing) console.error(error);
  }
}

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    { provide: ErrorHandler, useClass: AppErrorHandler },
    // The app shell is cached for offline starts; a new version takes effect on the next start.
    provideServiceWorker('ngsw-worker.js', {
      enabled: !isDevMode(),
      registrationStrategy: 'registerWhenStable:30000',
    }),
    provideAppInitializer(() => {
      // Icons come from the self-hosted Material Symbols font.
      inject(MatIconRegistry).setDefaultFontSetClass('material-symbols-outlined');
    }),
  ],
};
