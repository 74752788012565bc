// What every identifier answers: for 5 s of 16-bit mono PCM at 32 kHz, the best-scoring species.

/** The recording every identifier takes: 5 s at 32 kHz. */
export const INPUT_RATE = 32000;
export const INPUT_SAMPLES = 160000;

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

export type IdentifierSettings =
  | {
      kind: 'reference';
      referencesDir: string;
      /** Where the embeddings of the library's files are kept between starts. */
      cacheFile?: string;
    }
  | {
      kind: 'onnx';
      modelPath: string;
      labelsPath: string;
      /** The sample rate and window length (s) the model takes. */
      sampleRate: number;
      windowSeconds: number;
      activation: 'sigmoid' | 'softmax' | 'none';
      hopSeconds?: number;
      preset?: string;
    };

/**
 * Keeps the best `topK` candidates at or above `minScore`, best first, one per species (a
 * labels file may name a species for more than one output).
 */
export function topCandidates(scores: ArrayLike<number>, labels: readonly string[], topK: number, minScore: number): Candidate[] {
  const all: Candidate[] = [];
  for (let i = 0; i < scores.length && i < labels.length; i++) {
    const score = scores[i];
    if (Number.isFinite(score) && score >= minScore) all.push({ scientificName: labels[i], score: Math.min(1, Math.max(0, score)), classIndex: i });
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
