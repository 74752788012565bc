import { describe, expect, it } from 'vitest';
import { RealFft, select } from '../src/identify/dsp.js';

/** |X[k]|² of a real frame, straight from the definition. */
function directPower(frame: Float64Array): Float64Array {
  const n = frame.length;
  const out = new Float64Array(n / 2 + 1);
  for (let k = 0; k <= n / 2; k++) {
    let re = 0;
    let im = 0;
    for (let t = 0; t < n; t++) {
      re += frame[t] * Math.cos((2 * Math.PI * k * t) / n);
      im -= frame[t] * Math.sin((2 * Math.PI * k * t) / n);
    }
    out[k] = re * re + im * im;
  }
  return out;
}

describe('real FFT power spectrum', () => {
  // Even and odd powers of two (the last stage differs), noise and a tone between two bins.
  it.each([8, 16, 32, 128, 512, 1024, 2048])(
    'should match the direct transform at %i points',
    (n) => {
      let seed = n;
      const noise = Float64Array.from({ length: n }, () => {
        seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
        return seed / 2 ** 32 - 0.5;
      });
      const tone = Float64Array.from({ length: n }, (_, t) =>
        Math.cos((2 * Math.PI * 3.3 * t) / n + 1),
      );
      const fft = new RealFft(n);
      for (const frame of [noise, tone]) {
        const expected = directPower(frame);
        // Written over a spectrum of other values: every bin must be set.
        const power = new Float32Array(n / 2 + 1).fill(-1);
        fft.power(frame, power);
        const scale = Math.max(...expected);
        for (let k = 0; k <= n / 2; k++)
          expect(Math.abs(power[k] - expected[k])).toBeLessThan(1e-6 * scale);
      }
    },
  );

  it('should give the same power for a window over a longer signal, read in place', () => {
    for (const n of [16, 512, 1024]) {
      const fft = new RealFft(n);
      const signal = Float32Array.from(
        { length: 3 * n },
        (_, t) => Math.sin(t * 0.37) * 1000 + (t % 7),
      );
      const window = Float64Array.from(
        { length: n },
        (_, t) => 1 - Math.cos((2 * Math.PI * t) / n),
      );
      for (const start of [0, 5, 2 * n]) {
        const expected = new Float64Array(n / 2 + 1);
        fft.power(
          Float64Array.from({ length: n }, (_, t) => signal[start + t] * window[t]),
          expected,
        );
        // Written at an offset, between values it must leave alone.
        const power = new Float64Array(n / 2 + 5).fill(-1);
        fft.windowedPower(signal, start, window, power, 2);
        expect(power.subarray(2, n / 2 + 3)).toEqual(expected);
        expect([...power.subarray(0, 2), ...power.subarray(n / 2 + 3)]).toEqual([-1, -1, -1, -1]);
      }
      expect(() =>
        fft.windowedPower(signal, 2 * n + 1, window, new Float64Array(n / 2 + 1)),
      ).toThrow();
    }
  });

  it('should refuse a size it cannot transform', () => {
    expect(() => new RealFft(6)).toThrow();
    expect(() => new RealFft(4)).toThrow();
  });
});

describe('select', () => {
  // Backgrounds are medians and percentiles read with it: each must be the value sorting gives.
  const random = (n: number, seed: number, levels = 0) => {
    let s = seed;
    return Float32Array.from({ length: n }, () => {
      s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
      return levels ? Math.floor((s / 2 ** 32) * levels) : (s / 2 ** 32) * 200 - 120;
    });
  };
  const cases: Array<[string, Float32Array]> = [
    ['random', random(501, 1)],
    ['few distinct values', random(500, 2, 3)],
    ['all equal', new Float32Array(64).fill(-120)],
    ['ascending', Float32Array.from({ length: 78 }, (_, i) => i)],
    ['descending', Float32Array.from({ length: 78 }, (_, i) => -i)],
    ['one value', Float32Array.of(7)],
  ];
  it.each(cases)('should give the value of each rank that sorting gives: %s', (_, values) => {
    const sorted = values.slice().sort();
    for (const rank of new Set([0, values.length >> 2, values.length >> 1, values.length - 1])) {
      expect(select(values.slice(), 0, values.length, rank)).toBe(sorted[rank]);
    }
  });

  it('should read only its own range of a longer array', () => {
    const values = random(300, 3);
    const copy = values.slice();
    const range = values.slice(100, 178).sort();
    expect(select(copy, 100, 78, 23)).toBe(range[23]);
    expect([...copy.subarray(0, 100), ...copy.subarray(178)]).toEqual([
      ...values.subarray(0, 100),
      ...values.subarray(178),
    ]);
  });
});
