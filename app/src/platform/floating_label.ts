import { DOCUMENT, inject, InjectionToken } from '@angular/core';

/** Short text labels drawn above the page, beside the control they describe. */
export interface FloatingLabels {
  /**
   * Shows `text` just below `anchor`, kept inside the window, hidden from screen readers (the
   * control carries the same text as its accessible name). Gives the call that takes it away.
   */
  show(text: string, anchor: HTMLElement): () => void;
}

/** Labels as elements at the end of the page's body, styled by the `plumora-tooltip` class. */
export class BrowserFloatingLabels implements FloatingLabels {
  constructor(private readonly _document: Document) {}

  show(text: string, anchor: HTMLElement): () => void {
    const label = this._document.createElement('div');
    label.className = 'plumora-tooltip';
    label.setAttribute('aria-hidden', 'true');
    label.textContent = text;
    this._document.body.appendChild(label);
    const box = anchor.getBoundingClientRect();
    const width = label.offsetWidth;
    const windowWidth =
      this._document.defaultView?.innerWidth ?? this._document.documentElement.clientWidth;
    const left = Math.min(
      Math.max(8, box.left + box.width / 2 - width / 2),
      windowWidth - width - 8,
    );
    label.style.left = `${left}px`;
    label.style.top = `${box.bottom + 6}px`;
    return () => label.remove();
  }
}

export const FLOATING_LABELS = new InjectionToken<FloatingLabels>('FLOATING_LABELS', {
  providedIn: 'root',
  factory: () => new BrowserFloatingLabels(inject(DOCUMENT)),
});
