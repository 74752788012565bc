import { mulberry32 } from '../src/identify/seeded_random.js';
import { resample } from '../src/identify/dsp.js';

const toFloat = (bytes: Uint8Array) => {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const out = new Float32Array(bytes.length >> 1);
  for (let i = 0; i < out.length; i++) out[i] = view.getInt16(i * 2, true) / 32768;
  return out;
};

const toBytes = (samples: Float32Array, length = samples.length) => {
  const bytes = new Uint8Array(length * 2);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < length; i++)
    view.setInt16(i * 2, Math.round(Math.max(-1, Math.min(1, samples[i] ?? 0)) * 32767), true);
  return bytes;
};

/** The ways one recording gets passed off as a new one. */
export const copyOf = {
  /** Re-encoded: resampled to 48 kHz and back to 32 kHz. */
  reencoded: (bytes: Uint8Array) =>
    toBytes(resample(resample(toFloat(bytes), 32000, 48000), 48000, 32000), bytes.length >> 1),
  /** Started `ms` later: the start cut off, the end padded with silence. */
  shifted: (bytes: Uint8Array, ms: number) => {
    const s = toFloat(bytes);
    return toBytes(s.subarray(Math.round((ms / 1000) * 32000)), s.length);
  },
  /** White noise added at a signal-to-noise ratio of `db`. */
  noisy: (bytes: Uint8Array, db: number, seed = 1) => {
    const s = toFloat(bytes);
    let power = 0;
    for (const v of s) power += v * v;
    const sigma = Math.sqrt(power / s.length / 10 ** (db / 10));
    const rng = mulberry32(seed);
    // Box-Muller: Gaussian noise of that deviation.
    return toBytes(
      s.map((v) => v + sigma * Math.sqrt(-2 * Math.log(1 - rng())) * Math.cos(2 * Math.PI * rng())),
    );
  },
  /** `count` samples at random places set to random values. */
  spliced: (bytes: Uint8Array, count: number, seed = 2) => {
    const out = bytes.slice();
    const view = new DataView(out.buffer);
    const rng = mulberry32(seed);
    for (let i = 0; i < count; i++)
      view.setInt16(
        Math.floor(rng() * (out.length >> 1)) * 2,
        Math.floor(rng() * 65536) - 32768,
        true,
      );
    return out;
  },
  /** Louder or softer. */
  scaled: (bytes: Uint8Array, gain: number) => toBytes(toFloat(bytes).map((v) => v * gain)),
};
