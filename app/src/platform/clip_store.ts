import { InjectionToken } from '@angular/core';

/** A recording kept on the phone until the server has answered it. */
export interface WaitingClip {
  /** The recording's identifier, sent with every attempt so that the server counts it once. */
  readonly id: string;
  /** The PCM window, exactly as recorded. */
  readonly audio: Uint8Array;
  /** When the recording ended, in UTC as sent to the server. */
  readonly recordedAt: string;
  readonly latitude?: number;
  readonly longitude?: number;
  readonly isMocked: boolean;
  /** When it was kept (epoch milliseconds): the oldest goes first. */
  readonly keptAt: number;
}

/** The recordings kept on the phone, across restarts. */
export interface ClipStore {
  /** Every clip kept, oldest first. */
  all(): Promise<WaitingClip[]>;
  put(clip: WaitingClip): Promise<void>;
  delete(id: string): Promise<void>;
}

const DB_NAME = 'plumora-waiting-clips';
const STORE = 'clips';

/** Clips in the browser's IndexedDB; a recording is 320 kB, too much for localStorage. */
export class IndexedDbClipStore implements ClipStore {
  private _db: Promise<IDBDatabase> | undefined;

  async all(): Promise<WaitingClip[]> {
    const clips = await this._run<WaitingClip[]>('readonly', (store) => store.getAll());
    return clips.sort((a, b) => a.keptAt - b.keptAt);
  }

  async put(clip: WaitingClip): Promise<void> {
    await this._run('readwrite', (store) => store.put(clip));
  }

  async delete(id: string): Promise<void> {
    await this._run('readwrite', (store) => store.delete(id));
  }

  private async _run<T>(
    mode: IDBTransactionMode,
    request: (store: IDBObjectStore) => IDBRequest,
  ): Promise<T> {
    const db = await this._open();
    return new Promise<T>((resolve, reject) => {
      const transaction = db.transaction(STORE, mode);
      const pending = request(transaction.objectStore(STORE));
      // Settled when the transaction is committed, so a written clip is really on disk.
      transaction.oncomplete = () => resolve(pending.result as T);
      transaction.onerror = () =>
        reject(
          transaction.error ?? pending.error ?? new Error('The clip store refused the change'),
        );
      transaction.onabort = () =>
        reject(transaction.error ?? new Error('The clip store refused the change'));
    });
  }

  private _open(): Promise<IDBDatabase> {
    this._db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const factory = globalThis.indexedDB;
      if (!factory) return reject(new Error('This browser keeps no recordings (no IndexedDB)'));
      const opening = factory.open(DB_NAME, 1);
      opening.onupgradeneeded = () => opening.result.createObjectStore(STORE, { keyPath: 'id' });
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () =>
        reject(opening.error ?? new Error('The clip store could not be opened'));
    }).catch((error: unknown) => {
      // Tried again on the next use: the browser may let us in later.
      this._db = undefined;
      throw error;
    });
    return this._db;
  }
}

export const CLIP_STORE = new InjectionToken<ClipStore>('CLIP_STORE', {
  providedIn: 'root',
  factory: () => new IndexedDbClipStore(),
});
