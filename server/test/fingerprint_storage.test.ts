import { sql } from 'kysely';
import { expect, it } from 'vitest';
import { createDb, migrateToLatest } from '../src/db/create_db.js';
import { pruneFingerprints, storeAndCompare } from '../src/game/copies.js';
import { encodeNotes, fingerprint, type Fingerprint } from '../src/game/fingerprint.js';
import { copyOf } from './audio_variants.js';
import { describeEngines, freshDatabase } from './engines.js';
import { sourceMigrator } from './migrations.js';
import { songTake } from './songs.js';

const of = (bytes: Uint8Array): Fingerprint =>
  fingerprint(
    bytes,
    new Int16Array(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length)),
  );
const DAY = 24 * 3_600_000;

describeEngines('stored fingerprints', (engine) => {
  it('should keep recognising the fingerprints stored before their keys were renumbered, and prune them by age', async () => {
    const database = await freshDatabase(engine.name);
    const db = await createDb(database);
    try {
      expect(
        (await sourceMigrator(db).migrateTo('2026-12-20-1015_audio_fingerprints')).error,
      ).toBeUndefined();
      const now = Date.now();
      // As the earlier form stored them: a tit's song, an owl's (too few notes: only its bytes
      // tell), and a cuckoo's stored 40 days ago.
      const tit = songTake('Parus major', 60);
      const owl = songTake('Otus scops', 60);
      const old = songTake('Cuculus canorus', 60);
      const earlier = [
        { id: 'c3b1f1de-0000-4000-8000-000000000001', bytes: tit, at: now - 3 * DAY },
        { id: 'c3b1f1de-0000-4000-8000-000000000002', bytes: owl, at: now - 2 * DAY },
        { id: 'c3b1f1de-0000-4000-8000-000000000003', bytes: old, at: now - 40 * DAY },
      ];
      for (const { id, bytes, at } of earlier) {
        const fp = of(bytes);
        await sql`insert into audio_fingerprints (id, digest, notes, created_at) values (${id}, ${fp.digest}, ${encodeNotes(fp.notes)}, ${at})`.execute(
          db,
        );
        for (const key of fp.keys)
          await sql`insert into audio_fingerprint_keys (key, created_at, fingerprint_id) values (${key}, ${at}, ${id})`.execute(
            db,
          );
      }
      await migrateToLatest(db);

      // Looked up as an upload would be, then rolled back: the checks leave nothing behind.
      const copy = async (bytes: Uint8Array) => {
        let found: boolean | undefined;
        await db
          .transaction()
          .execute(async (tx) => {
            found = await storeAndCompare(tx, engine.name, of(bytes), now);
            throw new Error('rolled back');
          })
          .catch(() => {});
        return found;
      };
      const found = async () => ({
        'the tit, noisier': await copy(copyOf.noisy(tit, 20)),
        'the owl, the same bytes': await copy(owl),
        'the owl, re-encoded': await copy(copyOf.reencoded(owl)),
        'another tit': await copy(songTake('Parus major', 61)),
        'the cuckoo, older than the window': await copy(old),
      });
      expect(await found()).toEqual({
        'the tit, noisier': true,
        'the owl, the same bytes': true,
        'the owl, re-encoded': false,
        'another tit': false,
        'the cuckoo, older than the window': false,
      });

      // New fingerprints are numbered after the moved ones and found alike.
      const hoopoe = songTake('Upupa epops', 60);
      expect(
        await db.transaction().execute((tx) => storeAndCompare(tx, engine.name, of(hoopoe), now)),
      ).toBe(false);
      expect(await copy(copyOf.shifted(hoopoe, 12))).toBe(true);

      await pruneFingerprints(db, now);
      const left = await sql<{ fingerprints: number | string; keys: number | string }>`select
        (select count(*) from audio_fingerprints) as fingerprints,
        (select count(*) from audio_fingerprint_keys k where not exists (select 1 from audio_fingerprints f where f.id = k.fingerprint_id)) as keys`.execute(
        db,
      );
      expect(left.rows.map((r) => [Number(r.fingerprints), Number(r.keys)])).toEqual([[3, 0]]);
      expect(await found()).toMatchObject({
        'the tit, noisier': true,
        'the owl, the same bytes': true,
      });
    } finally {
      await db.destroy();
      await database.drop();
    }
  });

  it('should find a copy among many later songs sharing more of its keys with it than its original does', async () => {
    const database = await freshDatabase(engine.name);
    const db = await createDb(database);
    try {
      await migrateToLatest(db);
      const now = Date.now();
      const tit = songTake('Parus major', 70);
      const copy = of(copyOf.noisy(tit, 20, 3));
      const original = of(tit);
      expect(
        await db
          .transaction()
          .execute((tx) => storeAndCompare(tx, engine.name, original, now - 1000)),
      ).toBe(false);
      // 100 later uploads of other songs, each holding 16 keys of the copy that the original lacks.
      const common = copy.lookupKeys.filter((key) => !original.keys.includes(key)).slice(0, 16);
      expect(common).toHaveLength(16);
      const other = encodeNotes(of(songTake('Parus major', 71)).notes);
      for (let i = 0; i < 100; i++) {
        const { id } = await db
          .insertInto('audio_fingerprints')
          .values({ digest: `other-${i}`, notes: other, created_at: now - 500 })
          .returning('id')
          .executeTakeFirstOrThrow();
        await db
          .insertInto('audio_fingerprint_keys')
          .values(common.map((key) => ({ key, fingerprint_id: id })))
          .execute();
      }
      expect(
        await db.transaction().execute((tx) => storeAndCompare(tx, engine.name, copy, now)),
      ).toBe(true);
    } finally {
      await db.destroy();
      await database.drop();
    }
  });
  it('should let an upload that waited for one of the same audio see it once that one is stored', async () => {
    const database = await freshDatabase(engine.name);
    const db = await createDb(database);
    try {
      await migrateToLatest(db);
      const now = Date.now();
      const tit = songTake('Parus major', 80);
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      let firstStored = () => {};
      const stored = new Promise<void>((resolve) => (firstStored = resolve));
      // The first upload keeps its transaction open after storing; the copy arrives meanwhile.
      const first = db.transaction().execute(async (tx) => {
        const found = await storeAndCompare(tx, engine.name, of(tit), now);
        firstStored();
        await held;
        return found;
      });
      await stored;
      const second = db
        .transaction()
        .execute((tx) => storeAndCompare(tx, engine.name, of(copyOf.noisy(tit, 20)), now + 1));
      await new Promise((resolve) => setTimeout(resolve, 200));
      release();
      expect([await first, await second]).toEqual([false, true]);
    } finally {
      await db.destroy();
      await database.drop();
    }
  });

  it('should check uploads outside a transaction one after the other, and keep no fingerprint of an upload that failed', async () => {
    const database = await freshDatabase(engine.name);
    const db = await createDb(database);
    try {
      await migrateToLatest(db);
      const now = Date.now();
      const tit = of(songTake('Parus major', 90));
      const copies = [tit, of(copyOf.noisy(songTake('Parus major', 90), 20, 5))];
      // Two copies at the same instant, each a statement (or, on SQLite, a transaction) of its own.
      const found = await Promise.all(
        copies.map((fp) => storeAndCompare(db, engine.name, fp, now)),
      );
      expect(found.sort()).toEqual([false, true]);

      // An upload whose transaction fails after its check (a lost connection, a crash) leaves
      // no fingerprint behind: its retry is new, and only a later one a copy.
      const owl = of(songTake('Otus scops', 90));
      const failed = db.transaction().execute(async (tx) => {
        expect(await storeAndCompare(tx, engine.name, owl, now)).toBe(false);
        throw new Error('the upload failed');
      });
      await expect(failed).rejects.toThrow('the upload failed');
      const retry = await db
        .transaction()
        .execute((tx) => storeAndCompare(tx, engine.name, owl, now + 1));
      expect(retry).toBe(false);
      expect(await storeAndCompare(db, engine.name, owl, now + 2)).toBe(true);
    } finally {
      await db.destroy();
      await database.drop();
    }
  });
});
