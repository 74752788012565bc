import { inject, Injectable, Injector } from '@angular/core';
import type { MatSnackBar } from '@angular/material/snack-bar';
import { ScreenLoader } from './screen_loader';

/**
 * The start screen's messages, shown in Material's snack bar. The snack bar and the overlay
 * code under it are fetched the first time a message is shown (the service worker keeps them
 * for offline use), so a first visit does not wait for them before the screen can be drawn.
 */
@Injectable({ providedIn: 'root' })
export class Messenger {
  private readonly _injector = inject(Injector);
  private readonly _scripts = new ScreenLoader();
  private _snackBar: Promise<MatSnackBar> | undefined;

  /** Shows `text` for `durationMs`, after the snack bar's code has arrived. */
  show(text: string, durationMs: number): void {
    const snackBar = (this._snackBar ??= this._scripts
      .load('MatSnackBar', () => import('@angular/material/snack-bar'))
      .then((type) => this._injector.get(type as typeof MatSnackBar)));
    snackBar.then(
      (bar) => bar.open(text, undefined, { duration: durationMs }),
      // Its code did not arrive (no network, nothing cached yet): the next message tries again.
      () => {
        if (this._snackBar === snackBar) this._snackBar = undefined;
      },
    );
  }
}
