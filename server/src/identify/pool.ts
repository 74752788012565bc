// The identification pool: worker threads, each with its own identifier, fed the least busy
// first. Loading (writing the demo library when the references are missing, embedding the
// reference recordings spread over all threads, or loading the model in each) runs in the
// background; until it is done `state` is "loading" and uploads are answered 503.

import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { hasReferences } from './demo_library.js';
import { INPUT_SAMPLES, type Candidate, type Identifier, type IdentifierSettings } from './identifier.js';
import { BACKGROUND_COUNT, listReferenceFiles, type FileEmbeddings, type SpeciesModel } from './reference.js';
import type { WorkerReply, WorkerRequest } from './worker.js';

export type PoolState = 'loading' | 'ready' | 'failed';

export interface PoolLog {
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
}

export interface PoolOptions {
  threads?: number;
  log?: PoolLog;
}

/** The loading failed or is not finished; the route turns this into its 503 or 500. */
export class IdentifierNotReady extends Error {}

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };

interface Slot {
  worker: Worker;
  busy: number;
  pending: Map<number, Pending>;
}

/** A thread running the compiled worker, or the TypeScript source through tsx (tests run the sources). */
function startWorker(): Worker {
  const here = fileURLToPath(import.meta.url);
  if (!here.endsWith('.ts')) return new Worker(new URL('./worker.js', import.meta.url));
  // The package's import entry sits beside the CommonJS one that require.resolve finds.
  const tsx = pathToFileURL(createRequire(import.meta.url).resolve('tsx/esm/api').replace(/\.cjs$/, '.mjs')).href;
  const entry = new URL('./worker.ts', import.meta.url).href;
  return new Worker(`import(${JSON.stringify(tsx)}).then((api) => { api.register(); return import(${JSON.stringify(entry)}); });`, { eval: true });
}

export function defaultThreads(): number {
  return Math.max(1, Math.min(16, os.availableParallelism() - 1));
}

export class IdentifierPool implements Identifier {
  private readonly _slots: Slot[] = [];
  private _nextId = 1;
  private _state: PoolState = 'loading';
  private _closed = false;
  private _failure: Error | null = null;
  /** What every (re)started thread is given once loading is done. */
  private _setup: WorkerRequest | null = null;
  /** Settles when loading is over, whether it worked or not. */
  readonly loaded: Promise<void>;

  constructor(
    private readonly _settings: IdentifierSettings,
    private readonly _options: PoolOptions = {},
  ) {
    const threads = _options.threads ?? defaultThreads();
    for (let i = 0; i < threads; i++) this._slots.push(this._spawn());
    this.loaded = this._load().then(
      () => {
        if (!this._closed) this._state = 'ready';
      },
      (error: Error) => {
        this._failure = error;
        this._state = 'failed';
        if (!this._closed) this._options.log?.error(`Identification could not be loaded: ${error.message}`);
      },
    );
  }

  get state(): PoolState {
    return this._state;
  }

  get failure(): Error | null {
    return this._failure;
  }

  get threads(): number {
    return this._slots.length;
  }

  private _spawn(): Slot {
    const worker = startWorker();
    const slot: Slot = { worker, busy: 0, pending: new Map() };
    worker.on('message', (reply: WorkerReply) => {
      const pending = slot.pending.get(reply.id);
      if (!pending) return;
      slot.pending.delete(reply.id);
      slot.busy--;
      if (reply.ok) pending.resolve(reply.value);
      else pending.reject(new Error(reply.error));
    });
    const fail = (error: Error) => {
      for (const p of slot.pending.values()) p.reject(error);
      slot.pending.clear();
      slot.busy = 0;
      if (this._closed) return;
      // A crashed thread is replaced, and gets the loaded identifier again.
      this._options.log?.warn(`An identification thread stopped (${error.message}); starting a new one.`);
      const index = this._slots.indexOf(slot);
      if (index < 0) return;
      const fresh = this._spawn();
      this._slots[index] = fresh;
      if (this._setup) void this._call(fresh, { ...this._setup, id: this._nextId++ }).catch(() => {});
    };
    worker.on('error', fail);
    worker.on('exit', (code) => {
      if (!this._closed) fail(new Error(`exit code ${code}`));
    });
    return slot;
  }

  private _call<T>(slot: Slot, request: WorkerRequest, transfer: ArrayBuffer[] = []): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      slot.pending.set(request.id, { resolve: resolve as (v: unknown) => void, reject });
      slot.busy++;
      slot.worker.postMessage(request, transfer);
    });
  }

  private _leastBusy(): Slot {
    let best = this._slots[0];
    for (const slot of this._slots) if (slot.busy < best.busy) best = slot;
    return best;
  }

  private async _broadcast(make: () => WorkerRequest): Promise<void> {
    await Promise.all(this._slots.map((slot) => this._call(slot, make())));
  }

  private async _load(): Promise<void> {
    const settings = this._settings;
    const log = this._options.log;
    if (settings.kind === 'onnx') {
      const { kind: _kind, ...onnx } = settings;
      this._setup = { id: 0, type: 'onnx', settings: onnx };
      await this._broadcast(() => ({ id: this._nextId++, type: 'onnx', settings: onnx }));
      log?.info(`Identification model ${path.basename(settings.modelPath)} loaded on ${this._slots.length} thread(s).`);
      return;
    }
    const dir = settings.referencesDir;
    if (!hasReferences(dir)) {
      const written = await this._call<string[]>(this._slots[0], { id: this._nextId++, type: 'demo', dir });
      log?.info(`No reference recordings found: wrote the synthetic demo song library (${written.length} files) to ${dir}.`);
    }
    const files = listReferenceFiles(dir);
    if (files.length === 0) throw new Error(`no reference recordings (*.wav) under ${dir}`);
    // Spread the files and the background sounds over the threads, calibrate in one of them,
    // then hand every thread the whole library.
    const shares = this._slots.map(() => [] as typeof files);
    files.forEach((file, i) => shares[i % shares.length].push(file));
    const backgroundShares = this._slots.map(() => [] as number[]);
    for (let i = 0; i < BACKGROUND_COUNT; i++) backgroundShares[i % backgroundShares.length].push(i);
    const [embedded, backgroundParts] = await Promise.all([
      Promise.all(
        this._slots.map((slot, i) =>
          shares[i].length ? this._call<(FileEmbeddings & { error?: string })[]>(slot, { id: this._nextId++, type: 'embed', files: shares[i] }) : [],
        ),
      ).then((parts) => parts.flat()),
      Promise.all(
        this._slots.map((slot, i) =>
          backgroundShares[i].length ? this._call<Float32Array>(slot, { id: this._nextId++, type: 'background', indices: backgroundShares[i] }) : new Float32Array(0),
        ),
      ),
    ]);
    for (const e of embedded) {
      if (e.error) log?.warn(`Reference recording ${e.file} was skipped: ${e.error}`);
      else if (e.vectors.length === 0) log?.warn(`Reference recording ${e.file} holds no song and was skipped.`);
    }
    const background = new Float32Array(backgroundParts.reduce((n, p) => n + p.length, 0));
    backgroundParts.reduce((at, p) => (background.set(p, at), at + p.length), 0);
    const models = await this._call<SpeciesModel[]>(this._slots[0], { id: this._nextId++, type: 'calibrate', files: embedded, background });
    if (models.length === 0) throw new Error(`no usable reference recordings under ${dir}`);
    this._setup = { id: 0, type: 'models', models, background };
    await this._broadcast(() => ({ id: this._nextId++, type: 'models', models, background }));
    log?.info(`Reference identifier ready: ${models.length} species from ${files.length} recording(s).`);
  }

  async identify(pcm: Int16Array, topK: number): Promise<Candidate[]> {
    if (this._state !== 'ready') throw new IdentifierNotReady(this._state === 'failed' ? 'identification failed to load' : 'identification is loading');
    if (pcm.length > INPUT_SAMPLES * 4) throw new RangeError('recording too long');
    // A copy whose buffer can be handed to the thread without copying again.
    const copy = new Int16Array(pcm);
    return this._call<Candidate[]>(this._leastBusy(), { id: this._nextId++, type: 'identify', pcm: copy, topK }, [copy.buffer]);
  }

  async close(): Promise<void> {
    this._closed = true;
    await Promise.all(this._slots.map((slot) => slot.worker.terminate()));
    for (const slot of this._slots) for (const p of slot.pending.values()) p.reject(new Error('identification pool closed'));
  }
}

/** Where the reference recordings live: DATA_DIR/references. */
export function referencesDirOf(dataDir: string): string {
  return path.join(dataDir, 'references');
}
