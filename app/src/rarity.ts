import {
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  inject,
  input,
  signal,
} from '@angular/core';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { NETWORK_IMAGES } from './platform/network_image';

// A rarity tier travels as the server's string ("rarity_tier"); only this file interprets it.

/** Colours of the tiers the server names, in ascending rarity (32-bit ARGB). */
const TIER_COLORS: ReadonlyMap<string, number> = new Map([
  ['common', 0xff9e9e9e], // grey 500
  ['uncommon', 0xff43a047], // green 600
  ['scarce', 0xff1e88e5], // blue 600
  ['rare', 0xff8e24aa], // purple 600
  ['mega', 0xfff9a825], // yellow 800
]);

/** Off-range (no tier) and unrecognised tiers: deep orange 700. */
const FALLBACK_COLOR = 0xffe64a19;

/** Colour and label of a rarity tier. Never instantiated. */
export class Rarity {
  private constructor() {}

  /** The tier's colour as ARGB; deep orange for an absent or unrecognised tier. Matching is exact. */
  static color(tier: string | null | undefined): number {
    return (tier != null ? TIER_COLORS.get(tier) : undefined) ?? FALLBACK_COLOR;
  }

  /** The tier in upper case ("OFF-RANGE" when absent). Never translated. */
  static label(tier: string | null | undefined): string {
    return (tier ?? 'off-range').toUpperCase();
  }
}

/** A CSS colour for an ARGB value, its alpha multiplied by `opacity`. */
export function argbToCss(argb: number, opacity = 1): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${+(a * opacity).toFixed(4)})`;
}

/** Relative luminance (WCAG 2) of an ARGB colour's RGB part. */
function luminance(argb: number): number {
  const [r, g, b] = [16, 8, 0].map((shift) => {
    const c = ((argb >>> shift) & 0xff) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** Contrast ratio (WCAG 2) of two ARGB colours. */
export function contrastRatio(a: number, b: number): number {
  const [high, low] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (high + 0.05) / (low + 0.05);
}

/** The darkest surface a chip sits on in the light theme (neutral 90, the highest container). */
const DARKEST_SURFACE = 0xffdee4d9;

/** `argb` drawn at `opacity` over `below`, as an opaque ARGB colour. */
function blend(argb: number, opacity: number, below: number): number {
  const [r, g, b] = [16, 8, 0].map((shift) => {
    const under = (below >>> shift) & 0xff;
    return Math.round(under + (((argb >>> shift) & 0xff) - under) * opacity);
  });
  return (0xff000000 | (r << 16) | (g << 8) | b) >>> 0;
}

/**
 * The chip's text colour: the tier colour itself where it is dark enough, else the same
 * hue darkened until it reads at the 4.5:1 small text needs (WCAG AA) on the chip's tint
 * over any of the theme's surfaces; grey and yellow fall far below it as they are.
 */
export function readableTierText(argb: number): number {
  const background = blend(argb, 0.15, DARKEST_SURFACE);
  let text = argb;
  for (let k = 1; contrastRatio(text, background) < 4.6 && k > 0; k -= 0.02) {
    const [r, g, b] = [16, 8, 0].map((shift) => Math.round(((argb >>> shift) & 0xff) * k));
    text = (0xff000000 | (r << 16) | (g << 8) | b) >>> 0;
  }
  return text;
}

/**
 * The small coloured label of a tier: compact in list rows, regular in the
 * map's detail sheet.
 */
@Component({
  selector: 'plumora-rarity-chip',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `{{ label() }}`,
  host: {
    class: 'rarity-chip',
    '[class.compact]': 'compact()',
    '[style.color]': 'textColor()',
    '[style.border-color]': 'color()',
    '[style.background-color]': 'fill()',
  },
  styles: `
    :host {
      display: inline-block;
      box-sizing: border-box;
      flex: none;
      border: 1px solid;
      border-radius: 6px;
      padding: 2px 8px;
      font-size: 11px;
      line-height: 1.3;
      min-height: calc(1.3em + 6px);
      font-weight: 700;
      letter-spacing: 0.3px;
      white-space: nowrap;
      vertical-align: middle;
    }
    :host(.compact) {
      padding: 1px 6px;
      font-size: 10px;
      min-height: calc(1.3em + 4px);
    }
  `,
})
export class RarityChip {
  /** The server's tier string; null or absent for an off-range species. */
  readonly tier = input<string | null | undefined>(null);
  /** Whether to draw the small form of list rows (font 10, spacing 6/1) instead of 11, 8/2. */
  readonly compact = input(false);

  protected readonly label = computed(() => Rarity.label(this.tier()));
  protected readonly color = computed(() => argbToCss(Rarity.color(this.tier())));
  protected readonly textColor = computed(() =>
    argbToCss(readableTierText(Rarity.color(this.tier()))),
  );
  protected readonly fill = computed(() => argbToCss(Rarity.color(this.tier()), 0.15));
}

type ThumbState = 'loading' | 'loaded' | 'failed';

/**
 * A species picture from the network, `size` pixels square, cropped to cover
 * and rounded by 8 pixels; a small spinner while it loads. The projected
 * content is the fallback: shown unchanged, at its own size, when there is no
 * picture or it fails to load.
 *
 * ```html
 * <plumora-species-thumb [url]="p.thumbUrl" [size]="56"><my-avatar /></plumora-species-thumb>
 * ```
 */
@Component({
  selector: 'plumora-species-thumb',
  imports: [MatProgressSpinnerModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (showFallback()) {
      <ng-content />
    } @else if (state() === 'loaded') {
      <img class="thumb-image" [src]="url()" alt="" [width]="size()" [height]="size()" [style.width.px]="size()" [style.height.px]="size()" />
    } @else {
      <span class="thumb-loading" [style.width.px]="size()" [style.height.px]="size()">
        <mat-progress-spinner mode="indeterminate" [diameter]="16" [strokeWidth]="2" />
      </span>
    }
  `,
  styles: `
    :host {
      display: inline-flex;
      flex: none;
      vertical-align: middle;
    }
    .thumb-image {
      display: block;
      object-fit: cover;
      border-radius: 8px;
    }
    .thumb-loading {
      display: inline-flex;
      align-items: center;
      justify-content: center;
    }
  `,
})
export class SpeciesThumb {
  private readonly _images = inject(NETWORK_IMAGES);

  /** The picture's address; absent or empty shows the fallback. */
  readonly url = input<string | null | undefined>(null);
  /** Width and height of the picture and of its loading box, in pixels. */
  readonly size = input(48);

  protected readonly state = signal<ThumbState>('loading');
  protected readonly showFallback = computed(() => !this.url() || this.state() === 'failed');

  constructor() {
    effect(() => {
      const url = this.url();
      if (!url) return;
      if (this._images.isLoaded(url)) {
        this.state.set('loaded');
        return;
      }
      this.state.set('loading');
      this._images.load(url).then(
        () => {
          if (this.url() === url) this.state.set('loaded');
        },
        () => {
          if (this.url() === url) this.state.set('failed');
        },
      );
    });
  }
}
