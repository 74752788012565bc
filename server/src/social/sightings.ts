// Reading detections for the map: privacy cells of everyone's verified finds near a place
// (from the finds of the last 30 days, see NearbyFindsTable), and a player's own finds with
// their exact positions.

import { sql } from 'kysely';
import { prepared, readFirstRow, readRowValues, type Prepared } from '../db/create_db.js';
import type { Db } from '../db/database.js';
import type { Session } from '../plugins/auth.js';
import {
  COARSE_CELL_KM,
  FINE_CELL_KM,
  cellOf,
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
 * How far the last full answer for each place (coarse cell of the query point, radius and
 * window) reached, and from where: where the next search there starts. Only where to look
 * first is kept, never what was found, so an answer is as fresh as the table.
 */
const searchedTo = new Map<string, { from: LatLng; reachKm: number }>();
const SEARCHES_KEPT = 10_000;
/** Room for a query point elsewhere in the coarse cell, as a share of the last reach. */
const ROOM = 0.25;
/** Past the last answer's farthest cell, for the rounding of the distances and the box. */
const EDGE_KM = 0.001;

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
  // (as far as a full answer reached here last time, else an eighth of the radius, and at
  // least a cell's edge, so that the first look holds cells) and widen, by what the cells
  // found so far suggest, only while the answer is not full.
  const place = `${cellOf(centre, COARSE_CELL_KM).key}:${radiusKm}:${Math.round((nowMs - sinceMs) / HOUR_MS)}`;
  const last = searchedTo.get(place);
  // The last full answer's cells lie within its reach of its query point, so within that and
  // the step from there to this one: a first look that far holds them all again (unless finds
  // have gone since), and the step counts up to a share of the reach only.
  const first =
    last === undefined
      ? radiusKm / 8
      : last.reachKm + Math.min(distanceKm(centre, last.from), ROOM * last.reachKm) + EDGE_KM;
  let reach = Math.min(radiusKm, Math.max(FINE_CELL_KM, first));
  for (;;) {
    const cells = await cellsWithin(db, centre, reach, sinceMs, nowMs);
    if (cells.length >= MAX_NEARBY_ROWS || reach >= radiusKm) {
      const answer = cells.slice(0, MAX_NEARBY_ROWS);
      const full = answer.length === MAX_NEARBY_ROWS;
      if (searchedTo.size >= SEARCHES_KEPT) searchedTo.clear();
      searchedTo.set(place, {
        from: centre,
        reachKm: full ? answer[answer.length - 1].distanceKm : radiusKm,
      });
      return answer;
    }
    const grow = cells.length === 0 ? Infinity : Math.sqrt((2 * MAX_NEARBY_ROWS) / cells.length);
    reach *= Math.max(2, grow);
    // Most of the way out, the rest of the radius costs less than another look.
    if (reach >= radiusKm / 2) reach = radiusKm;
  }
}

/** A row of the nearby read: a cell centre and its species, see nearbyRead. */
type CellRow = [cellLat: number, cellLng: number, species: string];

// Between the species of a cell in the nearby read: a character no name holds.
const SPECIES_SEPARATOR = '\u001f';

/**
 * The nearby read for `fine` rows of fine cells and `coarse` rows of coarse cells in one
 * longitude range, built once per shape (and database dialect). Its values: the fine rows'
 * latitudes, the coarse rows', west, east, since, the fine cells' end and the coarse cells'.
 * One row per cell: most of a read's cost is in handing over rows, and a busy cell holds
 * dozens of species. Its species are "finds,last seen,name" each, apart by SPECIES_SEPARATOR.
 */
const nearbyReads = new Map<string, (db: Db, ...values: unknown[]) => Prepared>();
function nearbyRead(fine: number, coarse: number) {
  const key = `${fine}:${coarse}`;
  let read = nearbyReads.get(key);
  if (read) return read;
  read = prepared<unknown[]>((db, slot) => {
    let next = 0;
    const values = (n: number) => Array.from({ length: n }, () => slot(next++));
    const [fineRows, coarseRows] = [values(fine), values(coarse)];
    const [west, east, since, fineUntil, coarseUntil] = values(5);
    // The time of a find as an expression, which no index answers: the read goes by cell,
    // never by the age index. PostgreSQL keeps one plan for the read, made for any window,
    // and on a small table that plan would otherwise look up every find of the window by age.
    const byCellOnly = sql<number>`${sql.ref('detected_at')} + 0`;
    // Per species in each grid's own cells; rare finds wait, so the coarse cells end earlier.
    const grid = (rows: never[], until: never) =>
      db
        .selectFrom('nearby_finds')
        .select(['cell_lat', 'cell_lng', 'scientific_name'])
        .select((eb) => [eb.fn.countAll().as('finds'), eb.fn.max('detected_at').as('last_seen')])
        .where('cell_lat', 'in', rows)
        .where('cell_lng', '>=', west)
        .where('cell_lng', '<=', east)
        .where(byCellOnly, '>=', since)
        .where(byCellOnly, '<=', until)
        .groupBy(['cell_lat', 'cell_lng', 'scientific_name']);
    const grids = [
      ...(fine > 0 ? [grid(fineRows, fineUntil)] : []),
      ...(coarse > 0 ? [grid(coarseRows, coarseUntil)] : []),
    ];
    const bySpecies = grids.length === 2 ? grids[0].unionAll(grids[1]) : grids[0];
    return db
      .selectFrom(bySpecies.as('by_species'))
      .select(['cell_lat', 'cell_lng'])
      .select(
        sql<string>`string_agg(concat(finds, ',', last_seen, ',', scientific_name), ${sql.lit(SPECIES_SEPARATOR)})`.as(
          'species',
        ),
      )
      .groupBy(['cell_lat', 'cell_lng']);
  });
  nearbyReads.set(key, read);
  return read;
}

/**
 * Every cell within the radius with the finds of each species there, nearest first: all of
 * them up to a full answer, and beyond it only the cells as near as the farthest it holds.
 */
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
  const fineRows = rowCentres(FINE_CELL_KM, box.south, box.north);
  const coarseUntil = nowMs - RARE_DELAY_MS;
  const coarseRows = coarseUntil >= sinceMs ? rowCentres(COARSE_CELL_KM, box.south, box.north) : [];
  if (fineRows.length === 0 && coarseRows.length === 0) return [];
  const read = nearbyRead(fineRows.length, coarseRows.length);
  const parts = await Promise.all(
    box.lngRanges.map(([west, east]) => {
      const { sql, parameters } = read(
        db,
        ...fineRows,
        ...coarseRows,
        west,
        east,
        sinceMs,
        nowMs,
        coarseUntil,
      );
      return readRowValues<CellRow>(db, sql, parameters);
    }),
  );
  const within: Array<{ lat: number; lng: number; species: string; distance: number }> = [];
  for (const [lat, lng, species] of parts.flat()) {
    const distance = distanceKm(centre, { lat, lng });
    if (distance <= radiusKm) within.push({ lat, lng, species, distance });
  }
  within.sort((a, b) => a.distance - b.distance);
  const cells: NearbyCell[] = [];
  for (let i = 0; i < within.length; i++) {
    const { lat, lng, species, distance } = within[i];
    // Every cell after this one is farther than all the answer holds.
    if (cells.length >= MAX_NEARBY_ROWS && distance > within[i - 1].distance) break;
    const resolution = coarseRows.includes(lat) ? DAY_MS : HOUR_MS;
    for (const entry of species.split(SPECIES_SEPARATOR)) {
      const finds = entry.indexOf(',');
      const seen = entry.indexOf(',', finds + 1);
      const lastSeen = Number(entry.slice(finds + 1, seen));
      cells.push({
        species: entry.slice(seen + 1),
        lat,
        lng,
        count: Number(entry.slice(0, finds)),
        lastSeen: Math.floor(lastSeen / resolution) * resolution,
        distanceKm: distance,
      });
    }
  }
  return cells.sort(
    (a, b) =>
      a.distanceKm - b.distanceKm || b.lastSeen - a.lastSeen || a.species.localeCompare(b.species),
  );
}

// A session with its player's collection, the names apart by SPECIES_SEPARATOR.
const sessionCollectionQuery = prepared<[tokenHash: string]>((db, slot) =>
  db
    .selectFrom('sessions')
    .select(['sessions.user_id', 'sessions.last_used_at'])
    .select((eb) =>
      eb
        .selectFrom('collection')
        .select(
          sql<string | null>`string_agg(scientific_name, ${sql.lit(SPECIES_SEPARATOR)})`.as(
            'names',
          ),
        )
        .whereRef('collection.user_id', '=', 'sessions.user_id')
        .as('collected'),
    )
    .where('sessions.token_hash', '=', slot(0)),
);

/**
 * The session of a token (by its hash) and the species in its player's collection, in one
 * read; undefined for an unknown token.
 */
export async function readSessionCollection(
  db: Db,
  tokenHash: string,
): Promise<{ session: Session; collected: Set<string> } | undefined> {
  const { sql, parameters } = sessionCollectionQuery(db, tokenHash);
  const row = await readFirstRow<Session & { collected: string | null }>(db, sql, parameters);
  if (!row) return undefined;
  return {
    session: { user_id: row.user_id, last_used_at: row.last_used_at },
    collected: new Set(row.collected === null ? [] : row.collected.split(SPECIES_SEPARATOR)),
  };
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
