// One identification thread of the pool. It holds its own identifier and answers the pool's
// requests one at a time; the heavy DSP and inference never touch the server's event loop.

import { parentPort } from 'node:worker_threads';
import { fingerprint, type Fingerprint } from '../game/fingerprint.js';
import { writeDemoLibrary } from './demo_library.js';
import {
  readCalibration,
  rememberCalibration,
  rememberLibrary,
  scanLibrary,
  type HashedFile,
} from './embedding_cache.js';
import { inputWindow, type Candidate, type Identifier, type Place } from './identifier.js';
import type { OccurrenceModel, OccurrenceSettings } from './occurrence.js';
import type { OnnxSettings } from './onnx.js';
import {
  buildModels,
  embedBackground,
  embedFile,
  ReferenceIdentifier,
  type FileEmbeddings,
  type SpeciesModel,
} from './reference.js';

export type WorkerRequest =
  | { id: number; type: 'demo'; dir: string; species?: string[] }
  | { id: number; type: 'embed'; files: HashedFile[] }
  | { id: number; type: 'background'; indices: number[] }
  | { id: number; type: 'scan'; dir: string; cacheFile?: string }
  | {
      id: number;
      type: 'calibrate';
      files: (FileEmbeddings & { sha256?: string })[];
      background: Float32Array;
      cacheFile?: string;
    }
  | { id: number; type: 'models'; models: SpeciesModel[]; background: Float32Array }
  | { id: number; type: 'onnx'; settings: OnnxSettings }
  | { id: number; type: 'occurrence'; settings: OccurrenceSettings }
  // With `fingerprint`, `pcm` is the whole upload: it is fingerprinted, and its window identified.
  | {
      id: number;
      type: 'identify';
      pcm: Int16Array;
      topK: number;
      place?: Place;
      fingerprint?: boolean;
    };

/** What an identification answers: the candidates, and the upload's fingerprint when asked for. */
export interface Identified {
  candidates: Candidate[];
  fingerprint?: Fingerprint;
}

export type WorkerReply =
  { id: number; ok: true; value: unknown } | { id: number; ok: false; error: string };

let identifier: Identifier | null = null;
let occurrence: OccurrenceModel | null = null;

async function handle(
  request: WorkerRequest,
): Promise<{ value: unknown; transfer?: ArrayBuffer[] }> {
  switch (request.type) {
    case 'demo':
      return { value: writeDemoLibrary(request.dir, request.species) };
    case 'scan': {
      const scan = scanLibrary(request.dir, request.cacheFile);
      // A file present twice shares its vectors, which are handed over once.
      return {
        value: scan,
        transfer: [...new Set(scan.known.map((e) => e.vectors.buffer as ArrayBuffer))],
      };
    }
    case 'embed': {
      const embedded = request.files.map((file) => {
        try {
          return { ...embedFile(file), sha256: file.sha256 };
        } catch (error) {
          // One unreadable file must not take the whole library down; the pool logs it.
          return { ...file, vectors: new Float32Array(0), error: (error as Error).message };
        }
      });
      return { value: embedded, transfer: embedded.map((e) => e.vectors.buffer as ArrayBuffer) };
    }
    case 'background': {
      const vectors = embedBackground(request.indices);
      return { value: vectors, transfer: [vectors.buffer as ArrayBuffer] };
    }
    case 'calibrate': {
      const kept = readCalibration(request.cacheFile, request.files, request.background);
      const models = buildModels(request.files, request.background, kept);
      if (!kept) {
        rememberLibrary(request.files, request.cacheFile);
        rememberCalibration(request.cacheFile, request.files, request.background, models);
      }
      return { value: models };
    }
    case 'models':
      await identifier?.close();
      identifier = new ReferenceIdentifier(request.models, request.background);
      return { value: null };
    case 'onnx': {
      await identifier?.close();
      // Loaded only when asked for, so reference-only servers never load the runtime.
      const warnings: string[] = [];
      identifier = await (
        await import('./onnx.js')
      ).OnnxIdentifier.load(request.settings, (w) => warnings.push(w));
      return { value: warnings };
    }
    case 'occurrence': {
      await occurrence?.close();
      const { OccurrenceModel } = await import('./occurrence.js');
      occurrence = await OccurrenceModel.load(request.settings);
      return { value: occurrence.species.length };
    }
    case 'identify': {
      if (!identifier) throw new Error('identifier not loaded');
      const { pcm } = request;
      // The fingerprint is taken here too, off the server's event loop.
      const audio = request.fingerprint
        ? fingerprint(new Uint8Array(pcm.buffer, pcm.byteOffset, pcm.byteLength), pcm)
        : undefined;
      const input = request.fingerprint ? inputWindow(pcm) : pcm;
      let candidates: Candidate[];
      if (!occurrence || !request.place)
        candidates = await identifier.identify(input, request.topK);
      else {
        // Every candidate, so that those left after the species not expected there are dropped still fill topK.
        const all = await identifier.identify(input, Number.POSITIVE_INFINITY);
        candidates = (await occurrence.filter(all, request.place)).slice(0, request.topK);
      }
      return { value: { candidates, fingerprint: audio } satisfies Identified };
    }
  }
}

parentPort!.on('message', (request: WorkerRequest) => {
  handle(request).then(
    ({ value, transfer }) =>
      parentPort!.postMessage(
        { id: request.id, ok: true, value } satisfies WorkerReply,
        transfer ?? [],
      ),
    (error: unknown) =>
      parentPort!.postMessage({
        id: request.id,
        ok: false,
        error: error instanceof Error ? error.message : String(error),
      } satisfies WorkerReply),
  );
});
