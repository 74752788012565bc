import { inject, InjectionToken } from '@angular/core';
import { MatSnackBar } from '@angular/material/snack-bar';

/** The system share sheet for one text. */
export interface ShareSheet {
  /**
   * Offers `text`, unchanged and alone, to the system share sheet. The outcome
   * (shared, cancelled, failed) is not reported.
   */
  share(text: string): void;
}

/**
 * The browser's share sheet (navigator.share). Where the browser has none,
 * the text is copied to the clipboard and a snack bar shows what was copied.
 */
export class BrowserShareSheet implements ShareSheet {
  constructor(
    private readonly _snackBar: MatSnackBar,
    private readonly _navigator: Navigator | undefined = globalThis.navigator,
  ) {}

  share(text: string): void {
    const nav = this._navigator;
    if (typeof nav?.share === 'function') {
      // A cancelled sheet rejects; the player's choice is theirs and is not reported.
      nav.share({ text }).catch(() => {});
      return;
    }
    nav?.clipboard?.writeText(text).then(
      () => this._snackBar.open(`📋 ${text}`),
      () => {},
    );
  }
}

export const SHARE_SHEET = new InjectionToken<ShareSheet>('SHARE_SHEET', {
  providedIn: 'root',
  factory: () => new BrowserShareSheet(inject(MatSnackBar)),
});
