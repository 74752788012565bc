import { describe, expect, it } from 'vitest';
import { ApiClient, type NearbySighting } from '../../app/src/api_client';
import { reduceOldPositions } from '../src/game/retention.js';
import {
  cellOf,
  COARSE_CELL_KM,
  destination,
  FINE_CELL_KM,
  type LatLng,
} from '../src/social/geo.js';
import { describeEngines } from './engines.js';
import { recordFind, suiteApp, suiteClients } from './suite.js';
import { userOfToken } from './forms.js';

const DAY = 86_400_000;
const HOUR = 3_600_000;

describeEngines('what others see of a player on the nearby map', (engine) => {
  const server = suiteApp({ engine: engine.name, listen: true });
  const clients = suiteClients(server);

  async function player(): Promise<{ api: ApiClient; id: string }> {
    const api = await clients.player();
    return { api, id: (await userOfToken(server.app, api.token!))! };
  }

  async function find(userId: string, species: string[], position: LatLng, ageMs = 60_000) {
    await recordFind(
      server,
      userId,
      species.map((scientificName) => ({ scientificName, score: 0.9 })),
      position,
      { ageMs },
    );
  }

  const rowsAt = (rows: NearbySighting[], cell: LatLng) =>
    rows.filter((r) => r.lat === cell.lat && r.lng === cell.lng);

  describe('home cell', () => {
    // Each test in its own town, so the finds of one do not show in another.
    it("should show a few finds at a spot, then hide all of the finder's finds there once it holds most of them", async () => {
      const town = { lat: 50.45, lng: 3.95 };
      const home = cellOf(destination(town, 30, 3), FINE_CELL_KM).centre;
      const park = cellOf(destination(town, 200, 6), FINE_CELL_KM).centre;
      const [finder, neighbour, viewer] = [await player(), await player(), await player()];
      await find(finder.id, ['Turdus merula'], destination(home, 90, 0.2));
      await find(finder.id, ['Parus major'], destination(home, 0, 0.2));
      await find(finder.id, ['Erithacus rubecula'], park);
      expect(
        rowsAt(await viewer.api.getNearby(town.lat, town.lng), home)
          .map((r) => r.scientificName)
          .sort(),
      ).toEqual(['Parus major', 'Turdus merula']);

      // The third find makes the spot the finder's home: every find of theirs there goes.
      await find(finder.id, ['Turdus merula', 'Bubo bubo'], destination(home, 270, 0.1), 8 * DAY);
      await find(neighbour.id, ['Turdus merula'], home);
      const rows = await viewer.api.getNearby(town.lat, town.lng);
      expect(rowsAt(rows, home).map((r) => [r.scientificName, r.count])).toEqual([
        ['Turdus merula', 1],
      ]);
      expect(rowsAt(rows, cellOf(home, COARSE_CELL_KM).centre)).toEqual([]);
      expect(rowsAt(rows, park).map((r) => r.scientificName)).toEqual(['Erithacus rubecula']);
      // They still count for the finder.
      expect((await finder.api.getProfile()).detectionCount).toBe(5);
      // Later finds at home stay hidden too.
      await find(finder.id, ['Sitta europaea'], home);
      expect(
        rowsAt(await viewer.api.getNearby(town.lat, town.lng), home).map((r) => r.scientificName),
      ).toEqual(['Turdus merula']);
    });

    it('should not make a spot home while another holds as many finds, and keep a former home hidden', async () => {
      const town = { lat: 51.2, lng: 5.6 };
      const first = cellOf(destination(town, 90, 4), FINE_CELL_KM).centre;
      const second = cellOf(destination(town, 270, 4), FINE_CELL_KM).centre;
      const [finder, viewer] = [await player(), await player()];
      const visible = async (cell: LatLng) =>
        rowsAt(await viewer.api.getNearby(town.lat, town.lng), cell).length > 0;
      await find(finder.id, ['Turdus merula', 'Parus major', 'Erithacus rubecula'], first);
      expect(await visible(first)).toBe(false);
      await find(finder.id, ['Turdus merula', 'Parus major'], second);
      await find(finder.id, ['Erithacus rubecula'], second);
      expect([await visible(first), await visible(second)]).toEqual([false, true]);
      await find(finder.id, ['Sitta europaea'], second);
      expect([await visible(first), await visible(second)]).toEqual([false, false]);
    });
  });

  describe('rare finds and times', () => {
    it.each([
      ['an hour', HOUR, false],
      ['nearly seven days', 7 * DAY - HOUR, false],
      ['a little over seven days', 7 * DAY + HOUR, true],
      ['thirteen days', 13 * DAY, true],
    ])(
      'should show a rare find made %s ago only once seven days have passed',
      async (_, age, shown) => {
        const at = { lat: 48 + Math.random() * 4, lng: 10 + Math.random() * 10 };
        const [finder, viewer] = [await player(), await player()];
        await find(finder.id, ['Bubo bubo', 'Parus major'], at, age);
        const rows = await viewer.api.getNearby(at.lat, at.lng);
        expect(
          rowsAt(rows, cellOf(at, COARSE_CELL_KM).centre).map((r) => r.scientificName),
        ).toEqual(shown ? ['Bubo bubo'] : []);
        expect(rowsAt(rows, cellOf(at, FINE_CELL_KM).centre).map((r) => r.scientificName)).toEqual([
          'Parus major',
        ]);
      },
    );

    it('should give last seen to the hour, and to the day for rare finds, so rows of one upload cannot be tied', async () => {
      const at = { lat: 47.1, lng: 15.4 };
      const [finder, viewer] = [await player(), await player()];
      const ageMs = 8 * DAY + 17 * 60_000 + 4321;
      await find(finder.id, ['Otis tarda', 'Turdus merula'], at, ageMs);
      const rows = await viewer.api.getNearby(at.lat, at.lng);
      const seen = (species: string) =>
        rows
          .find((r) => r.scientificName === species)!
          .lastSeen!.toDate()
          .getTime();
      const made = Date.now() - ageMs;
      expect(seen('Turdus merula') % HOUR).toBe(0);
      expect(seen('Otis tarda') % DAY).toBe(0);
      expect(made - seen('Turdus merula')).toBeLessThan(HOUR);
      expect(made - seen('Otis tarda')).toBeLessThan(DAY);
      expect(seen('Otis tarda')).not.toBe(seen('Turdus merula'));
    });
  });

  describe('retention', () => {
    it('should reduce exact positions older than a year to their privacy cell and keep younger ones', async () => {
      const finder = await player();
      const spot = destination({ lat: 52.1, lng: 5.1 }, 77, 1.234);
      await find(finder.id, ['Turdus merula'], spot);
      await find(finder.id, ['Bubo bubo'], spot);
      await find(finder.id, ['Parus major'], spot);
      const db = server.app.db;
      const now = Date.now();
      // Back-dated: the blackbird and the owl a year and a day ago, the tit a day short of a year.
      const age = {
        'Turdus merula': 366 * DAY,
        'Bubo bubo': 366 * DAY,
        'Parus major': 364 * DAY,
      } as Record<string, number>;
      for (const [species, ms] of Object.entries(age)) {
        await db
          .updateTable('detections')
          .set({ detected_at: now - ms })
          .where('user_id', '=', finder.id)
          .where('scientific_name', '=', species)
          .execute();
      }
      await db
        .updateTable('player_progress')
        .set({ last_position_at: now - 366 * DAY })
        .where('user_id', '=', finder.id)
        .execute();

      const reduced = await reduceOldPositions(db, now);
      expect(reduced).toEqual({ detections: 2, lastPositions: 1 });
      const rows = await db
        .selectFrom('detections')
        .select(['scientific_name', 'lat', 'lng'])
        .where('user_id', '=', finder.id)
        .execute();
      const where = Object.fromEntries(
        rows.map((r) => [r.scientific_name, { lat: r.lat, lng: r.lng }]),
      );
      expect(where).toEqual({
        'Turdus merula': cellOf(spot, FINE_CELL_KM).centre,
        'Bubo bubo': cellOf(spot, COARSE_CELL_KM).centre,
        'Parus major': spot,
      });
      const progress = await db
        .selectFrom('player_progress')
        .select(['last_lat', 'last_lng'])
        .where('user_id', '=', finder.id)
        .executeTakeFirstOrThrow();
      expect({ lat: progress.last_lat, lng: progress.last_lng }).toEqual(
        cellOf(spot, FINE_CELL_KM).centre,
      );
      // A second run finds nothing left to do; the player's own map still shows the young find exactly.
      expect(await reduceOldPositions(db, now)).toEqual({ detections: 0, lastPositions: 0 });
      expect(
        (await finder.api.getSightings()).find((s) => s.scientificName === 'Parus major'),
      ).toMatchObject(spot);
    });
  });
});
