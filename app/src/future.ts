import { computed, Signal, signal } from '@angular/core';
import { errorText } from './error_text';
import type { AppLocalizations } from './l10n/app_localizations';

/** Where one request stands: still running, answered, or failed with its error. */
export type FutureState<T> =
  | { readonly status: 'waiting' }
  | { readonly status: 'done'; readonly value: T }
  | { readonly status: 'failed'; readonly error: unknown };

/**
 * One pending or finished request whose state a view reads as a signal. A
 * screen keeps its current request in a field and replaces it to reload;
 * whatever an older request brings afterwards lands in that older object
 * and is never shown.
 */
export class Future<T> {
  private readonly _state = signal<FutureState<T>>({ status: 'waiting' });
  /** The request's state. */
  readonly state: Signal<FutureState<T>> = this._state.asReadonly();
  /** Settles when the request does, successfully or not; never rejects. */
  readonly settled: Promise<void>;

  /** Starts the request; a synchronous throw counts as a failure of the request. */
  constructor(start: () => Promise<T>) {
    let request: Promise<T>;
    try {
      request = start();
    } catch (error) {
      request = Promise.reject(error);
    }
    this.settled = request.then(
      (value) => this._state.set({ status: 'done', value }),
      (error: unknown) => this._state.set({ status: 'failed', error }),
    );
  }
}

const WAITING: FutureState<never> = { status: 'waiting' };

/**
 * The request a screen shows, replaced to reload: its state, its value once answered and its
 * failure as text in the language in force, as signals for the view. Before the first request
 * it reads as waiting.
 */
export class ShownFuture<T> {
  private readonly _future = signal<Future<T> | null>(null);
  /** The request shown now; only its result is shown. */
  readonly future = this._future.asReadonly();
  readonly state = computed<FutureState<T>>(() => this._future()?.state() ?? WAITING);
  /** The answer of the request shown, once it has come. */
  readonly value = computed(() => {
    const state = this.state();
    return state.status === 'done' ? state.value : null;
  });
  /** The text form of the shown request's failure; empty unless it failed. */
  readonly errorText = computed(() => {
    const state = this.state();
    return state.status === 'failed' ? errorText(state.error, this._l10n?.()) : '';
  });

  /** @param _l10n The catalog a failed connection is told in; without it, in the browser's words. */
  constructor(private readonly _l10n?: Signal<AppLocalizations>) {}

  /** Starts `request` and shows it in place of the one before. */
  start(request: () => Promise<T>): Future<T> {
    const future = new Future(request);
    this.show(future);
    return future;
  }

  /** Shows a request started elsewhere. */
  show(future: Future<T>): void {
    this._future.set(future);
  }
}
