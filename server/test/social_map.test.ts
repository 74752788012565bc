import { describe, expect, it } from 'vitest';
import { ApiClient, Timestamp, type NearbySighting } from '../../app/src/api_client';
import { Catalog } from '../src/catalog/catalog.js';
import { SPECIES } from '../src/catalog/species_data.js';
import { recordUpload } from '../src/game/upload.js';
import {
  cellOf,
  COARSE_CELL_KM,
  destination,
  distanceKm,
  FINE_CELL_KM,
  type LatLng,
} from '../src/social/geo.js';
import { MAX_NEARBY_ROWS } from '../src/social/sightings.js';
import { describeEngines } from './engines.js';
import { suiteApp, suiteClients } from './suite.js';
import { userOfToken } from './forms.js';
import { songTake } from './songs.js';

const BRUSSELS = { lat: 50.85, lng: 4.35 };
const DAY = 86_400_000;
// Seeding goes through the real storage of uploads, with every species expected everywhere so
// that finds far from Europe (antimeridian, poles) are verified too.
const worldwide = new Catalog(
  SPECIES.map((s) => ({ ...s, range: [[-90, -180, 90, 180] as const] })),
);

/** Of the fine cells near a bearing, the one whose centre is the last within `km` and the first beyond. */
function cellsAround(
  from: LatLng,
  bearing: number,
  km: number,
): { inside: LatLng; outside: LatLng } {
  let inside: [LatLng, number] | undefined;
  let outside: [LatLng, number] | undefined;
  for (let tweak = -30; tweak <= 30; tweak += 0.5) {
    for (let d = km - 3; d <= km + 3; d += 0.25) {
      const { centre } = cellOf(destination(from, bearing + tweak, d), FINE_CELL_KM);
      const distance = distanceKm(from, centre);
      if (distance <= km && (!inside || distance > inside[1])) inside = [centre, distance];
      if (distance > km && (!outside || distance < outside[1])) outside = [centre, distance];
    }
  }
  return { inside: inside![0], outside: outside![0] };
}

/** A position inside the same fine cell as `centre`, but not at its centre. */
function offCentre(centre: LatLng): LatLng {
  const key = cellOf(centre, FINE_CELL_KM).key;
  for (const bearing of [45, 135, 225, 315]) {
    const p = destination(centre, bearing, 0.25);
    if (cellOf(p, FINE_CELL_KM).key === key) return p;
  }
  throw new Error('cell too small');
}

describeEngines('nearby and own sightings', (engine) => {
  const server = suiteApp({ engine: engine.name, listen: true, songs: true });
  const clients = suiteClients(server);

  async function player(): Promise<{ api: ApiClient; id: string }> {
    const api = await clients.player();
    return { api, id: (await userOfToken(server.app, api.token!))! };
  }

  async function seed(
    userId: string,
    species: string,
    position: LatLng | null,
    options: { mock?: boolean; ageMs?: number } = {},
  ) {
    const now = Date.now();
    await recordUpload(server.app.db, server.app.engine, worldwide, {
      userId,
      isMockLocation: options.mock ?? false,
      position,
      recordedAtMs: now - 60_000,
      nowMs: now,
      detected: [{ scientificName: species, score: 0.9 }],
    });
    if (options.ageMs) {
      // Back-date the find, as if it were made then (each player finds a species once here).
      await server.app.db
        .updateTable('detections')
        .set({ detected_at: now - options.ageMs })
        .where('user_id', '=', userId)
        .where('scientific_name', '=', species)
        .execute();
    }
  }

  async function nearby(viewer: ApiClient, at: LatLng): Promise<NearbySighting[]> {
    return viewer.getNearby(at.lat, at.lng);
  }

  async function nearbyRaw(token: string, query: string, headers: Record<string, string> = {}) {
    return server.app.inject({
      method: 'GET',
      url: `/nearby?${query}`,
      headers: { authorization: `Bearer ${token}`, ...headers },
    });
  }

  describe('privacy', () => {
    it('should report two finds 300 m apart in one cell as one row at the cell centre with count 2', async () => {
      const spot = cellOf(destination(BRUSSELS, 60, 8), FINE_CELL_KM).centre;
      const east = destination(spot, 90, 0.15);
      const west = destination(spot, 270, 0.15);
      expect(distanceKm(east, west)).toBeCloseTo(0.3, 3);
      const [first, second, viewer] = [await player(), await player(), await player()];
      const now = Timestamp.fromDate(new Date());
      await first.api.createDetection(
        songTake('Cuculus canorus', 10),
        false,
        east.lat,
        east.lng,
        now,
      );
      await second.api.createDetection(
        songTake('Cuculus canorus', 11),
        false,
        west.lat,
        west.lng,
        now,
      );

      const rows = (await nearby(viewer.api, BRUSSELS)).filter(
        (r) => r.scientificName === 'Cuculus canorus',
      );
      expect(rows).toHaveLength(1);
      expect(rows[0]).toMatchObject({
        lat: spot.lat,
        lng: spot.lng,
        count: 2,
        isNewToYou: true,
        commonName: 'Common Cuckoo',
        rarityTier: 'common',
      });
      expect(rows[0].distanceKm).toBeCloseTo(distanceKm(BRUSSELS, spot), 2);
      expect(rows[0].lastSeen).toBeDefined();
      // The finder has it in their collection.
      const own = (await nearby(first.api, BRUSSELS)).find(
        (r) => r.scientificName === 'Cuculus canorus',
      );
      expect(own?.isNewToYou).toBe(false);
    });

    it('should mask a rare species to its coarse cell', async () => {
      const finder = await player();
      const spot = destination(BRUSSELS, 300, 6.2);
      // Rare finds show only after a delay.
      await seed(finder.id, 'Bubo bubo', spot, { ageMs: 8 * DAY });
      const row = (await nearby((await player()).api, BRUSSELS)).find(
        (r) => r.scientificName === 'Bubo bubo',
      );
      expect(row).toBeDefined();
      expect({ lat: row!.lat, lng: row!.lng }).toEqual(cellOf(spot, COARSE_CELL_KM).centre);
      expect({ lat: row!.lat, lng: row!.lng }).not.toEqual(cellOf(spot, FINE_CELL_KM).centre);
      expect(row!.rarityTier).toBe('rare');
    });

    it('should never answer with a coordinate of a stored exact position', async () => {
      const finder = await player();
      let seed32 = 11;
      const random = () => (seed32 = (seed32 * 16807) % 2147483647) / 2147483647;
      const names = [
        'Turdus merula',
        'Parus major',
        'Bubo bubo',
        'Otis tarda',
        'Erithacus rubecula',
      ];
      for (let i = 0; i < 25; i++) {
        await seed(
          finder.id,
          names[i % names.length],
          destination(BRUSSELS, random() * 360, random() * 30),
        );
      }
      const stored = await server.app.db
        .selectFrom('detections')
        .select(['lat', 'lng'])
        .where('lat', 'is not', null)
        .execute();
      const storedLat = new Set(stored.map((s) => s.lat));
      const storedLng = new Set(stored.map((s) => s.lng));
      const viewer = await player();
      let rows = 0;
      for (const at of [
        BRUSSELS,
        destination(BRUSSELS, 0, 10),
        destination(BRUSSELS, 200, 17),
        ...stored.slice(0, 5).map((s) => ({ lat: s.lat!, lng: s.lng! })),
      ]) {
        for (const row of await nearby(viewer.api, at)) {
          rows++;
          expect(storedLat.has(row.lat) || storedLng.has(row.lng), `${row.lat},${row.lng}`).toBe(
            false,
          );
          // The distance is the cell's, not the finder's.
          expect(row.distanceKm).toBeCloseTo(distanceKm(at, row), 1);
        }
      }
      expect(rows).toBeGreaterThan(25);
    });
  });

  describe('radius', () => {
    // In four directions; across the antimeridian and across the pole in the last two.
    const cases: Array<[string, LatLng]> = [
      ['Brussels', BRUSSELS],
      ['next to the antimeridian', { lat: -16.5, lng: 179.95 }],
      ['near the north pole', { lat: 89.9, lng: 20 }],
    ];

    it.each(cases)(
      'should keep the cells just within 25 km and leave out those just beyond (%s)',
      async (_, centre) => {
        const finder = await player();
        const inside: LatLng[] = [];
        const outside: LatLng[] = [];
        for (const bearing of [0, 90, 180, 270]) {
          const around = cellsAround(centre, bearing, 25);
          inside.push(around.inside);
          outside.push(around.outside);
        }
        for (const cell of [...inside, ...outside])
          await seed(finder.id, 'Sturnus vulgaris', offCentre(cell));

        const rows = (await nearby((await player()).api, centre)).filter(
          (r) => r.scientificName === 'Sturnus vulgaris',
        );
        const key = (p: LatLng) => `${p.lat.toFixed(9)},${p.lng.toFixed(9)}`;
        expect(rows.map(key).sort()).toEqual(inside.map(key).sort());
        for (const row of rows) expect(row.distanceKm).toBeLessThanOrEqual(25);
        const distances = rows.map((r) => r.distanceKm);
        expect(distances).toEqual([...distances].sort((a, b) => a - b));
      },
    );
  });

  describe('busy places', () => {
    it('should answer only the nearest cells when many more are within the radius', async () => {
      const finder = await player();
      const centre = { lat: 47.37, lng: 8.54 };
      const now = Date.now();
      const rows = [];
      const species = SPECIES.filter((s) => s.tier !== 'rare' && s.tier !== 'mega').slice(0, 12);
      for (let i = 0; i < 110; i++) {
        const cell = cellOf(
          destination(centre, (i * 137.5) % 360, 1 + (i * 23) / 110),
          FINE_CELL_KM,
        ).centre;
        for (const s of species) {
          rows.push({
            id: `busy-${engine.name}-${i}-${s.scientificName}`,
            user_id: finder.id,
            scientific_name: s.scientificName,
            score: 0.9,
            recorded_at: now,
            detected_at: now,
            received_at: now,
            local_day: Math.floor(now / DAY),
            lat: cell.lat + 0.001,
            lng: cell.lng,
            cell_lat: cell.lat,
            cell_lng: cell.lng,
            is_mock_location: 0,
            rarity_tier: s.tier,
            trust_status: 'verified',
            xp: 10,
            is_new_species: 0,
          });
        }
      }
      for (let i = 0; i < rows.length; i += 200)
        await server.app.db
          .insertInto('detections')
          .values(rows.slice(i, i + 200))
          .onConflict((oc) => oc.doNothing())
          .execute();
      const cells = new Map(
        rows.map((r) => [
          `${r.cell_lat},${r.cell_lng}`,
          distanceKm(centre, { lat: r.cell_lat, lng: r.cell_lng }),
        ]),
      );
      const expected = [...cells.values()].sort((a, b) => a - b);
      expect(expected.length * species.length).toBeGreaterThan(1000);

      const answer = await nearby((await player()).api, centre);
      expect(answer).toHaveLength(MAX_NEARBY_ROWS);
      // Every cell holds all the species, so the rows are those of the nearest cells, in order.
      const cutoff = expected[Math.ceil(MAX_NEARBY_ROWS / species.length) - 1];
      expect(Math.max(...answer.map((r) => r.distanceKm))).toBeLessThanOrEqual(
        Math.round(cutoff * 100) / 100,
      );
      const distances = answer.map((r) => r.distanceKm);
      expect(distances).toEqual([...distances].sort((a, b) => a - b));

      // Each answer holds every cell nearer than its farthest one: asked again a little way off
      // (where a search starts from how far the last full answer reached), and at the centre
      // after the finds of its nearest cells are gone.
      const viewer = (await player()).api;
      const expectNearestCells = async (at: LatLng, gone: ReadonlySet<string>) => {
        const near = [...cells.keys()]
          .filter((key) => !gone.has(key))
          .map((key) => {
            const [lat, lng] = key.split(',').map(Number);
            return { key, km: distanceKm(at, { lat, lng }) };
          })
          .sort((a, b) => a.km - b.km);
        const reached = near[Math.ceil(MAX_NEARBY_ROWS / species.length) - 1].km;
        const reply = await nearby(viewer, at);
        expect(reply).toHaveLength(MAX_NEARBY_ROWS);
        const shown = new Set(reply.map((r) => `${r.lat},${r.lng}`));
        const nearer = near.filter((cell) => cell.km < reached).map((cell) => cell.key);
        expect(nearer.filter((key) => !shown.has(key))).toEqual([]);
        expect([...shown].filter((key) => gone.has(key))).toEqual([]);
      };
      for (const km of [0.3, 1.5, 4])
        await expectNearestCells(destination(centre, 200, km), new Set());
      const gone = new Set(
        expected.slice(0, 5).map((km) => [...cells].find(([, d]) => d === km)![0]),
      );
      await server.app.db
        .deleteFrom('detections')
        .where('user_id', '=', finder.id)
        .where((eb) =>
          eb.or(
            [...gone].map((key) => {
              const [lat, lng] = key.split(',').map(Number);
              return eb.and([eb('cell_lat', '=', lat), eb('cell_lng', '=', lng)]);
            }),
          ),
        )
        .execute();
      await expectNearestCells(centre, gone);
    });
  });

  describe('what counts', () => {
    it('should count verified finds of the last days only', async () => {
      const finder = await player();
      const spot = destination(BRUSSELS, 150, 12);
      await seed(finder.id, 'Sitta europaea', spot, { ageMs: 20 * DAY });
      await seed(finder.id, 'Certhia brachydactyla', spot, { mock: true });
      await seed(finder.id, 'Regulus regulus', spot, { ageMs: 2 * DAY });
      const viewer = await player();
      const names = async (days: number) => {
        const reply = await nearbyRaw(
          viewer.api.token!,
          `lat=50.85&lng=4.35&radius_km=25.0&days=${days}`,
        );
        expect(reply.statusCode).toBe(200);
        return (reply.json().sightings as Array<{ scientific_name: string }>).map(
          (s) => s.scientific_name,
        );
      };
      expect(await names(14)).toContain('Regulus regulus');
      expect(await names(14)).not.toContain('Sitta europaea');
      expect(await names(30)).toContain('Sitta europaea');
      expect(await names(1)).not.toContain('Regulus regulus');
      expect(await names(30)).not.toContain('Certhia brachydactyla');
    });

    it('should name species in the language asked for', async () => {
      const viewer = await player();
      const reply = await nearbyRaw(
        viewer.api.token!,
        'lat=50.85&lng=4.35&radius_km=25.0&days=14',
        { 'accept-language': 'de-DE,de;q=0.9' },
      );
      const cuckoo = reply
        .json()
        .sightings.find(
          (s: { scientific_name: string }) => s.scientific_name === 'Cuculus canorus',
        );
      expect(cuckoo.common_name).toBe('Kuckuck');
      expect(cuckoo.last_seen).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    });

    it.each([
      ['radius_km=0', 'radius_km'],
      ['radius_km=-3', 'radius_km'],
      ['radius_km=50.1', 'radius_km'],
      ['radius_km=ten', 'radius_km'],
      ['days=0', 'days'],
      ['days=31', 'days'],
      ['days=1.5', 'days'],
      ['lat=90.5', 'lat'],
      ['lng=-181', 'lng'],
      ['lat=', 'lat'],
    ])('should refuse %s with 400 naming the parameter', async (bad, key) => {
      const viewer = await player();
      const query = new URLSearchParams({
        lat: '50.85',
        lng: '4.35',
        radius_km: '25.0',
        days: '14',
      });
      const [name, value] = bad.split('=');
      query.set(name, value);
      const reply = await nearbyRaw(viewer.api.token!, query.toString());
      expect(reply.statusCode).toBe(400);
      expect(reply.headers['content-type']).toMatch(/^text\/plain/);
      expect(reply.body).toContain(`"${key}"`);
    });

    it('should accept the edges of the ranges and need a position', async () => {
      const viewer = await player();
      expect(
        (await nearbyRaw(viewer.api.token!, 'lat=50.85&lng=4.35&radius_km=50&days=30')).statusCode,
      ).toBe(200);
      expect(
        (await nearbyRaw(viewer.api.token!, 'lat=-90&lng=180&radius_km=0.1&days=1')).statusCode,
      ).toBe(200);
      expect((await nearbyRaw(viewer.api.token!, 'lng=4.35')).body).toContain('"lat"');
      expect((await server.app.inject({ url: '/nearby?lat=1&lng=1' })).statusCode).toBe(401);
    });
  });

  describe('own sightings', () => {
    it("should list the player's finds with a position, exact and newest first, within the days asked", async () => {
      const me = await player();
      const other = await player();
      const home = destination(BRUSSELS, 10, 3.3);
      const park = destination(BRUSSELS, 190, 1.7);
      await seed(me.id, 'Turdus merula', home, { ageMs: 3 * DAY });
      await seed(me.id, 'Parus major', null);
      await seed(me.id, 'Erithacus rubecula', park, { mock: true });
      await seed(me.id, 'Sylvia atricapilla', home, { ageMs: 400 * DAY });
      await seed(other.id, 'Fringilla coelebs', home);

      const sightings = await me.api.getSightings();
      expect(sightings.map((s) => [s.scientificName, s.lat, s.lng, s.trustStatus])).toEqual([
        ['Erithacus rubecula', park.lat, park.lng, 'mock_location'],
        ['Turdus merula', home.lat, home.lng, 'verified'],
      ]);
      expect(sightings[1]).toMatchObject({
        commonName: 'Common Blackbird',
        rarityTier: 'common',
        score: 0.9,
      });
      const [newest, older] = sightings.map((s) => s.detectedAt!.toDate().getTime());
      expect(newest - older).toBeGreaterThan(2.9 * DAY);

      const short = await server.app.inject({
        url: '/sightings?days=1',
        headers: { authorization: `Bearer ${me.api.token}` },
      });
      expect(
        short.json().sightings.map((s: { scientific_name: string }) => s.scientific_name),
      ).toEqual(['Erithacus rubecula']);
    });

    it.each(['0', '366', 'x', '2.5'])('should refuse days=%s with 400', async (days) => {
      const me = await player();
      const reply = await server.app.inject({
        url: `/sightings?days=${days}`,
        headers: { authorization: `Bearer ${me.api.token}` },
      });
      expect(reply.statusCode).toBe(400);
      expect(reply.body).toContain('"days"');
    });
  });
});
