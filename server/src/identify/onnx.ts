// The ONNX identifier: a real classifier model run by onnxruntime on the CPU. The recording is
// resampled to the model's rate and cut into the model's windows (the last one aligned to the
// end, so 5 s for a 3 s model gives 0-3 s and 2-5 s); a species' score is its best window.

import { readFileSync } from 'node:fs';
import * as ort from 'onnxruntime-node';
import { resample } from './dsp.js';
import { INPUT_RATE, topCandidates, type Candidate, type Identifier } from './identifier.js';
import { pcm16ToFloat } from './wav.js';

const MIN_CANDIDATE_SCORE = 0.01;

export type Activation = 'sigmoid' | 'softmax' | 'none';

export interface OnnxSettings {
  modelPath: string;
  labelsPath: string;
  sampleRate: number;
  windowSeconds: number;
  activation: Activation;
}

/**
 * Labels, one a line, in the order of the model's outputs. A line may carry more than the
 * scientific name after an underscore, a comma or a tab ("Turdus merula_Common Blackbird").
 */
export function parseLabels(text: string): string[] {
  const lines = text.replace(/^\uFEFF/, '').split(/\r?\n/);
  while (lines.length > 0 && lines[lines.length - 1].trim() === '') lines.pop();
  return lines.map((line) => line.split(/[_,\t]/)[0].trim());
}

export function activate(logits: Float32Array, activation: Activation): Float64Array {
  const out = new Float64Array(logits.length);
  if (activation === 'sigmoid') {
    for (let i = 0; i < logits.length; i++) out[i] = 1 / (1 + Math.exp(-logits[i]));
  } else if (activation === 'softmax') {
    let max = -Infinity;
    for (const v of logits) max = Math.max(max, v);
    let sum = 0;
    for (let i = 0; i < logits.length; i++) sum += out[i] = Math.exp(logits[i] - max);
    for (let i = 0; i < logits.length; i++) out[i] /= sum;
  } else {
    for (let i = 0; i < logits.length; i++) out[i] = logits[i];
  }
  return out;
}

/** The model's windows over a recording at the model's rate: hop of a window, the last one ending at the end. */
export function windows(samples: Float32Array, length: number): Float32Array[] {
  if (samples.length <= length) {
    const padded = new Float32Array(length);
    padded.set(samples);
    return [padded];
  }
  const out: Float32Array[] = [];
  for (let start = 0; start + length <= samples.length; start += length) out.push(samples.subarray(start, start + length));
  if (samples.length % length !== 0) out.push(samples.subarray(samples.length - length));
  return out;
}

export class OnnxIdentifier implements Identifier {
  private readonly _window: number;

  private constructor(
    private readonly _session: ort.InferenceSession,
    readonly labels: readonly string[],
    private readonly _settings: OnnxSettings,
  ) {
    this._window = Math.round(_settings.sampleRate * _settings.windowSeconds);
  }

  /** Loads the model and checks it on one silent window: its output must match the labels. */
  static async load(settings: OnnxSettings): Promise<OnnxIdentifier> {
    const labels = parseLabels(readFileSync(settings.labelsPath, 'utf8'));
    if (labels.length === 0) throw new Error(`LABELS_PATH ${settings.labelsPath} holds no labels`);
    // One thread per session: the pool already runs one session per core.
    const session = await ort.InferenceSession.create(settings.modelPath, { intraOpNumThreads: 1, interOpNumThreads: 1 });
    const identifier = new OnnxIdentifier(session, labels, settings);
    const logits = await identifier._run(new Float32Array(identifier._window));
    if (logits.length !== labels.length) {
      await session.release();
      throw new Error(`the model gives ${logits.length} scores but LABELS_PATH has ${labels.length} labels`);
    }
    return identifier;
  }

  private async _run(window: Float32Array): Promise<Float32Array> {
    const input = new ort.Tensor('float32', window, [1, window.length]);
    const results = await this._session.run({ [this._session.inputNames[0]]: input });
    const output = results[this._session.outputNames[0]];
    return output.data as Float32Array;
  }

  async scores(samples: Float32Array): Promise<Float64Array> {
    const atRate = resample(samples, INPUT_RATE, this._settings.sampleRate);
    const best = new Float64Array(this.labels.length).fill(-Infinity);
    for (const window of windows(atRate, this._window)) {
      const logits = await this._run(window);
      // A broken model (or input it cannot take) gives NaN or infinite scores: an error, never a find.
      for (let i = 0; i < logits.length; i++) {
        if (!Number.isFinite(logits[i])) throw new Error(`the model gave a score that is not a finite number (${logits[i]}) for output ${i}`);
      }
      const scores = activate(logits, this._settings.activation);
      for (let i = 0; i < best.length; i++) if (scores[i] > best[i]) best[i] = scores[i];
    }
    return best;
  }

  async identify(pcm: Int16Array, topK: number): Promise<Candidate[]> {
    return topCandidates(await this.scores(pcm16ToFloat(pcm)), this.labels, topK, MIN_CANDIDATE_SCORE);
  }

  async close(): Promise<void> {
    await this._session.release();
  }
}
