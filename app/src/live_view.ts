import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { injectL10n } from './l10n/l10n_scope';
import { ANIMATION_FRAMES } from './platform/animation_frames';

/** Samples per second of the recorder's chunks. */
export const LIVE_RATE = 32000;
/** Samples in one recording window (5 s). */
export const LIVE_WINDOW_SAMPLES = 160000;
/** Samples per spectrogram column: 80 columns a second, 400 for the window. */
const HOP = 400;
const FFT_SIZE = 512;
/** Frequency rows of the spectrogram, from 250 Hz to 12 kHz on a logarithmic scale. */
export const LIVE_ROWS = 64;
const LOW_HZ = 250;
const HIGH_HZ = 12000;
/** Columns the canvas holds: the whole window. */
export const LIVE_COLUMNS = LIVE_WINDOW_SAMPLES / HOP;
/** Columns waiting to be drawn at most; older ones are dropped (a frame fell far behind). */
const PENDING_COLUMNS = 256;
/** The level is judged over this span (1.5 s of 50 ms chunks). */
const QUIET_SPAN_SAMPLES = 48000;
/** Below this mean level over the span nothing can be identified: the hint shows. */
export const QUIET_DBFS = -60;
/** Levels mapped onto the colour scale. */
const FLOOR_DB = -85;
const CEILING_DB = -15;

/**
 * What the microphone hears while a recording runs, worked out chunk by chunk as the
 * recorder delivers them: spectrogram columns for the live view, the seconds left and whether
 * the level stays too low to identify anything. Its buffers are made once and reused, so a
 * recording allocates nothing per chunk.
 */
export class LiveFeed {
  /** Whole seconds left of the window, 5 down to 0. */
  readonly secondsLeft = signal(LIVE_WINDOW_SAMPLES / LIVE_RATE);
  /** Whether the level of the last 1.5 s stays too low to identify anything. */
  readonly tooQuiet = signal(false);

  private readonly _window = hann(FFT_SIZE);
  private readonly _re = new Float64Array(FFT_SIZE);
  private readonly _im = new Float64Array(FFT_SIZE);
  private readonly _rowBins = rowBins();
  /** The last FFT_SIZE samples, as a ring. */
  private readonly _history = new Float32Array(FFT_SIZE);
  private _historyAt = 0;
  private _sinceColumn = 0;
  private _received = 0;
  /** Pending columns, LIVE_ROWS levels (0-255) each, as a ring. */
  private readonly _pending = new Uint8Array(PENDING_COLUMNS * LIVE_ROWS);
  private _pendingStart = 0;
  private _pendingCount = 0;
  /** Energy of each chunk of the quiet span, as a ring. */
  private readonly _chunkEnergy: number[] = [];
  private readonly _chunkSamples: number[] = [];
  private _spanEnergy = 0;
  private _spanSamples = 0;
  /** Counts recordings, so that a view can tell a new one from the last. */
  private _generation = 0;

  get generation(): number {
    return this._generation;
  }

  /** Columns waiting to be drawn. */
  get pending(): number {
    return this._pendingCount;
  }

  /** Starts a new recording: nothing heard, 5 s left. */
  reset(): void {
    this._history.fill(0);
    this._historyAt = 0;
    this._sinceColumn = 0;
    this._received = 0;
    this._pendingStart = 0;
    this._pendingCount = 0;
    this._chunkEnergy.length = 0;
    this._chunkSamples.length = 0;
    this._spanEnergy = 0;
    this._spanSamples = 0;
    this._generation++;
    this.secondsLeft.set(LIVE_WINDOW_SAMPLES / LIVE_RATE);
    this.tooQuiet.set(false);
  }

  /** Takes one chunk of 16-bit little-endian mono PCM. */
  push(chunk: Uint8Array): void {
    const samples = chunk.length >> 1;
    const view = new DataView(chunk.buffer, chunk.byteOffset, samples * 2);
    let energy = 0;
    for (let i = 0; i < samples; i++) {
      const x = view.getInt16(i * 2, true) / 32768;
      energy += x * x;
      this._history[this._historyAt] = x;
      this._historyAt = (this._historyAt + 1) % FFT_SIZE;
      if (++this._sinceColumn === HOP) {
        this._sinceColumn = 0;
        this._column();
      }
    }
    this._received += samples;
    this.secondsLeft.set(
      Math.max(0, Math.ceil((LIVE_WINDOW_SAMPLES - this._received) / LIVE_RATE)),
    );
    this._level(energy, samples);
  }

  /**
   * Hands the columns not yet drawn to `draw`, oldest first, each as LIVE_ROWS levels from the
   * lowest frequency up (a view of a reused buffer, valid during the call); gives their number.
   */
  drain(draw: (levels: Uint8Array) => void): number {
    const count = this._pendingCount;
    for (let i = 0; i < count; i++) {
      const at = ((this._pendingStart + i) % PENDING_COLUMNS) * LIVE_ROWS;
      draw(this._pending.subarray(at, at + LIVE_ROWS));
    }
    this._pendingStart = (this._pendingStart + count) % PENDING_COLUMNS;
    this._pendingCount = 0;
    return count;
  }

  private _level(energy: number, samples: number): void {
    if (samples === 0) return;
    this._chunkEnergy.push(energy);
    this._chunkSamples.push(samples);
    this._spanEnergy += energy;
    this._spanSamples += samples;
    while (this._spanSamples - this._chunkSamples[0] >= QUIET_SPAN_SAMPLES) {
      this._spanEnergy -= this._chunkEnergy.shift()!;
      this._spanSamples -= this._chunkSamples.shift()!;
    }
    if (this._spanSamples < QUIET_SPAN_SAMPLES) return;
    const meanSquare = Math.max(0, this._spanEnergy) / this._spanSamples;
    this.tooQuiet.set(meanSquare === 0 || 10 * Math.log10(meanSquare) < QUIET_DBFS);
  }

  /** One spectrogram column from the last FFT_SIZE samples. */
  private _column(): void {
    const re = this._re;
    const im = this._im;
    for (let i = 0; i < FFT_SIZE; i++) {
      re[i] = this._history[(this._historyAt + i) % FFT_SIZE] * this._window[i];
      im[i] = 0;
    }
    fft(re, im);
    if (this._pendingCount === PENDING_COLUMNS) {
      this._pendingStart = (this._pendingStart + 1) % PENDING_COLUMNS;
      this._pendingCount--;
    }
    const at = ((this._pendingStart + this._pendingCount) % PENDING_COLUMNS) * LIVE_ROWS;
    this._pendingCount++;
    // Power of a full-scale sine in its bin: (N/2 · window mean)², to read levels in dBFS.
    const reference = (FFT_SIZE / 4) ** 2;
    for (let row = 0; row < LIVE_ROWS; row++) {
      let power = 0;
      for (let bin = this._rowBins[row]; bin < this._rowBins[row + 1]; bin++)
        power = Math.max(power, re[bin] * re[bin] + im[bin] * im[bin]);
      const db = power > 0 ? 10 * Math.log10(power / reference) : FLOOR_DB;
      const level = (db - FLOOR_DB) / (CEILING_DB - FLOOR_DB);
      this._pending[at + row] = Math.round(255 * Math.min(1, Math.max(0, level)));
    }
  }
}

function hann(n: number): Float64Array {
  const w = new Float64Array(n);
  for (let i = 0; i < n; i++) w[i] = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / n);
  return w;
}

/** The first FFT bin of each row (and the end of the last), at least one bin per row. */
function rowBins(): Uint16Array {
  const bins = new Uint16Array(LIVE_ROWS + 1);
  const hzPerBin = LIVE_RATE / FFT_SIZE;
  for (let row = 0; row <= LIVE_ROWS; row++) {
    const hz = LOW_HZ * (HIGH_HZ / LOW_HZ) ** (row / LIVE_ROWS);
    bins[row] = Math.round(hz / hzPerBin);
  }
  for (let row = 1; row <= LIVE_ROWS; row++) bins[row] = Math.max(bins[row], bins[row - 1] + 1);
  return bins;
}

/** In-place radix-2 FFT of a power-of-two length. */
function fft(re: Float64Array, im: Float64Array): void {
  const n = re.length;
  for (let i = 1, j = 0; i < n; i++) {
    let bit = n >> 1;
    for (; j & bit; bit >>= 1) j ^= bit;
    j ^= bit;
    if (i < j) {
      [re[i], re[j]] = [re[j], re[i]];
      [im[i], im[j]] = [im[j], im[i]];
    }
  }
  for (let size = 2; size <= n; size <<= 1) {
    const step = (-2 * Math.PI) / size;
    for (let start = 0; start < n; start += size) {
      for (let k = 0; k < size / 2; k++) {
        const wr = Math.cos(step * k);
        const wi = Math.sin(step * k);
        const a = start + k;
        const b = a + size / 2;
        const tr = re[b] * wr - im[b] * wi;
        const ti = re[b] * wi + im[b] * wr;
        re[b] = re[a] - tr;
        im[b] = im[a] - ti;
        re[a] += tr;
        im[a] += ti;
      }
    }
  }
}

/** Colours of the levels 0 to 255: dark blue through green to yellow, as packed RGBA. */
const PALETTE = (() => {
  const stops = [
    [16, 24, 48],
    [24, 80, 120],
    [40, 150, 90],
    [200, 220, 60],
    [255, 250, 200],
  ];
  const out = new Uint32Array(256);
  const little = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;
  for (let v = 0; v < 256; v++) {
    const t = (v / 255) * (stops.length - 1);
    const i = Math.min(stops.length - 2, Math.floor(t));
    const f = t - i;
    const [r, g, b] = stops[i].map((c, k) => Math.round(c + (stops[i + 1][k] - c) * f));
    out[v] = little
      ? (255 << 24) | (b << 16) | (g << 8) | r
      : (r << 24) | (g << 16) | (b << 8) | 255;
  }
  return out;
})();

/**
 * The live view of a recording: a spectrogram scrolling from right to left, the seconds left
 * and a hint when it is too quiet. Purely visual: the status line says what is going on, so
 * the view is hidden from assistive technology.
 */
@Component({
  selector: 'plumora-live-view',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { 'aria-hidden': 'true', class: 'live-view' },
  template: `
    <div class="live-frame">
      <canvas #canvas class="live-spectrogram" [width]="columns" [height]="rows"></canvas>
      <span class="live-countdown">{{ feed().secondsLeft() }}</span>
    </div>
    @if (feed().tooQuiet()) {
      <p class="live-hint">{{ l10n().listenTooQuiet }}</p>
    }
  `,
  styles: `
    :host {
      display: block;
      margin: 0 16px 12px;
    }
    .live-frame {
      position: relative;
    }
    .live-spectrogram {
      display: block;
      width: 100%;
      height: 72px;
      border-radius: 8px;
      background: rgb(16, 24, 48);
    }
    .live-countdown {
      position: absolute;
      top: 4px;
      right: 10px;
      color: #fff;
      font: var(--mat-sys-title-large);
      font-variant-numeric: tabular-nums;
      text-shadow: 0 1px 2px rgba(0, 0, 0, 0.6);
    }
    .live-hint {
      margin: 6px 0 0;
      text-align: center;
      font: var(--mat-sys-body-medium);
      color: var(--mat-sys-on-surface-variant);
    }
  `,
})
export class LiveView {
  /** The feed of the running recording; the home screen owns it. */
  readonly feed = input.required<LiveFeed>();

  protected readonly l10n = injectL10n();
  protected readonly columns = LIVE_COLUMNS;
  protected readonly rows = LIVE_ROWS;
  private readonly _canvas = viewChild.required<ElementRef<HTMLCanvasElement>>('canvas');
  private readonly _frames = inject(ANIMATION_FRAMES);
  private _stopDrawing: () => void = () => undefined;

  constructor() {
    const destroyRef = inject(DestroyRef);
    afterNextRender(() => {
      const context = this._canvas().nativeElement.getContext('2d');
      if (!context) return;
      const image = context.createImageData(LIVE_COLUMNS, LIVE_ROWS);
      const pixels = new Uint32Array(image.data.buffer);
      pixels.fill(PALETTE[0]);
      let generation = this.feed().generation;
      const draw = () => {
        const feed = this.feed();
        if (feed.generation !== generation) {
          generation = feed.generation;
          pixels.fill(PALETTE[0]);
        }
        // The picture moves left by one pixel per new column; the new ones fill the right edge.
        const count = feed.pending;
        if (count === 0) return;
        const shift = Math.min(count, LIVE_COLUMNS);
        for (let line = 0; line < LIVE_ROWS * LIVE_COLUMNS; line += LIVE_COLUMNS) {
          pixels.copyWithin(line, line + shift, line + LIVE_COLUMNS);
        }
        let x = LIVE_COLUMNS - count;
        const added = feed.drain((levels) => {
          if (x >= 0) {
            for (let row = 0; row < LIVE_ROWS; row++)
              pixels[(LIVE_ROWS - 1 - row) * LIVE_COLUMNS + x] = PALETTE[levels[row]];
          }
          x++;
        });
        if (added > 0) context.putImageData(image, 0, 0);
      };
      this._stopDrawing = this._frames.onEachFrame(draw);
    });
    destroyRef.onDestroy(() => this._stopDrawing());
  }
}
