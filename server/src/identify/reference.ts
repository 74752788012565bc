// The reference identifier: compares a recording's embedding with embeddings of reference
// recordings per species (DATA_DIR/references/<scientific name>/*.wav) and turns the best
// similarity into a calibrated score.
//
// Calibration is per species and comes from the library itself: how close the species' own
// recordings come to each other (leaving each file out in turn) and how close any other
// species comes to it. The score is a logistic of the similarity centred between the two, so
// 0.5 separates "this species" from "the nearest other one" on the library's own evidence.

import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { dot, EMBED_RATE, EMBEDDING_SIZE, embed, embedWindows, resample } from './dsp.js';
import { topCandidates, type Candidate, type Identifier } from './identifier.js';
import { pcm16ToFloat, readWav } from './wav.js';

/** Scores below this are not worth listing as candidates at all. */
const MIN_CANDIDATE_SCORE = 0.02;

export interface ReferenceFile {
  species: string;
  file: string;
}

/** The embeddings of one reference file's windows. */
export interface FileEmbeddings {
  species: string;
  file: string;
  /** Windows × EMBEDDING_SIZE values. */
  vectors: Float32Array;
}

export interface SpeciesModel {
  species: string;
  vectors: Float32Array;
  centre: number;
  slope: number;
}

/** Reference recordings under `dir`, one folder per species named by its scientific name. */
export function listReferenceFiles(dir: string): ReferenceFile[] {
  const out: ReferenceFile[] = [];
  let folders: string[];
  try {
    folders = readdirSync(dir, { withFileTypes: true })
      .filter((e) => e.isDirectory() && !e.name.startsWith('.'))
      .map((e) => e.name)
      .sort();
  } catch {
    return out;
  }
  for (const species of folders) {
    for (const name of readdirSync(path.join(dir, species)).sort()) {
      if (name.toLowerCase().endsWith('.wav')) out.push({ species, file: path.join(dir, species, name) });
    }
  }
  return out;
}

export function embedFile({ species, file }: ReferenceFile): FileEmbeddings {
  const { samples, sampleRate } = readWav(readFileSync(file));
  const windows = embedWindows(resample(samples, sampleRate, EMBED_RATE));
  const vectors = new Float32Array(windows.length * EMBEDDING_SIZE);
  windows.forEach((w, i) => vectors.set(w, i * EMBEDDING_SIZE));
  return { species, file, vectors };
}

function rows(vectors: Float32Array): Float32Array[] {
  const out: Float32Array[] = [];
  for (let at = 0; at < vectors.length; at += EMBEDDING_SIZE) out.push(vectors.subarray(at, at + EMBEDDING_SIZE));
  return out;
}

function maxSimilarity(e: Float32Array, candidates: Float32Array[]): number {
  let best = 0;
  for (const c of candidates) {
    const s = dot(e, c);
    if (s > best) best = s;
  }
  return best;
}

/** Builds the per-species models, with their calibration, from the embedded reference files. */
export function buildModels(files: FileEmbeddings[]): SpeciesModel[] {
  const bySpecies = new Map<string, FileEmbeddings[]>();
  for (const f of files) {
    if (f.vectors.length === 0) continue;
    bySpecies.set(f.species, [...(bySpecies.get(f.species) ?? []), f]);
  }
  const species = [...bySpecies.keys()].sort();
  const windowsOf = new Map(species.map((s) => [s, bySpecies.get(s)!.flatMap((f) => rows(f.vectors))]));
  return species.map((s) => {
    const own = windowsOf.get(s)!;
    // How close the nearest other species comes to this one.
    let crossHigh = 0;
    for (const other of species) {
      if (other === s) continue;
      for (const w of windowsOf.get(other)!) crossHigh = Math.max(crossHigh, maxSimilarity(w, own));
    }
    // How close this species' own recordings come to each other, each file left out in turn.
    const takes = bySpecies.get(s)!;
    const within: number[] = [];
    if (takes.length > 1) {
      for (const take of takes) {
        const rest = takes.filter((t) => t !== take).flatMap((t) => rows(t.vectors));
        for (const w of rows(take.vectors)) within.push(maxSimilarity(w, rest));
      }
    }
    let centre: number;
    let slope: number;
    if (within.length > 0) {
      within.sort((a, b) => a - b);
      const sameLow = within[Math.floor(within.length * 0.1)];
      const gap = Math.max(0.04, sameLow - crossHigh);
      // Recordings in the field match less well than the library's own takes match each other,
      // so the boundary leans toward the other species.
      centre = Math.min(0.95, Math.max(0.6, crossHigh + 0.4 * gap));
      slope = Math.min(80, Math.max(10, Math.log(9) / Math.max(0.01, sameLow - centre)));
    } else {
      centre = Math.min(0.95, Math.max(0.7, crossHigh + 0.05));
      slope = 25;
    }
    const vectors = new Float32Array(own.length * EMBEDDING_SIZE);
    own.forEach((w, i) => vectors.set(w, i * EMBEDDING_SIZE));
    return { species: s, vectors, centre, slope };
  });
}

export class ReferenceIdentifier implements Identifier {
  private readonly _windows: Float32Array[][];
  readonly labels: readonly string[];

  constructor(private readonly _models: SpeciesModel[]) {
    this.labels = _models.map((m) => m.species);
    this._windows = _models.map((m) => rows(m.vectors));
  }

  /** Scores of every species for a recording, or null when it holds no song. */
  scores(samples: Float32Array): Float64Array | null {
    const e = embed(samples);
    if (!e) return null;
    const out = new Float64Array(this._models.length);
    this._models.forEach((m, i) => {
      const sim = maxSimilarity(e, this._windows[i]);
      out[i] = 1 / (1 + Math.exp(-m.slope * (sim - m.centre)));
    });
    return out;
  }

  async identify(pcm: Int16Array, topK: number): Promise<Candidate[]> {
    const scores = this.scores(pcm16ToFloat(pcm));
    return scores ? topCandidates(scores, this.labels, topK, MIN_CANDIDATE_SCORE) : [];
  }

  async close(): Promise<void> {}
}

/** Loads a reference library in this thread (the worker pool spreads this over its threads). */
export function loadReferenceIdentifier(dir: string): ReferenceIdentifier {
  return new ReferenceIdentifier(buildModels(listReferenceFiles(dir).map(embedFile)));
}
