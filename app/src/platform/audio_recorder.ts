import { InjectionToken } from '@angular/core';
import { queryMicrophone } from './permissions';

/** What to record and how. Platform groups (Android, iOS) are for native shells; the web ignores them. */
export interface RecordConfig {
  /** Raw 16-bit signed PCM, no container or header. */
  readonly encoder: 'pcm16bits';
  readonly sampleRate: number;
  readonly numChannels: number;
  /** Passed along; raw PCM does not use it. */
  readonly bitRate: number;
  readonly autoGain: boolean;
  readonly echoCancel: boolean;
  readonly noiseSuppress: boolean;
  /** The input device; absent for the default microphone. */
  readonly deviceId?: string;
  /** Chunk size the platform should aim for; absent for its default. */
  readonly streamBufferSize?: number;
  /** What an interruption (a call, another app taking the microphone) does to the recording. */
  readonly audioInterruption: 'pause' | 'none';
  readonly android?: {
    readonly useLegacy: boolean;
    readonly muteAudio: boolean;
    readonly manageBluetooth: boolean;
    readonly audioSource: 'defaultSource';
    readonly speakerphone: boolean;
    readonly audioManagerMode: 'modeNormal';
  };
  readonly ios?: {
    readonly categoryOptions: readonly (
      'defaultToSpeaker' | 'allowBluetooth' | 'allowBluetoothA2DP'
    )[];
    readonly manageAudioSession: boolean;
    readonly hapticsAndSystemSoundsDuringRecording: boolean;
  };
}

/** A running subscription to a chunk stream. */
export interface ChunkSubscription {
  /** Stops delivery; resolves once nothing more will arrive. Safe to call twice. */
  cancel(): Promise<void>;
}

export interface ChunkListenOptions {
  onError?: (error: unknown) => void;
  onDone?: () => void;
  /** Whether the subscription ends itself at the first error. */
  cancelOnError?: boolean;
}

/** A single-subscription stream of byte chunks, delivered in order. */
export interface ChunkStream {
  listen(onData: (chunk: Uint8Array) => void, options?: ChunkListenOptions): ChunkSubscription;
}

type StreamEvent = { data: Uint8Array } | { error: unknown } | { done: true };

/** The producing side of a `ChunkStream`; events before the first listener are kept for it. */
export class ChunkStreamController {
  private _queue: StreamEvent[] = [];
  private _onData: ((chunk: Uint8Array) => void) | null = null;
  private _options: ChunkListenOptions = {};
  private _listened = false;
  private _closed = false;
  private _cancelled = false;

  /** Called once when the listener cancels. */
  onCancel: (() => void) | null = null;

  readonly stream: ChunkStream = {
    listen: (onData, options = {}) => {
      if (this._listened) throw new Error('The stream has already been listened to');
      this._listened = true;
      this._onData = onData;
      this._options = options;
      const queued = this._queue;
      this._queue = [];
      for (const event of queued) this._deliver(event);
      return { cancel: async () => this._cancel() };
    },
  };

  /** Whether the listener is gone (cancelled, or ended by an error or by `close`). */
  get isCancelled(): boolean {
    return this._cancelled;
  }

  add(chunk: Uint8Array): void {
    this._push({ data: chunk });
  }

  addError(error: unknown): void {
    this._push({ error });
  }

  close(): void {
    if (this._closed) return;
    this._push({ done: true });
    this._closed = true;
  }

  private _push(event: StreamEvent): void {
    if (this._closed || this._cancelled) return;
    if (!this._listened) this._queue.push(event);
    else this._deliver(event);
  }

  private _deliver(event: StreamEvent): void {
    if (this._cancelled) return;
    if ('data' in event) {
      this._onData?.(event.data);
    } else if ('error' in event) {
      const { onError, cancelOnError } = this._options;
      if (cancelOnError) this._cancel();
      onError?.(event.error);
    } else {
      this._cancelled = true;
      this._options.onDone?.();
    }
  }

  private _cancel(): void {
    if (this._cancelled) return;
    this._cancelled = true;
    this._onData = null;
    this.onCancel?.();
  }
}

/** The microphone as a stream of raw PCM chunks. */
export interface AudioRecorder {
  /** Whether the app may record now (the permission is granted). */
  hasPermission(): Promise<boolean>;
  /** Starts recording; resolves once the stream delivers. One recording at a time. */
  startStream(config: RecordConfig): Promise<ChunkStream>;
  /** Ends the recording and releases the microphone; nothing happens when none runs. */
  stop(): Promise<void>;
  /** Stops and releases everything for good; `startStream` fails afterwards. */
  dispose(): Promise<void>;
}

/** Frames per chunk: 50 ms at 32 kHz. */
const CHUNK_FRAMES = 1600;
const PROCESSOR_NAME = 'plumora-pcm-capture';
/** The capture worklet, served from our own origin (public/pcm_capture_worklet.js). */
const WORKLET_PATH = 'pcm_capture_worklet.js';

/** The audio graph a recorder keeps between recordings: its context and the capture worklet. */
interface Engine {
  readonly context: AudioContext;
  readonly node: AudioWorkletNode;
  /** The sample rate the engine was made for (the worklet converts to it). */
  readonly targetRate: number;
  readonly cleanups: (() => void)[];
}

/** One running recording. */
interface Session {
  readonly id: number;
  readonly media: MediaStream;
  readonly source: MediaStreamAudioSourceNode;
  readonly controller: ChunkStreamController;
  readonly cleanups: (() => void)[];
}

/** A chunk from the worklet, tagged with the recording it belongs to. */
interface WorkletChunk {
  readonly id: number;
  readonly chunk: ArrayBuffer;
}

/**
 * The browser's recorder: getUserMedia with the voice processing the config
 * turns off, an AudioContext at the asked rate where the browser allows it
 * (else at the device's rate, converted in the worklet), and an AudioWorklet
 * that posts 16-bit little-endian mono chunks of 50 ms.
 *
 * The context and the worklet are made at the first recording and kept,
 * suspended, until `dispose`: browsers hold on to every context that ever ran
 * a worklet until the page goes, so one per recording would add up. The
 * microphone itself is released after each recording.
 */
export class WebAudioRecorder implements AudioRecorder {
  private _engine: Engine | null = null;
  private _session: Session | null = null;
  private _starting: Promise<ChunkStream> | null = null;
  private _nextId = 1;
  private _disposed = false;

  async hasPermission(): Promise<boolean> {
    const state = await queryMicrophone();
    if (state === 'granted') return true;
    if (state === 'denied') return false;
    // Undecided, just decided (the status may not have caught up yet), or no Permissions API
    // for the microphone: opening it is the only way to know; it prompts only if undecided.
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      for (const track of stream.getTracks()) track.stop();
      return true;
    } catch {
      // Refused, or no microphone at all: either way there is no permission to record.
      return false;
    }
  }

  startStream(config: RecordConfig): Promise<ChunkStream> {
    if (this._disposed) return Promise.reject(new Error('The recorder has been released'));
    if (this._session || this._starting)
      return Promise.reject(new Error('A recording is already running'));
    if (config.encoder !== 'pcm16bits' || config.numChannels !== 1) {
      return Promise.reject(
        new Error(
          `Unsupported recording format: ${config.encoder}, ${config.numChannels} channels`,
        ),
      );
    }
    this._starting = this._start(config).finally(() => (this._starting = null));
    return this._starting;
  }

  async stop(): Promise<void> {
    // A start that failed told its own caller; stopping only waits for it to be over.
    await this._starting?.catch(() => undefined);
    const session = this._session;
    if (!session) return;
    this._session = null;
    for (const cleanup of session.cleanups) cleanup();
    session.source.disconnect();
    for (const track of session.media.getTracks()) track.stop();
    session.controller.close();
    const engine = this._engine;
    if (engine) {
      engine.node.port.postMessage({ type: 'stop' });
      if (engine.context.state === 'running') await engine.context.suspend();
    }
  }

  async dispose(): Promise<void> {
    this._disposed = true;
    await this.stop();
    const engine = this._engine;
    this._engine = null;
    if (!engine) return;
    for (const cleanup of engine.cleanups) cleanup();
    engine.node.port.onmessage = null;
    engine.node.port.close();
    engine.node.disconnect();
    if (engine.context.state !== 'closed') await engine.context.close();
  }

  private async _start(config: RecordConfig): Promise<ChunkStream> {
    const media = await navigator.mediaDevices.getUserMedia({
      audio: {
        deviceId: config.deviceId ? { exact: config.deviceId } : undefined,
        channelCount: { ideal: config.numChannels },
        sampleRate: { ideal: config.sampleRate },
        echoCancellation: config.echoCancel,
        noiseSuppression: config.noiseSuppress,
        autoGainControl: config.autoGain,
      },
    });
    try {
      const { engine, source } = await this._connect(media, config.sampleRate);
      if (this._disposed) {
        source.disconnect();
        throw new Error('The recorder has been released');
      }
      const session: Session = {
        id: this._nextId++,
        media,
        source,
        controller: new ChunkStreamController(),
        cleanups: [],
      };
      this._session = session;
      this._watchInterruptions(session, engine, config);
      engine.node.port.postMessage({
        type: 'start',
        id: session.id,
        targetRate: config.sampleRate,
        chunkFrames: CHUNK_FRAMES,
      });
      source.connect(engine.node);
      // Resumed from a tap's handler chain; a page that was never tapped keeps it suspended, and a
      // refused resume shows as a recording without samples, which the listen flow reports.
      if (engine.context.state !== 'running') engine.context.resume().catch(() => undefined);
      return session.controller.stream;
    } catch (error) {
      for (const track of media.getTracks()) track.stop();
      throw error;
    }
  }

  /** Connects the microphone to the kept engine, making (or remaking) the engine where needed. */
  private async _connect(
    media: MediaStream,
    targetRate: number,
  ): Promise<{ engine: Engine; source: MediaStreamAudioSourceNode }> {
    const kept = this._engine;
    if (kept && kept.targetRate === targetRate && kept.context.state !== 'closed') {
      try {
        return { engine: kept, source: kept.context.createMediaStreamSource(media) };
      } catch {
        // The microphone now runs at a rate this context refuses: start over below.
      }
    }
    if (kept) {
      this._engine = null;
      for (const cleanup of kept.cleanups) cleanup();
      kept.node.port.close();
      // A context that will not close is dropped all the same; a new one is made below.
      await kept.context.close().catch(() => undefined);
    }
    let context: AudioContext | null = null;
    try {
      let source: MediaStreamAudioSourceNode;
      try {
        context = new AudioContext({ sampleRate: targetRate, latencyHint: 'interactive' });
        source = context.createMediaStreamSource(media);
      } catch {
        // Some browsers (Firefox) refuse a context whose rate differs from the microphone's.
        await context?.close().catch(() => undefined);
        context = new AudioContext({ latencyHint: 'interactive' });
        source = context.createMediaStreamSource(media);
      }
      await context.audioWorklet.addModule(new URL(WORKLET_PATH, document.baseURI).href);
      const node = new AudioWorkletNode(context, PROCESSOR_NAME, {
        numberOfInputs: 1,
        numberOfOutputs: 0,
      });
      node.port.onmessage = (event: MessageEvent<WorkletChunk>) => {
        const session = this._session;
        // Chunks still on their way from a finished recording are dropped.
        if (session && event.data.id === session.id)
          session.controller.add(new Uint8Array(event.data.chunk));
      };
      const engine: Engine = { context, node, targetRate, cleanups: [] };
      const ctx = context;
      // Safari suspends ("interrupts") the context for a call; resume it when that ends.
      const onState = () => {
        if ((ctx.state as string) === 'interrupted') return;
        // A refused resume leaves the recording without samples until it ends, as the listen flow expects.
        if (ctx.state === 'suspended' && this._session) ctx.resume().catch(() => undefined);
      };
      ctx.addEventListener('statechange', onState);
      engine.cleanups.push(() => ctx.removeEventListener('statechange', onState));
      this._engine = engine;
      return { engine, source };
    } catch (error) {
      // The error that matters is the one thrown on; a context that also fails to close is dropped.
      await context?.close().catch(() => undefined);
      throw error;
    }
  }

  private _watchInterruptions(session: Session, engine: Engine, config: RecordConfig): void {
    const { controller } = session;
    const port = engine.node.port;
    const pause = config.audioInterruption === 'pause';
    for (const track of session.media.getAudioTracks()) {
      // Another app or a call takes the microphone: the track mutes until it comes back.
      const onMute = () => pause && port.postMessage({ type: 'pause' });
      const onUnmute = () => pause && port.postMessage({ type: 'resume' });
      const onEnded = () => controller.addError(new Error('The microphone was disconnected'));
      track.addEventListener('mute', onMute);
      track.addEventListener('unmute', onUnmute);
      track.addEventListener('ended', onEnded);
      session.cleanups.push(() => {
        track.removeEventListener('mute', onMute);
        track.removeEventListener('unmute', onUnmute);
        track.removeEventListener('ended', onEnded);
      });
    }
  }
}

/** Makes the recorder a screen owns; each call gives a new one. */
export const AUDIO_RECORDER = new InjectionToken<() => AudioRecorder>('AUDIO_RECORDER', {
  providedIn: 'root',
  factory: () => () => new WebAudioRecorder(),
});
