// The identification pool: worker threads, each with its own identifier, fed the least busy
// first. Threads start when they are needed: one loads the identifier and stays, another starts
// when every running thread is busy, up to the pool's size (sized from the cores and from the
// memory a copy of the model takes); a thread beyond the first that has been idle for a while
// stops again, so an idle server holds one. Each identification has a time limit and the queue a
// bound; past either the upload is refused (503) instead of waiting. A thread past its time limit
// is replaced. Loading (writing the demo library when the references are missing, reading the
// library's embeddings from the cache or computing those it lacks, spread over extra threads
// while there are many, and calibrating; or loading the model) runs in the background; until it
// is done `state` is "loading" and uploads are answered 503.

import { statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Worker } from 'node:worker_threads';
import { startThread } from '../thread.js';
import { readBackgroundCache, rememberBackground } from './background_cache.js';
import { DEMO_SPECIES, hasReferences } from './demo_library.js';
import type { HashedFile, LibraryScan } from './embedding_cache.js';
import {
  INPUT_SAMPLES,
  weekOf,
  type Candidate,
  type Identifier,
  type IdentifierSettings,
} from './identifier.js';
import { BACKGROUND_COUNT, type FileEmbeddings, type SpeciesModel } from './reference.js';
import type { Identified, WorkerReply, WorkerRequest } from './worker.js';

export type { Identified } from './worker.js';

export type PoolState = 'loading' | 'ready' | 'failed';

export interface PoolLog {
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
}

export interface PoolOptions {
  /** The most threads the pool runs; by default sized from the cores and the model's memory. */
  threads?: number;
  /** Memory (bytes) the threads and their copies of the model may take together, when the pool sizes itself. */
  memoryBudget?: number;
  /** How long a thread beyond the first may stay idle before it stops (ms). */
  idleMs?: number;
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
const DEFAULT_IDLE_MS = 30_000;

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };

interface Slot {
  worker: Worker;
  busy: number;
  pending: Map<number, Pending>;
  /** Settles when the thread holds the loaded identifier. */
  ready: Promise<void>;
  /** Stopped on purpose (idle, a helper of the loading, or replaced when over time), so not replaced. */
  retired: boolean;
  idleTimer?: NodeJS.Timeout;
  /** Called when the last call under way is answered. */
  drained?: () => void;
  /** Settles once the thread has ended (see `_end`). */
  ending?: Promise<void>;
}

/** How long a closing pool waits for the calls under way before it ends their threads anyway. */
const CLOSE_GRACE_MS = 5_000;
/** How long a thread replaced for being over time may take to answer before it is ended anyway. */
const STUCK_GRACE_MS = 60_000;

/** A thread running the identification worker. */
function startWorker(): Worker {
  return startThread(import.meta.url, 'worker');
}

export function defaultThreads(): number {
  return Math.max(1, Math.min(16, os.availableParallelism() - 1));
}

/** Memory the identification threads may take together, by default: a quarter of the machine's, at most 768 MB. */
export function defaultMemoryBudget(): number {
  return Math.min(768 * 1024 * 1024, os.totalmem() / 4);
}

/** What one identification thread takes besides its model: its own JavaScript engine and working buffers. */
export const THREAD_MEMORY = 24 * 1024 * 1024;

/** Threads whose copies of a model of `modelMemory` bytes (once loaded) fit `budget`, never more than the cores. */
export function threadsFor(modelMemory: number, budget = defaultMemoryBudget()): number {
  return Math.max(
    1,
    Math.min(defaultThreads(), Math.floor(budget / (THREAD_MEMORY + modelMemory))),
  );
}

/** What the ONNX runtime takes in each thread besides the model's copy (measured: about 40 MB). */
const RUNTIME_MEMORY = 40 * 1024 * 1024;

/** Memory a thread takes for an ONNX model file of `modelBytes` besides THREAD_MEMORY: the runtime and one copy (at most one and a half times the file). */
export function modelMemory(modelBytes: number): number {
  return RUNTIME_MEMORY + 1.5 * modelBytes;
}

/** Threads for an ONNX model file of `modelBytes`: each holds its own copy, as many as fit the budget, at most four. */
export function threadsForModel(modelBytes: number, budget = defaultMemoryBudget()): number {
  return Math.min(4, threadsFor(modelMemory(modelBytes), budget));
}

function fileBytes(file: string): number {
  try {
    return statSync(file).size;
  } catch {
    // A missing model fails its load, with its own message.
    return 0;
  }
}

export class IdentifierPool implements Identifier {
  private readonly _slots: Slot[] = [];
  private _nextId = 1;
  private _state: PoolState = 'loading';
  private _closed = false;
  private _failure: Error | null = null;
  /** What every (re)started thread is given once loading is done, in order. */
  private _setup: WorkerRequest[] = [];
  private _maxThreads: number;
  /** Whether the size was given, or is the pool's own to choose. */
  private readonly _sized: boolean;
  /** Threads that help with loading and stop when it is done. */
  private readonly _helpers = new Set<Slot>();
  /** Threads replaced for being over time, until they have ended. */
  private readonly _overTime = new Set<Slot>();
  /** Identifications waiting or running. */
  private _queued = 0;
  /** Settles when loading is over, whether it worked or not. */
  readonly loaded: Promise<void>;
  /**
   * Settles once the reference recordings are in place (at once when they were, after the demo
   * library is written on a first start), or when loading is over, whichever comes first.
   */
  readonly referencesInPlace: Promise<void>;
  private _referencesPlaced: () => void = () => {};

  constructor(
    private readonly _settings: IdentifierSettings,
    private readonly _options: PoolOptions = {},
  ) {
    this._sized = _options.threads !== undefined && _options.threads > 0;
    const budget = _options.memoryBudget || defaultMemoryBudget();
    // A model's size is known now; the reference library's once it is loaded.
    this._maxThreads = this._sized
      ? _options.threads!
      : _settings.kind === 'onnx'
        ? threadsForModel(fileBytes(_settings.modelPath), budget)
        : threadsFor(0, budget);
    // One thread loads the identifier; others start when uploads need them.
    this._slots.push(this._spawn());
    this.referencesInPlace = new Promise((resolve) => (this._referencesPlaced = resolve));
    this.loaded = this._load().then(
      () => {
        if (!this._closed) this._state = 'ready';
      },
      (error: Error) => {
        this._failure = error;
        this._state = 'failed';
        if (!this._closed)
          this._options.log?.error(`Identification could not be loaded: ${error.message}`);
      },
    );
    void this.loaded.then(() => this._referencesPlaced());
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
    const slot: Slot = {
      worker,
      busy: 0,
      pending: new Map(),
      ready: Promise.resolve(),
      retired: false,
    };
    worker.on('message', (reply: WorkerReply) => {
      const pending = slot.pending.get(reply.id);
      if (!pending) return;
      slot.pending.delete(reply.id);
      slot.busy--;
      if (reply.ok) pending.resolve(reply.value);
      else pending.reject(new Error(reply.error));
      if (slot.pending.size === 0) slot.drained?.();
    });
    const fail = (error: Error) => {
      for (const p of slot.pending.values())
        p.reject(new IdentifierBusy(`identification thread stopped: ${error.message}`, 'timeout'));
      slot.pending.clear();
      slot.busy = 0;
      // A thread waiting to be ended between calls has none left: it has ended.
      slot.drained?.();
      if (this._closed || slot.retired) return;
      // A crashed thread is replaced, and gets the loaded identifier again.
      this._options.log?.warn(
        `An identification thread stopped (${error.message}); starting a new one.`,
      );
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
    const setup = this._setup;
    if (setup.length > 0) {
      slot.ready = (async () => {
        for (const request of setup)
          await this._call<unknown>(slot, { ...request, id: this._nextId++ });
      })().catch((error: Error) => {
        this._options.log?.error(
          `An identification thread could not load the identifier: ${error.message}`,
        );
        throw error;
      });
      // The failure is logged above and reaches every caller that awaits this slot; this handler only
      // keeps a slot nobody awaits yet from counting as an unhandled rejection.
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
      const { kind: _kind, occurrence: _occurrence, ...onnx } = settings;
      const [warnings] = await Promise.all(
        this._slots.map((slot) =>
          this._call<string[]>(slot, { id: this._nextId++, type: 'onnx', settings: onnx }),
        ),
      );
      this._setup = [{ id: 0, type: 'onnx', settings: onnx }];
      for (const warning of warnings) log?.warn(warning);
      log?.info(
        `Identification model ${path.basename(settings.modelPath)} loaded; up to ${this._maxThreads} thread(s) when uploads need them.`,
      );
    } else {
      try {
        await this._loadLibrary(settings);
      } finally {
        this._stopHelpers();
      }
    }
    if (settings.occurrence) {
      const occurrence = settings.occurrence;
      const [species] = await Promise.all(
        this._slots.map((slot) =>
          this._call<number>(slot, {
            id: this._nextId++,
            type: 'occurrence',
            settings: occurrence,
          }),
        ),
      );
      this._setup.push({ id: 0, type: 'occurrence', settings: occurrence });
      log?.info(
        `Occurrence model ${path.basename(occurrence.modelPath)} loaded (${species} species): those it expects with less than ${occurrence.threshold} ` +
          `at an upload's place and week are dropped.`,
      );
    }
  }

  private async _loadLibrary(
    settings: Extract<IdentifierSettings, { kind: 'reference' }>,
  ): Promise<void> {
    const log = this._options.log;
    const dir = settings.referencesDir;
    const first = this._slots[0];
    if (!hasReferences(dir)) {
      // Rendered by a few threads at once, each writing some of the species.
      const writers = [first];
      for (let i = 1; i < Math.min(4, this._maxThreads); i++) {
        const helper = this._spawn();
        this._helpers.add(helper);
        writers.push(helper);
      }
      const parts = await Promise.all(
        writers.map((slot, i) =>
          this._call<string[]>(slot, {
            id: this._nextId++,
            type: 'demo',
            dir,
            species: DEMO_SPECIES.filter((_, j) => j % writers.length === i),
          }),
        ),
      );
      log?.info(
        `No reference recordings found: wrote the synthetic demo song library (${parts.flat().length} files) to ${dir}.`,
      );
    }
    this._referencesPlaced();
    const { known, missing } = await this._call<LibraryScan>(first, {
      id: this._nextId++,
      type: 'scan',
      dir,
      cacheFile: settings.cacheFile,
    });
    const fileCount = known.length + missing.length;
    if (fileCount === 0) throw new Error(`no reference recordings (*.wav) under ${dir}`);
    // The background is embedded at build time; computed here only when that is missing.
    const cached = readBackgroundCache();
    // Files no cache holds are embedded by extra threads besides the first while there are
    // many; those stop once the library is loaded.
    const extra = Math.max(
      0,
      Math.min(
        this._maxThreads - 1,
        cached ? Math.ceil(missing.length / 4) - 1 : this._maxThreads - 1,
      ),
    );
    while (this._helpers.size < extra) this._helpers.add(this._spawn());
    const workers = [first, ...this._helpers];
    try {
      const shares = workers.map(() => [] as HashedFile[]);
      missing.forEach((file, i) => shares[i % shares.length].push(file));
      const backgroundShares = workers.map(() => [] as number[]);
      if (!cached)
        for (let i = 0; i < BACKGROUND_COUNT; i++)
          backgroundShares[i % backgroundShares.length].push(i);
      const [embedded, backgroundParts] = await Promise.all([
        Promise.all(
          workers.map((slot, i) =>
            shares[i].length
              ? this._call<(FileEmbeddings & { sha256: string; error?: string })[]>(slot, {
                  id: this._nextId++,
                  type: 'embed',
                  files: shares[i],
                })
              : Promise.resolve([]),
          ),
        ).then((parts) => parts.flat()),
        Promise.all(
          workers.map((slot, i) =>
            backgroundShares[i].length
              ? this._call<Float32Array>(slot, {
                  id: this._nextId++,
                  type: 'background',
                  indices: backgroundShares[i],
                })
              : Promise.resolve(new Float32Array(0)),
          ),
        ),
      ]);
      for (const e of embedded) {
        if (e.error) log?.warn(`Reference recording ${e.file} was skipped: ${e.error}`);
        else if (e.vectors.length === 0)
          log?.warn(`Reference recording ${e.file} holds no song and was skipped.`);
      }
      let background = cached;
      if (!background) {
        const whole = new Float32Array(backgroundParts.reduce((n, p) => n + p.length, 0));
        backgroundParts.reduce((at, p) => (whole.set(p, at), at + p.length), 0);
        background = whole;
        rememberBackground(background);
      }
      this._stopHelpers();
      // Calibrated by the first thread, which also keeps the embeddings for the next start.
      const files = [...known, ...embedded.filter((e) => !e.error)];
      const models = await this._call<SpeciesModel[]>(first, {
        id: this._nextId++,
        type: 'calibrate',
        files,
        background,
        cacheFile: settings.cacheFile,
      });
      if (models.length === 0) throw new Error(`no usable reference recordings under ${dir}`);
      this._setup = [{ id: 0, type: 'models', models, background }];
      await this._broadcast(() => ({ id: this._nextId++, type: 'models', models, background }));
      // Each thread holds the library's vectors: no more threads than fit in memory with them.
      if (!this._sized) {
        const bytes = models.reduce((n, m) => n + m.vectors.byteLength, background.byteLength);
        this._maxThreads = threadsFor(
          2 * bytes,
          this._options.memoryBudget || defaultMemoryBudget(),
        );
      }
      log?.info(
        `Reference identifier ready: ${models.length} species from ${fileCount} recording(s)` +
          `${known.length ? ` (${known.length} embedded before)` : ''}; up to ${this._maxThreads} thread(s) when uploads need them.`,
      );
    } finally {
      this._stopHelpers();
    }
  }

  private _stopHelpers(): void {
    for (const slot of this._helpers) this._retire(slot);
    this._helpers.clear();
  }

  /** Stops a thread that is not needed any more. */
  private _retire(slot: Slot): void {
    slot.retired = true;
    clearTimeout(slot.idleTimer);
    const index = this._slots.indexOf(slot);
    if (index >= 0) this._slots.splice(index, 1);
    void this._end(slot);
  }

  /**
   * Ends a thread once no call of it is under way. The model runs and loads outside the
   * thread's JavaScript and reports back into it: a thread ended in the middle of one can take
   * the whole process down when the runtime reports to it, so a thread is ended between calls.
   */
  private _end(slot: Slot): Promise<void> {
    slot.ending ??= new Promise<void>((resolve) => {
      if (slot.pending.size === 0) resolve();
      else slot.drained = resolve;
    }).then(async () => {
      await slot.worker.terminate();
    });
    return slot.ending;
  }

  /** Puts a new thread in the place of one over its time limit, and ends that one once it answers. */
  private _replaceOverTime(slot: Slot): void {
    if (slot.retired) return;
    slot.retired = true;
    clearTimeout(slot.idleTimer);
    const index = this._slots.indexOf(slot);
    if (index >= 0 && !this._closed) this._slots[index] = this._spawnLoaded();
    // A model that never answers: its thread is ended all the same, at the runtime's risk.
    const stuck = setTimeout(() => void slot.worker.terminate(), STUCK_GRACE_MS);
    stuck.unref();
    this._overTime.add(slot);
    void this._end(slot).then(() => {
      clearTimeout(stuck);
      this._overTime.delete(slot);
    });
  }

  /** A thread beyond the first that stays idle for the idle time stops. */
  private _idle(slot: Slot): void {
    clearTimeout(slot.idleTimer);
    if (slot.busy > 0 || this._closed || slot.retired) return;
    slot.idleTimer = setTimeout(() => {
      if (slot.busy === 0 && this._slots.length > 1 && !slot.retired) {
        this._retire(slot);
        this._options.log?.info(
          `An idle identification thread stopped; ${this._slots.length} running.`,
        );
      }
    }, this._options.idleMs ?? DEFAULT_IDLE_MS);
    slot.idleTimer.unref();
  }

  /**
   * The best `topK` candidates for a recording; `where` (the upload's position and time) lets an
   * occurrence model drop the species not expected there and then.
   */
  async identify(
    pcm: Int16Array,
    topK: number,
    where?: { lat: number; lng: number; atMs: number },
  ): Promise<Candidate[]> {
    return (await this.identifyUpload(pcm, topK, where)).candidates;
  }

  /**
   * The same for an upload, whose fingerprint the thread takes as well when `fingerprint` is set:
   * then `pcm` is the whole recording (its fingerprint covers all of it) and its 5 s window is
   * identified. Both come back in one answer, under the same time limit.
   *
   * With `handOver`, the caller gives up `pcm` and the memory it starts: when `pcm` starts
   * memory of its own, that memory moves to the thread instead of a copy of `pcm` (whatever
   * follows `pcm` there goes with it), and `pcm` is empty once the call has begun.
   */
  async identifyUpload(
    pcm: Int16Array,
    topK: number,
    where?: { lat: number; lng: number; atMs: number },
    options: { fingerprint?: boolean; handOver?: boolean } = {},
  ): Promise<Identified> {
    if (this._state !== 'ready')
      throw new IdentifierNotReady(
        this._state === 'failed' ? 'identification failed to load' : 'identification is loading',
      );
    // A whole upload may be longer: only its window is identified.
    if (!options.fingerprint && pcm.length > INPUT_SAMPLES * 4)
      throw new RangeError('recording too long');
    const limit = this._options.queueLimit ?? this._maxThreads * 16;
    if (this._queued >= limit)
      throw new IdentifierBusy(`${this._queued} identifications are waiting`, 'queue');
    this._queued++;
    try {
      let slot = this._leastBusy();
      if (slot.busy > 0 && this._slots.length < this._maxThreads) {
        slot = this._spawnLoaded();
        this._slots.push(slot);
        this._options.log?.info(
          `Identification thread ${this._slots.length} of at most ${this._maxThreads} started.`,
        );
      }
      // Taken at once, so the next request sees this thread busy before the message is sent.
      const taken = slot;
      taken.busy++;
      clearTimeout(taken.idleTimer);
      const timeoutMs = this._options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
      let timer: NodeJS.Timeout | undefined;
      const started = performance.now();
      const overTime = () => {
        // The thread may be stuck in the model: replace it rather than wait for it.
        this._options.log?.warn(
          `An identification took longer than ${timeoutMs} ms; its thread is replaced.`,
        );
        this._replaceOverTime(slot);
        return new IdentifierBusy(`identification took longer than ${timeoutMs} ms`, 'timeout');
      };
      const expired = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(overTime()), timeoutMs);
      });
      try {
        await Promise.race([slot.ready, expired]);
        // Samples whose memory moves to the thread: the caller's own when it handed them over
        // and they start their memory, else a copy.
        const copy = options.handOver && startsItsMemory(pcm) ? pcm : new Int16Array(pcm);
        const place =
          where && this._settings.occurrence
            ? { lat: where.lat, lng: where.lng, week: weekOf(where.atMs, where.lng) }
            : undefined;
        const request: WorkerRequest = {
          id: this._nextId++,
          type: 'identify',
          pcm: copy,
          topK,
          place,
          fingerprint: options.fingerprint,
        };
        const identified = await Promise.race([
          this._call<Identified>(slot, request, [copy.buffer]),
          expired,
        ]);
        // A main thread held past the limit can read the answer before the timer it kept from
        // firing: the limit holds all the same.
        if (performance.now() - started > timeoutMs) throw overTime();
        return identified;
      } finally {
        clearTimeout(timer);
        taken.busy = Math.max(0, taken.busy - 1);
        this._idle(taken);
      }
    } finally {
      this._queued--;
    }
  }

  async close(): Promise<void> {
    this._closed = true;
    for (const slot of [...this._slots, ...this._helpers]) clearTimeout(slot.idleTimer);
    // Threads end between calls (see `_end`); those still busy after the grace are ended anyway.
    const slots = [...this._slots, ...this._helpers, ...this._overTime];
    let grace: NodeJS.Timeout | undefined;
    await Promise.race([
      Promise.all(slots.map((slot) => this._end(slot))),
      new Promise<void>((resolve) => (grace = setTimeout(resolve, CLOSE_GRACE_MS))),
    ]);
    clearTimeout(grace);
    await Promise.all(slots.map((slot) => slot.worker.terminate()));
    for (const slot of this._slots)
      for (const p of slot.pending.values()) p.reject(new Error('identification pool closed'));
  }
}

/** Whether samples start memory that is not shared, which can then move to a thread whole. */
function startsItsMemory(pcm: Int16Array): pcm is Int16Array<ArrayBuffer> {
  return pcm.byteOffset === 0 && !(pcm.buffer instanceof SharedArrayBuffer);
}

/** Where the reference recordings live: DATA_DIR/references. */
export function referencesDirOf(dataDir: string): string {
  return path.join(dataDir, 'references');
}
