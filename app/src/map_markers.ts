import { NearbySighting, Sighting, Timestamp } from './api_client';
import { AppLocalizations } from './l10n/app_localizations';
import { MarkerLook } from './platform/map_view';
import { argbToCss, Rarity } from './rarity';

// The pictures of the map's markers and the texts of their detail sheets.

const WHITE = '#ffffff';
/** Black at 54 % (0x8A000000), the colour of the unverified mark. */
const UNVERIFIED_MARK = 'rgba(0, 0, 0, 0.541)';

/** What sits in the white circle of a pin's head. */
export type PinMark = 'star' | 'question' | 'none';

/**
 * A sighting's pin: a map pin in the tier's colour with a white circle in its
 * head. Highlighted pins (species new to the player) are larger and starred;
 * dim pins (unverified own sightings) are faded and carry a question mark; a
 * count above 1 adds a badge at the top right.
 */
export class _Pin implements MarkerLook {
  /** Width and height of the pin icon, in pixels. */
  readonly size: number;
  readonly circleRadius: number;
  /** Distance from the top of the pin to the top of the white circle. */
  readonly circleTop: number;
  readonly mark: PinMark;
  /** The count badge's text, when the count is above 1. */
  readonly badge: string | undefined;
  readonly opacity: number;
  readonly color: string;
  readonly key: string;
  // The count badge reaches 2 pixels (plus its border) over the top and right edges.
  readonly overflow = 4;

  constructor(
    readonly tier: string | null | undefined,
    readonly highlight: boolean,
    readonly dim: boolean,
    readonly count: number | undefined,
    readonly onTap: () => void,
  ) {
    this.size = highlight ? 40 : 34;
    this.circleRadius = highlight ? 7 : 6;
    this.circleTop = highlight ? 7 : 6;
    this.mark = highlight ? 'star' : dim ? 'question' : 'none';
    this.badge = count !== undefined && count > 1 ? String(count) : undefined;
    this.opacity = dim ? 0.55 : 1;
    this.color = argbToCss(Rarity.color(tier));
    this.key = `pin|${this.color}|${this.size}|${this.mark}|${this.badge ?? ''}|${this.opacity}`;
  }

  draw(ctx: CanvasRenderingContext2D, width: number): void {
    const s = this.size;
    const x = (width - s) / 2;
    ctx.fillStyle = this.color;
    ctx.fill(pinPath(x, 0, s));
    const cx = width / 2;
    const cy = this.circleTop + this.circleRadius;
    ctx.fillStyle = WHITE;
    ctx.beginPath();
    ctx.arc(cx, cy, this.circleRadius, 0, 2 * Math.PI);
    ctx.fill();
    if (this.mark === 'star') {
      ctx.fillStyle = this.color;
      ctx.fill(starPath(cx, cy, 9));
    } else if (this.mark === 'question') {
      drawQuestionMark(ctx, cx, cy, 9);
    }
    if (this.badge !== undefined) drawCountBadge(ctx, this.badge, x + s + 2, -2, this.color);
  }
}

/**
 * A map pin filling an icon box of `size` pixels: a round head with a tail
 * narrowing to the tip, about 7/12 of the box wide.
 */
function pinPath(left: number, top: number, size: number): Path2D {
  const unit = size / 24;
  const cx = left + 12 * unit;
  const cy = top + 9 * unit;
  const r = 7 * unit;
  const tip = top + 22 * unit;
  const path = new Path2D();
  path.moveTo(cx - r, cy);
  path.arc(cx, cy, r, Math.PI, 0);
  path.bezierCurveTo(cx + r, cy + 4.5 * unit, cx + 2 * unit, tip - 4 * unit, cx, tip);
  path.bezierCurveTo(cx - 2 * unit, tip - 4 * unit, cx - r, cy + 4.5 * unit, cx - r, cy);
  path.closePath();
  return path;
}

/** A five-pointed star in an icon box of `size` pixels centred on (cx, cy). */
function starPath(cx: number, cy: number, size: number): Path2D {
  const outer = size * 0.45;
  const inner = outer * 0.42;
  const path = new Path2D();
  for (let i = 0; i < 10; i++) {
    const radius = i % 2 === 0 ? outer : inner;
    const angle = -Math.PI / 2 + (i * Math.PI) / 5;
    const px = cx + radius * Math.cos(angle);
    const py = cy + 0.06 * size + radius * Math.sin(angle);
    if (i === 0) path.moveTo(px, py);
    else path.lineTo(px, py);
  }
  path.closePath();
  return path;
}

/** A question mark in a circle outline, in an icon box of `size` pixels centred on (cx, cy). */
function drawQuestionMark(
  ctx: CanvasRenderingContext2D,
  cx: number,
  cy: number,
  size: number,
): void {
  ctx.strokeStyle = UNVERIFIED_MARK;
  ctx.fillStyle = UNVERIFIED_MARK;
  ctx.lineWidth = size / 12;
  ctx.beginPath();
  ctx.arc(cx, cy, size * 0.4, 0, 2 * Math.PI);
  ctx.stroke();
  ctx.font = `bold ${size * 0.62}px Roboto, Arial, sans-serif`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillText('?', cx, cy + size * 0.04);
}

/** The count badge: a circle (wider for long counts) in `color` with a white border and white bold digits. */
function drawCountBadge(
  ctx: CanvasRenderingContext2D,
  text: string,
  right: number,
  top: number,
  color: string,
): void {
  ctx.font = 'bold 9px Roboto, Arial, sans-serif';
  const textWidth = ctx.measureText(text).width;
  // 2 pixels of inner spacing and a 1-pixel border around the digits, at least 15 × 15.
  const height = 15;
  const width = Math.max(height, textWidth + 6);
  const left = right - width;
  const radius = height / 2;
  const path = new Path2D();
  path.roundRect(left + 0.5, top + 0.5, width - 1, height - 1, radius);
  ctx.fillStyle = color;
  ctx.fill(path);
  ctx.strokeStyle = WHITE;
  ctx.lineWidth = 1;
  ctx.stroke(path);
  ctx.fillStyle = WHITE;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillText(text, left + width / 2, top + height / 2 + 0.5);
}

/** The player's position: a faint disc of the primary colour around a bordered dot. */
export class _MeDot implements MarkerLook {
  readonly opacity = 1;
  readonly overflow = 0;
  readonly key: string;

  /** `primary` is the theme's primary colour as CSS. */
  constructor(readonly primary: string) {
    this.key = `me|${primary}`;
  }

  draw(ctx: CanvasRenderingContext2D, width: number, height: number): void {
    const cx = width / 2;
    const cy = height / 2;
    ctx.globalAlpha = 0.25;
    ctx.fillStyle = this.primary;
    ctx.beginPath();
    ctx.arc(cx, cy, Math.min(width, height) / 2, 0, 2 * Math.PI);
    ctx.fill();
    ctx.globalAlpha = 1;
    // A 12 × 12 dot whose 2-pixel white border is part of its size.
    ctx.fillStyle = WHITE;
    ctx.beginPath();
    ctx.arc(cx, cy, 6, 0, 2 * Math.PI);
    ctx.fill();
    ctx.fillStyle = this.primary;
    ctx.beginPath();
    ctx.arc(cx, cy, 4, 0, 2 * Math.PI);
    ctx.fill();
  }
}

/**
 * How long ago `time` was, at `now`: minutes below an hour, hours below a
 * day, days below 30 days, else the local calendar date. A time ahead of the
 * phone's clock counts as just now.
 */
export function agoText(l10n: AppLocalizations, time: Timestamp, now: Timestamp): string {
  const elapsedMs = Math.max(0, elapsedMicroseconds(time, now) / 1000);
  const minutes = Math.trunc(elapsedMs / 60_000);
  if (minutes < 60) return l10n.agoMinutes(String(minutes));
  const hours = Math.trunc(minutes / 60);
  if (hours < 24) return l10n.agoHours(String(hours));
  const days = Math.trunc(hours / 24);
  if (days < 30) return l10n.agoDays(String(days));
  const date = time.toDate();
  return `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
}

function elapsedMicroseconds(from: Timestamp, to: Timestamp): number {
  return (
    (to.epochMilliseconds - from.epochMilliseconds) * 1000 + (to.microsecond - from.microsecond)
  );
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** Kilometres with one decimal below 10, whole kilometres from 10 on. */
export function distanceText(km: number): string {
  return km < 10 ? km.toFixed(1) : km.toFixed(0);
}

/** The badge and fact lines of a detail sheet. */
export interface SheetFacts {
  readonly badge: string | undefined;
  readonly lines: readonly string[];
}

/** The facts of an aggregated nearby sighting. */
export function nearbyFacts(
  l10n: AppLocalizations,
  n: NearbySighting,
  ago: (time: Timestamp) => string,
): SheetFacts {
  let distance = l10n.kmAway(distanceText(n.distanceKm));
  if (n.count >= 2) distance += '  ·  ' + l10n.heardTimes(String(n.count));
  const lines = [distance];
  if (n.lastSeen !== undefined) lines.push(l10n.lastHeard(ago(n.lastSeen)));
  lines.push(l10n.approxLocation);
  return { badge: n.isNewToYou ? l10n.newToYouBadge : undefined, lines };
}

/** The facts of one of the player's own sightings. */
export function mineFacts(
  l10n: AppLocalizations,
  s: Sighting,
  ago: (time: Timestamp) => string,
): SheetFacts {
  const unverified = s.trustStatus !== undefined && s.trustStatus !== 'verified';
  const lines: string[] = [];
  if (s.detectedAt !== undefined) lines.push(l10n.heardAgo(ago(s.detectedAt)));
  lines.push(l10n.confidencePct((s.score * 100).toFixed(0)));
  if (unverified) lines.push(l10n.unverifiedExplain);
  return { badge: unverified ? l10n.unverifiedBadge : undefined, lines };
}
