import { Signal, signal } from '@angular/core';
import { ApiException, isNetworkFailure } from './api_client';
import { ClipStore, WaitingClip } from './platform/clip_store';

/** How many recordings the phone keeps while the server cannot be reached. */
export const WAITING_LIMIT = 20;

/**
 * The recordings waiting for an answer from the server, oldest first, at most `limit`: a new
 * one beyond it pushes the oldest out.
 */
export class WaitingClips {
  private readonly _count = signal<number>(0);
  /** How many recordings wait. */
  readonly count: Signal<number> = this._count.asReadonly();

  constructor(
    private readonly _store: ClipStore,
    private readonly _limit = WAITING_LIMIT,
  ) {}

  /** Reads how many recordings a previous run left waiting. */
  async load(): Promise<void> {
    this._count.set((await this._store.all()).length);
  }

  /** Keeps a recording (once, however often it is given); resolves to how many old ones were dropped for it. */
  async keep(clip: WaitingClip): Promise<number> {
    const kept = await this._store.all();
    if (kept.some((c) => c.id === clip.id)) return 0;
    await this._store.put(clip);
    const dropped = kept.slice(0, Math.max(0, kept.length + 1 - this._limit));
    for (const old of dropped) await this._store.delete(old.id);
    this._count.set(kept.length + 1 - dropped.length);
    return dropped.length;
  }

  /** The recording to send next. */
  async oldest(): Promise<WaitingClip | undefined> {
    return (await this._store.all())[0];
  }

  /** Whether the recording still waits. */
  async has(id: string): Promise<boolean> {
    return (await this._store.all()).some((c) => c.id === id);
  }

  /** Lets every waiting recording go (they belonged to an account that is gone). */
  async forgetAll(): Promise<void> {
    for (const clip of await this._store.all()) await this._store.delete(clip.id);
    this._count.set((await this._store.all()).length);
  }

  /** Lets a recording go: answered, or refused by the server. */
  async forget(id: string): Promise<void> {
    await this._store.delete(id);
    this._count.set((await this._store.all()).length);
  }
}

/** Whether a call that failed is worth making again later: no network, a server fault, a busy or slow server. */
export function worthRetrying(error: unknown): boolean {
  if (!(error instanceof ApiException)) return isNetworkFailure(error);
  const status = error.statusCode;
  return status >= 500 || status === 408 || status === 429;
}

/** Whether not a single sample of the recording is above zero: a microphone that delivers nothing. */
export function isSilent(audio: Uint8Array): boolean {
  for (let i = 0; i < audio.length; i++) if (audio[i] !== 0) return false;
  return true;
}

export type DeadlineOutcome<T> =
  { readonly kind: 'answer'; readonly value: T } | { readonly kind: 'late' };

/** Waits for the work until the deadline (epoch milliseconds); its failure before then passes on. */
export async function withDeadline<T>(
  work: Promise<T>,
  deadline: number,
): Promise<DeadlineOutcome<T>> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<DeadlineOutcome<T>>((resolve) => {
    timer = setTimeout(() => resolve({ kind: 'late' }), Math.max(0, deadline - Date.now()));
  });
  try {
    return await Promise.race([work.then((value) => ({ kind: 'answer', value }) as const), late]);
  } finally {
    clearTimeout(timer);
  }
}
