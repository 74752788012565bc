import { Signal, signal } from '@angular/core';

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
