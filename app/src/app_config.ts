import {
  ApplicationConfig,
  ErrorHandler,
  inject,
  Injectable,
  Injector,
  isDevMode,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { from } from 'rxjs';
import { MatIconRegistry } from '@angular/material/icon';
import { LocalizationScope } from './l10n/l10n_scope';
import { Messenger } from './messenger';
import { PAGE_DOCUMENT } from './platform/page_document';
import { isCodeLoadFailure } from './screen_loader';

/**
 * Screens show the failures a player can act on where they happen; the app keeps no log of
 * its own. A part of the app's code that did not arrive is the one failure that reaches this
 * handler and that the player can mend: it offers to load the app afresh. Everything else is
 * left to a developer build's console.
 */
@Injectable()
export class AppErrorHandler implements ErrorHandler {
  private readonly _developing = isDevMode();
  private readonly _injector = inject(Injector);

  handleError(error: unknown): void {
    if (this._developing) console.error(error);
    if (isCodeLoadFailure(error)) this._offerReload();
  }

  private _offerReload(): void {
    // Looked up when needed: the handler is made before the services it would otherwise depend on.
    const l10n = this._injector.get(LocalizationScope).catalog();
    const page = this._injector.get(PAGE_DOCUMENT);
    this._injector.get(Messenger).show(l10n.appPartNotLoaded, undefined, {
      label: l10n.reloadAction,
      run: () => page.reload(),
    });
  }
}

/**
 * The app's providers. The service worker registers, and so starts downloading the app shell
 * for offline starts, once `shellMayLoad` has settled (the entry point settles it when the
 * start screen's sign-in has ended), or 30 s after the start at the latest.
 */
export function appConfig(shellMayLoad: Promise<unknown> = Promise.resolve()): ApplicationConfig {
  const latest = new Promise((resolve) => setTimeout(resolve, 30_000));
  return {
    providers: [
      provideBrowserGlobalErrorListeners(),
      provideZonelessChangeDetection(),
      { provide: ErrorHandler, useClass: AppErrorHandler },
      // The app shell is cached for offline starts; a new version takes effect on the next start.
      provideServiceWorker('ngsw-worker.js', {
        enabled: !isDevMode(),
        registrationStrategy: () => from(Promise.race([shellMayLoad, latest])),
      }),
      provideAppInitializer(() => {
        // Icons come from the self-hosted Material Symbols font.
        inject(MatIconRegistry).setDefaultFontSetClass('material-symbols-outlined');
      }),
    ],
  };
}
