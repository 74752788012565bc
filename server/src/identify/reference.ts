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
import { readBackgroundCache, rememberBackground } from './background_cache.js';
import {
  BACKGROUND_KINDS,
  BACKGROUND_VARIANTS,
  backgroundReferences,
} from './background_sounds.js';
import { EMBED_RATE, EMBEDDING_SIZE, embed, embedWindows, resample, similarity } from './dsp.js';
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

/** Where a species' logistic score crosses 0.5, and how steeply. */
export interface Calibration {
  centre: number;
  slope: number;
}

export interface SpeciesModel extends Calibration {
  species: string;
  vectors: Float32Array;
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
  } catch (error) {
    // No folder yet: a library without recordings. Any other failure (a folder the server may not
    // read) is the operator's to see, not an empty library.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return out;
    throw error;
  }
  for (const species of folders) {
    for (const name of readdirSync(path.join(dir, species)).sort()) {
      if (name.toLowerCase().endsWith('.wav'))
        out.push({ species, file: path.join(dir, species, name) });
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
  for (let at = 0; at < vectors.length; at += EMBEDDING_SIZE)
    out.push(vectors.subarray(at, at + EMBEDDING_SIZE));
  return out;
}

function flat(windows: Float32Array[]): Float32Array {
  const out = new Float32Array(windows.length * EMBEDDING_SIZE);
  windows.forEach((w, i) => out.set(w, i * EMBEDDING_SIZE));
  return out;
}

/** The best similarity of `e` to any row of `vectors`. */
function maxSimilarity(e: Float32Array, vectors: Float32Array): number {
  let best = 0;
  for (let at = 0; at < vectors.length; at += EMBEDDING_SIZE) {
    const s = similarity(e, vectors, at);
    if (s > best) best = s;
  }
  return best;
}

/** At most `count` rows, evenly spread: calibration looks at a bounded sample of each species. */
function sample<T>(items: T[], count: number): T[] {
  if (items.length <= count) return items;
  return Array.from({ length: count }, (_, i) => items[Math.floor((i * items.length) / count)]);
}

/** Windows per species that calibration compares, and how many nearest species it compares with. */
const CALIBRATION_WINDOWS = 48;
const NEIGHBOURS = 6;

/**
 * Builds the per-species models, with their calibration, from the embedded reference files and
 * the embedded background sounds. Each species is compared with its own recordings (each file
 * left out in turn), with the few species whose mean embedding lies nearest, and with the whole
 * background, each on a bounded sample of windows: the work grows linearly with the library.
 */
export function buildModels(
  files: FileEmbeddings[],
  background: Float32Array,
  calibrated?: ReadonlyMap<string, Calibration>,
): SpeciesModel[] {
  const bySpecies = new Map<string, FileEmbeddings[]>();
  for (const f of files) {
    if (f.vectors.length === 0) continue;
    bySpecies.set(f.species, [...(bySpecies.get(f.species) ?? []), f]);
  }
  const species = [...bySpecies.keys()].sort();
  const own = new Map(species.map((s) => [s, bySpecies.get(s)!.flatMap((f) => rows(f.vectors))]));
  const probe = new Map(species.map((s) => [s, flat(sample(own.get(s)!, CALIBRATION_WINDOWS))]));
  const centroids = species.map((s) => {
    const c = new Float32Array(EMBEDDING_SIZE);
    for (const w of own.get(s)!) for (let i = 0; i < EMBEDDING_SIZE; i++) c[i] += w[i];
    return c;
  });
  // The same library calibrated before: its boundaries are taken as they were.
  if (calibrated && species.every((s) => calibrated.has(s)))
    return species.map((s) => ({ species: s, vectors: flat(own.get(s)!), ...calibrated.get(s)! }));
  return species.map((s, index) => {
    const mine = probe.get(s)!;
    const neighbours = species
      .map((other, j) => ({
        other,
        closeness: j === index ? -1 : similarity(centroids[index], centroids[j]),
      }))
      .filter((n) => n.closeness >= 0)
      .sort((a, b) => b.closeness - a.closeness)
      .slice(0, NEIGHBOURS);
    // How close the nearest other species, or any background sound, comes to this one.
    let crossHigh = 0;
    for (const { other } of neighbours)
      for (const w of rows(probe.get(other)!))
        crossHigh = Math.max(crossHigh, maxSimilarity(w, mine));
    for (const w of rows(background)) crossHigh = Math.max(crossHigh, maxSimilarity(w, mine));
    // How close this species' own recordings come to each other, each file left out in turn.
    const takes = bySpecies
      .get(s)!
      .map((t) =>
        sample(rows(t.vectors), Math.ceil(CALIBRATION_WINDOWS / bySpecies.get(s)!.length)),
      );
    const within: number[] = [];
    if (takes.length > 1) {
      takes.forEach((take, i) => {
        const rest = flat(takes.filter((_, j) => j !== i).flat());
        for (const w of take) within.push(maxSimilarity(w, rest));
      });
    }
    let centre: number;
    let slope: number;
    if (within.length > 0) {
      within.sort((a, b) => a - b);
      const sameLow = within[Math.floor(within.length * 0.1)];
      const gap = Math.max(0.04, sameLow - crossHigh);
      // Recordings in the field match less well than the library's own takes match each other,
      // so the boundary leans toward the other species.
      centre = Math.min(0.95, Math.max(CENTRE_FLOOR, crossHigh + 0.35 * gap));
      slope = Math.min(80, Math.max(10, Math.log(9) / Math.max(0.01, sameLow - centre)));
    } else {
      centre = Math.min(0.95, Math.max(CENTRE_FLOOR + 0.1, crossHigh + 0.05));
      slope = 25;
    }
    return { species: s, vectors: flat(own.get(s)!), centre, slope };
  });
}

/** No species' boundary lies below this similarity, however far the others are. */
const CENTRE_FLOOR = 0.45;

export class ReferenceIdentifier implements Identifier {
  readonly labels: readonly string[];

  constructor(
    private readonly _models: SpeciesModel[],
    private readonly _background: Float32Array,
  ) {
    this.labels = _models.map((m) => m.species);
  }

  /**
   * Scores of every species for a recording, or null when it holds no song. A species the
   * recording is no closer to than to the background scores 0.
   */
  scores(samples: Float32Array): Float64Array | null {
    const e = embed(samples);
    if (!e) return null;
    const background = maxSimilarity(e, this._background);
    const out = new Float64Array(this._models.length);
    this._models.forEach((m, i) => {
      const sim = maxSimilarity(e, m.vectors);
      out[i] = sim <= background ? 0 : 1 / (1 + Math.exp(-m.slope * (sim - m.centre)));
    });
    return out;
  }

  async identify(pcm: Int16Array, topK: number): Promise<Candidate[]> {
    const scores = this.scores(pcm16ToFloat(pcm));
    return scores ? topCandidates(scores, this.labels, topK, MIN_CANDIDATE_SCORE) : [];
  }

  async close(): Promise<void> {}
}

/** The embedded background sounds the library is calibrated against, one row per window. */
export function embedBackground(indices?: number[]): Float32Array {
  const all = backgroundReferences();
  const chosen = indices ? indices.map((i) => all[i]) : all;
  return flat(chosen.flatMap((b) => embedWindows(b.samples)));
}

export const BACKGROUND_COUNT = BACKGROUND_KINDS.length * BACKGROUND_VARIANTS;

/** Loads a reference library in this thread (the worker pool spreads this over its threads). */
export function loadReferenceIdentifier(dir: string): ReferenceIdentifier {
  let background = readBackgroundCache();
  if (!background) rememberBackground((background = embedBackground()));
  return new ReferenceIdentifier(
    buildModels(listReferenceFiles(dir).map(embedFile), background),
    background,
  );
}
