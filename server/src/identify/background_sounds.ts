// Everyday sounds that are not birds: voices, horns, sirens, alarms, ringtones, doorbells,
// kettles, music, household and street noise, weather and other animals. The reference
// identifier embeds a set of them at start and calibrates every species against them, so a
// recording that is closer to this background than to any species earns nothing.
//
// Every sound is a deterministic function of its kind and a seed: the seed draws the voice,
// the melody, the pitch, the pace and the room, so one kind gives as many different sounds as
// there are seeds. Nothing is stored as a file.

import { mulberry32, seedOf, type Rng } from './seeded_random.js';

/** What a sound is drawn with: a random source, the output buffer and its rate. */
interface Canvas {
  rng: Rng;
  out: Float32Array;
  rate: number;
  seconds: number;
}

const between = (rng: Rng, lo: number, hi: number) => lo + (hi - lo) * rng();
const pick = <T>(rng: Rng, items: readonly T[]): T => items[Math.floor(rng() * items.length)];
const semitone = (f: number, steps: number) => f * 2 ** (steps / 12);

/**
 * Adds a tone from `start` for `duration` seconds whose pitch follows `pitch(u)` (u from 0 to 1),
 * with the given harmonic amplitudes and an attack/decay envelope.
 */
function tone(
  c: Canvas,
  start: number,
  duration: number,
  pitch: (u: number) => number,
  harmonics: readonly number[],
  gain: number,
  shape: { attack?: number; release?: number; decay?: number; vibrato?: [number, number] } = {},
): void {
  const { attack = 0.01, release = 0.02, decay = 0, vibrato } = shape;
  const first = Math.round(start * c.rate);
  const count = Math.round(duration * c.rate);
  const phases = new Float64Array(harmonics.length);
  for (let i = 0; i < count; i++) {
    const at = first + i;
    if (at < 0) continue;
    if (at >= c.out.length) break;
    const t = i / c.rate;
    const u = i / count;
    let f = pitch(u);
    if (vibrato) f *= 1 + vibrato[1] * Math.sin(2 * Math.PI * vibrato[0] * t);
    let env = Math.min(1, t / attack, (duration - t) / release);
    if (decay > 0) env *= Math.exp(-t / decay);
    let v = 0;
    for (let h = 0; h < harmonics.length; h++) {
      const fh = f * (h + 1);
      if (fh >= c.rate / 2) break;
      phases[h] += (2 * Math.PI * fh) / c.rate;
      v += harmonics[h] * Math.sin(phases[h]);
    }
    c.out[at] += gain * env * v;
  }
}

/** Inharmonic partials (ratio, amplitude, decay s), as bells and bars ring. */
function bell(
  c: Canvas,
  start: number,
  f0: number,
  partials: readonly [number, number, number][],
  gain: number,
): void {
  const first = Math.round(start * c.rate);
  for (const [ratio, amp, decay] of partials) {
    const f = f0 * ratio;
    if (f >= c.rate / 2) continue;
    const length = Math.min(c.out.length - first, Math.round(decay * 5 * c.rate));
    for (let i = 0; i < length; i++) {
      const t = i / c.rate;
      c.out[first + i] +=
        gain * amp * Math.min(1, t / 0.002) * Math.exp(-t / decay) * Math.sin(2 * Math.PI * f * t);
    }
  }
}

/** A plucked string (Karplus-Strong). */
function pluck(
  c: Canvas,
  start: number,
  f: number,
  duration: number,
  gain: number,
  brightness = 0.5,
): void {
  const period = Math.max(2, Math.round(c.rate / f));
  const line = Float64Array.from({ length: period }, () => c.rng() * 2 - 1);
  const first = Math.round(start * c.rate);
  const count = Math.round(duration * c.rate);
  let prev = 0;
  for (let i = 0; i < count && first + i < c.out.length; i++) {
    const k = i % period;
    const v = line[k];
    const next = (0.5 + 0.49 * brightness) * v + (0.5 - 0.49 * brightness) * prev;
    prev = v;
    line[k] = 0.996 * next;
    c.out[first + i] += gain * v;
  }
}

/** Simple two-pole resonant filter state for shaped noise and formants. */
class Resonator {
  private _y1 = 0;
  private _y2 = 0;
  private _a1 = 0;
  private _a2 = 0;
  private _g = 0;

  constructor(
    private readonly _rate: number,
    frequency: number,
    bandwidth: number,
  ) {
    this.tune(frequency, bandwidth);
  }

  tune(frequency: number, bandwidth: number): void {
    const r = Math.exp((-Math.PI * bandwidth) / this._rate);
    this._a1 =
      2 * r * Math.cos((2 * Math.PI * Math.min(frequency, this._rate * 0.45)) / this._rate);
    this._a2 = -r * r;
    this._g = 1 - r;
  }

  step(x: number): number {
    const y = this._g * x + this._a1 * this._y1 + this._a2 * this._y2;
    this._y2 = this._y1;
    this._y1 = y;
    return y;
  }
}

/** Noise between `start` and `start + duration`, coloured by a one-pole low-pass (0 white … 1 dark). */
function noise(
  c: Canvas,
  start: number,
  duration: number,
  gain: number,
  darkness: number,
  envelope: (t: number) => number = () => 1,
): void {
  const first = Math.max(0, Math.round(start * c.rate));
  const count = Math.round(duration * c.rate);
  let low = 0;
  const a = Math.min(0.999, darkness);
  for (let i = 0; i < count && first + i < c.out.length; i++) {
    low = a * low + (1 - a) * (c.rng() * 2 - 1);
    c.out[first + i] += gain * envelope(i / c.rate) * low * (1 + 3 * a);
  }
}

/** Noise through a resonator: hiss, rush, whoosh. */
function bandNoise(
  c: Canvas,
  start: number,
  duration: number,
  gain: number,
  centre: (t: number) => number,
  bandwidth: number,
  envelope: (t: number) => number = () => 1,
): void {
  const first = Math.max(0, Math.round(start * c.rate));
  const count = Math.round(duration * c.rate);
  const res = new Resonator(c.rate, centre(0), bandwidth);
  for (let i = 0; i < count && first + i < c.out.length; i++) {
    const t = i / c.rate;
    if (i % 64 === 0) res.tune(centre(t), bandwidth);
    c.out[first + i] += gain * envelope(t) * res.step(c.rng() * 2 - 1) * 6;
  }
}

/** A short click or knock: a decaying burst of coloured noise. */
function click(c: Canvas, at: number, gain: number, decay: number, darkness: number): void {
  noise(c, at, decay * 6, gain, darkness, (t) => Math.exp(-t / decay));
}

/** A square-ish wave (odd harmonics), as beepers and buzzers make. */
const SQUARE = [1, 0, 1 / 3, 0, 1 / 5, 0, 1 / 7, 0, 1 / 9];
const SAW = [1, 1 / 2, 1 / 3, 1 / 4, 1 / 5, 1 / 6, 1 / 7, 1 / 8, 1 / 9, 1 / 10];

/** A voice: a glottal source (many harmonics) through three formants that move per syllable. */
function speak(
  c: Canvas,
  start: number,
  seconds: number,
  voice: { f0: number; rate: number; tonal: boolean; formantScale: number },
  gain: number,
): void {
  const vowels: [number, number, number][] = [
    [730, 1090, 2440],
    [270, 2290, 3010],
    [530, 1840, 2480],
    [570, 840, 2410],
    [300, 870, 2240],
    [660, 1720, 2410],
    [440, 1020, 2240],
  ];
  const { rng, rate, out } = c;
  const formants = vowels[0].map((f) => new Resonator(rate, f, 90));
  const first = Math.round(start * rate);
  const count = Math.min(out.length - first, Math.round(seconds * rate));
  let phase = 0;
  let syllableEnd = 0;
  let syllableStart = 0;
  let voiced = true;
  let contour = 0;
  let fricative = 0;
  let pause = false;
  for (let i = 0; i < count; i++) {
    const t = i / rate;
    if (t >= syllableEnd) {
      syllableStart = t;
      syllableEnd = t + (1 / voice.rate) * between(rng, 0.6, 1.5);
      pause = rng() < 0.12;
      const vowel = pick(rng, vowels);
      voiced = rng() < 0.85;
      fricative = rng() < 0.4 ? between(rng, 0.03, 0.08) : 0;
      contour = voice.tonal ? between(rng, -0.3, 0.3) : between(rng, -0.08, 0.08);
      vowel.forEach((f, k) => formants[k].tune(f * voice.formantScale, 80 + k * 40));
    }
    if (pause) continue;
    const u = (t - syllableStart) / (syllableEnd - syllableStart);
    const declination = 1 - 0.15 * (t / seconds);
    const f0 =
      voice.f0 *
      declination *
      (1 + contour * (u - 0.5)) *
      (1 + 0.01 * Math.sin(2 * Math.PI * 5 * t));
    phase += f0 / rate;
    let source = 0;
    if (phase >= 1) {
      phase -= 1;
      source = voiced ? 1 : 0;
    }
    const env = Math.sin(Math.PI * Math.min(1, u * 1.1)) ** 0.5;
    let x =
      source * 2 +
      (u < fricative * voice.rate ? (rng() * 2 - 1) * 0.3 : 0) +
      (voiced ? 0 : (rng() * 2 - 1) * 0.08);
    x *= env;
    let y = 0;
    for (let k = 0; k < 3; k++) y += formants[k].step(x) / (k + 1);
    out[first + i] += gain * y * 8;
  }
}

type Sound = (c: Canvas) => void;

/** Every kind of background sound, by name. */
export const BACKGROUND_SOUNDS: Readonly<Record<string, Sound>> = {
  // Voices: men, women, children, in stress-timed, syllable-timed and tonal speech.
  'speech man': (c) =>
    speak(
      c,
      0,
      c.seconds,
      {
        f0: between(c.rng, 85, 140),
        rate: between(c.rng, 3.5, 6),
        tonal: c.rng() < 0.3,
        formantScale: between(c.rng, 0.9, 1),
      },
      0.5,
    ),
  'speech woman': (c) =>
    speak(
      c,
      0,
      c.seconds,
      {
        f0: between(c.rng, 170, 250),
        rate: between(c.rng, 4, 6.5),
        tonal: c.rng() < 0.3,
        formantScale: between(c.rng, 1.05, 1.2),
      },
      0.5,
    ),
  'speech child': (c) =>
    speak(
      c,
      0,
      c.seconds,
      {
        f0: between(c.rng, 250, 380),
        rate: between(c.rng, 3, 5.5),
        tonal: c.rng() < 0.3,
        formantScale: between(c.rng, 1.2, 1.4),
      },
      0.5,
    ),
  'tonal speech': (c) =>
    speak(
      c,
      0,
      c.seconds,
      {
        f0: between(c.rng, 110, 260),
        rate: between(c.rng, 4, 6),
        tonal: true,
        formantScale: between(c.rng, 0.95, 1.25),
      },
      0.5,
    ),
  'crowd babble': (c) => {
    for (let v = 0; v < 5; v++)
      speak(
        c,
        between(c.rng, -1, 0.5),
        c.seconds + 1,
        {
          f0: between(c.rng, 90, 260),
          rate: between(c.rng, 3.5, 6),
          tonal: false,
          formantScale: between(c.rng, 0.9, 1.25),
        },
        0.25,
      );
  },
  laughter: (c) => {
    const f0 = between(c.rng, 180, 420);
    for (let t = between(c.rng, 0, 0.5); t < c.seconds; t += between(c.rng, 0.9, 2)) {
      const n = 3 + Math.floor(c.rng() * 5);
      for (let k = 0; k < n; k++)
        tone(
          c,
          t + k * 0.2,
          0.12,
          (u) => f0 * (1.1 - 0.2 * u - 0.03 * k),
          [1, 0.8, 0.6, 0.5, 0.3, 0.2],
          0.3,
        );
    }
  },
  'baby cry': (c) => {
    const f0 = between(c.rng, 350, 550);
    for (let t = between(c.rng, 0, 0.5); t < c.seconds; t += between(c.rng, 1.2, 2.2)) {
      const d = between(c.rng, 0.6, 1.3);
      tone(
        c,
        t,
        d,
        (u) => f0 * (1 + 0.3 * Math.sin(Math.PI * u)),
        [1, 0.9, 0.7, 0.5, 0.4, 0.3, 0.2],
        0.25,
        { attack: 0.05, release: 0.15, vibrato: [9, 0.03] },
      );
    }
  },
  coughing: (c) => {
    for (let t = between(c.rng, 0, 1); t < c.seconds; t += between(c.rng, 0.8, 2.5)) {
      for (let k = 0; k < 1 + Math.floor(c.rng() * 3); k++)
        bandNoise(
          c,
          t + k * 0.35,
          0.25,
          0.5,
          () => between(c.rng, 600, 1500),
          900,
          (x) => Math.exp(-x / 0.08),
        );
    }
  },
  'whistled tune': (c) => {
    const root = between(c.rng, 900, 1600);
    const scale = [0, 2, 4, 5, 7, 9, 11, 12];
    for (let t = between(c.rng, 0, 0.3); t < c.seconds;) {
      const d = pick(c.rng, [0.2, 0.3, 0.4, 0.6]);
      const f = semitone(root, pick(c.rng, scale));
      tone(c, t, d * 0.9, () => f, [1, 0.05], 0.3, {
        attack: 0.03,
        release: 0.04,
        vibrato: [5, 0.01],
      });
      t += d;
    }
  },
  // Vehicles and the street.
  'car horn': (c) => {
    const f = between(c.rng, 350, 480);
    const g = f * between(c.rng, 1.2, 1.3);
    for (let t = between(c.rng, 0, 0.6); t < c.seconds; t += between(c.rng, 0.4, 1.8)) {
      const d = pick(c.rng, [0.15, 0.3, 0.6, 1.2]);
      tone(c, t, d, () => f, SAW, 0.15);
      tone(c, t, d, () => g, SAW, 0.15);
    }
  },
  'truck horn': (c) => {
    const f = between(c.rng, 150, 280);
    for (let t = between(c.rng, 0, 0.5); t < c.seconds; t += between(c.rng, 1.2, 2.5))
      tone(c, t, between(c.rng, 0.5, 1.6), () => f, SAW, 0.25, { attack: 0.05 });
  },
  'bicycle bell': (c) => {
    const f = between(c.rng, 2800, 4200);
    for (let t = between(c.rng, 0, 0.5); t < c.seconds; t += between(c.rng, 0.7, 2)) {
      for (let k = 0; k < 2; k++)
        bell(
          c,
          t + k * 0.09,
          f,
          [
            [1, 1, 0.25],
            [1.52, 0.5, 0.15],
            [2.3, 0.3, 0.08],
          ],
          0.2,
        );
    }
  },
  'siren wail': (c) => {
    const lo = between(c.rng, 500, 700);
    const hi = lo * between(c.rng, 2, 2.6);
    const period = between(c.rng, 2.5, 5);
    const phase0 = c.rng();
    tone(
      c,
      0,
      c.seconds,
      (u) =>
        lo + (hi - lo) * (0.5 - 0.5 * Math.cos(2 * Math.PI * ((u * c.seconds) / period + phase0))),
      SQUARE,
      0.2,
    );
  },
  'siren yelp': (c) => {
    const lo = between(c.rng, 600, 800);
    const hi = lo * between(c.rng, 2, 2.4);
    const period = between(c.rng, 0.25, 0.45);
    tone(c, 0, c.seconds, (u) => lo + (hi - lo) * (((u * c.seconds) / period) % 1), SQUARE, 0.2);
  },
  'siren two-tone': (c) => {
    const lo = between(c.rng, 400, 600);
    const hi = lo * between(c.rng, 1.25, 1.4);
    const half = between(c.rng, 0.4, 0.7);
    tone(
      c,
      0,
      c.seconds,
      (u) => (Math.floor((u * c.seconds) / half) % 2 ? hi : lo),
      [1, 0.5, 0.3, 0.2, 0.1],
      0.25,
    );
  },
  traffic: (c) => {
    noise(c, 0, c.seconds, 0.12, 0.995);
    for (let t = between(c.rng, -2, 0); t < c.seconds; t += between(c.rng, 1, 3)) {
      const d = between(c.rng, 2, 4);
      bandNoise(
        c,
        t,
        d,
        0.2,
        (x) => 400 + 300 * Math.sin((Math.PI * x) / d),
        600,
        (x) => Math.sin((Math.PI * Math.min(d, x)) / d) ** 2,
      );
    }
  },
  engine: (c) => {
    const rpm = between(c.rng, 20, 45);
    tone(
      c,
      0,
      c.seconds,
      (u) => rpm * (1 + 0.4 * Math.sin(2 * Math.PI * u * between(c.rng, 0.3, 0.8))),
      Array.from({ length: 30 }, (_, h) => 1 / (1 + h * 0.3)),
      0.15,
    );
    noise(c, 0, c.seconds, 0.05, 0.9);
  },
  'reversing beeper': (c) => {
    const f = between(c.rng, 900, 1300);
    const period = between(c.rng, 0.9, 1.3);
    for (let t = c.rng() * period; t < c.seconds; t += period)
      tone(c, t, period / 2, () => f, SQUARE, 0.2, { attack: 0.003, release: 0.003 });
    noise(c, 0, c.seconds, 0.06, 0.99);
  },
  // Alarms, ringtones, bells and household signals.
  'smoke alarm': (c) => {
    const f = between(c.rng, 2900, 3400);
    for (let t = between(c.rng, 0, 0.5); t < c.seconds; t += 1.5)
      for (let k = 0; k < 3; k++)
        tone(c, t + k * 0.25, 0.15, () => f, [1, 0.3, 0.1], 0.3, { attack: 0.002, release: 0.002 });
  },
  'alarm clock': (c) => {
    const f = between(c.rng, 2000, 4000);
    const n = 2 + Math.floor(c.rng() * 3);
    for (let t = between(c.rng, 0, 0.3); t < c.seconds; t += between(c.rng, 0.8, 1.2))
      for (let k = 0; k < n; k++)
        tone(c, t + k * 0.12, 0.07, () => f, SQUARE, 0.2, { attack: 0.001, release: 0.001 });
  },
  'classic phone ring': (c) => {
    const f = between(c.rng, 700, 1100);
    const g = f * between(c.rng, 1.15, 1.35);
    const trill = between(c.rng, 15, 25);
    for (let t = between(c.rng, 0, 0.5); t < c.seconds; t += between(c.rng, 2.5, 3.5)) {
      for (let k = 0; k < Math.round(trill * 1.2); k++)
        tone(c, t + k / trill, 0.5 / trill, () => (k % 2 ? f : g), [1, 0.2], 0.25, {
          attack: 0.002,
          release: 0.002,
        });
    }
  },
  'melody ringtone': (c) => {
    const root = between(c.rng, 500, 1400);
    const notes = Array.from({ length: 6 + Math.floor(c.rng() * 6) }, () =>
      pick(c.rng, [0, 2, 3, 4, 5, 7, 9, 12, 14, 16]),
    );
    const beat = between(c.rng, 0.1, 0.22);
    const timbre = pick(c.rng, [[1, 0.1], [1, 0.5, 0.3], SQUARE, [1, 0, 0.4, 0, 0.2]]);
    for (
      let t = between(c.rng, 0, 0.3);
      t < c.seconds;
      t += notes.length * beat + between(c.rng, 0.3, 1)
    ) {
      notes.forEach((n, k) =>
        tone(c, t + k * beat, beat * 0.85, () => semitone(root, n), timbre, 0.25, {
          decay: beat * 2,
        }),
      );
    }
  },
  'marimba ringtone': (c) => {
    const root = between(c.rng, 300, 800);
    const beat = between(c.rng, 0.12, 0.2);
    const notes = Array.from({ length: 8 }, () => pick(c.rng, [0, 3, 5, 7, 10, 12, 15]));
    for (let t = between(c.rng, 0, 0.3); t < c.seconds; t += notes.length * beat + 0.4) {
      notes.forEach((n, k) =>
        bell(
          c,
          t + k * beat,
          semitone(root, n),
          [
            [1, 1, 0.18],
            [3.9, 0.3, 0.05],
            [9.2, 0.1, 0.02],
          ],
          0.3,
        ),
      );
    }
  },
  'notification ping': (c) => {
    const f = between(c.rng, 800, 2500);
    for (let t = between(c.rng, 0, 1); t < c.seconds; t += between(c.rng, 1, 2.5)) {
      tone(c, t, 0.4, () => f, [1, 0.2], 0.3, { attack: 0.002, decay: 0.08 });
      if (c.rng() < 0.6)
        tone(c, t + 0.12, 0.4, () => f * 1.5, [1, 0.2], 0.3, { attack: 0.002, decay: 0.08 });
    }
  },
  'ding-dong doorbell': (c) => {
    const f = between(c.rng, 500, 900);
    const ratio = pick(c.rng, [0.8, 0.84, 0.75]);
    const partials: [number, number, number][] = [
      [1, 1, 0.6],
      [2.76, 0.4, 0.25],
      [5.4, 0.2, 0.1],
    ];
    for (let t = between(c.rng, 0, 0.5); t < c.seconds; t += between(c.rng, 2, 3)) {
      bell(c, t, f, partials, 0.3);
      bell(c, t + between(c.rng, 0.45, 0.7), f * ratio, partials, 0.3);
    }
  },
  'chime doorbell': (c) => {
    const root = between(c.rng, 400, 800);
    const tune = [4, 2, 0, -5, -5, 2, 4, 0];
    const beat = between(c.rng, 0.45, 0.6);
    const start = between(c.rng, 0, 0.3);
    tune.forEach((n, k) =>
      bell(
        c,
        start + k * beat,
        semitone(root, n),
        [
          [1, 1, 0.8],
          [2.0, 0.3, 0.4],
          [3.0, 0.2, 0.2],
          [4.2, 0.1, 0.1],
        ],
        0.3,
      ),
    );
  },
  'church bells': (c) => {
    const root = between(c.rng, 200, 500);
    const steps = [0, -2, -4, -5, -7];
    for (let t = 0, k = 0; t < c.seconds; t += between(c.rng, 0.6, 0.9), k++)
      bell(
        c,
        t,
        semitone(root, steps[k % steps.length]),
        [
          [0.5, 0.6, 1.5],
          [1, 1, 1],
          [1.2, 0.5, 0.7],
          [1.5, 0.4, 0.5],
          [2, 0.4, 0.4],
          [2.6, 0.2, 0.3],
        ],
        0.2,
      );
  },
  'kettle whistle': (c) => {
    const f = between(c.rng, 1200, 2400);
    const on = between(c.rng, 0, 2);
    bandNoise(c, 0, c.seconds, 0.1, () => 3000, 2500);
    tone(c, on, c.seconds - on, (u) => f * (1 + 0.15 * u), [1, 0.2, 0.05], 0.25, {
      attack: 0.8,
      vibrato: [between(c.rng, 4, 12), 0.01],
    });
  },
  'microwave beep': (c) => {
    const f = between(c.rng, 1800, 2600);
    for (let t = between(c.rng, 0, 1), k = 0; t < c.seconds && k < 3; t += 1, k++)
      tone(c, t, 0.5, () => f, SQUARE, 0.2, { attack: 0.002, release: 0.002 });
    noise(c, 0, c.seconds, 0.04, 0.98);
  },
  'vacuum cleaner': (c) => {
    const f = between(c.rng, 90, 200);
    noise(c, 0, c.seconds, 0.25, 0.6);
    tone(c, 0, c.seconds, () => f, [1, 0.5, 0.3, 0.2, 0.1, 0.1, 0.05], 0.1);
  },
  'hair dryer': (c) => {
    bandNoise(c, 0, c.seconds, 0.3, () => between(c.rng, 1500, 2500), 3000);
    tone(c, 0, c.seconds, () => between(c.rng, 250, 400), [1, 0.3], 0.05);
  },
  // Music.
  'piano melody': (c) => {
    const root = between(c.rng, 200, 600);
    const beat = between(c.rng, 0.2, 0.5);
    for (let t = between(c.rng, 0, 0.3); t < c.seconds; t += beat * pick(c.rng, [1, 1, 2, 0.5])) {
      const n = pick(c.rng, [0, 2, 4, 5, 7, 9, 11, 12, 14]);
      tone(c, t, beat * 3, () => semitone(root, n), [1, 0.6, 0.4, 0.3, 0.2, 0.15, 0.1, 0.05], 0.2, {
        attack: 0.004,
        decay: 0.5,
      });
      if (c.rng() < 0.3)
        tone(c, t, beat * 3, () => semitone(root, n - 12), [1, 0.6, 0.4, 0.3, 0.2], 0.15, {
          attack: 0.004,
          decay: 0.6,
        });
    }
  },
  'guitar strumming': (c) => {
    const root = between(c.rng, 80, 160);
    const chords = [
      [0, 7, 12, 16, 19],
      [5, 12, 17, 21, 24],
      [7, 14, 19, 23, 26],
      [9, 16, 21, 24, 28],
    ];
    for (let t = 0; t < c.seconds; t += between(c.rng, 0.4, 0.8)) {
      const chord = pick(c.rng, chords);
      chord.forEach((n, k) => pluck(c, t + k * 0.012, semitone(root, n), 1.5, 0.15));
    }
  },
  'guitar melody': (c) => {
    const root = between(c.rng, 150, 400);
    for (let t = 0; t < c.seconds; t += pick(c.rng, [0.15, 0.3, 0.45]))
      pluck(
        c,
        t,
        semitone(root, pick(c.rng, [0, 3, 5, 7, 10, 12])),
        1,
        0.3,
        between(c.rng, 0.3, 0.9),
      );
  },
  'violin melody': (c) => {
    const root = between(c.rng, 300, 700);
    for (let t = between(c.rng, 0, 0.2); t < c.seconds;) {
      const d = pick(c.rng, [0.25, 0.5, 0.75, 1]);
      const n = pick(c.rng, [0, 2, 3, 5, 7, 8, 10, 12]);
      tone(c, t, d, () => semitone(root, n), SAW, 0.15, {
        attack: 0.06,
        release: 0.05,
        vibrato: [between(c.rng, 5, 7), 0.008],
      });
      t += d;
    }
  },
  'flute melody': (c) => {
    const root = between(c.rng, 500, 1100);
    for (let t = between(c.rng, 0, 0.2); t < c.seconds;) {
      const d = pick(c.rng, [0.2, 0.4, 0.6, 0.8]);
      const n = pick(c.rng, [0, 2, 4, 7, 9, 12]);
      tone(c, t, d * 0.95, () => semitone(root, n), [1, 0.35, 0.12, 0.05], 0.25, {
        attack: 0.04,
        release: 0.05,
        vibrato: [5, 0.006],
      });
      t += d;
    }
    noise(c, 0, c.seconds, 0.02, 0.5);
  },
  'organ chords': (c) => {
    const root = between(c.rng, 130, 260);
    for (let t = 0; t < c.seconds; t += 1.25) {
      const base = pick(c.rng, [0, 5, 7, 9]);
      for (const n of [0, 4, 7])
        tone(c, t, 1.2, () => semitone(root, base + n), [1, 0.8, 0.2, 0.6, 0.1, 0.3], 0.08);
    }
  },
  'synth chords': (c) => {
    const root = between(c.rng, 200, 450);
    const beat = between(c.rng, 0.25, 0.6);
    for (let t = 0; t < c.seconds; t += beat * 2) {
      const base = pick(c.rng, [0, 3, 5, 7, 8, 10]);
      for (const n of [0, 3, 7, 12])
        tone(c, t, beat * 1.6, () => semitone(root, base + n), SAW.slice(0, 6), 0.06, {
          attack: 0.01,
          decay: beat,
        });
    }
  },
  'brass fanfare': (c) => {
    const root = between(c.rng, 200, 400);
    for (let t = 0; t < c.seconds;) {
      const d = pick(c.rng, [0.15, 0.3, 0.6]);
      tone(c, t, d * 0.9, () => semitone(root, pick(c.rng, [0, 4, 7, 12])), SAW, 0.15, {
        attack: 0.03,
      });
      t += d;
    }
  },
  'music box': (c) => {
    const root = between(c.rng, 900, 1800);
    for (let t = 0; t < c.seconds; t += between(c.rng, 0.18, 0.35))
      bell(
        c,
        t,
        semitone(root, pick(c.rng, [0, 2, 4, 5, 7, 9, 12])),
        [
          [1, 1, 0.3],
          [3, 0.2, 0.08],
          [5.2, 0.1, 0.03],
        ],
        0.3,
      );
  },
  'drum beat': (c) => {
    const beat = 60 / between(c.rng, 80, 140);
    for (let t = 0, k = 0; t < c.seconds; t += beat / 2, k++) {
      if (k % 4 === 0)
        tone(c, t, 0.3, (u) => 120 - 60 * u, [1], 0.6, { attack: 0.002, decay: 0.08 });
      if (k % 4 === 2) click(c, t, 0.4, 0.05, 0.4);
      click(c, t, 0.12, 0.015, 0);
    }
  },
  'pop song': (c) => {
    BACKGROUND_SOUNDS['drum beat'](c);
    BACKGROUND_SOUNDS['synth chords'](c);
    speak(
      c,
      0,
      c.seconds,
      { f0: between(c.rng, 150, 300), rate: 3, tonal: true, formantScale: 1.1 },
      0.3,
    );
  },
  // The home and the office.
  typing: (c) => {
    for (
      let t = between(c.rng, 0, 0.2);
      t < c.seconds;
      t += between(c.rng, 0.06, 0.3) * (c.rng() < 0.1 ? 4 : 1)
    )
      click(c, t, between(c.rng, 0.3, 0.6), 0.004, between(c.rng, 0, 0.5));
  },
  clapping: (c) => {
    const beat = between(c.rng, 0.3, 0.6);
    for (let t = between(c.rng, 0, 0.2); t < c.seconds; t += beat)
      bandNoise(
        c,
        t,
        0.08,
        0.6,
        () => between(c.rng, 1000, 2500),
        1500,
        (x) => Math.exp(-x / 0.012),
      );
  },
  applause: (c) => {
    for (let t = 0; t < c.seconds; t += between(c.rng, 0.005, 0.03))
      bandNoise(
        c,
        t,
        0.05,
        0.15,
        () => between(c.rng, 800, 3000),
        1500,
        (x) => Math.exp(-x / 0.01),
      );
  },
  footsteps: (c) => {
    const step = between(c.rng, 0.45, 0.65);
    for (let t = between(c.rng, 0, 0.3); t < c.seconds; t += step * between(c.rng, 0.95, 1.05))
      click(c, t, 0.6, 0.02, 0.95);
  },
  'door knocking': (c) => {
    for (let t = between(c.rng, 0, 0.5); t < c.seconds; t += between(c.rng, 1.5, 2.5))
      for (let k = 0; k < 3; k++) click(c, t + k * 0.18, 0.8, 0.015, 0.97);
  },
  'dishes clattering': (c) => {
    for (let t = 0; t < c.seconds; t += between(c.rng, 0.1, 0.6))
      bell(
        c,
        t,
        between(c.rng, 1500, 4000),
        [
          [1, 1, 0.05],
          [2.7, 0.6, 0.03],
          [5.1, 0.3, 0.02],
        ],
        0.2,
      );
  },
  'clock ticking': (c) => {
    for (let t = between(c.rng, 0, 0.5), k = 0; t < c.seconds; t += 0.5, k++)
      bell(
        c,
        t,
        k % 2 ? 2500 : 3100,
        [
          [1, 1, 0.006],
          [1.7, 0.5, 0.004],
        ],
        0.5,
      );
  },
  // Weather and water.
  wind: (c) => {
    const gusts = between(c.rng, 0.2, 0.6);
    bandNoise(
      c,
      0,
      c.seconds,
      0.2,
      (t) => 300 + 250 * Math.sin(2 * Math.PI * gusts * t),
      400,
      (t) => 0.6 + 0.4 * Math.sin(2 * Math.PI * gusts * 0.7 * t),
    );
    noise(c, 0, c.seconds, 0.1, 0.998);
  },
  rain: (c) => {
    noise(c, 0, c.seconds, 0.05, 0.3);
    for (let t = 0; t < c.seconds; t += between(c.rng, 0.005, 0.05))
      click(c, t, between(c.rng, 0.05, 0.3), 0.002, between(c.rng, 0, 0.6));
  },
  thunder: (c) => {
    noise(c, 0, c.seconds, 0.05, 0.99);
    const at = between(c.rng, 0, 2);
    noise(
      c,
      at,
      3,
      0.6,
      0.995,
      (t) => Math.exp(-t / 1.2) * (0.6 + 0.4 * Math.sin(2 * Math.PI * 3 * t)),
    );
  },
  stream: (c) => {
    bandNoise(c, 0, c.seconds, 0.2, () => between(c.rng, 500, 2000), 1500);
    for (let t = 0; t < c.seconds; t += between(c.rng, 0.02, 0.15))
      tone(c, t, 0.02, (u) => between(c.rng, 600, 1500) * (1 + u), [1], 0.05, {
        attack: 0.002,
        decay: 0.008,
      });
  },
  // Animals that are not birds.
  'dog barking': (c) => {
    const f0 = between(c.rng, 250, 600);
    for (let t = between(c.rng, 0, 0.5); t < c.seconds; t += between(c.rng, 0.3, 1.2)) {
      tone(
        c,
        t,
        between(c.rng, 0.08, 0.18),
        (u) => f0 * (1 + 0.3 * Math.sin(Math.PI * u)),
        [1, 0.9, 0.8, 0.6, 0.5, 0.4, 0.3, 0.2],
        0.25,
        { attack: 0.005, release: 0.04 },
      );
      bandNoise(
        c,
        t,
        0.1,
        0.15,
        () => 1500,
        2000,
        (x) => Math.exp(-x / 0.03),
      );
    }
  },
  'cat meowing': (c) => {
    const f0 = between(c.rng, 450, 800);
    for (let t = between(c.rng, 0, 0.5); t < c.seconds; t += between(c.rng, 1.2, 2.5)) {
      tone(
        c,
        t,
        between(c.rng, 0.5, 1),
        (u) => f0 * (0.8 + 0.5 * Math.sin(Math.PI * u ** 0.7)),
        [1, 0.7, 0.5, 0.4, 0.2, 0.1],
        0.25,
        { attack: 0.04, release: 0.15 },
      );
    }
  },
  'cow mooing': (c) => {
    const f0 = between(c.rng, 100, 160);
    for (let t = between(c.rng, 0, 0.5); t < c.seconds; t += between(c.rng, 2, 3))
      tone(
        c,
        t,
        between(c.rng, 1.2, 2),
        (u) => f0 * (1 + 0.25 * Math.sin(Math.PI * u)),
        SAW,
        0.25,
        { attack: 0.15, release: 0.3 },
      );
  },
  'sheep bleating': (c) => {
    const f0 = between(c.rng, 250, 450);
    for (let t = between(c.rng, 0, 0.5); t < c.seconds; t += between(c.rng, 1.5, 2.5))
      tone(c, t, between(c.rng, 0.5, 0.9), () => f0, [1, 0.8, 0.6, 0.5, 0.3, 0.2], 0.25, {
        attack: 0.05,
        release: 0.1,
        vibrato: [between(c.rng, 6, 10), 0.05],
      });
  },
  'horse neighing': (c) => {
    const f0 = between(c.rng, 400, 700);
    const at = between(c.rng, 0, 2);
    tone(c, at, 1.4, (u) => f0 * (1.4 - 0.8 * u), [1, 0.7, 0.5, 0.3], 0.3, {
      vibrato: [12, 0.06],
      attack: 0.05,
      release: 0.2,
    });
  },
  'frogs croaking': (c) => {
    const f0 = between(c.rng, 150, 400);
    const rate = between(c.rng, 15, 40);
    for (let t = between(c.rng, 0, 0.5); t < c.seconds; t += between(c.rng, 0.6, 1.5)) {
      for (let k = 0; k < 4 + Math.floor(c.rng() * 6); k++)
        tone(c, t + k / rate, 0.6 / rate, () => f0, [1, 0.8, 0.6, 0.5, 0.4], 0.25, {
          attack: 0.002,
          release: 0.005,
        });
    }
  },
  crickets: (c) => {
    const f = between(c.rng, 3500, 5500);
    const pulse = between(c.rng, 25, 60);
    for (let t = between(c.rng, 0, 0.3); t < c.seconds; t += between(c.rng, 0.4, 0.9)) {
      for (let k = 0; k < 3 + Math.floor(c.rng() * 3); k++)
        tone(c, t + k / pulse, 0.5 / pulse, () => f, [1, 0.1], 0.2, {
          attack: 0.001,
          release: 0.002,
        });
    }
  },
  'buzzing insect': (c) => {
    const f = between(c.rng, 150, 350);
    tone(c, 0, c.seconds, (u) => f * (1 + 0.1 * Math.sin(2 * Math.PI * u * 3)), SAW, 0.08);
  },
};

export const BACKGROUND_KINDS = Object.keys(BACKGROUND_SOUNDS);

/** One background sound: kind and seed decide everything. Samples in [-1, 1]. */
export function renderBackground(
  kind: string,
  seed: number,
  sampleRate = 32000,
  seconds = 5,
): Float32Array {
  const sound = BACKGROUND_SOUNDS[kind];
  if (!sound) throw new Error(`no background sound "${kind}"`);
  const rng = mulberry32(seedOf(`${kind}/${seed}`));
  const out = new Float32Array(Math.round(sampleRate * seconds));
  sound({ rng, out, rate: sampleRate, seconds });
  // A quiet room under every sound, then a level between loud and soft.
  let low = 0;
  const room = 0.002 + 0.01 * rng();
  for (let i = 0; i < out.length; i++) {
    const white = rng() * 2 - 1;
    low = 0.97 * low + 0.03 * white;
    out[i] += room * (4 * low + 0.3 * white);
  }
  let peak = 0;
  for (const v of out) peak = Math.max(peak, Math.abs(v));
  const scale = (0.2 + 0.6 * rng()) / (peak || 1);
  for (let i = 0; i < out.length; i++) out[i] *= scale;
  return out;
}

/** How many seeds of each kind the reference identifier calibrates against. */
export const BACKGROUND_VARIANTS = 4;

/** The background set the reference identifier calibrates against: every kind, a few seeds each, 5 s. */
export function backgroundReferences(
  variants = BACKGROUND_VARIANTS,
  sampleRate = 32000,
): { kind: string; seed: number; samples: Float32Array }[] {
  return BACKGROUND_KINDS.flatMap((kind) =>
    Array.from({ length: variants }, (_, v) => ({
      kind,
      seed: v + 1,
      samples: renderBackground(kind, v + 1, sampleRate, 5),
    })),
  );
}
