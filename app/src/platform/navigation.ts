import { Injectable, InputSignalWithTransform, signal, Type } from '@angular/core';

/** The type an input accepts when it is set. */
type InputValue<S> = S extends InputSignalWithTransform<infer _R, infer W> ? W : never;

/** The names of `C`'s signal inputs. */
type InputNames<C> = {
  [K in keyof C]-?: C[K] extends InputSignalWithTransform<infer _R, infer _W> ? K : never;
}[keyof C];

/** The inputs that take `undefined`, and so may be left out. */
type OptionalInputNames<C> = {
  [K in InputNames<C>]: undefined extends InputValue<C[K]> ? K : never;
}[InputNames<C>];

/**
 * The inputs a page of component `C` is shown with, by name: each input that does not take
 * `undefined` must be given; a name `C` has no input for is a compile error.
 */
export type InputsOf<C> = {
  readonly [K in Exclude<InputNames<C>, OptionalInputNames<C>>]: InputValue<C[K]>;
} & {
  readonly [K in OptionalInputNames<C>]?: InputValue<C[K]>;
};

/** One page on the stack: the component shown with its inputs. */
export interface Page {
  readonly id: number;
  readonly component: Type<unknown>;
  readonly inputs: Readonly<Record<string, unknown>>;
  readonly resolve: (result: unknown) => void;
}

/**
 * The app's page stack. The home screen is the bottom page for the whole run;
 * every other screen is pushed on top and stays alive, hidden, while pages
 * above it are shown, so going back shows it unchanged. The browser's back
 * button and the phone's back gesture pop the top page.
 */
@Injectable({ providedIn: 'root' })
export class Navigator {
  private readonly _pages = signal<readonly Page[]>([]);
  private _nextId = 1;
  // History entries this stack pushed and has not yet seen popped.
  private _historyDepth = 0;
  // Pops that we started through history.back() and must not pop again.
  private _ownBacks = 0;

  readonly pages = this._pages.asReadonly();

  constructor() {
    globalThis.addEventListener?.('popstate', () => this._onPopState());
  }

  /**
   * Shows `component` on top with `inputs`; resolves with the result `R` the page pops with,
   * or undefined when it is popped without one (the back button).
   */
  push<C, R = unknown>(component: Type<C>, inputs: InputsOf<C>): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      const page: Page = {
        id: this._nextId++,
        component,
        inputs,
        // The page hands its opener the result it was pushed for.
        resolve: resolve as (result: unknown) => void,
      };
      this._pages.update((pages) => [...pages, page]);
      if (this._pages().length > 1) {
        this._historyDepth++;
        globalThis.history?.pushState({ plumoraPage: page.id }, '');
      }
    });
  }

  /** Puts the bottom page in place; used once at start. */
  setRoot<C>(component: Type<C>, inputs: InputsOf<C>): void {
    this._pages.set([{ id: this._nextId++, component, inputs, resolve: () => {} }]);
  }

  /** Removes the top page (never the bottom one) and hands `result` to its opener. */
  pop(result?: unknown): void {
    if (!this._removeTop(result)) return;
    if (this._historyDepth > 0) {
      this._historyDepth--;
      this._ownBacks++;
      globalThis.history?.back();
    }
  }

  /** Whether a page lies below the top one. */
  canPop(): boolean {
    return this._pages().length > 1;
  }

  private _onPopState(): void {
    if (this._ownBacks > 0) {
      this._ownBacks--;
      return;
    }
    if (this._historyDepth > 0) {
      this._historyDepth--;
      this._removeTop(undefined);
    }
  }

  private _removeTop(result: unknown): boolean {
    const pages = this._pages();
    if (pages.length <= 1) return false;
    const top = pages[pages.length - 1];
    this._pages.set(pages.slice(0, -1));
    top.resolve(result);
    return true;
  }
}
