// Audio fingerprints: how the server recognises an upload whose audio it has had before (the
// same bytes, or the same recording re-encoded, shifted, with noise added or a few samples
// changed) without keeping any audio.
//
// A fingerprint is the list of the recording's notes: tonal events found in the spectrogram,
// each with its onset and duration to the millisecond and its mean pitch to a few hertz. A copy
// keeps all three for every note; two phones recording the same bird at the same moment, or two
// renderings of the same song, differ by milliseconds in timing and by a little in pitch from
// note to note, so their notes do not line up. Lookups go through keys made from triplets of
// neighbouring notes (their semitones and the gaps between their onsets, coarsely quantised):
// a table of keys finds the few earlier uploads worth comparing, and the notes decide.

import { createHash } from 'node:crypto';
import { RealFft, select } from '../identify/dsp.js';

/** The rate fingerprints are computed at: pairs of 32 kHz samples averaged. */
const RATE = 16000;
const FRAME = 512; // 32 ms
const HOP = 256; // 16 ms
const BIN_HZ = RATE / FRAME;
const LOW_BIN = Math.ceil(300 / BIN_HZ);
const HIGH_BIN = Math.floor(7600 / BIN_HZ);
/** How notes are found in the spectrogram. */
const NOTE = {
  /** A frame is tonal when its strongest bin stands this far (power ratio) above that bin's background, */
  tonalRatio: 40,
  /** ... and this far above the frame's median bin (relative to background). */
  salience: 12,
  /** Largest pitch step (bins) from one frame to the next within a note. */
  maxGlideBins: 8,
};
/** How keys are made of notes, and how many of its own a lookup tries. */
const KEY = {
  /** How far apart (ms) the onsets of a note's neighbours may be for a key. */
  maxSpanMs: 4000,
  /** Quantisation of the gaps in a key (ms), and the measuring error a lookup allows either way. */
  gapStepMs: 16,
  gapSlackMs: 4,
  /** Keys a lookup tries (before the slack variants). */
  lookup: 32,
};
/**
 * Keys stored per upload: the ones with the smallest hashes, so copies keep the same ones (a
 * copy finds one of the first few of them among its own). Fingerprints stored earlier have 12.
 */
export const STORED_KEYS = 8;
/** When one recording's notes are a copy of another's. */
const COPY = {
  /** Tolerances of a note matching another. */
  onsetMs: 3,
  durationMs: 8,
  pitch: 0.006,
  pitchHz: 3,
  /** Share of the notes both recordings hold in their common span that must match, */
  share: 0.8,
  /** ... share of the shorter recording's notes that must match, */
  overlap: 0.6,
  /** ... and the fewest matching notes: one or two say too little. */
  notes: 3,
};

export interface Note {
  /** Where the note lies: the centre of its energy, in ms from the start of the recording. */
  onsetMs: number;
  /** Its length as its energy's spread in time gives it (ms). */
  durationMs: number;
  /** Mean pitch (Hz). */
  hz: number;
}

export interface Fingerprint {
  /** SHA-256 of the uploaded bytes, hex. */
  digest: string;
  notes: Note[];
  /** The keys to store, smallest hash first. */
  keys: number[];
  /** The keys to look up: every key of the recording and its variants within the gap slack. */
  lookupKeys: number[];
}

// ---- Spectrogram ----

const BINS = HIGH_BIN - LOW_BIN + 1;
/** Values per frame in the spectrogram: every bin, so that a frame's transform is written in place. */
const STRIDE = FRAME / 2 + 1;
/** Where frame f's bins from LOW_BIN on begin. */
const rowOf = (f: number) => f * STRIDE + LOW_BIN;

let shared: {
  fft: RealFft;
  window: Float64Array;
  /** The recording at 16 kHz, the spectrogram's power and which frames are done, kept from one recording to the next. */
  signal: Float32Array;
  power: Float32Array;
  done: Uint8Array;
} | null = null;

function tables(): NonNullable<typeof shared> {
  if (shared) return shared;
  // Twice the Hann window: the signal is the sum of sample pairs, and powers keep the scale
  // fingerprints have always been computed at (their floors are absolute).
  const window = new Float64Array(FRAME);
  for (let i = 0; i < FRAME; i++) window[i] = 1 - Math.cos((2 * Math.PI * i) / FRAME);
  shared = {
    fft: new RealFft(FRAME),
    window,
    signal: new Float32Array(0),
    power: new Float32Array(0),
    done: new Uint8Array(0),
  };
  return shared;
}

/** The signal at 16 kHz: pairs of samples added (exactly: 17 bits), into `out`, which it returns. */
function halfRate(pcm: Int16Array, out: Float32Array): Float32Array {
  const length = pcm.length >> 1;
  for (let i = 0, j = 0; i < length; i++, j += 2) out[i] = pcm[j] + pcm[j + 1];
  return out;
}

/**
 * The power of every bin, frame-major (STRIDE values a frame: those from LOW_BIN to HIGH_BIN
 * are read, from rowOf(f) on), of 16-bit PCM at 32 kHz, each frame transformed when first
 * asked for: a recording's quiet stretches need only every
 * other frame. A frame not transformed holds what an earlier recording left there: its readers
 * ask `has` first and take it as silence. One spectrogram at a time: the next one reuses the
 * memory.
 */
class Spectrogram {
  readonly frames: number;
  readonly power: Float32Array;
  private readonly _signal: Float32Array;
  private readonly _done: Uint8Array;

  constructor(pcm: Int16Array) {
    const length = pcm.length >> 1;
    this.frames = length < FRAME ? 0 : 1 + Math.floor((length - FRAME) / HOP);
    const kept = tables();
    if (kept.signal.length < length) kept.signal = new Float32Array(length);
    this._signal = halfRate(pcm, kept.signal);
    if (kept.power.length < this.frames * STRIDE) {
      kept.power = new Float32Array(this.frames * STRIDE);
      kept.done = new Uint8Array(this.frames);
    } else {
      kept.done.fill(0, 0, this.frames);
    }
    this.power = kept.power;
    this._done = kept.done;
  }

  /** Transforms frame f unless it was already. */
  frame(f: number): void {
    if (this._done[f]) return;
    this._done[f] = 1;
    const { fft, window } = shared!;
    fft.windowedPower(this._signal, f * HOP, window, this.power, f * STRIDE);
  }

  has(f: number): boolean {
    return this._done[f] === 1;
  }
}

// ---- Notes ----

/** The notes of 16-bit PCM at 32 kHz, in onset order. */
export function findNotes(pcm: Int16Array): Note[] {
  const spectrogram = new Spectrogram(pcm);
  const { frames, power } = spectrogram;
  if (frames < 3) return [];
  // Every note holds at least two frames in a row, so one of them even: the even frames are
  // transformed first, and an odd frame only beside an even one that may belong to a note.
  // Each bin's background: a low percentile of its power over time, from every few even frames.
  // Frames of digital silence (padding) say nothing about the background and are left out.
  const energy = new Float64Array(frames);
  let loudest = 0;
  for (let f = 0; f < frames; f += 2) {
    spectrogram.frame(f);
    let e = 0;
    for (let k = 0, row = rowOf(f); k < BINS; k += 8) e += power[row + k];
    energy[f] = e;
    if (e > loudest) loudest = e;
  }
  const heard: number[] = [];
  for (let f = 0; f < frames; f += 2) if (energy[f] > loudest * 1e-9) heard.push(f);
  if (heard.length < 2) return [];
  const step = Math.max(1, Math.floor(heard.length / 64));
  const sampled = Math.ceil(heard.length / step);
  const floor = new Float64Array(BINS);
  // The sampled frames' power bin by bin: each bin's values side by side.
  const columns = new Float32Array(BINS * sampled);
  for (let i = 0; i < sampled; i++) {
    const row = rowOf(heard[i * step]);
    for (let k = 0, at = i; k < BINS; k++, at += sampled) columns[at] = power[row + k];
  }
  const rank = Math.floor(sampled * 0.3);
  for (let k = 0; k < BINS; k++)
    floor[k] = Math.max(select(columns, k * sampled, sampled, rank), 1e-3);
  // A frame is tonal at bin k when k stands well above its own background and above the rest of
  // the frame (a click raises every bin alike and is no note).
  // The frame's typical level: the median of every fourth bin, relative to background.
  const typical = new Float32Array(Math.ceil(BINS / 4));
  // Computed when first needed: only a frame that stands out at all can need it (below).
  const frameLevel = new Float32Array(frames).fill(-1);
  const levelAt = (f: number) => {
    if (frameLevel[f] < 0) {
      const row = rowOf(f);
      for (let k = 0, i = 0; k < BINS; k += 4, i++) typical[i] = power[row + k] / floor[k];
      frameLevel[f] = select(typical, 0, typical.length, typical.length >> 1);
    }
    return frameLevel[f];
  };
  // How far the frame's most prominent bin stands above its background (a hair high, so that
  // a frame it rules out is surely not tonal there), to pass over those quickly.
  const standsOut = new Float32Array(frames);
  const inverseFloor = floor.map((v) => 1 / v);
  const measure = (f: number) => {
    const row = rowOf(f);
    let most = 0;
    for (let k = 0; k < BINS; k++) most = Math.max(most, power[row + k] * inverseFloor[k]);
    standsOut[f] = most * (1 + 1e-6);
  };
  // Whether frame f stands out as far as a note's first frame must (`opening`), or its later
  // ones: above both a ratio of its own and a multiple of its typical level.
  const standsOutAs = (f: number, opening: boolean) => {
    const least = opening ? NOTE.tonalRatio : NOTE.tonalRatio / 2;
    return (
      standsOut[f] > least &&
      standsOut[f] > (opening ? NOTE.salience : NOTE.salience / 2) * levelAt(f)
    );
  };
  const tonalAt = (f: number, from: number, to: number, opening: boolean): number => {
    // A frame left untransformed is no note's: see below.
    if (!spectrogram.has(f) || !standsOutAs(f, opening)) return -1;
    const ratio = opening
      ? Math.max(NOTE.tonalRatio, NOTE.salience * frameLevel[f])
      : Math.max(NOTE.tonalRatio / 2, (NOTE.salience / 2) * frameLevel[f]);
    const row = rowOf(f);
    // Of the bins that stand out, the strongest: a note's fundamental rather than its overtone.
    let best = -1;
    let bestPower = 0;
    for (let k = Math.max(0, from); k <= Math.min(BINS - 1, to); k++) {
      const p = power[row + k];
      if (p > bestPower && p > ratio * floor[k]) {
        bestPower = p;
        best = k;
      }
    }
    return best;
  };
  // Which odd frames to transform. An even frame of a note stands out at least as far as a
  // note's later frames must (`may`); only one standing out as far as a note's first frame must
  // (`opens`) can start one. Every note holds two frames in a row, so an even one of those, and
  // around it the frames the note and its edges need are transformed: beside an even frame that
  // may open a note, both; beside one that can only continue a note, the odd one before it, and
  // the one after it when the note could have reached it. An odd frame left out could at most
  // start a note of one frame, which counts for none.
  const may = (f: number) => standsOutAs(f, false);
  const opens = (f: number) => standsOutAs(f, true);
  const transform = (g: number) => {
    if (g < 0 || g >= frames || spectrogram.has(g)) return;
    spectrogram.frame(g);
    measure(g);
  };
  const inNote = new Uint8Array(frames);
  for (let f = 0; f < frames; f += 2) {
    measure(f);
    if (!may(f)) continue;
    inNote[f] = 1;
    transform(f - 1);
    if (opens(f) || (f >= 1 && opens(f - 1)) || (f >= 2 && inNote[f - 2])) transform(f + 1);
  }

  const notes: Note[] = [];
  const near = (f: number, k: number) => {
    // Power around bin k of frame f (the bin and its neighbours), for the note's envelope; a
    // frame left untransformed is silence.
    if (f < 0 || f >= frames || !spectrogram.has(f)) return 0;
    const row = rowOf(f);
    let p = power[row + k];
    if (k > 0) p = Math.max(p, power[row + k - 1]);
    if (k < BINS - 1) p = Math.max(p, power[row + k + 1]);
    return p;
  };
  const peak = new Int32Array(frames).fill(-1);
  let f = 0;
  while (f < frames) {
    const start = tonalAt(f, 0, BINS - 1, true);
    if (start < 0) {
      f++;
      continue;
    }
    // Follow the note from frame to frame near its last pitch, while it stays tonal there.
    const first = f;
    peak[f] = start;
    while (f + 1 < frames) {
      const k = tonalAt(f + 1, peak[f] - NOTE.maxGlideBins, peak[f] + NOTE.maxGlideBins, false);
      if (k < 0) break;
      peak[++f] = k;
    }
    const last = f;
    f++;
    // A note cut by the start or end of the recording has no true centre or length.
    if (last === first || first === 0 || last === frames - 1) continue;
    // Envelope from one frame before to one after, at the note's bins.
    const env: number[] = [];
    let max = 0;
    let weighted = 0;
    let weight = 0;
    for (let g = first - 1; g <= last + 1; g++) {
      const k = peak[Math.min(last, Math.max(first, g))];
      const p = near(g, k);
      env.push(p);
      if (p > max) max = p;
      if (g >= first && g <= last) {
        const row = rowOf(g);
        // Parabolic interpolation of the peak on log power.
        const a = Math.log(power[row + Math.max(0, k - 1)] + 1e-9);
        const b = Math.log(power[row + k] + 1e-9);
        const c = Math.log(power[row + Math.min(BINS - 1, k + 1)] + 1e-9);
        const denominator = a - 2 * b + c;
        const delta =
          denominator < 0 ? Math.max(-0.5, Math.min(0.5, (0.5 * (a - c)) / denominator)) : 0;
        weighted += (LOW_BIN + k + delta) * BIN_HZ * power[row + k];
        weight += power[row + k];
      }
    }
    // The note's centre and length from its energy over time (centroid and spread): both
    // hardly depend on where the frames happen to fall, unlike edges read off a threshold.
    let sum = 0;
    let moment = 0;
    for (let i = 0; i < env.length; i++) {
      sum += env[i];
      moment += i * env[i];
    }
    if (sum <= 0 || max <= 0) continue;
    const centre = moment / sum;
    let spread = 0;
    for (let i = 0; i < env.length; i++) spread += (i - centre) ** 2 * env[i];
    spread = Math.sqrt(spread / sum);
    const hopMs = (HOP / RATE) * 1000;
    const centreMs = (((first - 1 + centre) * HOP + FRAME / 2) / RATE) * 1000;
    notes.push({
      onsetMs: centreMs,
      durationMs: spread * hopMs * 2 * Math.sqrt(3),
      hz: weighted / weight,
    });
  }
  return notes;
}

// ---- Keys ----

const semitone = (hz: number) => Math.floor(12 * Math.log2(hz / 250));

function hashKey(a: number, b: number, c: number, gap1: number, gap2: number): number {
  // FNV-1a over the five small numbers, folded to 31 bits so it fits an integer column everywhere.
  let h = 2166136261;
  for (const v of [a, b, c, gap1, gap2]) {
    h = Math.imul(h ^ (v & 0xff), 16777619);
    h = Math.imul(h ^ ((v >> 8) & 0xff), 16777619);
  }
  return (h >>> 1) & 0x7fffffff;
}

interface Triplet {
  /** The anchor note's index. */
  anchor: number;
  key: number;
  /** The key with every gap measured a little shorter or longer. */
  variants: number[];
}

/** Keys of every note with two of its next three neighbours; a lone pair of notes gives one key. */
function triplets(notes: Note[]): Triplet[] {
  const out: Triplet[] = [];
  const gapKeys = (ms: number) => {
    const low = Math.floor((ms - KEY.gapSlackMs) / KEY.gapStepMs);
    const high = Math.floor((ms + KEY.gapSlackMs) / KEY.gapStepMs);
    return low === high ? [low] : [low, high];
  };
  const make = (anchor: number, a: Note, b: Note, c: Note | null) => {
    const g1 = b.onsetMs - a.onsetMs;
    const g2 = c ? c.onsetMs - a.onsetMs : 0;
    const s = [semitone(a.hz), semitone(b.hz), c ? semitone(c.hz) : 255];
    const key = hashKey(
      s[0],
      s[1],
      s[2],
      Math.floor(g1 / KEY.gapStepMs),
      c ? Math.floor(g2 / KEY.gapStepMs) : 0,
    );
    const variants: number[] = [];
    for (const k1 of gapKeys(g1))
      for (const k2 of c ? gapKeys(g2) : [0]) variants.push(hashKey(s[0], s[1], s[2], k1, k2));
    out.push({ anchor, key, variants });
  };
  if (notes.length === 2) {
    if (notes[1].onsetMs - notes[0].onsetMs <= KEY.maxSpanMs) make(0, notes[0], notes[1], null);
    return out;
  }
  for (let i = 0; i < notes.length; i++) {
    const next = [];
    for (let j = i + 1; j < notes.length && next.length < 3; j++)
      if (notes[j].onsetMs - notes[i].onsetMs <= KEY.maxSpanMs) next.push(j);
    for (let x = 0; x < next.length; x++)
      for (let y = x + 1; y < next.length; y++) make(i, notes[i], notes[next[x]], notes[next[y]]);
  }
  return out;
}

/** Every key of a recording's notes (a reference recording's, held whole). */
export function keysOfNotes(notes: Note[]): number[] {
  return [...new Set(triplets(notes).map((t) => t.key))];
}

function smallest(keys: Iterable<number>, count: number): number[] {
  return [...new Set(keys)].sort((a, b) => a - b).slice(0, count);
}

/** The fingerprint of an upload: its bytes and its 16-bit PCM at 32 kHz. */
export function fingerprint(bytes: Uint8Array, pcm: Int16Array): Fingerprint {
  const digest = createHash('sha256').update(bytes).digest('hex');
  const notes = findNotes(pcm);
  const all = triplets(notes);
  const keys = smallest(
    all.map((t) => t.key),
    STORED_KEYS,
  );
  const chosen = new Set(
    smallest(
      all.map((t) => t.key),
      KEY.lookup,
    ),
  );
  const lookupKeys = [...new Set(all.filter((t) => chosen.has(t.key)).flatMap((t) => t.variants))];
  return { digest, notes, keys, lookupKeys };
}

// ---- Comparing notes ----

function notesMatch(a: Note, b: Note, offsetMs: number): boolean {
  return (
    Math.abs(a.onsetMs + offsetMs - b.onsetMs) <= COPY.onsetMs &&
    Math.abs(a.durationMs - b.durationMs) <= COPY.durationMs &&
    Math.abs(a.hz - b.hz) <= Math.max(COPY.pitchHz, COPY.pitch * b.hz)
  );
}

/**
 * Whether `upload` is a copy of `earlier` (a recording of any length): some shift lines up
 * most of the notes both hold in their common span, each to the millisecond and the hertz.
 */
export function isCopyOf(upload: Note[], earlier: Note[]): boolean {
  return copyShare(upload, earlier) >= COPY.share;
}

/**
 * The largest share of the notes in the common span of the two that some shift lines up
 * (0 when too few notes or too short a common span allow no judgement).
 */
export function copyShare(upload: Note[], earlier: Note[]): number {
  let bestShare = 0;
  if (upload.length < COPY.notes || earlier.length < COPY.notes) return 0;
  // Shifts worth trying: those that line up a note of each with the same pitch and length.
  const shifts = new Set<number>();
  for (const u of upload)
    for (const e of earlier)
      if (notesMatch(u, e, e.onsetMs - u.onsetMs)) shifts.add(Math.round(e.onsetMs - u.onsetMs));
  const uploadEnd = upload[upload.length - 1].onsetMs + upload[upload.length - 1].durationMs;
  for (const shift of shifts) {
    let matched = 0;
    let j = 0;
    for (const u of upload) {
      const at = u.onsetMs + shift;
      while (j < earlier.length && earlier[j].onsetMs < at - COPY.onsetMs) j++;
      for (let k = j; k < earlier.length && earlier[k].onsetMs <= at + COPY.onsetMs; k++) {
        if (notesMatch(u, earlier[k], shift)) {
          matched++;
          break;
        }
      }
    }
    if (matched < COPY.notes) continue;
    // Notes of each inside the other's span, so a short excerpt of a long recording can match.
    const start = Math.max(upload[0].onsetMs + shift, earlier[0].onsetMs) - COPY.onsetMs;
    const end =
      Math.min(
        uploadEnd + shift,
        earlier[earlier.length - 1].onsetMs + earlier[earlier.length - 1].durationMs,
      ) + COPY.onsetMs;
    const inUpload = upload.filter(
      (u) => u.onsetMs + shift >= start && u.onsetMs + shift <= end,
    ).length;
    const inEarlier = earlier.filter((e) => e.onsetMs >= start && e.onsetMs <= end).length;
    // ... and the common span must hold most of the shorter recording's notes, or a few notes
    // lining up at the edges of two long songs would do.
    if (matched < COPY.overlap * Math.min(upload.length, earlier.length)) continue;
    bestShare = Math.max(bestShare, matched / Math.max(inUpload, inEarlier));
  }
  return bestShare;
}

// ---- Storage form ----

/** Notes as compact text: onset (0.1 ms), duration (0.1 ms) and pitch (0.1 Hz) as unsigned 32-bit, base64. */
export function encodeNotes(notes: Note[]): string {
  const data = new Uint32Array(notes.length * 3);
  notes.forEach((n, i) => {
    data[i * 3] = Math.round(n.onsetMs * 10);
    data[i * 3 + 1] = Math.round(Math.max(0, n.durationMs) * 10);
    data[i * 3 + 2] = Math.round(n.hz * 10);
  });
  return Buffer.from(data.buffer).toString('base64');
}

export function decodeNotes(text: string): Note[] {
  const bytes = Buffer.from(text, 'base64');
  const data = new Uint32Array(
    bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length - (bytes.length % 12)),
  );
  const notes: Note[] = [];
  for (let i = 0; i + 2 < data.length; i += 3)
    notes.push({ onsetMs: data[i] / 10, durationMs: data[i + 1] / 10, hz: data[i + 2] / 10 });
  return notes;
}
