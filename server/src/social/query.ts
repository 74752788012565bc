// Query parameters of the map endpoints, read strictly with a sentence that names the key.

import { HttpError } from '../errors.js';
import { sentence } from '../l10n/sentences.js';

type Query = Record<string, unknown>;

function single(query: Query, key: string): string | undefined {
  const value = query[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw new HttpError(400, sentence('queryRepeated', { key }));
  return value;
}

function number(query: Query, key: string): number | undefined {
  const text = single(query, key);
  if (text === undefined) return undefined;
  const value = text.trim() === '' ? NaN : Number(text);
  if (!Number.isFinite(value)) throw new HttpError(400, sentence('queryNotNumber', { key }));
  return value;
}

/** A latitude/longitude pair, both required. */
export function readPosition(query: Query): { lat: number; lng: number } {
  const lat = number(query, 'lat');
  const lng = number(query, 'lng');
  if (lat === undefined) throw new HttpError(400, sentence('queryMissing', { key: 'lat' }));
  if (lng === undefined) throw new HttpError(400, sentence('queryMissing', { key: 'lng' }));
  if (lat < -90 || lat > 90)
    throw new HttpError(400, sentence('queryBetween', { key: 'lat', min: -90, max: 90 }));
  if (lng < -180 || lng > 180)
    throw new HttpError(400, sentence('queryBetween', { key: 'lng', min: -180, max: 180 }));
  return { lat, lng };
}

/** A radius in kilometres, more than 0 and at most `max`. */
export function readRadius(query: Query, fallback: number, max: number): number {
  const value = number(query, 'radius_km') ?? fallback;
  if (!(value > 0 && value <= max))
    throw new HttpError(400, sentence('queryRadius', { key: 'radius_km', max }));
  return value;
}

/** A whole number of days from 1 to `max`. */
export function readDays(query: Query, fallback: number, max: number): number {
  const value = number(query, 'days') ?? fallback;
  if (!Number.isInteger(value) || value < 1 || value > max) {
    throw new HttpError(400, sentence('queryWholeNumber', { key: 'days', min: 1, max }));
  }
  return value;
}
