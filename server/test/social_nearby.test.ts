import { describe, expect, it } from 'vitest';
import { boxContains, cellOf, COARSE_CELL_KM, destination, distanceKm, FINE_CELL_KM } from '../src/social/geo.js';
import { aggregateNearby, candidateBox, MAX_NEARBY_ROWS, type NearbyPoint } from '../src/social/nearby.js';

const BRUSSELS = { lat: 50.85, lng: 4.35 };
const rare = (species: string) => species === 'Rara avis';

describe('nearby aggregation', () => {
  it('folds finds of one species in one cell into one row at the cell centre', () => {
    const { centre } = cellOf(destination(BRUSSELS, 30, 5), FINE_CELL_KM);
    const points: NearbyPoint[] = [
      { species: 'Turdus merula', ...destination(centre, 90, 0.15), detectedAt: 1000 },
      { species: 'Turdus merula', ...destination(centre, 270, 0.15), detectedAt: 3000 },
      { species: 'Parus major', ...destination(centre, 0, 0.1), detectedAt: 2000 },
    ];
    const rows = aggregateNearby(points, BRUSSELS, 25, rare);
    expect(rows).toHaveLength(2);
    const blackbird = rows.find((row) => row.species === 'Turdus merula')!;
    expect(blackbird).toMatchObject({ lat: centre.lat, lng: centre.lng, count: 2, lastSeen: 3000 });
    expect(blackbird.distanceKm).toBeCloseTo(distanceKm(BRUSSELS, centre), 9);
  });

  it('masks sensitive species to the coarse cell', () => {
    const spot = destination(BRUSSELS, 200, 7.3);
    const [row] = aggregateNearby([{ species: 'Rara avis', ...spot, detectedAt: 1 }], BRUSSELS, 25, rare);
    expect({ lat: row.lat, lng: row.lng }).toEqual(cellOf(spot, COARSE_CELL_KM).centre);
    expect({ lat: row.lat, lng: row.lng }).not.toEqual(cellOf(spot, FINE_CELL_KM).centre);
  });

  it('sorts nearest first and keeps only cells whose centre is within the radius', () => {
    const points: NearbyPoint[] = [];
    for (let km = 1; km <= 40; km += 1.5) points.push({ species: 'Parus major', ...destination(BRUSSELS, km * 37, km), detectedAt: km });
    const rows = aggregateNearby(points, BRUSSELS, 25, rare);
    expect(rows.length).toBeGreaterThan(10);
    const distances = rows.map((row) => row.distanceKm);
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    expect(Math.max(...distances)).toBeLessThanOrEqual(25);
    // Every cell centre within the radius is there.
    const expected = points.filter((p) => distanceKm(BRUSSELS, cellOf(p, FINE_CELL_KM).centre) <= 25).length;
    expect(rows).toHaveLength(expected);
  });

  it('caps the answer at the nearest rows', () => {
    const points: NearbyPoint[] = [];
    for (let i = 0; i < MAX_NEARBY_ROWS + 50; i++) points.push({ species: `Species ${i}`, ...BRUSSELS, detectedAt: i });
    points.push({ species: 'Far one', ...destination(BRUSSELS, 0, 20), detectedAt: 0 });
    const rows = aggregateNearby(points, BRUSSELS, 25, rare);
    expect(rows).toHaveLength(MAX_NEARBY_ROWS);
    expect(rows.some((row) => row.species === 'Far one')).toBe(false);
  });

  it('prefilters with a box that holds every position whose coarse cell centre is in range', () => {
    for (const centre of [BRUSSELS, { lat: 64.1, lng: -21.9 }, { lat: 0.5, lng: 179.99 }]) {
      const box = candidateBox(centre, 50);
      for (let bearing = 0; bearing < 360; bearing += 15) {
        for (const km of [49, 52, 55, 58]) {
          const point = destination(centre, bearing, km);
          if (distanceKm(centre, cellOf(point, COARSE_CELL_KM).centre) <= 50) expect(boxContains(box, point)).toBe(true);
        }
      }
    }
  });
});
