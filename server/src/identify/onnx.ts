// The ONNX identifier: a real classifier model run by onnxruntime on the CPU. The recording is
// resampled to the model's rate and cut into overlapping windows (the last one ending at the end);
// a species' score is its best window. A window whose best label is not a bird species (voice,
// dog, engine, noise …) credits no bird at all.

import { readFileSync } from 'node:fs';
import * as ort from 'onnxruntime-node';
import { resample } from './dsp.js';
import { INPUT_RATE, topCandidates, type Candidate, type Identifier } from './identifier.js';
import { LabelsError, parseLabels, translatedNames, type Label } from './labels.js';
import { shapeOf, shapeText } from './model_meta.js';
import { pcm16ToFloat } from './wav.js';

const MIN_CANDIDATE_SCORE = 0.01;

export type Activation = 'sigmoid' | 'softmax' | 'none';

export interface OnnxSettings {
  modelPath: string;
  labelsPath: string;
  sampleRate: number;
  windowSeconds: number;
  /** Seconds from one window's start to the next; the last window always ends at the end. */
  hopSeconds?: number;
  activation: Activation;
  /** The preset the settings came from, named in refusals. */
  preset?: string;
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

/**
 * The model's windows over a recording at the model's rate, `hop` samples apart (a whole window
 * unless given), the last one ending at the end; a shorter recording is padded with silence.
 */
export function windows(samples: Float32Array, length: number, hop = length): Float32Array[] {
  if (samples.length <= length) {
    const padded = new Float32Array(length);
    padded.set(samples);
    return [padded];
  }
  const out: Float32Array[] = [];
  let start = 0;
  for (; start + length <= samples.length; start += hop)
    out.push(samples.subarray(start, start + length));
  if (start - hop + length < samples.length) out.push(samples.subarray(samples.length - length));
  return out;
}

/** The model's one audio input, and whether it takes several windows at once. */
function audioInput(
  session: ort.InferenceSession,
  window: number,
  what: string,
): { name: string; batch: boolean } {
  const inputs = session.inputMetadata;
  if (inputs.length !== 1)
    throw new Error(
      `the model has ${inputs.length} inputs (${inputs.map((i) => i.name).join(', ')}), but ${what} needs one audio input`,
    );
  const input = inputs[0];
  const shape = shapeOf(input);
  if (!input.isTensor || input.type !== 'float32')
    throw new Error(
      `the model's input "${input.name}" is not a float tensor, but ${what} needs float audio samples`,
    );
  if (
    shape.length !== 2 ||
    (typeof shape[1] === 'number' && shape[1] !== window) ||
    (typeof shape[0] === 'number' && shape[0] !== 1)
  ) {
    throw new Error(
      `the model's input "${input.name}" has the shape ${shapeText(input)}, but ${what} needs [batch, ${window}]`,
    );
  }
  return { name: input.name, batch: typeof shape[0] !== 'number' };
}

/** The output that gives one score per label. */
function scoreOutput(session: ort.InferenceSession, classes: number): string {
  const outputs = session.outputMetadata;
  const fits = outputs.filter((o) => {
    const shape = shapeOf(o);
    const last = shape[shape.length - 1];
    return o.isTensor && shape.length === 2 && (typeof last !== 'number' || last === classes);
  });
  if (fits.length === 1) return fits[0].name;
  const list = outputs.map((o) => `"${o.name}" ${shapeText(o)}`).join(', ');
  if (fits.length === 0 && outputs.length === 1) {
    const shape = shapeOf(outputs[0]);
    throw new Error(
      `the model gives ${shape[shape.length - 1] ?? 'no'} scores but LABELS_PATH has ${classes} labels`,
    );
  }
  if (fits.length === 0)
    throw new Error(
      `no output of the model gives ${classes} scores, one per label (its outputs: ${list})`,
    );
  const exact = fits.filter((o) => shapeOf(o)[1] === classes);
  if (exact.length === 1) return exact[0].name;
  throw new Error(
    `several outputs of the model could be its scores (${list}), so it is ambiguous which one to read`,
  );
}

export class OnnxIdentifier implements Identifier {
  private readonly _window: number;
  private readonly _hop: number;

  private constructor(
    private readonly _session: ort.InferenceSession,
    private readonly _input: { name: string; batch: boolean },
    private readonly _output: string,
    readonly labels: readonly Label[],
    /** Common names by language, per label, from the labels files. */
    readonly names: readonly Record<string, string>[],
    private readonly _settings: OnnxSettings,
  ) {
    this._window = Math.round(_settings.sampleRate * _settings.windowSeconds);
    this._hop = Math.max(
      1,
      Math.round(_settings.sampleRate * (_settings.hopSeconds ?? _settings.windowSeconds)),
    );
  }

  /**
   * Loads the model and its labels and checks that they fit the settings: one audio input of the
   * window's length, one output of a score per label, finite scores for a silent window.
   */
  static async load(
    settings: OnnxSettings,
    warn: (message: string) => void = () => {},
  ): Promise<OnnxIdentifier> {
    let labels: Label[];
    try {
      labels = parseLabels(readFileSync(settings.labelsPath, 'utf8'));
    } catch (error) {
      if (error instanceof LabelsError)
        throw new Error(
          `LABELS_PATH ${settings.labelsPath} cannot be read as one label per model output: ${error.message}`,
          { cause: error },
        );
      throw error;
    }
    const names = translatedNames(settings.labelsPath, labels, warn);
    // One thread per session: the pool runs one session per thread.
    const session = await ort.InferenceSession.create(settings.modelPath, {
      intraOpNumThreads: 1,
      interOpNumThreads: 1,
    });
    try {
      const window = Math.round(settings.sampleRate * settings.windowSeconds);
      const what = settings.preset
        ? `MODEL_PRESET ${settings.preset} (${settings.windowSeconds} s at ${settings.sampleRate} Hz)`
        : `a window of ${settings.windowSeconds} s at ${settings.sampleRate} Hz`;
      const input = audioInput(session, window, what);
      let output: string;
      try {
        output = scoreOutput(session, labels.length);
      } catch (error) {
        // A one-column table whose first line is its header ("label", "species_code" …).
        if (labels.length < 2 || labels[0].species) throw error;
        output = scoreOutput(session, labels.length - 1);
        warn(
          `The first line of LABELS_PATH ("${labels[0].scientificName}") was read as a header: the model has one output fewer than the file has lines.`,
        );
        labels = labels.slice(1);
      }
      const identifier = new OnnxIdentifier(
        session,
        input,
        output,
        labels,
        labels.length === names.length ? names : names.slice(1),
        settings,
      );
      const [logits] = await identifier._run([new Float32Array(window)]);
      if (logits.length !== labels.length)
        throw new Error(
          `the model gives ${logits.length} scores but LABELS_PATH has ${labels.length} labels`,
        );
      return identifier;
    } catch (error) {
      await session.release();
      throw error;
    }
  }

  /** The model's raw outputs for each window. */
  private async _run(batch: Float32Array[]): Promise<Float32Array[]> {
    const groups = this._input.batch ? [batch] : batch.map((w) => [w]);
    const out: Float32Array[] = [];
    for (const group of groups) {
      const data = new Float32Array(group.length * this._window);
      group.forEach((w, i) => data.set(w, i * this._window));
      const results = await this._session.run({
        [this._input.name]: new ort.Tensor('float32', data, [group.length, this._window]),
      });
      const scores = results[this._output].data as Float32Array;
      const per = scores.length / group.length;
      for (let i = 0; i < group.length; i++) out.push(scores.subarray(i * per, (i + 1) * per));
    }
    return out;
  }

  /** Each label's best score over the windows that a bird species wins; non-species labels stay at 0. */
  async scores(samples: Float32Array): Promise<Float64Array> {
    const atRate = resample(samples, INPUT_RATE, this._settings.sampleRate);
    const best = new Float64Array(this.labels.length);
    for (const logits of await this._run(windows(atRate, this._window, this._hop))) {
      // A broken model (or input it cannot take) gives NaN or infinite scores: an error, never a find.
      for (let i = 0; i < logits.length; i++) {
        if (!Number.isFinite(logits[i]))
          throw new Error(
            `the model gave a score that is not a finite number (${logits[i]}) for output ${i}`,
          );
      }
      const scores = activate(logits, this._settings.activation);
      let top = 0;
      for (let i = 1; i < scores.length; i++) if (scores[i] > scores[top]) top = i;
      // A voice, a dog or an engine heard loudest in this window: no bird is credited from it.
      if (!this.labels[top].species) continue;
      for (let i = 0; i < best.length; i++)
        if (this.labels[i].species && scores[i] > best[i]) best[i] = scores[i];
    }
    return best;
  }

  async identify(pcm: Int16Array, topK: number): Promise<Candidate[]> {
    const names = this.labels.map((l) => l.scientificName);
    const candidates = topCandidates(
      await this.scores(pcm16ToFloat(pcm)),
      names,
      topK,
      MIN_CANDIDATE_SCORE,
    );
    return candidates.map((c) =>
      Object.keys(this.names[c.classIndex]).length ? { ...c, names: this.names[c.classIndex] } : c,
    );
  }

  async close(): Promise<void> {
    await this._session.release();
  }
}
