// What other players heard near a position, masked for privacy: every detection is snapped
// to its privacy cell and only cells leave the server, each with its count and last time.
// Inclusion and distance are those of the cell centre, so no answer, nor moving the query
// point about, tells where inside a cell a player stood.

import { CELL_CENTRE_REACH, COARSE_CELL_KM, FINE_CELL_KM, cellOf, distanceKm, searchBox, type LatLng, type SearchBox } from './geo.js';

export const MAX_RADIUS_KM = 50;
export const MAX_DAYS = 30;
/** Rows in one answer at most, nearest first: more markers than this make no readable map. */
export const MAX_NEARBY_ROWS = 500;

export interface NearbyPoint {
  species: string;
  lat: number;
  lng: number;
  detectedAt: number;
}

export interface NearbyCell {
  species: string;
  lat: number;
  lng: number;
  count: number;
  lastSeen: number;
  distanceKm: number;
}

/** Species whose finds are masked to the coarse cells (rare and mega ones draw collectors). */
export type IsSensitive = (species: string) => boolean;

/** The box of stored positions that can belong to a cell whose centre lies within the radius. */
export function candidateBox(centre: LatLng, radiusKm: number): SearchBox {
  return searchBox(centre, radiusKm + COARSE_CELL_KM * CELL_CENTRE_REACH);
}

/** Folds detections into cells per species, keeps the cells within the radius, nearest first. */
export function aggregateNearby(points: Iterable<NearbyPoint>, centre: LatLng, radiusKm: number, isSensitive: IsSensitive): NearbyCell[] {
  const cells = new Map<string, NearbyCell>();
  const coarse = new Map<string, boolean>();
  for (const point of points) {
    let sensitive = coarse.get(point.species);
    if (sensitive === undefined) coarse.set(point.species, (sensitive = isSensitive(point.species)));
    const cell = cellOf(point, sensitive ? COARSE_CELL_KM : FINE_CELL_KM);
    const key = `${point.species}\n${cell.key}`;
    const known = cells.get(key);
    if (known) {
      known.count++;
      if (point.detectedAt > known.lastSeen) known.lastSeen = point.detectedAt;
      continue;
    }
    const distance = distanceKm(centre, cell.centre);
    // Far cells are kept too (as a marker with an infinite distance) so that each cell's
    // distance is computed once; they are dropped below.
    cells.set(key, {
      species: point.species,
      lat: cell.centre.lat,
      lng: cell.centre.lng,
      count: 1,
      lastSeen: point.detectedAt,
      distanceKm: distance <= radiusKm ? distance : Infinity,
    });
  }
  return [...cells.values()]
    .filter((cell) => cell.distanceKm !== Infinity)
    .sort((a, b) => a.distanceKm - b.distanceKm || b.lastSeen - a.lastSeen || a.species.localeCompare(b.species))
    .slice(0, MAX_NEARBY_ROWS);
}
