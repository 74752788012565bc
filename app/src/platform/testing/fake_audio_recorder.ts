import { AudioRecorder, ChunkStream, ChunkStreamController, RecordConfig } from '../audio_recorder';

/** A recorder whose stream the test feeds; it records every call made to it. */
export class FakeAudioRecorder implements AudioRecorder {
  readonly calls: string[] = [];
  /** The config of the last `startStream`. */
  config: RecordConfig | null = null;
  /** The stream of the running recording; the test adds chunks and errors to it. */
  controller: ChunkStreamController | null = null;
  permission = true;
  /** When set, `startStream` fails with it. */
  startError: Error | null = null;
  /** Whether the listener of the current stream has cancelled. */
  cancelled = false;

  async hasPermission(): Promise<boolean> {
    this.calls.push('hasPermission');
    return this.permission;
  }

  async startStream(config: RecordConfig): Promise<ChunkStream> {
    this.calls.push('start');
    if (this.startError) throw this.startError;
    this.config = config;
    const controller = new ChunkStreamController();
    this.cancelled = false;
    controller.onCancel = () => {
      this.calls.push('cancel');
      this.cancelled = true;
    };
    this.controller = controller;
    return controller.stream;
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this.controller?.close();
  }

  async dispose(): Promise<void> {
    this.calls.push('dispose');
    this.controller?.close();
  }
}
