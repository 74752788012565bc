import { inject, Injectable, Injector } from '@angular/core';
import type { MatSnackBar } from '@angular/material/snack-bar';
import { NoticeAction, PAGE_NOTICE } from './platform/page_notice';
import { ScreenLoader } from './screen_loader';

/**
 * The app shell's messages, shown in Material's snack bar. The snack bar and the overlay code
 * under it are fetched the first time a message is shown (the service worker keeps them for
 * offline use), so a first visit does not wait for them before the start screen is drawn.
 * Where that code does not arrive, the page draws the message itself.
 */
@Injectable({ providedIn: 'root' })
export class Messenger {
  private readonly _injector = inject(Injector);
  private readonly _notice = inject(PAGE_NOTICE);
  private readonly _scripts = new ScreenLoader();
  private _snackBar: Promise<MatSnackBar> | undefined;

  /** Shows `text` for `durationMs` (until the action is tapped where absent), with an optional action. */
  show(text: string, durationMs: number | undefined, action?: NoticeAction): void {
    const snackBar = (this._snackBar ??= this._scripts
      .load('MatSnackBar', () => import('@angular/material/snack-bar'))
      .then((type) => this._injector.get(type)));
    snackBar.then(
      (bar) => {
        const ref = bar.open(
          text,
          action?.label,
          durationMs === undefined ? {} : { duration: durationMs },
        );
        if (action) ref.onAction().subscribe(() => action.run());
      },
      () => {
        // The next message asks for the code again.
        if (this._snackBar === snackBar) this._snackBar = undefined;
        this._notice.show(text, durationMs, action);
      },
    );
  }
}
