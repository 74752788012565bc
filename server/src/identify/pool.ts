// The identification pool: worker threads, each with its own identifier, fed the least busy
// first. A model runs in as few threads as the load needs: one at first, another when every
// thread is busy, up to the pool's size (for a model, sized from its file so that the copies fit
// in memory). Each identification has a time limit and the queue a bound; past either the upload
// is refused (503) instead of waiting. A thread past its time limit is replaced. Loading (writing the demo library when the references are missing, embedding the
// reference recordings spread over all threads, or loading the model in each) runs in the
// background; until it is done `state` is "loading" and uploads are answered 503.

import os from 'node:os';
import path from 'node:path';
import type { Worker } from 'node:worker_threads';
import { startThread } from '../thread.js';
import { readBackgroundCache, rememberBackground } from './background_cache.js';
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
  /** The most threads the pool runs. */
  threads?: number;
  /** Time limit of one identification (ms). */
  timeoutMs?: number;
  /** How many identifications may wait or run at once; more are refused. */
  queueLimit?: number;
  log?: PoolLog;
}

/** The loading failed or is not finished; the route turns this into its 503. */
export class IdentifierNotReady extends Error {}

/** Too many identifications waiting, or this one ran past its time limit: try again later. */
export class IdentifierBusy extends Error {
  constructor(
    message: string,
    readonly reason: 'queue' | 'timeout',
  ) {
    super(message);
  }
}

export const DEFAULT_TIMEOUT_MS = 15_000;

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };

interface Slot {
  worker: Worker;
  busy: number;
  pending: Map<number, Pending>;
  /** Settles when the thread holds the loaded identifier. */
  ready: Promise<void>;
}

/** A thread running the identification worker. */
function startWorker(): Worker {
  return startThread(import.meta.url, 'worker');
}

export function defaultThreads(): number {
  return Math.max(1, Math.min(16, os.availableParallelism() - 1));
}

/** Memory the copies of a model may take together, by default. */
const MODEL_MEMORY_BUDGET = 768 * 1024 * 1024;

/**
 * Threads for a model of `modelBytes`: each holds its own copy (about one and a half times the
 * file once loaded), as many as fit the budget, at most four and never more than the cores.
 */
export function threadsForModel(modelBytes: number): number {
  const perThread = 1.5 * modelBytes + 16 * 1024 * 1024;
  return Math.max(1, Math.min(4, defaultThreads(), Math.floor(MODEL_MEMORY_BUDGET / perThread)));
}

export class IdentifierPool implements Identifier {
  private readonly _slots: Slot[] = [];
  private _nextId = 1;
  private _state: PoolState = 'loading';
  private _closed = false;
  private _failure: Error | null = null;
  /** What every (re)started thread is given once loading is done. */
  private _setup: WorkerRequest | null = null;
  private readonly _maxThreads: number;
  /** Identifications waiting or running. */
  private _queued = 0;
  /** Settles when loading is over, whether it worked or not. */
  readonly loaded: Promise<void>;

  constructor(
    private readonly _settings: IdentifierSettings,
    private readonly _options: PoolOptions = {},
  ) {
    this._maxThreads = Math.max(1, _options.threads ?? defaultThreads());
    // A reference library is embedded by every thread at once; a model starts in one thread.
    const initial = _settings.kind === 'reference' ? this._maxThreads : 1;
    for (let i = 0; i < initial; i++) this._slots.push(this._spawn());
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

  /** Threads running now. */
  get threads(): number {
    return this._slots.length;
  }

  get maxThreads(): number {
    return this._maxThreads;
  }

  private _spawn(): Slot {
    const worker = startWorker();
    const slot: Slot = { worker, busy: 0, pending: new Map(), ready: Promise.resolve() };
    worker.on('message', (reply: WorkerReply) => {
      const pending = slot.pending.get(reply.id);
      if (!pending) return;
      slot.pending.delete(reply.id);
      slot.busy--;
      if (reply.ok) pending.resolve(reply.value);
      else pending.reject(new Error(reply.error));
    });
    const fail = (error: Error) => {
      for (const p of slot.pending.values()) p.reject(new IdentifierBusy(`identification thread stopped: ${error.message}`, 'timeout'));
      slot.pending.clear();
      slot.busy = 0;
      if (this._closed) return;
      // A crashed thread is replaced, and gets the loaded identifier again.
      this._options.log?.warn(`An identification thread stopped (${error.message}); starting a new one.`);
      const index = this._slots.indexOf(slot);
      if (index < 0) return;
      this._slots[index] = this._spawnLoaded();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => {
      if (!this._closed) fail(new Error(`exit code ${code}`));
    });
    return slot;
  }

  /** A new thread that is given the loaded identifier first. */
  private _spawnLoaded(): Slot {
    const slot = this._spawn();
    if (this._setup) {
      slot.ready = this._call<void>(slot, { ...this._setup, id: this._nextId++ }).catch((error: Error) => {
        this._options.log?.error(`An identification thread could not load the identifier: ${error.message}`);
        throw error;
      });
      slot.ready.catch(() => {});
    }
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
      const [warnings] = await Promise.all(this._slots.map((slot) => this._call<string[]>(slot, { id: this._nextId++, type: 'onnx', settings: onnx })));
      for (const warning of warnings) log?.warn(warning);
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
    // The background is embedded at build time; computed here only when that is missing.
    const cached = readBackgroundCache();
    const backgroundShares = this._slots.map(() => [] as number[]);
    if (!cached) for (let i = 0; i < BACKGROUND_COUNT; i++) backgroundShares[i % backgroundShares.length].push(i);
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
    let background = cached;
    if (!background) {
      const whole = new Float32Array(backgroundParts.reduce((n, p) => n + p.length, 0));
      backgroundParts.reduce((at, p) => (whole.set(p, at), at + p.length), 0);
      background = whole;
      rememberBackground(background);
    }
    const models = await this._call<SpeciesModel[]>(this._slots[0], { id: this._nextId++, type: 'calibrate', files: embedded, background });
    if (models.length === 0) throw new Error(`no usable reference recordings under ${dir}`);
    this._setup = { id: 0, type: 'models', models, background };
    await this._broadcast(() => ({ id: this._nextId++, type: 'models', models, background }));
    log?.info(`Reference identifier ready: ${models.length} species from ${files.length} recording(s).`);
  }

  async identify(pcm: Int16Array, topK: number): Promise<Candidate[]> {
    if (this._state !== 'ready') throw new IdentifierNotReady(this._state === 'failed' ? 'identification failed to load' : 'identification is loading');
    if (pcm.length > INPUT_SAMPLES * 4) throw new RangeError('recording too long');
    const limit = this._options.queueLimit ?? this._maxThreads * 16;
    if (this._queued >= limit) throw new IdentifierBusy(`${this._queued} identifications are waiting`, 'queue');
    this._queued++;
    try {
      let slot = this._leastBusy();
      if (slot.busy > 0 && this._slots.length < this._maxThreads) {
        slot = this._spawnLoaded();
        this._slots.push(slot);
        this._options.log?.info(`Identification thread ${this._slots.length} of at most ${this._maxThreads} started.`);
      }
      // Taken at once, so the next request sees this thread busy before the message is sent.
      const taken = slot;
      taken.busy++;
      const timeoutMs = this._options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
      let timer: NodeJS.Timeout | undefined;
      const expired = new Promise<never>((_, reject) => {
        timer = setTimeout(() => {
          reject(new IdentifierBusy(`identification took longer than ${timeoutMs} ms`, 'timeout'));
          // The thread may be stuck in the model: replace it rather than wait for it.
          this._options.log?.warn(`An identification took longer than ${timeoutMs} ms; its thread is replaced.`);
          void slot.worker.terminate();
        }, timeoutMs);
      });
      try {
        await Promise.race([slot.ready, expired]);
        // A copy whose buffer can be handed to the thread without copying again.
        const copy = new Int16Array(pcm);
        return await Promise.race([this._call<Candidate[]>(slot, { id: this._nextId++, type: 'identify', pcm: copy, topK }, [copy.buffer]), expired]);
      } finally {
        clearTimeout(timer);
        taken.busy = Math.max(0, taken.busy - 1);
      }
    } finally {
      this._queued--;
    }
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
