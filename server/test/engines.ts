import type { FastifyInstance } from 'fastify';
import { describe, inject } from 'vitest';
import { buildApp, type AppOptions } from '../src/app.js';
import { defaultRateLimits, type Config, type RateLimits } from '../src/config.js';
import type { Engine } from '../src/db/create_db.js';
import { createDatabase, databaseConfig, type TestDatabase } from './databases.js';

export type { TestDatabase } from './databases.js';

export interface TestEngine {
  name: Engine;
  /** Why this engine cannot be tested here; empty when it can. */
  skipReason: string;
}

export const ENGINES: TestEngine[] = [
  { name: 'sqlite', skipReason: '' },
  {
    name: 'postgres',
    skipReason: inject('pgAdminUrl') ? '' : inject('pgSkipReason') || 'no PostgreSQL',
  },
];

/** Declares the same suite once per database engine, each with its own fresh database. */
export function describeEngines(title: string, suite: (engine: TestEngine) => void): void {
  for (const engine of ENGINES) {
    (engine.skipReason ? describe.skip : describe)(`${title} [${engine.name}]`, () =>
      suite(engine),
    );
  }
}

/** Budgets so high that no test trips them unless it means to. */
export const generousLimits: RateLimits = Object.fromEntries(
  Object.entries(defaultRateLimits).map(([name, limit]) => [name, { ...limit, max: 10_000 }]),
) as unknown as RateLimits;

/** A fresh, empty database of the engine in this run: SQLite, or a new database in the test cluster. */
export async function freshDatabase(engine: Engine): Promise<TestDatabase> {
  return createDatabase(engine, inject('pgAdminUrl'));
}

export interface TestApp {
  app: FastifyInstance;
  config: Config;
  /** Base URL when started with listen: true. */
  url: string;
  close(): Promise<void>;
}

export interface TestAppOptions extends AppOptions {
  engine: Engine;
  /** Serve on a free 127.0.0.1 port (for real HTTP clients); inject() works either way. */
  listen?: boolean;
  env?: Record<string, string>;
  /** The budgets the test means to trip, over the generous ones. */
  limits?: Partial<RateLimits>;
  config?: Partial<Config>;
}

/** Builds the real app on a fresh database of the engine; close() removes everything again. */
export async function startTestApp(options: TestAppOptions): Promise<TestApp> {
  const database = await freshDatabase(options.engine);
  const config: Config = {
    ...databaseConfig(database, options.env),
    rateLimits: { ...generousLimits, ...options.limits },
    ...options.config,
  };
  const app = await buildApp(config, {
    quiet: options.quiet ?? !options.logStream,
    logStream: options.logStream,
  });
  let url = '';
  if (options.listen) url = await app.listen({ port: 0, host: '127.0.0.1' });
  else await app.ready();
  return {
    app,
    config,
    url,
    async close() {
      await app.close();
      await database.drop();
    },
  };
}
