// Reading detections for the map: privacy cells of everyone's verified finds near a place
// (from the finds of the last 30 days, see NearbyFindsTable), and a player's own finds with
// their exact positions.

import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import {
  COARSE_CELL_KM,
  FINE_CELL_KM,
  distanceKm,
  rowCentres,
  searchBox,
  type LatLng,
} from './geo.js';

/** Own sightings in one answer at most, newest first. */
export const MAX_OWN_SIGHTINGS = 2000;
/** Rows of the nearby answer at most, nearest first: more markers than this make no readable phone map. */
export const MAX_NEARBY_ROWS = 200;

export interface NearbyCell {
  species: string;
  lat: number;
  lng: number;
  count: number;
  lastSeen: number;
  distanceKm: number;
}

/** The longest window the nearby map reads: older finds leave the nearby table. */
export const NEARBY_WINDOW_MS = 30 * 86_400_000;

/** Drops the finds that have aged out of every nearby window; how many went. */
export async function pruneNearbyFinds(db: Db, now: number): Promise<number> {
  const result = await db
    .deleteFrom('nearby_finds')
    .where('detected_at', '<', now - NEARBY_WINDOW_MS)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** Rare and mega finds (the coarse cells) reach others' nearby map only this long after they were made. */
export const RARE_DELAY_MS = 7 * 86_400_000;
const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;

/**
 * Verified finds since `sinceMs` whose privacy cell centre lies within `radiusKm` of
 * `centre`, one row per species and cell, nearest first. Only cell centres are read, so
 * neither an answer nor moving the query point about tells where inside a cell anyone stood.
 * Finds at their finder's home cell are left out; rare finds wait RARE_DELAY_MS. The last
 * time seen is cut to the hour (to the day in coarse cells), so two rows cannot be tied
 * together as one player's upload by their times.
 */
export async function nearbyCells(
  db: Db,
  centre: LatLng,
  radiusKm: number,
  sinceMs: number,
  nowMs = Date.now(),
): Promise<NearbyCell[]> {
  // In a busy place the nearest cells already fill the answer within a fraction of the
  // radius: every cell beyond that circle is farther than all within it. So look close first
  // and widen, by what the cells found so far suggest, only while the answer is not full.
  let reach = radiusKm / 8;
  for (;;) {
    const cells = await cellsWithin(db, centre, reach, sinceMs, nowMs);
    if (cells.length >= MAX_NEARBY_ROWS || reach >= radiusKm)
      return cells.slice(0, MAX_NEARBY_ROWS);
    const grow = cells.length === 0 ? Infinity : Math.sqrt((2 * MAX_NEARBY_ROWS) / cells.length);
    reach = Math.min(radiusKm, reach * Math.max(2, grow));
  }
}

/** Up to a little more than a full answer of the nearest cells within the radius, nearest first. */
async function cellsWithin(
  db: Db,
  centre: LatLng,
  radiusKm: number,
  sinceMs: number,
  nowMs: number,
): Promise<NearbyCell[]> {
  const box = searchBox(centre, radiusKm);
  // Cell centres sit on a few rows of latitude: naming them turns one wide latitude band of
  // the index into a short longitude range per row. The two grids never share a row
  // latitude, so the rows also tell the fine cells from the coarse ones of rare finds.
  const grids = [
    { rows: rowCentres(FINE_CELL_KM, box.south, box.north), until: nowMs, resolution: HOUR_MS },
    {
      rows: rowCentres(COARSE_CELL_KM, box.south, box.north),
      until: nowMs - RARE_DELAY_MS,
      resolution: DAY_MS,
    },
  ].filter((grid) => grid.rows.length > 0 && grid.until >= sinceMs);
  if (grids.length === 0) return [];
  const around =
    box.lngRanges.length === 1 && box.lngRanges[0][0] === -180 && box.lngRanges[0][1] === 180;
  const queries = grids.flatMap((grid) =>
    box.lngRanges.map(([west, east]) => ({ grid, west, east })),
  );
  const parts = await Promise.all(
    queries.map(async ({ grid, west, east }) => {
      const query = db
        .selectFrom('nearby_finds')
        .select(['scientific_name', 'cell_lat', 'cell_lng'])
        .select((eb) => [
          eb.fn.countAll<number>().as('count'),
          eb.fn.max('detected_at').as('last_seen'),
        ])
        .where('cell_lat', 'in', grid.rows)
        .where('cell_lng', '>=', west)
        .where('cell_lng', '<=', east)
        .where('detected_at', '>=', sinceMs)
        .where('detected_at', '<=', grid.until)
        .groupBy(['cell_lat', 'cell_lng', 'scientific_name']);
      // Around a pole every longitude is near and few people listen: read everything.
      // Elsewhere the database keeps only the nearest cells by a flat-earth distance (good to
      // about 1% this close), with room to spare for the exact distance below. Across the
      // antimeridian the far range is measured from the query longitude shifted by a turn.
      const refLng = centre.lng + 360 * Math.round((west + east) / 2 / 360 - centre.lng / 360);
      const squeeze = Math.cos((centre.lat * Math.PI) / 180) ** 2;
      const rows = around
        ? await query.execute()
        : await query
            .orderBy(
              sql`(cell_lat - ${centre.lat}) * (cell_lat - ${centre.lat}) + (cell_lng - ${refLng}) * (cell_lng - ${refLng}) * ${squeeze}`,
            )
            .limit(Math.ceil(1.2 * MAX_NEARBY_ROWS))
            .execute();
      return rows.map((row) => ({ ...row, resolution: grid.resolution }));
    }),
  );
  const cells: NearbyCell[] = [];
  for (const row of parts.flat()) {
    const cell = { lat: row.cell_lat, lng: row.cell_lng };
    const distance = distanceKm(centre, cell);
    if (distance > radiusKm) continue;
    const lastSeen = Math.floor(Number(row.last_seen) / row.resolution) * row.resolution;
    cells.push({
      species: row.scientific_name,
      ...cell,
      count: Number(row.count),
      lastSeen,
      distanceKm: distance,
    });
  }
  return cells.sort(
    (a, b) =>
      a.distanceKm - b.distanceKm || b.lastSeen - a.lastSeen || a.species.localeCompare(b.species),
  );
}

/** The species in the player's collection. */
export async function collectedSpecies(db: Db, userId: string): Promise<Set<string>> {
  const rows = await db
    .selectFrom('collection')
    .select('scientific_name')
    .where('user_id', '=', userId)
    .execute();
  return new Set(rows.map((row) => row.scientific_name));
}

function positionedSince(db: Db, userId: string, sinceMs: number) {
  return db
    .selectFrom('detections')
    .where('user_id', '=', userId)
    .where('detected_at', '>=', sinceMs)
    .where('lat', 'is not', null)
    .where('lng', 'is not', null)
    .orderBy('detected_at', 'desc')
    .orderBy('id', 'desc');
}

/** The player's own detections with a position since `sinceMs`, newest first. */
export async function ownSightings(db: Db, userId: string, sinceMs: number) {
  return positionedSince(db, userId, sinceMs)
    .select([
      'scientific_name',
      'rarity_tier',
      'score',
      'trust_status',
      'lat',
      'lng',
      'detected_at',
    ])
    .limit(MAX_OWN_SIGHTINGS)
    .execute();
}

/** Where and when the player detected one species since `sinceMs`, newest first, `limit` at most. */
export async function speciesSightings(
  db: Db,
  userId: string,
  scientificName: string,
  sinceMs: number,
  limit: number,
) {
  const rows = await positionedSince(db, userId, sinceMs)
    .select(['lat', 'lng', 'detected_at'])
    .where('scientific_name', '=', scientificName)
    .limit(limit)
    .execute();
  // The query keeps rows with a position only.
  return rows.map((row) => ({ lat: row.lat!, lng: row.lng!, detectedAt: row.detected_at }));
}
