// Ways a recording gets worse between a bird and the server: background noise, a quiet or an
// overdriven microphone, a phone's small speaker.

import { mulberry32 } from '../src/identify/seeded_random.js';

const RATE = 32000;

function rms(x: Float32Array): number {
  let s = 0;
  for (const v of x) s += v * v;
  return Math.sqrt(s / x.length);
}

/** Pink noise (Paul Kellet's filter) of unit RMS. */
export function pinkNoise(length: number, seed: number): Float32Array {
  const rng = mulberry32(seed);
  const out = new Float32Array(length);
  let [b0, b1, b2, b3, b4, b5, b6] = [0, 0, 0, 0, 0, 0, 0];
  for (let i = 0; i < length; i++) {
    const w = rng() * 2 - 1;
    b0 = 0.99886 * b0 + w * 0.0555179;
    b1 = 0.99332 * b1 + w * 0.0750759;
    b2 = 0.969 * b2 + w * 0.153852;
    b3 = 0.8665 * b3 + w * 0.3104856;
    b4 = 0.55 * b4 + w * 0.5329522;
    b5 = -0.7616 * b5 - w * 0.016898;
    out[i] = b0 + b1 + b2 + b3 + b4 + b5 + b6 + w * 0.5362;
    b6 = w * 0.115926;
  }
  const r = rms(out);
  for (let i = 0; i < length; i++) out[i] /= r;
  return out;
}

/** Pink noise added at `snrDb` below the recording's own RMS. */
export function withNoise(x: Float32Array, snrDb: number, seed: number): Float32Array {
  const n = pinkNoise(x.length, seed);
  const level = rms(x) / 10 ** (snrDb / 20);
  const out = Float32Array.from(x, (v, i) => v + level * n[i]);
  return normalise(out, 0.9);
}

export function gainDb(x: Float32Array, db: number): Float32Array {
  const g = 10 ** (db / 20);
  return Float32Array.from(x, (v) => v * g);
}

/** Driven `overdrive` times past full scale and cut flat. */
export function hardClip(x: Float32Array, overdrive: number): Float32Array {
  let peak = 0;
  for (const v of x) peak = Math.max(peak, Math.abs(v));
  const g = overdrive / (peak || 1);
  return Float32Array.from(x, (v) => Math.max(-1, Math.min(1, v * g)));
}

/** A small phone speaker: little below 600 Hz or above 7 kHz, and a little saturation. */
export function phoneSpeaker(x: Float32Array): Float32Array {
  const out = new Float32Array(x.length);
  const hp = Math.exp((-2 * Math.PI * 600) / RATE);
  const lp = Math.exp((-2 * Math.PI * 7000) / RATE);
  let [x1, y1, y2, z1, z2] = [0, 0, 0, 0, 0];
  for (let i = 0; i < x.length; i++) {
    // Two one-pole high-passes and two low-passes in a row.
    const a = hp * (y1 + x[i] - x1);
    x1 = x[i];
    const b = hp * (y2 + a - y1);
    y1 = a;
    y2 = b;
    z1 = (1 - lp) * b + lp * z1;
    z2 = (1 - lp) * z1 + lp * z2;
    out[i] = Math.tanh(2 * z2) / 2;
  }
  return normalise(out, 0.5);
}

export function normalise(x: Float32Array, peakTo: number): Float32Array {
  let peak = 0;
  for (const v of x) peak = Math.max(peak, Math.abs(v));
  const g = peakTo / (peak || 1);
  return Float32Array.from(x, (v) => v * g);
}
