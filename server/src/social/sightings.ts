// Reading detections for the map: privacy cells of everyone's verified finds near a place
// (from the finds of the last 30 days, see NearbyFindsTable), and a player's own finds with
// their exact positions.

import { sql, type CompiledQuery } from 'kysely';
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

/** A cell of the nearby finds and its version, see the nearby_cell_versions table. */
type VersionRow = [cellLat: number, cellLng: number, version: number | string];
/** A find of the nearby table, read for the cells to keep. */
type FindRow = [cellLat: number, cellLng: number, species: string, detectedAt: number | string];

/**
 * The finds of one cell as last read, by the cell's version: per species, the times of its
 * finds ascending, `times[starts[i]]` to `times[starts[i + 1]]` for `names[i]`. Any window's
 * count and last time of a species come from them, so a kept cell answers every window until
 * a find of it comes or goes, which changes its version.
 */
interface KeptCell {
  version: string;
  names: string[];
  starts: Uint32Array;
  times: Float64Array;
}
/** By database (a transaction keeps its own, as it may see its own writes), then by cell. */
const keptByDb = new WeakMap<Db, Kept>();
/** A database's kept cells, by latitude and then longitude, and their times in all. */
interface Kept {
  cells: Map<number, Map<number, KeptCell>>;
  times: number;
}
/** Times kept in a database's cells at most (8 bytes each) before they are read afresh. */
const TIMES_KEPT = 2_000_000;
/** Cells to read again in one request at most before their whole range is read at once. */
const CELLS_READ_ALONE = 8;

/**
 * A read of the cells on `rows` rows of latitude between two longitudes (the rows' latitudes,
 * west, east), built once per number of rows.
 */
function readOnRows(
  build: (db: Db, rows: never[], west: never, east: never) => { compile(): CompiledQuery },
) {
  const reads = new Map<number, (db: Db, ...values: unknown[]) => Prepared>();
  return (rows: number) => {
    let read = reads.get(rows);
    if (read === undefined) {
      read = prepared<unknown[]>((db, slot) =>
        build(
          db,
          Array.from({ length: rows }, (_, i) => slot(i)),
          slot(rows),
          slot(rows + 1),
        ),
      );
      reads.set(rows, read);
    }
    return read;
  };
}

/** The versions of the cells, in index order. */
const versionRead = readOnRows((db, rows, west, east) =>
  db
    .selectFrom('nearby_cell_versions')
    .select(['cell_lat', 'cell_lng', 'version'])
    .where('cell_lat', 'in', rows)
    .where('cell_lng', '>=', west)
    .where('cell_lng', '<=', east)
    .orderBy('cell_lat')
    .orderBy('cell_lng'),
);

/** Every find of the cells, for keeping many cells at once. */
const rangeRead = readOnRows((db, rows, west, east) =>
  db
    .selectFrom('nearby_finds')
    .select(['cell_lat', 'cell_lng', 'scientific_name', 'detected_at'])
    .where('cell_lat', 'in', rows)
    .where('cell_lng', '>=', west)
    .where('cell_lng', '<=', east),
);

/** Every find of one cell. */
const cellRead = prepared<[cellLat: number, cellLng: number]>((db, slot) =>
  db
    .selectFrom('nearby_finds')
    .select(['cell_lat', 'cell_lng', 'scientific_name', 'detected_at'])
    .where('cell_lat', '=', slot(0))
    .where('cell_lng', '=', slot(1)),
);

/** Keeps the finds read for a cell under the version read before them. */
function keepCell(
  kept: Kept,
  lat: number,
  lng: number,
  version: string,
  finds: Array<[string, number]>,
): KeptCell {
  const bySpecies = new Map<string, number[]>();
  for (const [species, at] of finds) {
    const times = bySpecies.get(species);
    if (times === undefined) bySpecies.set(species, [at]);
    else times.push(at);
  }
  const names = [...bySpecies.keys()];
  const starts = new Uint32Array(names.length + 1);
  const times = new Float64Array(finds.length);
  let next = 0;
  names.forEach((name, i) => {
    starts[i] = next;
    const own = times.subarray(next, (next += bySpecies.get(name)!.length));
    own.set(bySpecies.get(name)!);
    own.sort();
  });
  starts[names.length] = next;
  const old = kept.cells.get(lat)?.get(lng);
  if (old !== undefined) kept.times -= old.times.length;
  if (kept.times + times.length > TIMES_KEPT) {
    kept.cells.clear();
    kept.times = 0;
  }
  let row = kept.cells.get(lat);
  if (row === undefined) kept.cells.set(lat, (row = new Map<number, KeptCell>()));
  const cell = { version, names, starts, times };
  row.set(lng, cell);
  kept.times += times.length;
  return cell;
}

/** The first index from `from` to `to` whose time is at least `at` (`to` if none). */
function firstFrom(times: Float64Array, from: number, to: number, at: number): number {
  while (from < to) {
    const middle = (from + to) >>> 1;
    if (times[middle] < at) from = middle + 1;
    else to = middle;
  }
  return from;
}

/**
 * The cells on rows `rows` between each pair of longitudes, with their finds, in index order
 * within each range: the versions of the cells are read, and only the cells whose version is
 * not the one kept are read again.
 */
async function cellsInRanges(
  db: Db,
  cellRows: number[],
  lngRanges: Array<[number, number]>,
): Promise<Array<{ lat: number; lng: number; kept: KeptCell }>> {
  const versions = versionRead(cellRows.length);
  const parts = await Promise.all(
    lngRanges.map(([west, east]) => {
      const { sql, parameters } = versions(db, ...cellRows, west, east);
      return readRowValues<VersionRow>(db, sql, parameters);
    }),
  );
  let kept = keptByDb.get(db);
  if (kept === undefined) keptByDb.set(db, (kept = { cells: new Map(), times: 0 }));
  const rows = parts.flat();
  // In the order read, as an answer's cells at the same distance stay.
  const found = rows.map(([lat, lng, version]) => {
    const cell = kept.cells.get(lat)?.get(lng);
    return { lat, lng, kept: cell?.version === String(version) ? cell : undefined };
  });
  const stale = rows.filter((_, i) => found[i].kept === undefined);
  if (stale.length === 0) return found as Array<{ lat: number; lng: number; kept: KeptCell }>;
  let finds: FindRow[];
  if (stale.length <= CELLS_READ_ALONE) {
    const read = await Promise.all(
      stale.map(([lat, lng]) => {
        const { sql, parameters } = cellRead(db, lat, lng);
        return readRowValues<FindRow>(db, sql, parameters);
      }),
    );
    finds = read.flat();
  } else {
    const range = rangeRead(cellRows.length);
    const read = await Promise.all(
      lngRanges.map(([west, east]) => {
        const { sql, parameters } = range(db, ...cellRows, west, east);
        return readRowValues<FindRow>(db, sql, parameters);
      }),
    );
    finds = read.flat();
  }
  const byCell = new Map<number, Map<number, Array<[string, number]>>>();
  for (const [lat, lng] of stale) {
    let row = byCell.get(lat);
    if (row === undefined) byCell.set(lat, (row = new Map<number, Array<[string, number]>>()));
    row.set(lng, []);
  }
  for (const [lat, lng, species, at] of finds)
    byCell
      .get(lat)
      ?.get(lng)
      ?.push([species, Number(at)]);
  return found.map(({ lat, lng, kept: cell }, i) => ({
    lat,
    lng,
    kept: cell ?? keepCell(kept, lat, lng, String(rows[i][2]), byCell.get(lat)!.get(lng)!),
  }));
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
  const coarse = new Set(coarseRows);
  const found = await cellsInRanges(db, [...fineRows, ...coarseRows], box.lngRanges);
  // Per species of each cell its finds in the window; rare finds wait, so coarse cells end earlier.
  const within: Array<{ lat: number; lng: number; species: SpeciesFinds[]; distance: number }> = [];
  for (const { lat, lng, kept } of found) {
    const distance = distanceKm(centre, { lat, lng });
    if (distance > radiusKm) continue;
    const until = coarse.has(lat) ? coarseUntil : nowMs;
    const { names, starts, times } = kept;
    const species: SpeciesFinds[] = [];
    for (let i = 0; i < names.length; i++) {
      const from = firstFrom(times, starts[i], starts[i + 1], sinceMs);
      const to = firstFrom(times, from, starts[i + 1], until + 1);
      if (to > from) species.push({ name: names[i], finds: to - from, lastSeen: times[to - 1] });
    }
    if (species.length > 0) within.push({ lat, lng, species, distance });
  }
  within.sort((a, b) => a.distance - b.distance);
  const cells: NearbyCell[] = [];
  for (let i = 0; i < within.length; i++) {
    const { lat, lng, species, distance } = within[i];
    // Every cell after this one is farther than all the answer holds.
    if (cells.length >= MAX_NEARBY_ROWS && distance > within[i - 1].distance) break;
    const resolution = coarse.has(lat) ? DAY_MS : HOUR_MS;
    for (const { name, finds, lastSeen } of species) {
      cells.push({
        species: name,
        lat,
        lng,
        count: finds,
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

interface SpeciesFinds {
  name: string;
  finds: number;
  lastSeen: number;
}

// Between the species names of a collection: a character no name holds.
const SPECIES_SEPARATOR = '\u001f';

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
