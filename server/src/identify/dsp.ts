// Signal processing for identification: band-limited resampling and a spectral embedding of a
// recording that is insensitive to gain, background level and where in the song the window starts.

/**
 * Windowed-sinc resampling with an anti-aliasing cut-off below the lower of the two Nyquist rates.
 * Between rates of a small common ratio (32 to 48 kHz, 16 to 32 kHz, 44.1 to 32 kHz) the output
 * samples fall on a few fractional positions only, whose filter taps are computed once.
 */
export function resample(input: Float32Array, fromRate: number, toRate: number): Float32Array {
  if (fromRate === toRate) return input;
  const ratio = toRate / fromRate;
  const outLength = Math.floor(input.length * ratio);
  const out = new Float32Array(outLength);
  const cutoff = Math.min(1, ratio) * 0.94; // in units of the input Nyquist rate
  const halfTaps = Math.ceil(12 / Math.min(1, ratio));
  const taps = 2 * halfTaps;
  const kernel = (d: number) => {
    const x = Math.PI * cutoff * d;
    const sinc = x === 0 ? 1 : Math.sin(x) / x;
    return sinc * (0.5 + 0.5 * Math.cos((Math.PI * d) / (halfTaps + 1))); // Hann window
  };
  const divisor = gcd(fromRate, toRate);
  const phases = toRate / divisor; // output samples per cycle of positions
  const advance = fromRate / divisor; // input samples per cycle
  const table = Number.isInteger(phases) && phases <= 2048 ? new Float64Array(phases * taps) : null;
  if (table) {
    for (let p = 0; p < phases; p++) {
      const frac = ((p * advance) % phases) / phases;
      let weight = 0;
      for (let j = 0; j < taps; j++)
        weight += table[p * taps + j] = kernel(frac + halfTaps - 1 - j);
      for (let j = 0; j < taps; j++) table[p * taps + j] /= weight;
    }
  }
  const step = 1 / ratio;
  for (let i = 0; i < outLength; i++) {
    const centre = table ? Math.floor((i * advance) / phases) : Math.floor(i * step);
    const first = centre - halfTaps + 1;
    if (table && first >= 0 && first + taps <= input.length) {
      const row = (i % phases) * taps;
      let sum = 0;
      for (let j = 0; j < taps; j++) sum += input[first + j] * table[row + j];
      out[i] = sum;
      continue;
    }
    // Near the edges (and for unusual ratios) the taps are computed and renormalised here.
    const t = table ? (i * advance) / phases : i * step;
    let sum = 0;
    let weight = 0;
    for (let k = first; k <= centre + halfTaps; k++) {
      if (k < 0 || k >= input.length) continue;
      const c = kernel(t - k);
      sum += input[k] * c;
      weight += c;
    }
    out[i] = weight !== 0 ? sum / weight : 0;
  }
  return out;
}

function gcd(a: number, b: number): number {
  a = Math.round(a);
  b = Math.round(b);
  while (b) [a, b] = [b, a % b];
  return a;
}

/**
 * The value of rank `rank` (0 the smallest) among the `count` values from `from` on (reorders
 * them).
 */
export function select(values: Float32Array, from: number, count: number, rank: number): number {
  const mid = from + rank;
  let lo = from;
  let hi = from + count - 1;
  while (lo < hi) {
    const pivot = values[(lo + hi) >> 1];
    let i = lo;
    let j = hi;
    while (i <= j) {
      while (values[i] < pivot) i++;
      while (values[j] > pivot) j--;
      if (i <= j) {
        const t = values[i];
        values[i] = values[j];
        values[j] = t;
        i++;
        j--;
      }
    }
    if (mid <= j) hi = j;
    else if (mid >= i) lo = i;
    else break;
  }
  return values[mid];
}

// ---- FFT ----

/**
 * The first two stages at positions i … i + 3 from their points a, b, c, d (bit-reversed order):
 * two transforms of two points, then one of four (the twiddle of its second pair is -i).
 */
function firstStages(
  re: Float64Array,
  im: Float64Array,
  i: number,
  ar: number,
  ai: number,
  br: number,
  bi: number,
  cr: number,
  ci: number,
  dr: number,
  di: number,
): void {
  const r0 = ar + br;
  const i0 = ai + bi;
  const r1 = ar - br;
  const i1 = ai - bi;
  const r2 = cr + dr;
  const i2 = ci + di;
  const r3 = cr - dr;
  const i3 = ci - di;
  re[i] = r0 + r2;
  im[i] = i0 + i2;
  re[i + 2] = r0 - r2;
  im[i + 2] = i0 - i2;
  re[i + 1] = r1 + i3;
  im[i + 1] = i1 - r3;
  re[i + 3] = r1 - i3;
  im[i + 3] = i1 + r3;
}

/**
 * A complex transform of a power of two points (at least 4; decimation in time), used at half
 * size by the real-input transform below. The first pass does two radix-2 stages at once
 * without multiplications, reading the points in bit-reversed order; every later pass is one
 * radix-4 stage with its three twiddles in the order it reads them, and a last radix-2 stage
 * follows when the size is an odd power of two.
 */
class Fft {
  /** The input point that position i starts from: i with its bits reversed. */
  private readonly _order: Int32Array;
  /** Per radix-4 pass (spans 4s for s = 4, 16, …): W^k, W^2k and W^3k of W = W(4s) for k < s, as re, im pairs. */
  private readonly _twiddles: Float64Array[] = [];
  /** A last single stage when the size is an odd power of two: W(n)^k for k < n/2. */
  private readonly _last: Float64Array | null = null;

  constructor(readonly size: number) {
    const bits = Math.round(Math.log2(size));
    if (size < 4 || 2 ** bits !== size) throw new Error(`no transform of ${size} points`);
    this._order = new Int32Array(size);
    for (let i = 0; i < size; i++) {
      let r = 0;
      for (let b = 0; b < bits; b++) r |= ((i >> b) & 1) << (bits - 1 - b);
      this._order[i] = r;
    }
    const w = (k: number, length: number) => [
      Math.cos((2 * Math.PI * k) / length),
      -Math.sin((2 * Math.PI * k) / length),
    ];
    let s = 4;
    for (; 4 * s <= size; s *= 4) {
      const table = new Float64Array(6 * s);
      for (let k = 0; k < s; k++)
        table.set([...w(k, 4 * s), ...w(2 * k, 4 * s), ...w(3 * k, 4 * s)], 6 * k);
      this._twiddles.push(table);
    }
    if (2 * s === size) {
      const table = new Float64Array(size);
      for (let k = 0; k < s; k++) table.set(w(k, size), 2 * k);
      this._last = table;
    }
  }

  /**
   * The complex transform of the m = size points frame[2j] + i·frame[2j + 1] into re and im.
   * The first two stages (no multiplications) read the points straight from the frame, in
   * bit-reversed order.
   */
  transformPairs(frame: ArrayLike<number>, re: Float64Array, im: Float64Array): void {
    const n = this.size;
    const order = this._order;
    const quarter = n >> 2;
    const half = n >> 1;
    for (let i = 0; i < n; i += 4) {
      // Points i … i + 3 of the bit-reversed order: r, r + n/2, r + n/4, r + 3n/4.
      const a = 2 * order[i];
      const b = a + 2 * half;
      const c = a + 2 * quarter;
      const d = c + 2 * half;
      firstStages(
        re,
        im,
        i,
        frame[a],
        frame[a + 1],
        frame[b],
        frame[b + 1],
        frame[c],
        frame[c + 1],
        frame[d],
        frame[d + 1],
      );
    }
    this._rest(re, im);
  }

  /**
   * The same of the frame `signal[start + t] · window[t]` (t < 2 · size), read from the signal
   * as it goes: no windowed copy of the frame is made.
   */
  transformWindowedPairs(
    signal: Float32Array,
    start: number,
    window: Float64Array,
    re: Float64Array,
    im: Float64Array,
  ): void {
    const n = this.size;
    const order = this._order;
    const quarter = n >> 2;
    const half = n >> 1;
    for (let i = 0; i < n; i += 4) {
      const a = 2 * order[i];
      const b = a + 2 * half;
      const c = a + 2 * quarter;
      const d = c + 2 * half;
      const at = start + a;
      const bt = start + b;
      const ct = start + c;
      const dt = start + d;
      firstStages(
        re,
        im,
        i,
        signal[at] * window[a],
        signal[at + 1] * window[a + 1],
        signal[bt] * window[b],
        signal[bt + 1] * window[b + 1],
        signal[ct] * window[c],
        signal[ct + 1] * window[c + 1],
        signal[dt] * window[d],
        signal[dt + 1] * window[d + 1],
      );
    }
    this._rest(re, im);
  }

  /** The stages after the first two, in place. */
  private _rest(re: Float64Array, im: Float64Array): void {
    const n = this.size;
    let s = 4;
    for (const table of this._twiddles) {
      // Four transforms of length s at x0 … x3 become one of length 4s: with W = W(4s),
      // t1 = W^2k x1, t2 = W^k x2, t3 = W^3k x3, the outputs are x0 + t1 ± (t2 + t3) and
      // x0 - t1 ∓ i (t2 - t3).
      const span = 4 * s;
      for (let k = 0; k < s; k++) {
        const w1r = table[6 * k];
        const w1i = table[6 * k + 1];
        const w2r = table[6 * k + 2];
        const w2i = table[6 * k + 3];
        const w3r = table[6 * k + 4];
        const w3i = table[6 * k + 5];
        for (let i0 = k; i0 < n; i0 += span) {
          const i1 = i0 + s;
          const i2 = i1 + s;
          const i3 = i2 + s;
          let xr = re[i1];
          let xi = im[i1];
          const t1r = xr * w2r - xi * w2i;
          const t1i = xr * w2i + xi * w2r;
          xr = re[i2];
          xi = im[i2];
          const t2r = xr * w1r - xi * w1i;
          const t2i = xr * w1i + xi * w1r;
          xr = re[i3];
          xi = im[i3];
          const t3r = xr * w3r - xi * w3i;
          const t3i = xr * w3i + xi * w3r;
          const x0r = re[i0];
          const x0i = im[i0];
          const y0r = x0r + t1r;
          const y0i = x0i + t1i;
          const y1r = x0r - t1r;
          const y1i = x0i - t1i;
          const sr = t2r + t3r;
          const si = t2i + t3i;
          const ur = t2r - t3r;
          const ui = t2i - t3i;
          re[i0] = y0r + sr;
          im[i0] = y0i + si;
          re[i2] = y0r - sr;
          im[i2] = y0i - si;
          // -i · u
          re[i1] = y1r + ui;
          im[i1] = y1i - ur;
          re[i3] = y1r - ui;
          im[i3] = y1i + ur;
        }
      }
      s *= 4;
    }
    const last = this._last;
    if (last) {
      const half = n >> 1;
      for (let a = 0; a < half; a++) {
        const wr = last[2 * a];
        const wi = last[2 * a + 1];
        const b = a + half;
        const br = re[b];
        const bi = im[b];
        const xr = br * wr - bi * wi;
        const xi = br * wi + bi * wr;
        re[b] = re[a] - xr;
        im[b] = im[a] - xi;
        re[a] += xr;
        im[a] += xi;
      }
    }
  }
}

/**
 * The power spectrum of a real frame of `size` samples (a power of two, at least 8): the even
 * and odd samples go into one
 * complex transform of half the size, whose halves are then separated, bins k and size/2 − k
 * together.
 */
export class RealFft {
  private readonly _half: Fft;
  private readonly _re: Float64Array;
  private readonly _im: Float64Array;
  /** e^{-2πik/size} for k ≤ size/4, as cos, sin pairs. */
  private readonly _w: Float64Array;

  constructor(readonly size: number) {
    const m = size / 2;
    this._half = new Fft(m);
    this._re = new Float64Array(m);
    this._im = new Float64Array(m);
    this._w = new Float64Array(2 * (Math.floor(m / 2) + 1));
    for (let k = 0; 2 * k <= m; k++) {
      this._w[2 * k] = Math.cos((2 * Math.PI * k) / size);
      this._w[2 * k + 1] = Math.sin((2 * Math.PI * k) / size);
    }
  }

  /** Writes |X[k]|² for k = 0 … size/2 into `power` (size/2 + 1 values). */
  power(frame: ArrayLike<number>, power: Float32Array | Float64Array): void {
    this._half.transformPairs(frame, this._re, this._im);
    this._separate(power, 0);
  }

  /**
   * The same for the frame `signal[start + t] · window[t]` (t < size), without making a copy
   * of it, into `power` from `offset` on.
   */
  windowedPower(
    signal: Float32Array,
    start: number,
    window: Float64Array,
    power: Float32Array | Float64Array,
    offset = 0,
  ): void {
    if (start < 0 || start + this.size > signal.length || window.length < this.size)
      throw new RangeError('the frame lies outside the signal');
    if (offset < 0 || offset + this.size / 2 + 1 > power.length)
      throw new RangeError('the spectrum does not fit');
    this._half.transformWindowedPairs(signal, start, window, this._re, this._im);
    this._separate(power, offset);
  }

  /** |X[k]|² from the half-size transform of the frame's sample pairs, into power[offset + k]. */
  private _separate(power: Float32Array | Float64Array, offset: number): void {
    const m = this.size / 2;
    const re = this._re;
    const im = this._im;
    // X[0] and X[m] from Z[0] alone.
    const dc = re[0] + im[0];
    const nyquist = re[0] - im[0];
    power[offset] = dc * dc;
    power[offset + m] = nyquist * nyquist;
    // With E = (Z[k] + conj Z[m-k]) / 2 and O = (Z[k] - conj Z[m-k]) / 2i, X[k] = E + W^k O and
    // X[m-k] = conj(E - W^k O), W = e^{-2πi/size}: |E|² + |W^k O|² ± 2 Re(E conj(W^k O)).
    const w = this._w;
    for (let k = 1, j = m - 1; k <= j; k++, j--) {
      const er = re[k] + re[j];
      const ei = im[k] - im[j];
      const or = im[k] + im[j];
      const oi = re[j] - re[k];
      const c = w[2 * k];
      const s = w[2 * k + 1];
      // P = W^k O, W^k = c - i s (all four values twice their true size; squares scaled by 1/4)
      const pr = c * or + s * oi;
      const pi = c * oi - s * or;
      const both = 0.25 * (er * er + ei * ei + pr * pr + pi * pi);
      const cross = 0.5 * (er * pr + ei * pi);
      power[offset + k] = both + cross;
      power[offset + j] = both - cross;
    }
  }
}

// ---- Log-mel spectrogram ----

export const EMBED_RATE = 32000;
const FRAME = 1024;
const HOP = 320; // 10 ms
const BINS = FRAME / 2 + 1;
const BIN_HZ = EMBED_RATE / FRAME;
const BANDS = 56;
const F_MIN = 250;
const F_MAX = 11000;

const hzToMel = (f: number) => 2595 * Math.log10(1 + f / 700);
const melToHz = (m: number) => 700 * (10 ** (m / 2595) - 1);

interface MelBand {
  start: number;
  weights: Float64Array;
}

let shared: { fft: RealFft; window: Float64Array; bands: MelBand[]; bandOfBin: Int32Array } | null =
  null;

function tables() {
  if (shared) return shared;
  const window = new Float64Array(FRAME);
  for (let i = 0; i < FRAME; i++) window[i] = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / FRAME);
  const edges: number[] = [];
  const mMin = hzToMel(F_MIN);
  const mMax = hzToMel(F_MAX);
  for (let i = 0; i < BANDS + 2; i++) edges.push(melToHz(mMin + ((mMax - mMin) * i) / (BANDS + 1)));
  const bands: MelBand[] = [];
  for (let b = 0; b < BANDS; b++) {
    const [lo, mid, hi] = [edges[b], edges[b + 1], edges[b + 2]];
    const start = Math.floor(lo / BIN_HZ);
    const end = Math.ceil(hi / BIN_HZ);
    const weights = new Float64Array(end - start + 1);
    let total = 0;
    for (let k = start; k <= end; k++) {
      const f = k * BIN_HZ;
      const w = f <= mid ? (f - lo) / (mid - lo) : (hi - f) / (hi - mid);
      weights[k - start] = Math.max(0, w);
      total += weights[k - start];
    }
    // Narrow low bands may fall between bins: give them the nearest bin so no band is empty.
    if (total === 0) weights[Math.round(mid / BIN_HZ) - start] = 1;
    else for (let i = 0; i < weights.length; i++) weights[i] /= total;
    bands.push({ start, weights });
  }
  // The band whose centre lies nearest each bin, for reading a bin against its band's background.
  const bandOfBin = new Int32Array(BINS);
  for (let k = 0, b = 0; k < BINS; k++) {
    const f = k * BIN_HZ;
    while (b < BANDS - 1 && Math.abs(edges[b + 2] - f) < Math.abs(edges[b + 1] - f)) b++;
    bandOfBin[k] = b;
  }
  shared = { fft: new RealFft(FRAME), window, bands, bandOfBin };
  return shared;
}

function frameCount(length: number): number {
  return length < FRAME ? 0 : 1 + Math.floor((length - FRAME) / HOP);
}

/** Mel band power of every frame (frame-major, linear), and optionally each frame's power spectrum. */
function spectrogram(
  samples: Float32Array,
  keepSpectra: boolean,
): { frames: number; mel: Float32Array; spectra: Float32Array | null } {
  const { fft, window, bands } = tables();
  const frames = frameCount(samples.length);
  const mel = new Float32Array(frames * BANDS);
  const spectra = keepSpectra ? new Float32Array(frames * BINS) : null;
  const power = new Float64Array(BINS);
  for (let t = 0; t < frames; t++) {
    fft.windowedPower(samples, t * HOP, window, power);
    if (spectra) spectra.set(power, t * BINS);
    for (let b = 0; b < BANDS; b++) {
      const { start, weights } = bands[b];
      let p = 0;
      for (let i = 0; i < weights.length; i++) p += power[start + i] * weights[i];
      mel[t * BANDS + b] = p;
    }
  }
  return { frames, mel, spectra };
}

/** Log-mel power in dB, frame-major: `frames × BANDS` values. */
export function logMel(samples: Float32Array): { frames: number; data: Float32Array } {
  const { frames, mel } = spectrogram(samples, false);
  for (let i = 0; i < mel.length; i++) mel[i] = 10 * Math.log10(mel[i] + 1e-10);
  return { frames, data: mel };
}

// ---- Embedding ----

/**
 * Only a recording this close to digital silence (dBFS RMS) is dismissed by its level alone;
 * everything else is judged against its own background.
 */
const SILENCE_DBFS = -96;
/** A cell counts as sound when it stands this far above its band's background. */
const SALIENCE_DB = 9;
/** Fewer active frames than this (about 0.12 s) is no song. */
const MIN_ACTIVE_FRAMES = 12;
/** A note: at least this many frames of one pitch, moving less than this many semitones a frame. */
const MIN_NOTE_FRAMES = 3;
const NOTE_STEP_SEMITONES = 1.5;
/** Frames without a pitch that a note may hold and go on (40 ms). */
const MAX_MISSING_FRAMES = 4;
const RHYTHM_LAGS = [
  4, 6, 8, 10, 12, 15, 18, 22, 26, 31, 37, 44, 52, 62, 74, 88, 105, 125, 150, 180,
];

/** The pitch scale of the contour: MIDI note numbers 36 (65 Hz) to 111 (9.9 kHz). */
const PITCH_LOW = 36;
const PITCH_BINS = 76;
const DURATION_BINS = 12;
const GLIDE_BINS = 17;
const INTERVAL_BINS = 49;
const ONSET_BINS = 14;

/**
 * The embedding's blocks, each a unit vector of non-negative values compared on its own: the
 * spectral shape (salience over the bands), the pitch contour (the fundamental of every sounding
 * frame), the note shapes (length and glide of every note), the steps from one note to the next,
 * and the timing (gaps between note onsets and the envelope's rhythm). Similarity is a weighted
 * geometric mean of the blocks' cosines, so one block that disagrees sinks the match: a sound
 * with a bird's rhythm but not its pitches, shape and notes matches nothing.
 */
export const BLOCKS = [
  { name: 'spectrum', size: BANDS, weight: 0.3 },
  { name: 'pitch', size: PITCH_BINS, weight: 0.25 },
  { name: 'notes', size: DURATION_BINS + GLIDE_BINS, weight: 0.17 },
  { name: 'intervals', size: INTERVAL_BINS, weight: 0.12 },
  { name: 'timing', size: ONSET_BINS + RHYTHM_LAGS.length, weight: 0.16 },
] as const;
const BLOCK_STARTS = BLOCKS.map((_, i) => BLOCKS.slice(0, i).reduce((n, b) => n + b.size, 0));
export const EMBEDDING_SIZE = BLOCKS.reduce((n, b) => n + b.size, 0);
/** A block that shares nothing counts as this cosine, so the mean stays finite. */
const FLOOR = 0.02;

/** Adds a Gaussian bump of `weight` at the continuous bin `position`. */
function bump(block: Float64Array, position: number, sigma: number, weight: number): void {
  const lo = Math.max(0, Math.floor(position - 3 * sigma));
  const hi = Math.min(block.length - 1, Math.ceil(position + 3 * sigma));
  for (let i = lo; i <= hi; i++)
    block[i] += weight * Math.exp(-((i - position) ** 2) / (2 * sigma * sigma));
}

const midiOf = (hz: number) => 69 + 12 * Math.log2(hz / 440);

/** The strongest bin near `k` (±`reach`) of a whitened spectrum. */
function localPeak(w: Float64Array, k: number, reach: number): number {
  let best = Math.round(k);
  for (
    let i = Math.max(1, Math.round(k - reach));
    i <= Math.min(w.length - 2, Math.round(k + reach));
    i++
  )
    if (w[i] > w[best]) best = i;
  return best;
}

/**
 * The fundamental of one frame in MIDI numbers, or NaN. `w` is the frame's spectrum divided by
 * its background, so the peak is what stands out most, not what is loudest. The peak is taken
 * as an overtone when every lower harmonic of a lower fundamental stands out as well.
 */
function fundamental(w: Float64Array, minRatio: number): number {
  const lo = Math.ceil(F_MIN / BIN_HZ);
  const hi = Math.floor(F_MAX / BIN_HZ);
  let peak = lo;
  for (let k = lo + 1; k <= hi; k++) if (w[k] > w[peak]) peak = k;
  if (w[peak] < minRatio) return Number.NaN;
  let chosen = peak;
  for (let d = 4; d >= 2; d--) {
    if (peak / d < 100 / BIN_HZ) continue;
    // The lower fundamental must stand out itself, and so must at least half of the harmonics
    // below the peak (a clipped or hollow sound lacks its even ones).
    const stands = (at: number) => w[at] >= minRatio && w[at] >= w[peak] * 1e-3;
    const base = localPeak(w, peak / d, Math.max(1, peak / d / 40));
    if (!stands(base)) continue;
    let present = 1;
    for (let j = 2; j < d; j++)
      if (stands(localPeak(w, (peak * j) / d, Math.max(1, (peak * j) / d / 40)))) present++;
    if (present * 2 >= d - 1) {
      chosen = base;
      break;
    }
  }
  // Parabolic interpolation between the neighbouring bins (on the log scale).
  const a = Math.log(w[chosen - 1] + 1e-12);
  const b = Math.log(w[chosen] + 1e-12);
  const c = Math.log(w[chosen + 1] + 1e-12);
  const denominator = a - 2 * b + c;
  const offset = denominator < 0 ? Math.max(-0.5, Math.min(0.5, (0.5 * (a - c)) / denominator)) : 0;
  return midiOf((chosen + offset) * BIN_HZ);
}

/**
 * The embedding of a 32 kHz recording (the blocks of `BLOCKS`), or null when the recording holds
 * nothing that stands out of its own background (silence, steady noise, a hum), at any level.
 */
export function embed(samples: Float32Array): Float32Array | null {
  if (isSilent(samples)) return null;
  const { frames, mel, spectra } = spectrogram(samples, true);
  return embedFrames(frames, mel, spectra!);
}

/**
 * Whether the recording's level is below SILENCE_DBFS. Summing stops as soon as what is summed
 * lies twice above that level's energy (a sum of squares only grows): a sound is told at once;
 * only a recording that stays near the limit is summed whole and its level measured.
 */
function isSilent(samples: Float32Array): boolean {
  const count = Math.max(1, samples.length);
  const plainlyAbove = 2 * count * 10 ** (SILENCE_DBFS / 10);
  let energy = 0;
  for (let i = 0; i < samples.length; i++) {
    energy += samples[i] * samples[i];
    if (energy > plainlyAbove) return false;
  }
  const rms = Math.sqrt(energy / count);
  return rms === 0 || 20 * Math.log10(rms) < SILENCE_DBFS;
}

/** The embedding of `frames` frames of mel power and power spectra (frame-major). */
function embedFrames(
  frames: number,
  mel: Float32Array,
  spectra: Float32Array,
): Float32Array | null {
  if (frames < 50) return null;
  const { bandOfBin } = tables();

  // Smooth the power over three frames to steady the noise floor, then read it in dB once, and
  // subtract each band's median: the background it sits on.
  const level = new Float32Array(mel.length);
  for (let t = 0; t < frames; t++) {
    const a = Math.max(0, t - 1) * BANDS;
    const c = Math.min(frames - 1, t + 1) * BANDS;
    for (let b = 0; b < BANDS; b++)
      level[t * BANDS + b] =
        10 * Math.log10((mel[a + b] + mel[t * BANDS + b] + mel[c + b]) / 3 + 1e-12);
  }
  const column = new Float32Array(frames);
  const background = new Float64Array(BANDS);
  const salience = new Float32Array(level.length);
  for (let b = 0; b < BANDS; b++) {
    for (let t = 0; t < frames; t++) column[t] = level[t * BANDS + b];
    const median = select(column, 0, frames, Math.floor(frames / 2));
    background[b] = 10 ** (median / 10);
    for (let t = 0; t < frames; t++) {
      const s = level[t * BANDS + b] - median - SALIENCE_DB;
      salience[t * BANDS + b] = s > 0 ? s : 0;
    }
  }

  const envelope = new Float64Array(frames);
  const pitch = new Float64Array(frames).fill(Number.NaN);
  const profile = new Float64Array(BANDS);
  const pitches = new Float64Array(PITCH_BINS);
  const whitened = new Float64Array(BINS);
  const minRatio = 10 ** (SALIENCE_DB / 10);
  let active = 0;
  for (let t = 0; t < frames; t++) {
    let best = 0;
    let sum = 0;
    for (let b = 0; b < BANDS; b++) {
      const s = salience[t * BANDS + b];
      sum += s;
      if (s > best) best = s;
    }
    envelope[t] = sum;
    if (best <= 0) continue;
    active++;
    for (let b = 0; b < BANDS; b++) profile[b] += salience[t * BANDS + b];
    // The raw frame against the background of its bands; the smoothed level above only says
    // whether the frame sounds at all.
    const spectrum = spectra.subarray(t * BINS, (t + 1) * BINS);
    for (let k = 0; k < BINS; k++) whitened[k] = spectrum[k] / (background[bandOfBin[k]] + 1e-20);
    const midi = fundamental(whitened, minRatio);
    if (!Number.isFinite(midi)) continue;
    pitch[t] = midi;
    const position = midi - PITCH_LOW;
    if (position >= 0 && position < PITCH_BINS)
      bump(pitches, position, 1.5, Math.min(1, best / 20));
  }
  if (active < MIN_ACTIVE_FRAMES) return null;

  // A five-frame median over the frames that have a pitch removes single stray readings.
  const track = new Float64Array(frames).fill(Number.NaN);
  const near: number[] = [];
  for (let t = 0; t < frames; t++) {
    if (!Number.isFinite(pitch[t])) continue;
    near.length = 0;
    for (let u = Math.max(0, t - 2); u <= Math.min(frames - 1, t + 2); u++)
      if (Number.isFinite(pitch[u])) near.push(pitch[u]);
    near.sort((a, b) => a - b);
    track[t] =
      near.length % 2
        ? near[near.length >> 1]
        : (near[(near.length >> 1) - 1] + near[near.length >> 1]) / 2;
  }

  // Notes: runs of frames whose pitch moves by less than a step, bridging a few missing frames.
  interface NoteRun {
    start: number;
    end: number;
    first: number;
    last: number;
    mean: number;
  }
  const notes: NoteRun[] = [];
  let run: number[] = [];
  let runStart = 0;
  const close = (end: number) => {
    if (run.length >= MIN_NOTE_FRAMES) {
      const head = (run[0] + run[1]) / 2;
      const tail = (run[run.length - 1] + run[run.length - 2]) / 2;
      notes.push({
        start: runStart,
        end,
        first: head,
        last: tail,
        mean: run.reduce((a, b) => a + b, 0) / run.length,
      });
    }
    run = [];
  };
  let missing = 0;
  for (let t = 0; t < frames; t++) {
    const p = track[t];
    const previous = run.length ? run[run.length - 1] : Number.NaN;
    if (
      Number.isFinite(p) &&
      run.length &&
      Math.abs(p - previous) < NOTE_STEP_SEMITONES * (1 + missing)
    ) {
      run.push(p);
      missing = 0;
    } else if (!Number.isFinite(p) && run.length && missing < MAX_MISSING_FRAMES) {
      // A few frames lost in the noise inside a note.
      missing++;
    } else {
      close(t - missing);
      missing = 0;
      if (Number.isFinite(p)) {
        run = [p];
        runStart = t;
      }
    }
  }
  close(frames - missing);

  const shapes = new Float64Array(DURATION_BINS + GLIDE_BINS);
  const intervals = new Float64Array(INTERVAL_BINS);
  const timing = new Float64Array(ONSET_BINS + RHYTHM_LAGS.length);
  notes.forEach((n, i) => {
    // Lengths on a log scale from 30 ms to 1.5 s; glides from 8 semitones down to 8 up.
    bump(
      shapes,
      ((Math.log2(n.end - n.start) - Math.log2(MIN_NOTE_FRAMES)) /
        (Math.log2(150) - Math.log2(MIN_NOTE_FRAMES))) *
        (DURATION_BINS - 1),
      0.7,
      1,
    );
    bump(shapes, DURATION_BINS + Math.max(-8, Math.min(8, n.last - n.first)) + 8, 0.8, 1);
    const next = notes[i + 1];
    if (!next) return;
    const gap = next.start - n.start;
    if (gap > 150) return;
    bump(intervals, Math.max(-24, Math.min(24, next.mean - n.mean)) + 24, 1.5, 1);
    bump(
      timing,
      ((Math.log2(gap) - Math.log2(5)) / (Math.log2(150) - Math.log2(5))) * (ONSET_BINS - 1),
      0.6,
      1,
    );
  });

  let mean = 0;
  for (let t = 0; t < frames; t++) mean += envelope[t];
  mean /= frames;
  let var0 = 0;
  for (let t = 0; t < frames; t++) var0 += (envelope[t] - mean) ** 2;
  RHYTHM_LAGS.forEach((lag, i) => {
    let acc = 0;
    for (let t = 0; t + lag < frames; t++) acc += (envelope[t] - mean) * (envelope[t + lag] - mean);
    timing[ONSET_BINS + i] = 0.5 * Math.max(0, acc / ((var0 * (frames - lag)) / frames || 1));
  });

  const out = new Float32Array(EMBEDDING_SIZE);
  [blur(profile), pitches, shapes, intervals, timing].forEach((block, i) => {
    let norm = 0;
    for (const v of block) norm += v * v;
    norm = Math.sqrt(norm);
    if (norm === 0) return;
    for (let j = 0; j < block.length; j++) out[BLOCK_STARTS[i] + j] = block[j] / norm;
  });
  return out;
}

/** A small blur across neighbouring bands, so a slightly higher or lower voice still overlaps. */
function blur(v: Float64Array): Float64Array {
  const out = new Float64Array(v.length);
  for (let i = 0; i < v.length; i++) {
    out[i] =
      0.4 * v[i] +
      0.2 * ((v[i - 1] ?? 0) + (v[i + 1] ?? 0)) +
      0.1 * ((v[i - 2] ?? 0) + (v[i + 2] ?? 0));
  }
  return out;
}

/**
 * How alike two embeddings are, in [FLOOR, 1]: the weighted geometric mean of their blocks'
 * cosines. `b` may be a row of a larger array, starting at `at`.
 */
export function similarity(a: Float32Array, b: Float32Array, at = 0): number {
  let log = 0;
  for (let k = 0; k < BLOCKS.length; k++) {
    const start = BLOCK_STARTS[k];
    const end = start + BLOCKS[k].size;
    let s = 0;
    for (let i = start; i < end; i++) s += a[i] * b[at + i];
    log += BLOCKS[k].weight * Math.log(s > FLOOR ? s : FLOOR);
  }
  return Math.exp(log);
}

/**
 * Embeddings of overlapping 5 s windows of a longer recording (one for a shorter one). The
 * spectrogram is computed once for the whole recording and shared by the windows.
 */
export function embedWindows(
  samples: Float32Array,
  windowSeconds = 5,
  hopSeconds = 1,
): Float32Array[] {
  const win = windowSeconds * EMBED_RATE;
  const hop = hopSeconds * EMBED_RATE;
  if (samples.length <= win) {
    const e = embed(samples);
    return e ? [e] : [];
  }
  const { frames, mel, spectra } = spectrogram(samples, true);
  const count = frameCount(win);
  const out: Float32Array[] = [];
  for (let start = 0; start + win <= samples.length; start += hop) {
    if (isSilent(samples.subarray(start, start + win))) continue;
    const first = start / HOP;
    if (first + count > frames) break;
    const e = embedFrames(
      count,
      mel.subarray(first * BANDS, (first + count) * BANDS),
      spectra!.subarray(first * BINS, (first + count) * BINS),
    );
    if (e) out.push(e);
  }
  return out;
}
