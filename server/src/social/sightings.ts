// Reading detections for the map: privacy cells of everyone's verified finds near a place,
// and a player's own finds with their exact positions.

import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database } from '../db/database.js';
import { distanceKm, searchBox, type LatLng } from './geo.js';

type Executor = Kysely<Database> | Transaction<Database>;

/** Own sightings in one answer at most, newest first. */
export const MAX_OWN_SIGHTINGS = 2000;
/** Rows of the nearby answer at most, nearest first: more markers than this make no readable map. */
export const MAX_NEARBY_ROWS = 500;

export interface NearbyCell {
  species: string;
  lat: number;
  lng: number;
  count: number;
  lastSeen: number;
  distanceKm: number;
}

/**
 * Verified finds since `sinceMs` whose privacy cell centre lies within `radiusKm` of
 * `centre`, one row per species and cell, nearest first. Only cell centres are read, so
 * neither an answer nor moving the query point about tells where inside a cell anyone stood.
 */
export async function nearbyCells(db: Executor, centre: LatLng, radiusKm: number, sinceMs: number): Promise<NearbyCell[]> {
  const box = searchBox(centre, radiusKm);
  const rows = await db
    .selectFrom('detections')
    .select(['scientific_name', 'cell_lat', 'cell_lng'])
    .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.max('detected_at').as('last_seen')])
    // A literal, so the partial index of verified finds applies.
    .where('trust_status', '=', sql.lit('verified'))
    .where('cell_lat', '>=', box.south)
    .where('cell_lat', '<=', box.north)
    .where((eb) => eb.or(box.lngRanges.map(([west, east]) => eb.and([eb('cell_lng', '>=', west), eb('cell_lng', '<=', east)]))))
    .where('detected_at', '>=', sinceMs)
    .groupBy(['scientific_name', 'cell_lat', 'cell_lng'])
    .execute();
  const cells: NearbyCell[] = [];
  for (const row of rows) {
    if (row.cell_lat === null || row.cell_lng === null) continue;
    const cell = { lat: row.cell_lat, lng: row.cell_lng };
    const distance = distanceKm(centre, cell);
    if (distance > radiusKm) continue;
    cells.push({ species: row.scientific_name, ...cell, count: Number(row.count), lastSeen: Number(row.last_seen), distanceKm: distance });
  }
  cells.sort((a, b) => a.distanceKm - b.distanceKm || b.lastSeen - a.lastSeen || a.species.localeCompare(b.species));
  return cells.slice(0, MAX_NEARBY_ROWS);
}

/** The species in the player's collection, from the given ones. */
export async function collectedAmong(db: Executor, userId: string, species: readonly string[]): Promise<Set<string>> {
  if (species.length === 0) return new Set();
  const rows = await db
    .selectFrom('collection')
    .select('scientific_name')
    .where('user_id', '=', userId)
    .where('scientific_name', 'in', [...new Set(species)])
    .execute();
  return new Set(rows.map((row) => row.scientific_name));
}

/** The player's own detections with a position since `sinceMs`, newest first. */
export async function ownSightings(db: Executor, userId: string, sinceMs: number) {
  return db
    .selectFrom('detections')
    .select(['scientific_name', 'rarity_tier', 'score', 'trust_status', 'lat', 'lng', 'detected_at'])
    .where('user_id', '=', userId)
    .where('detected_at', '>=', sinceMs)
    .where('lat', 'is not', null)
    .where('lng', 'is not', null)
    .orderBy('detected_at', 'desc')
    .orderBy('id', 'desc')
    .limit(MAX_OWN_SIGHTINGS)
    .execute();
}
