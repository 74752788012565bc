import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { describe, expect, inject, it } from 'vitest';
import { createDb, migrateToLatest, readFirstRow } from '../src/db/create_db.js';
import { ENGINES, freshDatabase, startTestApp } from './engines.js';
import { postForm } from './forms.js';

const postgres = ENGINES.find((engine) => engine.name === 'postgres')!;

(postgres.skipReason ? describe.skip : describe)(
  'a database that ends its connections [postgres]',
  () => {
    it('should keep serving once PostgreSQL has closed the idle connections', async () => {
      const server = await startTestApp({ engine: 'postgres' });
      try {
        const deviceId = randomBytes(16).toString('hex');
        const signIn = () => postForm(server.app, '/auth/device', [['device_id', deviceId]]);
        expect((await signIn()).statusCode).toBe(200);

        // What a database restart or fail-over does to the pool's idle connections.
        const admin = new pg.Client({ connectionString: inject('pgAdminUrl')! });
        await admin.connect();
        const database = new URL(server.config.databaseUrl!).pathname.slice(1);
        const { rowCount } = await admin.query(
          'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()',
          [database],
        );
        expect(rowCount).toBeGreaterThan(0);
        // Once the ended connections are gone from the database, the pool has heard of it too:
        // each ends its socket before it goes.
        const others = async () =>
          (
            await admin.query<{ n: number }>(
              'SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()',
              [database],
            )
          ).rows[0].n;
        while ((await others()) > 0) await new Promise((resolve) => setTimeout(resolve, 20));
        await admin.end();

        expect((await signIn()).statusCode).toBe(200);
      } finally {
        await server.close();
      }
    });
  },
);

describe('reads straight on the SQLite connection [sqlite]', () => {
  it('should wait for an open transaction instead of reading its uncommitted rows', async () => {
    const database = await freshDatabase('sqlite');
    const db = await createDb(database);
    try {
      await migrateToLatest(db);
      const query = 'select display_name from users where id = ?';
      const user = { invite_code: 'AAAAAAAA', created_at: 0, email_verified: 0 };
      for (const outcome of ['commit', 'rollback'] as const) {
        const id = `player-${outcome}`;
        let read: Promise<unknown> | undefined;
        let answeredInside = false;
        const transaction = db.transaction().execute(async (tx) => {
          await tx
            .insertInto('users')
            .values({
              ...user,
              id,
              invite_code: `${outcome.slice(0, 4).toUpperCase()}AAAA`,
              display_name: outcome,
            })
            .execute();
          read = readFirstRow(db, query, [id]);
          void read.then(() => (answeredInside = true));
          await new Promise((resolve) => setTimeout(resolve, 20));
          expect(answeredInside).toBe(false);
          if (outcome === 'rollback') throw new Error('rolled back');
        });
        await (outcome === 'commit'
          ? transaction
          : expect(transaction).rejects.toThrow('rolled back'));
        expect(await read).toEqual(outcome === 'commit' ? { display_name: 'commit' } : undefined);
      }
      // Outside a transaction the row comes at once.
      expect(
        await readFirstRow(db, query.replace('display_name', 'id, display_name'), [
          'player-commit',
        ]),
      ).toEqual({ id: 'player-commit', display_name: 'commit' });
    } finally {
      await db.destroy();
      await database.drop();
    }
  });
});
