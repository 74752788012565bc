import { randomBytes } from 'node:crypto';
import { expect, it } from 'vitest';
import type { Insertable } from 'kysely';
import { eraseAccount } from '../src/accounts/erase.js';
import { createDb, migrateToLatest } from '../src/db/create_db.js';
import { recordUpload } from '../src/game/upload.js';
import type { DetectionsTable } from '../src/game/tables.js';
import { cellOf, FINE_CELL_KM, type LatLng } from '../src/social/geo.js';
import { nearbyCells, pruneNearbyFinds } from '../src/social/sightings.js';
import { sourceMigrator } from './migrations.js';
import { describeEngines, freshDatabase } from './engines.js';
import { postForm, userOfToken } from './forms.js';
import { suiteApp } from './suite.js';

const DAY = 86_400_000;
const GHENT = { lat: 51.05, lng: 3.72 };

describeEngines('the recent finds behind the nearby map', (engine) => {
  const server = suiteApp({ engine: engine.name });

  async function player(): Promise<string> {
    const reply = await postForm(server.app, '/auth/device', [
      ['device_id', randomBytes(16).toString('hex')],
    ]);
    return (await userOfToken(server.app, reply.json().token))!;
  }

  const find = (userId: string, position: LatLng, at: number) =>
    recordUpload(server.app.db, server.app.engine, server.app.catalog, {
      userId,
      isMockLocation: false,
      position,
      recordedAtMs: at,
      nowMs: at,
      detected: [{ scientificName: 'Parus major', score: 0.9 }],
    });
  const around = (at: LatLng, now: number) =>
    nearbyCells(server.app.db, at, 25, now - 30 * DAY, now);

  it('should take in the stored finds others may see from the last 30 days when it is made', async () => {
    const database = await freshDatabase(engine.name);
    const db = await createDb(database);
    try {
      const migrator = sourceMigrator(db);
      expect(
        (await migrator.migrateTo('2026-12-20-1015_audio_fingerprints')).error,
      ).toBeUndefined();
      const now = Date.now();
      await db
        .insertInto('users')
        .values({ id: 'u1', invite_code: 'CODE0001', created_at: now })
        .execute();
      const cell = cellOf(GHENT, FINE_CELL_KM).centre;
      const stored = (
        id: string,
        change: Partial<Insertable<DetectionsTable>>,
      ): Insertable<DetectionsTable> => ({
        id,
        user_id: 'u1',
        scientific_name: 'Turdus merula',
        score: 0.9,
        recorded_at: now - DAY,
        detected_at: now - DAY,
        received_at: now - DAY,
        local_day: 1,
        lat: GHENT.lat,
        lng: GHENT.lng,
        cell_lat: cell.lat,
        cell_lng: cell.lng,
        is_mock_location: 0,
        rarity_tier: 'common',
        trust_status: 'verified',
        xp: 10,
        is_new_species: 0,
        shown_nearby: 1,
        ...change,
      });
      await db
        .insertInto('detections')
        .values([
          stored('recent', {}),
          stored('old', { detected_at: now - 31 * DAY }),
          stored('at-home', { shown_nearby: 0 }),
          stored('mock', { trust_status: 'mock_location', is_mock_location: 1 }),
          stored('no-place', {
            lat: null,
            lng: null,
            cell_lat: null,
            cell_lng: null,
            trust_status: 'unverified',
          }),
        ])
        .execute();
      await migrateToLatest(db);
      const ids = async () =>
        (
          await db
            .selectFrom('nearby_finds')
            .select('detection_id')
            .orderBy('detection_id')
            .execute()
        ).map((r) => r.detection_id);
      expect(await ids()).toEqual(['recent']);
      // From here on, writes to the detections reach it by themselves.
      await db
        .updateTable('detections')
        .set({ detected_at: now - 2 * DAY })
        .where('id', '=', 'old')
        .execute();
      await db
        .updateTable('detections')
        .set({ trust_status: 'mock_location' })
        .where('id', '=', 'recent')
        .execute();
      expect(await ids()).toEqual(['old']);
      expect(
        await db.selectFrom('nearby_finds').select('detected_at').executeTakeFirstOrThrow(),
      ).toEqual({ detected_at: now - 2 * DAY });
    } finally {
      await db.destroy();
      await database.drop();
    }
  });

  it('should lose the finds of an erased account and those older than 30 days', async () => {
    const [erased, kept] = [await player(), await player()];
    const now = Date.now();
    const spot = { lat: 43.3, lng: 5.37 };
    await find(erased, spot, now - 60_000);
    await find(kept, { lat: 43.32, lng: 5.4 }, now - 29 * DAY);
    expect((await around(spot, now)).map((c) => c.count)).toHaveLength(2);

    await eraseAccount(server.app.db, server.app.engine, erased);
    expect(await around(spot, now)).toHaveLength(1);
    // Two days on, the older find has left every window and the table.
    expect(await pruneNearbyFinds(server.app.db, now + 2 * DAY)).toBeGreaterThanOrEqual(1);
    const left = await server.app.db.selectFrom('nearby_finds').select('detected_at').execute();
    expect(left.every((row) => row.detected_at >= now + 2 * DAY - 30 * DAY)).toBe(true);
    expect(await around(spot, now)).toEqual([]);
  });

  it('should answer each window and time from the finds of a cell as they come and go', async () => {
    const [first, second] = [await player(), await player()];
    const now = Date.now();
    const spot = { lat: 47.07, lng: 15.44 };
    await find(first, spot, now - 3 * DAY);
    await find(second, { lat: spot.lat + 0.001, lng: spot.lng }, now - DAY);
    const counts = async (days: number, at = now) =>
      (await nearbyCells(server.app.db, spot, 5, at - days * DAY, at)).map((c) => c.count);
    expect([await counts(2), await counts(30)]).toEqual([[1], [2]]);
    // A find in the same cell, then the same questions and one asked a day on.
    await find(first, spot, now - 3_600_000);
    expect([await counts(2), await counts(30), await counts(3, now + DAY)]).toEqual([
      [2],
      [3],
      [2],
    ]);
    await eraseAccount(server.app.db, server.app.engine, first);
    expect([await counts(2), await counts(30)]).toEqual([[1], [1]]);
  });
});
