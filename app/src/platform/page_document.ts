import { DOCUMENT, inject, InjectionToken } from '@angular/core';

/** The page the app is drawn in, as far as the app shell needs it. */
export interface PageDocument {
  /** Declares the language of the page's text (the root element's `lang`), for screen readers and hyphenation. */
  setLanguage(languageCode: string): void;
  /** The control that has keyboard focus; absent when no control has it. */
  focusedElement(): HTMLElement | undefined;
  /** The text colour the style sheets give `element`, as CSS computes it; empty when unknown. */
  textColor(element: HTMLElement): string;
  /** The origin (scheme, host and port) the app is served from. */
  readonly origin: string;
  /** Loads the app afresh from its server. */
  reload(): void;
}

/** The browser's document. */
export class BrowserPageDocument implements PageDocument {
  constructor(private readonly _document: Document) {}

  get origin(): string {
    return this._document.location?.origin ?? '';
  }

  reload(): void {
    this._document.location?.reload();
  }

  setLanguage(languageCode: string): void {
    this._document.documentElement.lang = languageCode;
  }

  textColor(element: HTMLElement): string {
    return this._document.defaultView?.getComputedStyle(element).color ?? '';
  }

  focusedElement(): HTMLElement | undefined {
    const active = this._document.activeElement;
    return active instanceof HTMLElement && active !== this._document.body ? active : undefined;
  }
}

export const PAGE_DOCUMENT = new InjectionToken<PageDocument>('PAGE_DOCUMENT', {
  providedIn: 'root',
  factory: () => new BrowserPageDocument(inject(DOCUMENT)),
});
