// Signal processing for identification: band-limited resampling and a spectral embedding of a
// recording that is insensitive to gain, background level and where in the song the window starts.

/** Windowed-sinc resampling with an anti-aliasing cut-off below the lower of the two Nyquist rates. */
export function resample(input: Float32Array, fromRate: number, toRate: number): Float32Array {
  if (fromRate === toRate) return input;
  const ratio = toRate / fromRate;
  const outLength = Math.floor(input.length * ratio);
  const out = new Float32Array(outLength);
  const cutoff = Math.min(1, ratio) * 0.94; // in units of the input Nyquist rate
  const halfTaps = Math.ceil(12 / Math.min(1, ratio));
  const step = 1 / ratio;
  for (let i = 0; i < outLength; i++) {
    const t = i * step;
    const centre = Math.floor(t);
    let sum = 0;
    let weight = 0;
    for (let k = centre - halfTaps + 1; k <= centre + halfTaps; k++) {
      if (k < 0 || k >= input.length) continue;
      const d = t - k;
      const x = Math.PI * cutoff * d;
      const sinc = x === 0 ? 1 : Math.sin(x) / x;
      const w = 0.5 + 0.5 * Math.cos((Math.PI * d) / (halfTaps + 1)); // Hann window
      const c = sinc * w;
      sum += input[k] * c;
      weight += c;
    }
    out[i] = weight !== 0 ? sum / weight : 0;
  }
  return out;
}

// ---- FFT ----

class Fft {
  private readonly _rev: Uint32Array;
  private readonly _cos: Float64Array;
  private readonly _sin: Float64Array;

  constructor(readonly size: number) {
    const bits = Math.log2(size);
    this._rev = new Uint32Array(size);
    for (let i = 0; i < size; i++) {
      let r = 0;
      for (let b = 0; b < bits; b++) r |= ((i >> b) & 1) << (bits - 1 - b);
      this._rev[i] = r;
    }
    this._cos = new Float64Array(size / 2);
    this._sin = new Float64Array(size / 2);
    for (let i = 0; i < size / 2; i++) {
      this._cos[i] = Math.cos((2 * Math.PI * i) / size);
      this._sin[i] = -Math.sin((2 * Math.PI * i) / size);
    }
  }

  /** In-place complex transform. */
  transform(re: Float64Array, im: Float64Array): void {
    const n = this.size;
    for (let i = 0; i < n; i++) {
      const j = this._rev[i];
      if (j > i) {
        const tr = re[i];
        re[i] = re[j];
        re[j] = tr;
        const ti = im[i];
        im[i] = im[j];
        im[j] = ti;
      }
    }
    for (let len = 2; len <= n; len <<= 1) {
      const half = len >> 1;
      const stride = n / len;
      for (let start = 0; start < n; start += len) {
        for (let k = 0; k < half; k++) {
          const wr = this._cos[k * stride];
          const wi = this._sin[k * stride];
          const a = start + k;
          const b = a + half;
          const xr = re[b] * wr - im[b] * wi;
          const xi = re[b] * wi + im[b] * wr;
          re[b] = re[a] - xr;
          im[b] = im[a] - xi;
          re[a] += xr;
          im[a] += xi;
        }
      }
    }
  }
}

// ---- Log-mel spectrogram ----

export const EMBED_RATE = 32000;
const FRAME = 1024;
const HOP = 320; // 10 ms
const BANDS = 56;
const F_MIN = 250;
const F_MAX = 11000;

const hzToMel = (f: number) => 2595 * Math.log10(1 + f / 700);
const melToHz = (m: number) => 700 * (10 ** (m / 2595) - 1);

interface MelBand {
  start: number;
  weights: Float64Array;
}

let shared: { fft: Fft; window: Float64Array; bands: MelBand[] } | null = null;

function tables() {
  if (shared) return shared;
  const window = new Float64Array(FRAME);
  for (let i = 0; i < FRAME; i++) window[i] = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / FRAME);
  const binHz = EMBED_RATE / FRAME;
  const edges: number[] = [];
  const mMin = hzToMel(F_MIN);
  const mMax = hzToMel(F_MAX);
  for (let i = 0; i < BANDS + 2; i++) edges.push(melToHz(mMin + ((mMax - mMin) * i) / (BANDS + 1)));
  const bands: MelBand[] = [];
  for (let b = 0; b < BANDS; b++) {
    const [lo, mid, hi] = [edges[b], edges[b + 1], edges[b + 2]];
    const start = Math.floor(lo / binHz);
    const end = Math.ceil(hi / binHz);
    const weights = new Float64Array(end - start + 1);
    let total = 0;
    for (let k = start; k <= end; k++) {
      const f = k * binHz;
      const w = f <= mid ? (f - lo) / (mid - lo) : (hi - f) / (hi - mid);
      weights[k - start] = Math.max(0, w);
      total += weights[k - start];
    }
    // Narrow low bands may fall between bins: give them the nearest bin so no band is empty.
    if (total === 0) weights[Math.round(mid / binHz) - start] = 1;
    else for (let i = 0; i < weights.length; i++) weights[i] /= total;
    bands.push({ start, weights });
  }
  shared = { fft: new Fft(FRAME), window, bands };
  return shared;
}

/** Log-mel power in dB, frame-major: `frames × BANDS` values. */
export function logMel(samples: Float32Array): { frames: number; data: Float32Array } {
  const { fft, window, bands } = tables();
  const frames = samples.length < FRAME ? 0 : 1 + Math.floor((samples.length - FRAME) / HOP);
  const data = new Float32Array(frames * BANDS);
  const re = new Float64Array(FRAME);
  const im = new Float64Array(FRAME);
  const power = new Float64Array(FRAME / 2 + 1);
  for (let t = 0; t < frames; t++) {
    const offset = t * HOP;
    for (let i = 0; i < FRAME; i++) {
      re[i] = samples[offset + i] * window[i];
      im[i] = 0;
    }
    fft.transform(re, im);
    for (let k = 0; k <= FRAME / 2; k++) power[k] = re[k] * re[k] + im[k] * im[k];
    for (let b = 0; b < BANDS; b++) {
      const { start, weights } = bands[b];
      let p = 0;
      for (let i = 0; i < weights.length; i++) p += power[start + i] * weights[i];
      data[t * BANDS + b] = 10 * Math.log10(p + 1e-10);
    }
  }
  return { frames, data };
}

// ---- Embedding ----

/** Below this level (dBFS RMS) a recording counts as silence. */
const SILENCE_DBFS = -65;
/** A cell counts as sound when it stands this far above its band's background. */
const SALIENCE_DB = 9;
/** Fewer active frames than this (about 0.12 s) is no song. */
const MIN_ACTIVE_FRAMES = 12;
const RHYTHM_LAGS = [4, 6, 8, 10, 12, 15, 18, 22, 26, 31, 37, 44, 52, 62, 74, 88, 105, 125, 150, 180];
const PITCH_GROUPS = 14;
const TRANSITION_LAGS = [8, 16, 28];

export const EMBEDDING_SIZE = BANDS * 2 + RHYTHM_LAGS.length + PITCH_GROUPS * PITCH_GROUPS;

/**
 * The embedding of a 32 kHz recording, a unit vector of non-negative values, or null when the
 * recording holds nothing that stands out of its background (silence, steady noise, a hum).
 *
 * Four blocks, each normalised: the salience profile over the bands, the distribution of each
 * frame's dominant band (the song's pitches), the autocorrelation of the salience envelope at
 * lags from 40 ms to 1.8 s (its rhythm), and how the dominant pitch moves from one note to the next.
 */
export function embed(samples: Float32Array): Float32Array | null {
  let energy = 0;
  for (let i = 0; i < samples.length; i++) energy += samples[i] * samples[i];
  const rms = Math.sqrt(energy / Math.max(1, samples.length));
  if (rms === 0 || 20 * Math.log10(rms) < SILENCE_DBFS) return null;

  const { frames, data } = logMel(samples);
  if (frames < 50) return null;

  // Smooth over three frames to steady the noise floor's fluctuations, then subtract each band's
  // median, the background it sits on.
  const smooth = new Float32Array(data.length);
  for (let t = 0; t < frames; t++) {
    const a = Math.max(0, t - 1);
    const c = Math.min(frames - 1, t + 1);
    for (let b = 0; b < BANDS; b++) {
      const p = 10 ** (data[a * BANDS + b] / 10) + 10 ** (data[t * BANDS + b] / 10) + 10 ** (data[c * BANDS + b] / 10);
      smooth[t * BANDS + b] = 10 * Math.log10(p / 3);
    }
  }
  const column = new Float32Array(frames);
  const salience = new Float32Array(data.length);
  for (let b = 0; b < BANDS; b++) {
    for (let t = 0; t < frames; t++) column[t] = smooth[t * BANDS + b];
    const median = column.slice().sort()[Math.floor(frames / 2)];
    for (let t = 0; t < frames; t++) {
      const s = smooth[t * BANDS + b] - median - SALIENCE_DB;
      salience[t * BANDS + b] = s > 0 ? s : 0;
    }
  }

  const envelope = new Float64Array(frames);
  const dominant = new Int32Array(frames).fill(-1);
  let active = 0;
  const profile = new Float64Array(BANDS);
  const pitches = new Float64Array(BANDS);
  for (let t = 0; t < frames; t++) {
    let best = 0;
    let bestBand = -1;
    let sum = 0;
    for (let b = 0; b < BANDS; b++) {
      const s = salience[t * BANDS + b];
      sum += s;
      if (s > best) {
        best = s;
        bestBand = b;
      }
    }
    envelope[t] = sum;
    if (bestBand >= 0) {
      active++;
      dominant[t] = bestBand;
      pitches[bestBand] += best;
      for (let b = 0; b < BANDS; b++) profile[b] += salience[t * BANDS + b];
    }
  }
  if (active < MIN_ACTIVE_FRAMES) return null;

  const rhythm = new Float64Array(RHYTHM_LAGS.length);
  let mean = 0;
  for (let t = 0; t < frames; t++) mean += envelope[t];
  mean /= frames;
  let var0 = 0;
  for (let t = 0; t < frames; t++) var0 += (envelope[t] - mean) ** 2;
  RHYTHM_LAGS.forEach((lag, i) => {
    let acc = 0;
    for (let t = 0; t + lag < frames; t++) acc += (envelope[t] - mean) * (envelope[t + lag] - mean);
    rhythm[i] = Math.max(0, acc / (var0 * (frames - lag) / frames));
  });

  const groupOf = (band: number) => Math.floor((band * PITCH_GROUPS) / BANDS);
  const transitions = new Float64Array(PITCH_GROUPS * PITCH_GROUPS);
  for (const lag of TRANSITION_LAGS) {
    for (let t = 0; t + lag < frames; t++) {
      const a = dominant[t];
      const c = dominant[t + lag];
      if (a >= 0 && c >= 0) transitions[groupOf(a) * PITCH_GROUPS + groupOf(c)] += 1;
    }
  }

  const out = new Float32Array(EMBEDDING_SIZE);
  let at = 0;
  const put = (block: Float64Array, weight: number) => {
    let norm = 0;
    for (const v of block) norm += v * v;
    norm = Math.sqrt(norm) || 1;
    for (const v of block) out[at++] = (weight * v) / norm;
  };
  put(blur(profile), 1);
  put(blur(pitches), 1);
  put(rhythm, 1.6);
  put(transitions, 0.4);
  let norm = 0;
  for (const v of out) norm += v * v;
  norm = Math.sqrt(norm);
  for (let i = 0; i < out.length; i++) out[i] /= norm;
  return out;
}

/** A small blur across neighbouring bands, so a slightly higher or lower voice still overlaps. */
function blur(v: Float64Array): Float64Array {
  const out = new Float64Array(v.length);
  for (let i = 0; i < v.length; i++) {
    out[i] = 0.5 * v[i] + 0.25 * (v[i - 1] ?? 0) + 0.25 * (v[i + 1] ?? 0);
  }
  return out;
}

export function dot(a: Float32Array, b: Float32Array): number {
  let s = 0;
  for (let i = 0; i < a.length; i++) s += a[i] * b[i];
  return s;
}

/** Embeddings of overlapping 5 s windows of a longer recording (one for a shorter one). */
export function embedWindows(samples: Float32Array, windowSeconds = 5, hopSeconds = 1): Float32Array[] {
  const win = windowSeconds * EMBED_RATE;
  const hop = hopSeconds * EMBED_RATE;
  const out: Float32Array[] = [];
  if (samples.length <= win) {
    const e = embed(samples);
    return e ? [e] : [];
  }
  for (let start = 0; start + win <= samples.length; start += hop) {
    const e = embed(samples.subarray(start, start + win));
    if (e) out.push(e);
  }
  return out;
}
