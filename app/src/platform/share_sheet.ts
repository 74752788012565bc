import { inject, InjectionToken } from '@angular/core';
import { MatSnackBar } from '@angular/material/snack-bar';
import { LocalizationScope } from '../l10n/l10n_scope';

/** The system share sheet for one text. */
export interface ShareSheet {
  /**
   * Offers `text`, unchanged and alone, to the system share sheet. The outcome
   * (shared, cancelled, failed) is not reported.
   */
  share(text: string): void;
}

/** How long the note on a copied invitation stays up. */
const COPIED_MS = 4000;
/** How long a refused copy's text stays up, long enough to be read and copied by hand. */
const REFUSED_MS = 12000;

/**
 * The browser's share sheet (navigator.share). Where the browser has none,
 * the text is copied to the clipboard and a snack bar shows what was copied;
 * where the clipboard is refused too, the snack bar shows the text to share by hand.
 */
export class BrowserShareSheet implements ShareSheet {
  constructor(
    private readonly _snackBar: MatSnackBar,
    private readonly _refusedText: (text: string) => string,
    private readonly _navigator: Navigator | undefined = globalThis.navigator,
  ) {}

  share(text: string): void {
    const nav = this._navigator;
    if (typeof nav?.share === 'function') {
      // A cancelled sheet rejects; the player's choice is theirs and is not reported.
      nav.share({ text }).catch(() => {});
      return;
    }
    const refused = () =>
      this._snackBar.open(this._refusedText(text), undefined, { duration: REFUSED_MS });
    const copy = nav?.clipboard?.writeText(text);
    if (!copy) {
      refused();
      return;
    }
    copy.then(() => this._snackBar.open(`📋 ${text}`, undefined, { duration: COPIED_MS }), refused);
  }
}

export const SHARE_SHEET = new InjectionToken<ShareSheet>('SHARE_SHEET', {
  providedIn: 'root',
  factory: () => {
    const scope = inject(LocalizationScope);
    return new BrowserShareSheet(inject(MatSnackBar), (text) => scope.catalog().copyRefused(text));
  },
});
