import { InjectionToken } from '@angular/core';

/**
 * Measures text as the page would draw it, for lists whose rows have one fixed
 * height and must still hold their longest text.
 */
export interface TextMeasure {
  /** The width in pixels of `text` on one line in `font` (a CSS font shorthand). */
  width(text: string, font: string): number;
  /**
   * Calls `changed` with the width of `element`'s content box now and whenever it
   * changes (a rotated phone, a resized window); returns a function that stops it.
   */
  observeWidth(element: HTMLElement, changed: (width: number) => void): () => void;
}

/** Text measured on a canvas, widths observed by a ResizeObserver. */
export class BrowserTextMeasure implements TextMeasure {
  private _context: CanvasRenderingContext2D | null | undefined;

  width(text: string, font: string): number {
    this._context ??= globalThis.document?.createElement('canvas').getContext('2d') ?? null;
    if (!this._context) return 0;
    this._context.font = font;
    return this._context.measureText(text).width;
  }

  observeWidth(element: HTMLElement, changed: (width: number) => void): () => void {
    changed(element.clientWidth);
    if (typeof ResizeObserver === 'undefined') return () => {};
    const observer = new ResizeObserver((entries) => {
      for (const entry of entries) changed(entry.contentRect.width);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }
}

export const TEXT_MEASURE = new InjectionToken<TextMeasure>('TEXT_MEASURE', {
  providedIn: 'root',
  factory: () => new BrowserTextMeasure(),
});
