import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { AppErrorHandler } from './app_config';
import { AppLocalizationsDe } from './l10n/app_localizations_de';
import { PREFERRED_LANGUAGES } from './l10n/l10n_scope';
import { BrowserPageDocument, PAGE_DOCUMENT } from './platform/page_document';

const de = new AppLocalizationsDe();

describe('AppErrorHandler', () => {
  let reloads: number;

  function handler(): ErrorHandler {
    reloads = 0;
    class CountedReloads extends BrowserPageDocument {
      override reload(): void {
        reloads++;
      }
    }
    TestBed.configureTestingModule({
      providers: [
        { provide: ErrorHandler, useClass: AppErrorHandler },
        { provide: PREFERRED_LANGUAGES, useValue: () => ['de'] },
        { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
        { provide: PAGE_DOCUMENT, useValue: new CountedReloads(document) },
      ],
    });
    // A developer build also logs what it handles; the log is not what these tests look at.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    return TestBed.inject(ErrorHandler);
  }

  const snackBar = () => document.querySelector('.mat-mdc-snack-bar-container');

  afterEach(() => snackBar()?.remove());

  it.each([
    [
      'Chromium',
      new TypeError(
        'Failed to fetch dynamically imported module: http://127.0.0.1/chunk-AB12CD.js',
      ),
    ],
    [
      'Firefox',
      new TypeError('error loading dynamically imported module: http://127.0.0.1/chunk-AB12CD.js'),
    ],
    ['Safari', new TypeError('Importing a module script failed.')],
  ])(
    'should offer to load the app afresh when code did not arrive (%s)',
    async (_browser, error) => {
      handler().handleError(error);
      // The snack bar's code is loaded with its first message.
      await vi.waitFor(() => expect(snackBar()?.textContent).toContain(de.appPartNotLoaded));
      const action = snackBar()?.querySelector<HTMLButtonElement>('button');
      expect(action?.textContent?.trim()).toBe(de.reloadAction);
      action?.click();
      expect(reloads).toBe(1);
    },
  );

  it('should show nothing for other failures', async () => {
    handler().handleError(new TypeError('Failed to fetch'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(snackBar()).toBeNull();
  });
});
