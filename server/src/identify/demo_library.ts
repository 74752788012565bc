// The demo song library: synthetic imitations of a few famously simple songs, so the game
// identifies something out of the box and tests can play a known song. They are whistled
// sine-wave caricatures, not recordings of birds.
//
// Every file is a deterministic function of the species, the rendering and its seed. The
// reference renderings go to DATA_DIR/references/<scientific name>/; the "field" rendering uses
// other pitch jitter, timing, a pitch shift and more background noise, and serves only tests.
//
// CLI: node dist/identify/demo_library.js <dir> [--field] [--rate 32000] [--seconds 12]

import { mkdirSync, readdirSync, writeFileSync, existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { mulberry32, seedOf, type Rng } from './seeded_random.js';
import { writeWav16 } from './wav.js';

interface Note {
  start: number;
  duration: number;
  /** Pitch at the start and at the end of the note (Hz); the note glides between them. */
  from: number;
  to: number;
  /** Relative amplitudes of the fundamental and its overtones. */
  harmonics: number[];
  gain: number;
}

interface SongSpec {
  /** Seconds from one phrase to the next, before timing jitter. */
  period: number;
  /** The notes of one phrase, at offsets from its start (s). */
  phrase(rng: Rng, jitter: (x: number) => number): PhraseNote[];
}

interface PhraseNote {
  offset: number;
  duration: number;
  from: number;
  to: number;
  harmonics: number[];
  gain?: number;
}

const note = (
  offset: number,
  duration: number,
  from: number,
  to: number,
  harmonics: number[],
  gain = 1,
): PhraseNote => ({
  offset,
  duration,
  from,
  to,
  harmonics,
  gain,
});

/** The species of the demo library and how each song goes. */
export const DEMO_SONGS: Readonly<Record<string, SongSpec>> = {
  // "cu-coo": a falling minor third, pure and hollow.
  'Cuculus canorus': {
    period: 1.15,
    phrase: (_r, j) => [
      note(0, j(0.14), j(690), j(670), [1, 0.15, 0.04]),
      note(j(0.3), j(0.24), j(560), j(545), [1, 0.15, 0.04]),
    ],
  },
  // "coo-COOO-coo": three soft coos, the middle one long and stressed.
  'Streptopelia decaocto': {
    period: 2.4,
    phrase: (_r, j) => [
      note(0, j(0.24), j(470), j(460), [1, 0.45, 0.15], 0.7),
      note(j(0.32), j(0.55), j(520), j(495), [1, 0.45, 0.15]),
      note(j(0.98), j(0.3), j(430), j(395), [1, 0.45, 0.15], 0.8),
    ],
  },
  // "tea-cher tea-cher tea-cher tea-cher": a high and a low note in pairs.
  'Parus major': {
    period: 3.0,
    phrase: (_r, j) =>
      [0, 1, 2, 3].flatMap((i) => [
        note(i * j(0.32), j(0.09), j(5200), j(5000), [1, 0.08]),
        note(i * j(0.32) + j(0.13), j(0.11), j(3650), j(3500), [1, 0.08]),
      ]),
  },
  // "chiff chaff chiff chiff chaff ...": two notes at an even pace in an irregular order.
  'Phylloscopus collybita': {
    period: 4.8,
    phrase: (r, j) =>
      Array.from({ length: 10 }, (_, i) => {
        const high = r() < 0.55;
        return note(i * j(0.36), j(0.07), j(high ? 5800 : 4500), j(high ? 5200 : 4100), [1, 0.05]);
      }),
  },
  // "oop-oop-oop": three short, low, hollow hoots.
  'Upupa epops': {
    period: 1.8,
    phrase: (_r, j) =>
      [0, 1, 2].map((i) => note(i * j(0.22), j(0.1), j(400), j(395), [1, 0.3, 0.08])),
  },
  // "tyuu": one short, pure whistle every few seconds.
  'Otus scops': {
    period: 2.6,
    phrase: (_r, j) => [note(0, j(0.18), j(1260), j(1210), [1, 0.05])],
  },
  // "whit, whit-whit" ("wet-my-lips"): three sharp rising notes.
  'Coturnix coturnix': {
    period: 1.1,
    phrase: (_r, j) => [
      note(0, j(0.06), j(2500), j(3000), [1, 0.35, 0.15]),
      note(j(0.33), j(0.05), j(2500), j(3000), [1, 0.35, 0.15]),
      note(j(0.48), j(0.05), j(2500), j(3000), [1, 0.35, 0.15]),
    ],
  },
  // "a little bit of bread and no cheese": a quick series of high notes and a long final one.
  'Emberiza citrinella': {
    period: 3.2,
    phrase: (_r, j) => [
      ...Array.from({ length: 8 }, (_, i) =>
        note(i * j(0.11), j(0.05), j(6400), j(5800), [1, 0.06], 0.8),
      ),
      note(j(0.96), j(0.45), j(4500), j(4450), [1, 0.06]),
    ],
  },
};

export const DEMO_SPECIES = Object.keys(DEMO_SONGS);

export type Rendering = 'reference' | 'field';

export interface RenderOptions {
  rendering?: Rendering;
  /** Which reference rendering (each has its own seed); ignored for the field rendering. */
  take?: number;
  sampleRate?: number;
  seconds?: number;
  /** Extra pitch and pace factors on top of the rendering's own (1 leaves them). */
  pitch?: number;
  tempo?: number;
}

/** One rendering of a demo song as mono samples in [-1, 1]. */
export function renderSong(species: string, options: RenderOptions = {}): Float32Array {
  const spec = DEMO_SONGS[species];
  if (!spec) throw new Error(`no demo song for ${species}`);
  const {
    rendering = 'reference',
    take = 1,
    sampleRate = 32000,
    seconds = 12,
    pitch = 1,
    tempo: pace = 1,
  } = options;
  const field = rendering === 'field';
  const rng = mulberry32(seedOf(`${species}/${rendering}/${field ? 0 : take}`));
  // The field rendering sings a little higher or lower, at another pace, with wider jitter.
  const pitchShift = pitch * (field ? (rng() < 0.5 ? 0.975 : 1.025) : 1 + (rng() - 0.5) * 0.02);
  const tempo = (field ? (rng() < 0.5 ? 0.94 : 1.06) : 1 + (rng() - 0.5) * 0.04) / pace;
  const spread = field ? 0.05 : 0.025;
  const jitter = (x: number) => x * (1 + (rng() * 2 - 1) * spread);

  const notes: Note[] = [];
  let t = rng() * spec.period * 0.5;
  while (t < seconds) {
    for (const n of spec.phrase(rng, jitter)) {
      notes.push({
        start: t + n.offset * tempo,
        duration: n.duration * tempo,
        from: n.from * pitchShift,
        to: n.to * pitchShift,
        harmonics: n.harmonics,
        gain: (n.gain ?? 1) * (1 + (rng() - 0.5) * 0.3),
      });
    }
    t += jitter(spec.period) * tempo;
  }

  const length = Math.round(seconds * sampleRate);
  const out = new Float32Array(length);
  for (const n of notes) {
    const first = Math.round(n.start * sampleRate);
    const count = Math.round(n.duration * sampleRate);
    const attack = Math.min(count / 3, 0.012 * sampleRate);
    const phases = n.harmonics.map(() => 0);
    for (let i = 0; i < count && first + i < length; i++) {
      const u = i / count;
      const f = n.from + (n.to - n.from) * u;
      // Raised-cosine attack and release so notes start and stop without clicks.
      const env =
        i < attack
          ? 0.5 - 0.5 * Math.cos((Math.PI * i) / attack)
          : i > count - attack
            ? 0.5 - 0.5 * Math.cos((Math.PI * (count - i)) / attack)
            : 1;
      let v = 0;
      for (let h = 0; h < n.harmonics.length; h++) {
        if (f * (h + 1) >= sampleRate / 2) continue;
        phases[h] += (2 * Math.PI * f * (h + 1)) / sampleRate;
        v += n.harmonics[h] * Math.sin(phases[h]);
      }
      out[first + i] += 0.45 * n.gain * env * v;
    }
  }

  // Background: pink-ish noise (a one-pole low-passed white noise plus a little white), quiet for
  // the references and clearly audible in the field rendering.
  const noiseLevel = field ? 0.05 : 0.004;
  let low = 0;
  for (let i = 0; i < length; i++) {
    const white = rng() * 2 - 1;
    low = 0.97 * low + 0.03 * white;
    out[i] += noiseLevel * (4 * low + 0.3 * white);
  }
  let peak = 0;
  for (const v of out) peak = Math.max(peak, Math.abs(v));
  const scale = (field ? 0.4 : 0.6) / peak;
  for (let i = 0; i < length; i++) out[i] *= scale;
  return out;
}

/** How many reference renderings the library holds per species. */
export const REFERENCE_TAKES = 3;

/**
 * Writes the reference library into `<dir>/<scientific name>/demo_<n>.wav`. Species folders that
 * already exist are left alone, so an operator's own recordings are never overwritten.
 */
export function writeDemoLibrary(dir: string, only: readonly string[] = DEMO_SPECIES): string[] {
  const written: string[] = [];
  for (const species of only) {
    const folder = path.join(dir, species);
    if (existsSync(folder) && readdirSync(folder).length > 0) continue;
    mkdirSync(folder, { recursive: true });
    for (let take = 1; take <= REFERENCE_TAKES; take++) {
      const file = path.join(folder, `demo_${take}.wav`);
      writeFileSync(file, writeWav16(renderSong(species, { take }), 32000));
      written.push(file);
    }
  }
  return written;
}

/** Writes the field rendering of every demo song into `<dir>/<scientific name>.wav`. */
export function writeFieldRecordings(dir: string, sampleRate = 32000, seconds = 12): string[] {
  mkdirSync(dir, { recursive: true });
  return DEMO_SPECIES.map((species) => {
    const file = path.join(dir, `${species}.wav`);
    writeFileSync(
      file,
      writeWav16(renderSong(species, { rendering: 'field', sampleRate, seconds }), sampleRate),
    );
    return file;
  });
}

/** Whether a references folder holds at least one species folder. */
export function hasReferences(dir: string): boolean {
  if (!existsSync(dir)) return false;
  return readdirSync(dir, { withFileTypes: true }).some((e) => e.isDirectory());
}

function main(argv: string[]): void {
  const args = [...argv];
  const flag = (name: string) => {
    const i = args.indexOf(name);
    if (i < 0) return undefined;
    const [, value] = args.splice(i, 2);
    return value;
  };
  const field = args.includes('--field');
  if (field) args.splice(args.indexOf('--field'), 1);
  const rate = Number(flag('--rate') ?? 32000);
  const seconds = Number(flag('--seconds') ?? 12);
  const [dir] = args;
  if (!dir || !Number.isInteger(rate) || rate < 8000 || !(seconds >= 5)) {
    console.error('usage: demo_library <dir> [--field] [--rate HZ] [--seconds S]');
    process.exit(2);
  }
  const files = field ? writeFieldRecordings(dir, rate, seconds) : writeDemoLibrary(dir);
  console.log(`Wrote ${files.length} synthetic demo song file(s) to ${path.resolve(dir)}.`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url))
  main(process.argv.slice(2));
