import fp from 'fastify-plugin';
import {
  createDb,
  engineOf,
  migrateToLatest,
  type DbSettings,
  type Engine,
} from '../db/create_db.js';
import type { Db } from '../db/database.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    engine: Engine;
  }
}

/** Opens the database, migrates it to the latest schema and closes it with the app. */
export default fp<DbSettings>(
  async (app, settings) => {
    const db = await createDb({
      ...settings,
      onConnectionLost: (error) =>
        app.log.warn(
          { reason: error.message },
          'the database ended a connection; the pool opens a new one for the next query',
        ),
    });
    try {
      await migrateToLatest(db);
    } catch (error) {
      await db.destroy();
      throw error;
    }
    app.decorate('db', db);
    app.decorate('engine', engineOf(settings));
    app.addHook('onClose', async () => {
      await db.destroy();
    });
  },
  { name: 'db', fastify: '5.x' },
);
