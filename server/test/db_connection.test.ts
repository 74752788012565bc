import pg from 'pg';
import { describe, expect, inject, it } from 'vitest';
import { ENGINES, startTestApp } from './engines.js';
import { postForm } from './forms.js';

const postgres = ENGINES.find((engine) => engine.name === 'postgres')!;

(postgres.skipReason ? describe.skip : describe)('a database that ends its connections [postgres]', () => {
  it('should keep serving once PostgreSQL has closed the idle connections', async () => {
    const server = await startTestApp({ engine: 'postgres' });
    try {
      const signIn = () => postForm(server.app, '/auth/device', [['device_id', 'abcdefghijklmnopqrst']]);
      expect((await signIn()).statusCode).toBe(200);

      // What a database restart or fail-over does to the pool's idle connections.
      const admin = new pg.Client({ connectionString: inject('pgAdminUrl') });
      await admin.connect();
      const database = new URL(server.config.databaseUrl!).pathname.slice(1);
      const { rowCount } = await admin.query(
        'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()',
        [database],
      );
      await admin.end();
      expect(rowCount).toBeGreaterThan(0);
      await new Promise((resolve) => setTimeout(resolve, 200));

      expect((await signIn()).statusCode).toBe(200);
    } finally {
      await server.close();
    }
  });
});
