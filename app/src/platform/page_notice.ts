import { DOCUMENT, inject, InjectionToken } from '@angular/core';

/** A button of a notice: its label and what a tap does. */
export interface NoticeAction {
  readonly label: string;
  readonly run: () => void;
}

/**
 * A short message drawn by the page itself at the bottom of the screen, in the snack bar's
 * place and colours: for when the snack bar's code could not be loaded (no network before
 * the service worker has kept it).
 */
export interface PageNotice {
  /** Shows `text` (replacing the notice shown), for `durationMs` or until its action is tapped. */
  show(text: string, durationMs: number | undefined, action?: NoticeAction): void;
}

/** The notice as an element of the document (styled by `.page-notice` in styles.scss). */
export class BrowserPageNotice implements PageNotice {
  private _shown: HTMLElement | undefined;

  constructor(private readonly _document: Document) {}

  show(text: string, durationMs: number | undefined, action?: NoticeAction): void {
    this._shown?.remove();
    const notice = this._document.createElement('div');
    notice.className = 'page-notice';
    notice.setAttribute('role', 'status');
    const label = this._document.createElement('span');
    label.className = 'page-notice-label';
    label.textContent = text;
    notice.append(label);
    if (action) {
      const button = this._document.createElement('button');
      button.type = 'button';
      button.className = 'page-notice-action';
      button.textContent = action.label;
      button.addEventListener('click', () => {
        notice.remove();
        action.run();
      });
      notice.append(button);
    }
    this._document.body.append(notice);
    this._shown = notice;
    if (durationMs !== undefined) setTimeout(() => notice.remove(), durationMs);
  }
}

export const PAGE_NOTICE = new InjectionToken<PageNotice>('PAGE_NOTICE', {
  providedIn: 'root',
  factory: () => new BrowserPageNotice(inject(DOCUMENT)),
});
