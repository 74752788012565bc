import { beforeAll, describe, expect, it } from 'vitest';
import { BACKGROUND_KINDS, renderBackground } from '../src/identify/background_sounds.js';
import { DEMO_SPECIES, renderSong } from '../src/identify/demo_library.js';
import { loadReferenceIdentifier, type ReferenceIdentifier } from '../src/identify/reference.js';
import { gainDb, hardClip, phoneSpeaker, withNoise } from './distort.js';
import { demoReferences } from './songs.js';

const THRESHOLD = 0.5;
const RATE = 32000;
/** Seeds the identifier never calibrates with, so these sounds are new to it. */
const TEST_SEEDS = [7001, 7002];

type Make = (species: string, offset: number, seed: number) => Float32Array;

const cut = (x: Float32Array, offset: number) =>
  x.slice(Math.round(offset * RATE), Math.round(offset * RATE) + 5 * RATE);
const renders = new Map<string, Float32Array>();
const field = (species: string, options: { pitch?: number; tempo?: number } = {}) => {
  const key = `${species}/${options.pitch ?? 1}/${options.tempo ?? 1}`;
  if (!renders.has(key)) renders.set(key, renderSong(species, { rendering: 'field', ...options }));
  return renders.get(key)!;
};

const CONDITIONS: [string, Make][] = [
  ['clean', (s, o) => cut(field(s), o)],
  ['pink noise 20 dB', (s, o, seed) => withNoise(cut(field(s), o), 20, seed)],
  ['pink noise 10 dB', (s, o, seed) => withNoise(cut(field(s), o), 10, seed)],
  ['pink noise 5 dB', (s, o, seed) => withNoise(cut(field(s), o), 5, seed)],
  ['pink noise 0 dB', (s, o, seed) => withNoise(cut(field(s), o), 0, seed)],
  ['level -20 dB', (s, o) => gainDb(cut(field(s), o), -20)],
  ['level -40 dB', (s, o) => gainDb(cut(field(s), o), -40)],
  ['clipped 4x', (s, o) => hardClip(cut(field(s), o), 4)],
  ['clipped 20x', (s, o) => hardClip(cut(field(s), o), 20)],
  ['pitch +1 semitone', (s, o) => cut(field(s, { pitch: 2 ** (1 / 12) }), o)],
  ['pitch -1 semitone', (s, o) => cut(field(s, { pitch: 2 ** (-1 / 12) }), o)],
  ['tempo +10%', (s, o) => cut(field(s, { tempo: 1.1 }), o)],
  ['tempo -10%', (s, o) => cut(field(s, { tempo: 0.9 }), o)],
  ['phone speaker', (s, o) => phoneSpeaker(cut(field(s), o))],
  [
    'phone speaker, noise 10 dB',
    (s, o, seed) => withNoise(phoneSpeaker(cut(field(s), o)), 10, seed),
  ],
];
const OFFSETS = [0.5, 3.2, 6.1];

describe('reference identifier against everyday sounds that are not birds', () => {
  let identifier: ReferenceIdentifier;

  beforeAll(() => {
    identifier = loadReferenceIdentifier(demoReferences());
  });

  const detectedIn = (samples: Float32Array) => {
    const scores = identifier.scores(samples);
    if (!scores) return [];
    return [...scores.keys()]
      .filter((i) => scores[i] >= THRESHOLD)
      .map((i) => ({ species: identifier.labels[i], score: scores[i] }));
  };

  it(
    'credits none of them, and still finds the demo songs when they are distorted',
    // About a minute of computing on a quiet machine; the limit only catches a hang.
    { timeout: 600_000 },
    () => {
      const credited: string[] = [];
      let sounds = 0;
      let closest = { score: 0, what: '' };
      for (const kind of BACKGROUND_KINDS) {
        for (const seed of TEST_SEEDS) {
          sounds++;
          const samples = renderBackground(kind, seed);
          const scores = identifier.scores(samples);
          scores?.forEach((score, i) => {
            if (score > closest.score)
              closest = { score, what: `${kind} #${seed} as ${identifier.labels[i]}` };
          });
          const found = detectedIn(samples);
          if (found.length)
            credited.push(
              `${kind} #${seed}: ${found.map((f) => `${f.species} ${f.score.toFixed(2)}`).join(', ')}`,
            );
        }
      }

      const lines: string[] = [];
      let found = 0;
      let total = 0;
      const wrong: string[] = [];
      const rates = new Map<string, number>();
      for (const [name, make] of CONDITIONS) {
        let hits = 0;
        for (const species of DEMO_SPECIES) {
          OFFSETS.forEach((offset, k) => {
            const detected = detectedIn(make(species, offset, 100 + k));
            const best = detected.sort((a, b) => b.score - a.score)[0];
            if (best?.species === species) hits++;
            for (const d of detected)
              if (d.species !== species)
                wrong.push(
                  `${name}: ${species} @${offset}s heard as ${d.species} ${d.score.toFixed(2)}`,
                );
          });
        }
        const clips = DEMO_SPECIES.length * OFFSETS.length;
        rates.set(name, hits / clips);
        lines.push(`  ${name.padEnd(28)} ${String(hits).padStart(3)}/${clips}`);
        found += hits;
        total += clips;
      }
      console.log(
        [
          `Everyday sounds that are not birds: ${credited.length} of ${sounds} earn a detection.`,
          ...credited.map((c) => `  ${c}`),
          `  highest score of any of them: ${closest.score.toFixed(3)} (${closest.what || 'none'})`,
          `Distorted demo songs found (top-1 at or above ${THRESHOLD}): ${found}/${total} (${((100 * found) / total).toFixed(1)}%)`,
          ...lines,
          `Wrong species at or above ${THRESHOLD}: ${wrong.length}`,
          ...wrong.map((w) => `  ${w}`),
        ].join('\n'),
      );
      expect(sounds).toBeGreaterThanOrEqual(60);
      expect(credited).toEqual([]);
      // The identifier before the background references found 357 of these 360.
      expect(found).toBeGreaterThanOrEqual(357);
      for (const name of [
        'pink noise 0 dB',
        'level -40 dB',
        'clipped 4x',
        'pitch +1 semitone',
        'pitch -1 semitone',
        'tempo +10%',
        'tempo -10%',
      ]) {
        expect(rates.get(name), name).toBeGreaterThanOrEqual(0.9);
      }
    },
  );
});
