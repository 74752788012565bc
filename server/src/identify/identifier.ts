// What every identifier answers: for 5 s of 16-bit mono PCM at 32 kHz, the best-scoring species.

import type { OccurrenceSettings } from './occurrence.js';

/** The recording every identifier takes: 5 s at 32 kHz. */
export const INPUT_RATE = 32000;
export const INPUT_SAMPLES = 160000;

/** The identifier's 5 s window of a recording: its start when longer, padded with silence when shorter. */
export function inputWindow(pcm: Int16Array): Int16Array {
  if (pcm.length === INPUT_SAMPLES) return pcm;
  const out = new Int16Array(INPUT_SAMPLES);
  out.set(pcm.subarray(0, INPUT_SAMPLES));
  return out;
}

export interface Candidate {
  scientificName: string;
  /** Confidence in [0, 1]. */
  score: number;
  /** The species' position in the identifier's label list. */
  classIndex: number;
  /** Common names by language from the identifier's labels, for species the catalog does not know. */
  names?: Record<string, string>;
}

export interface Identifier {
  /** The `topK` best candidates, best first; none for silence or noise. */
  identify(pcm: Int16Array, topK: number): Promise<Candidate[]>;
  close(): Promise<void>;
}

/** Where and when an upload was made, as the occurrence model takes it. */
export interface Place {
  lat: number;
  lng: number;
  /** 1 to 48. */
  week: number;
}

/**
 * The week (1 to 48) of an instant at a longitude: the local date (the time shifted by one hour
 * per 15° of longitude, as the day streak counts days), four weeks to a month, days 1–7, 8–14,
 * 15–21 and 22 to the end.
 */
export function weekOf(atMs: number, lng: number): number {
  const local = new Date(atMs + Math.round(lng / 15) * 3_600_000);
  return local.getUTCMonth() * 4 + Math.min(4, Math.ceil(local.getUTCDate() / 7));
}

interface WithOccurrence {
  /** The occurrence model that drops species not expected at the upload's place and week. */
  occurrence?: OccurrenceSettings;
}

export type IdentifierSettings =
  | ({
      kind: 'reference';
      referencesDir: string;
      /** Where the embeddings of the library's files are kept between starts. */
      cacheFile?: string;
    } & WithOccurrence)
  | ({
      kind: 'onnx';
      modelPath: string;
      labelsPath: string;
      /** The sample rate and window length (s) the model takes. */
      sampleRate: number;
      windowSeconds: number;
      activation: 'sigmoid' | 'softmax' | 'none';
      hopSeconds?: number;
      preset?: string;
    } & WithOccurrence);

/**
 * Keeps the best `topK` candidates at or above `minScore`, best first, one per species (a
 * labels file may name a species for more than one output).
 */
export function topCandidates(
  scores: ArrayLike<number>,
  labels: readonly string[],
  topK: number,
  minScore: number,
): Candidate[] {
  const all: Candidate[] = [];
  for (let i = 0; i < scores.length && i < labels.length; i++) {
    const score = scores[i];
    if (Number.isFinite(score) && score >= minScore)
      all.push({
        scientificName: labels[i],
        score: Math.min(1, Math.max(0, score)),
        classIndex: i,
      });
  }
  all.sort((a, b) => b.score - a.score || a.classIndex - b.classIndex);
  const seen = new Set<string>();
  const out: Candidate[] = [];
  for (const c of all) {
    if (seen.has(c.scientificName)) continue;
    seen.add(c.scientificName);
    out.push(c);
    if (out.length === topK) break;
  }
  return out;
}
