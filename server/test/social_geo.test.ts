import { describe, expect, it } from 'vitest';
import {
  boxContains,
  cellOf,
  COARSE_CELL_KM,
  destination,
  distanceKm,
  FINE_CELL_KM,
  searchBox,
  type LatLng,
} from '../src/social/geo.js';
import { normaliseInviteCode, shareText } from '../src/social/invite_codes.js';

describe('geometry of nearby sightings', () => {
  describe('distance', () => {
    it.each<[string, LatLng, LatLng, number]>([
      ['Brussels to Paris', { lat: 50.8503, lng: 4.3517 }, { lat: 48.8566, lng: 2.3522 }, 264.0],
      ['one degree of latitude', { lat: 0, lng: 0 }, { lat: 1, lng: 0 }, 111.195],
      ['across the antimeridian', { lat: 0, lng: 179.5 }, { lat: 0, lng: -179.5 }, 111.195],
      ['over the pole', { lat: 89.5, lng: 0 }, { lat: 89.5, lng: 180 }, 111.195],
    ])('%s', (_, a, b, km) => {
      expect(distanceKm(a, b)).toBeCloseTo(km, km > 200 ? -1 : 2);
    });
  });

  describe('search box for a radius of 25 km', () => {
    // Points 24.9 km away must fall inside the box; the exact distance then tells them from
    // points 25.1 km away, which may still be inside the box.
    const centres: Array<[string, LatLng]> = [
      ['Brussels', { lat: 50.85, lng: 4.35 }],
      ['next to the antimeridian', { lat: -16.5, lng: 179.9 }],
      ['just west of the antimeridian', { lat: 65.8, lng: -179.95 }],
      ['near the north pole', { lat: 89.9, lng: 20 }],
      ['at 89.7 degrees south', { lat: -89.7, lng: -120 }],
    ];
    const bearings = [0, 90, 180, 270, 45, 135, 225, 315];

    it.each(centres)(
      '%s keeps everything within the radius and tells 24.9 km from 25.1 km',
      (_, centre) => {
        const box = searchBox(centre, 25);
        for (const bearing of bearings) {
          const inside = destination(centre, bearing, 24.9);
          const outside = destination(centre, bearing, 25.1);
          expect(distanceKm(centre, inside)).toBeCloseTo(24.9, 6);
          expect(distanceKm(centre, outside)).toBeCloseTo(25.1, 6);
          expect(boxContains(box, inside), `bearing ${bearing}`).toBe(true);
        }
      },
    );

    it('is two ranges across the antimeridian and all longitudes around a pole', () => {
      expect(searchBox({ lat: 0, lng: 179.9 }, 25).lngRanges).toHaveLength(2);
      expect(searchBox({ lat: 0, lng: -179.9 }, 25).lngRanges).toHaveLength(2);
      expect(searchBox({ lat: 89.9, lng: 0 }, 25).lngRanges).toEqual([[-180, 180]]);
      const brussels = searchBox({ lat: 50.85, lng: 4.35 }, 25);
      expect(brussels.lngRanges).toHaveLength(1);
      // Tight: about 0.22 degrees of latitude and 0.36 of longitude each way.
      expect(brussels.north - brussels.south).toBeLessThan(0.46);
      expect(brussels.lngRanges[0][1] - brussels.lngRanges[0][0]).toBeLessThan(0.72);
    });
  });

  describe('privacy cells', () => {
    it('puts two points 300 m apart in the middle of a cell into the same cell', () => {
      const a = cellOf({ lat: 50.85, lng: 4.35 }, FINE_CELL_KM);
      const b = cellOf(destination(a.centre, 90, 0.15), FINE_CELL_KM);
      const c = cellOf(destination(a.centre, 270, 0.15), FINE_CELL_KM);
      expect(b.key).toBe(a.key);
      expect(c.key).toBe(a.key);
      expect(b.centre).toEqual(a.centre);
    });

    it('keeps cells near their nominal size', () => {
      for (const lat of [0, 45, 50.85, 70]) {
        const { centre } = cellOf({ lat, lng: 10 }, FINE_CELL_KM);
        const north = cellOf(destination(centre, 0, FINE_CELL_KM), FINE_CELL_KM);
        const east = cellOf(destination(centre, 90, FINE_CELL_KM), FINE_CELL_KM);
        // Rows differ in their number of columns, so compare the height alone.
        expect(distanceKm(centre, { lat: north.centre.lat, lng: centre.lng })).toBeCloseTo(
          FINE_CELL_KM,
          1,
        );
        expect(distanceKm(centre, east.centre)).toBeGreaterThan(FINE_CELL_KM * 0.9);
        expect(distanceKm(centre, east.centre)).toBeLessThan(FINE_CELL_KM * 1.1);
      }
    });

    it('keeps every point within two cell edges of its cell centre, poles and antimeridian included', () => {
      let seed = 7;
      const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
      const points: LatLng[] = [
        { lat: 90, lng: 0 },
        { lat: -90, lng: 180 },
        { lat: 89.999, lng: 123 },
        { lat: 0, lng: 180 },
        { lat: 0, lng: -180 },
      ];
      for (let i = 0; i < 5000; i++)
        points.push({ lat: random() * 180 - 90, lng: random() * 360 - 180 });
      for (let i = 0; i < 500; i++)
        points.push({ lat: 88 + random() * 2, lng: random() * 360 - 180 });
      for (const edge of [FINE_CELL_KM, COARSE_CELL_KM]) {
        for (const point of points) {
          const { centre } = cellOf(point, edge);
          expect(centre.lat).toBeGreaterThanOrEqual(-90);
          expect(centre.lat).toBeLessThanOrEqual(90);
          expect(Math.abs(centre.lng)).toBeLessThanOrEqual(180);
          expect(distanceKm(point, centre)).toBeLessThanOrEqual(edge * 2);
        }
      }
    });

    it('wraps at the antimeridian: 180 and -180 are one cell', () => {
      expect(cellOf({ lat: 10, lng: 180 }, FINE_CELL_KM).key).toBe(
        cellOf({ lat: 10, lng: -180 }, FINE_CELL_KM).key,
      );
    });
  });
});

describe('invite codes', () => {
  it.each<[string, string | undefined]>([
    ['7K3M9QXA', '7K3M9QXA'],
    ['  7k3m9qxa \n', '7K3M9QXA'],
    ['7K3M-9QXA', '7K3M9QXA'],
    ['7k3m 9qxa', '7K3M9QXA'],
    ['O1IL0000', '01110000'],
    ['7K3M9QX', undefined],
    ['7K3M9QXA9', undefined],
    ['7K3M9QXU', undefined],
    ['7K3M9QX*', undefined],
    ['', undefined],
    ['ÄK3M9QXA', undefined],
  ])('%j reads as %j', (typed, code) => {
    expect(normaliseInviteCode(typed)).toBe(code);
  });

  it('shares a sentence with the code and a link that opens the app with it', () => {
    const text = shareText('7K3M9QXA', 'https://plumora.example');
    expect(text).toContain('code 7K3M9QXA ');
    expect(text.endsWith(' https://plumora.example/join/7K3M9QXA')).toBe(true);
  });
});
