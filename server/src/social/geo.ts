// Distances, search boxes and privacy cells on the WGS 84 sphere approximation.
// Pure functions: the nearby query builds on them and the tests check them directly.

export interface LatLng {
  lat: number;
  lng: number;
}

/** Mean earth radius (IUGG), kilometres. */
export const EARTH_RADIUS_KM = 6371.0088;
const KM_PER_DEGREE = (Math.PI * EARTH_RADIUS_KM) / 180;
const RAD = Math.PI / 180;

/** Great-circle distance in kilometres (haversine, stable for short distances). */
export function distanceKm(a: LatLng, b: LatLng): number {
  const dLat = (b.lat - a.lat) * RAD;
  const dLng = (b.lng - a.lng) * RAD;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.lat * RAD) * Math.cos(b.lat * RAD) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The point reached from `from` after `km` kilometres on the initial bearing (degrees from north). */
export function destination(from: LatLng, bearingDeg: number, km: number): LatLng {
  const d = km / EARTH_RADIUS_KM;
  const bearing = bearingDeg * RAD;
  const lat1 = from.lat * RAD;
  const lat2 = Math.asin(
    Math.sin(lat1) * Math.cos(d) + Math.cos(lat1) * Math.sin(d) * Math.cos(bearing),
  );
  const lng2 =
    from.lng * RAD +
    Math.atan2(
      Math.sin(bearing) * Math.sin(d) * Math.cos(lat1),
      Math.cos(d) - Math.sin(lat1) * Math.sin(lat2),
    );
  return { lat: lat2 / RAD, lng: normaliseLng(lng2 / RAD) };
}

/** A longitude folded into [-180, 180). */
export function normaliseLng(lng: number): number {
  const folded = ((((lng + 180) % 360) + 360) % 360) - 180;
  return Object.is(folded, -0) ? 0 : folded;
}

/**
 * A latitude band with one or two longitude ranges (two when the box crosses the
 * antimeridian) that holds every point within a distance of a centre.
 */
export interface SearchBox {
  south: number;
  north: number;
  /** Closed ranges [west, east], each with west <= east. */
  lngRanges: Array<[number, number]>;
}

/** The smallest latitude/longitude box around every point within `km` of `centre`. */
export function searchBox(centre: LatLng, km: number): SearchBox {
  const angular = km / EARTH_RADIUS_KM;
  const dLat = angular / RAD;
  const south = centre.lat - dLat;
  const north = centre.lat + dLat;
  // A pole inside the circle: every longitude is reachable.
  if (south <= -90 || north >= 90) {
    return { south: Math.max(-90, south), north: Math.min(90, north), lngRanges: [[-180, 180]] };
  }
  const ratio = Math.sin(angular) / Math.cos(centre.lat * RAD);
  if (ratio >= 1) return { south, north, lngRanges: [[-180, 180]] };
  const dLng = Math.asin(ratio) / RAD;
  const west = centre.lng - dLng;
  const east = centre.lng + dLng;
  if (west < -180)
    return {
      south,
      north,
      lngRanges: [
        [west + 360, 180],
        [-180, east],
      ],
    };
  if (east > 180)
    return {
      south,
      north,
      lngRanges: [
        [west, 180],
        [-180, east - 360],
      ],
    };
  return { south, north, lngRanges: [[west, east]] };
}

export function boxContains(box: SearchBox, point: LatLng): boolean {
  return (
    point.lat >= box.south &&
    point.lat <= box.north &&
    box.lngRanges.some(([w, e]) => point.lng >= w && point.lng <= e)
  );
}

/** Edge of the privacy cells, kilometres: common finds and the sensitive rare ones. */
export const FINE_CELL_KM = 2;
export const COARSE_CELL_KM = 10;

function gridRows(edgeKm: number): number {
  return Math.max(1, Math.round((180 * KM_PER_DEGREE) / edgeKm));
}

/** Latitudes of the row centres of a grid between two latitudes: every centre latitude `cellOf` can give there. */
export function rowCentres(edgeKm: number, south: number, north: number): number[] {
  const rows = gridRows(edgeKm);
  const rowHeight = 180 / rows;
  const first = Math.max(0, Math.floor((south + 90) / rowHeight));
  const last = Math.min(rows - 1, Math.floor((north + 90) / rowHeight));
  const out: number[] = [];
  for (let row = first; row <= last; row++) {
    const lat = -90 + (row + 0.5) * rowHeight;
    if (lat >= south && lat <= north) out.push(lat);
  }
  return out;
}

export interface Cell {
  /** Stable key of the cell within its grid ("row:column"). */
  key: string;
  centre: LatLng;
}

/**
 * The privacy cell of a position on a grid of cells about `edgeKm` on a side: rows of equal
 * latitude height, each divided into as many equal columns as fit its circumference, so
 * cells stay near square at every latitude and wrap cleanly at the antimeridian.
 */
export function cellOf(point: LatLng, edgeKm: number): Cell {
  const rows = gridRows(edgeKm);
  const rowHeight = 180 / rows;
  const row = Math.min(rows - 1, Math.max(0, Math.floor((point.lat + 90) / rowHeight)));
  const lat = -90 + (row + 0.5) * rowHeight;
  const columns = Math.max(1, Math.floor((360 * KM_PER_DEGREE * Math.cos(lat * RAD)) / edgeKm));
  const columnWidth = 360 / columns;
  const column = ((Math.floor((point.lng + 180) / columnWidth) % columns) + columns) % columns;
  const lng = -180 + (column + 0.5) * columnWidth;
  return { key: `${row}:${column}`, centre: { lat, lng } };
}
