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
}

export interface Identifier {
  /** The `topK` best candidates, best first; none for silence or noise. */
  identify(pcm: Int16Array, topK: number): Promise<Candidate[]>;
  close(): Promise<void>;
}

export type IdentifierSettings =
  | { kind: 'reference'; referencesDir: string }
  | {
      kind: 'onnx';
      modelPath: string;
      labelsPath: string;
      /** The sample rate and window length (s) the model takes. */
      sampleRate: number;
      windowSeconds: number;
      activation: 'sigmoid' | 'softmax' | 'none';
    };

/** Keeps the best `topK` candidates at or above `minScore`, best first. */
export function topCandidates(scores: ArrayLike<number>, labels: readonly string[], topK: number, minScore: number): Candidate[] {
  const out: Candidate[] = [];
  for (let i = 0; i < scores.length && i < labels.length; i++) {
    const score = scores[i];
    if (Number.isFinite(score) && score >= minScore) out.push({ scientificName: labels[i], score: Math.min(1, Math.max(0, score)), classIndex: i });
  }
  out.sort((a, b) => b.score - a.score || a.classIndex - b.classIndex);
  return out.slice(0, topK);
}
