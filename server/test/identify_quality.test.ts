import { beforeAll, describe, expect, it } from 'vitest';
import { DEMO_SPECIES, renderSong } from '../src/identify/demo_library.js';
import { resample } from '../src/identify/dsp.js';
import { loadReferenceIdentifier, type ReferenceIdentifier } from '../src/identify/reference.js';
import { demoReferences } from './songs.js';

const THRESHOLD = 0.5;
const RATE = 32000;

function toPcm(samples: Float32Array): Int16Array {
  return Int16Array.from(samples, (v) => Math.round(Math.max(-1, Math.min(1, v)) * 32767));
}

describe('reference identifier on the demo library', () => {
  let identifier: ReferenceIdentifier;

  beforeAll(() => {
    identifier = loadReferenceIdentifier(demoReferences());
  });

  it('knows every demo species', () => {
    expect([...identifier.labels].sort()).toEqual([...DEMO_SPECIES].sort());
  });

  it('puts each field rendering first and no other species above the threshold, at any offset of the loop and after 48 kHz playback', () => {
    const lines: string[] = [];
    const failures: string[] = [];
    for (const species of DEMO_SPECIES) {
      // The browser may play the file at 48 kHz and the app brings it back to 32 kHz.
      // The browser loops the file, so a window may run over its end into its start again.
      const loop = (x: Float32Array) => {
        const out = new Float32Array(x.length * 2);
        out.set(x);
        out.set(x, x.length);
        return out;
      };
      const direct = loop(renderSong(species, { rendering: 'field' }));
      const replayed = loop(
        resample(renderSong(species, { rendering: 'field', sampleRate: 48000 }), 48000, RATE),
      );
      let ownLow = 1;
      let otherHigh = 0;
      let otherName = '';
      for (const [label, field] of [
        ['direct', direct],
        ['48k', replayed],
      ] as const) {
        for (let offset = 0; offset < 12; offset += 0.75) {
          const start = Math.round(offset * RATE);
          const scores = identifier.scores(field.subarray(start, start + 5 * RATE))!;
          if (!scores) {
            failures.push(`${species} ${label} @${offset}s: no song found`);
            continue;
          }
          const order = [...scores.keys()].sort((a, b) => scores[b] - scores[a]);
          const own = identifier.labels.indexOf(species);
          if (order[0] !== own)
            failures.push(
              `${species} ${label} @${offset}s: ${identifier.labels[order[0]]} came first`,
            );
          ownLow = Math.min(ownLow, scores[own]);
          for (const i of order) {
            if (i === own) continue;
            if (scores[i] > otherHigh) [otherHigh, otherName] = [scores[i], identifier.labels[i]];
            if (scores[i] >= THRESHOLD)
              failures.push(
                `${species} ${label} @${offset}s: ${identifier.labels[i]} scored ${scores[i].toFixed(3)}`,
              );
          }
          if (scores[own] < THRESHOLD)
            failures.push(`${species} ${label} @${offset}s: own score ${scores[own].toFixed(3)}`);
        }
      }
      lines.push(
        `${species.padEnd(24)} own ≥ ${ownLow.toFixed(3)}   best other ${otherHigh.toFixed(3)} (${otherName})`,
      );
    }
    console.log(
      `Identification of the field renderings (32 windows each, over the loop):\n${lines.join('\n')}`,
    );
    expect(failures).toEqual([]);
  });

  it.each([
    ['silence', () => new Float32Array(5 * RATE)],
    [
      'white noise',
      () => Float32Array.from({ length: 5 * RATE }, () => (Math.random() * 2 - 1) * 0.3),
    ],
    [
      'a steady 1 kHz tone',
      () =>
        Float32Array.from(
          { length: 5 * RATE },
          (_, i) => 0.3 * Math.sin((2 * Math.PI * 1000 * i) / RATE),
        ),
    ],
    [
      'a tone switched on and off',
      () =>
        Float32Array.from({ length: 5 * RATE }, (_, i) =>
          Math.floor(i / 8000) % 2 ? 0 : 0.3 * Math.sin((2 * Math.PI * 2000 * i) / RATE),
        ),
    ],
  ])('finds no candidate above the threshold in %s', async (_name, make) => {
    const candidates = await identifier.identify(toPcm(make()), 10);
    expect(candidates.filter((c) => c.score >= THRESHOLD)).toEqual([]);
  });

  it('gives no candidates at all for silence', async () => {
    expect(await identifier.identify(new Int16Array(5 * RATE), 5)).toEqual([]);
  });
});
