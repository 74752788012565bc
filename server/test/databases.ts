import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { loadConfig, type Config } from '../src/config.js';
import type { Engine } from '../src/db/create_db.js';

export interface TestDatabase {
  dataDir: string;
  databaseUrl: string | undefined;
  drop(): Promise<void>;
}

/**
 * A fresh, empty database of the engine: a temp folder for SQLite, a new database in the cluster
 * of `adminUrl` for PostgreSQL. For tests and benchmarks alike (no test runner needed).
 */
export async function createDatabase(
  engine: Engine,
  adminUrl: string | null | undefined,
): Promise<TestDatabase> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'plumora-test-'));
  if (engine === 'sqlite') {
    return {
      dataDir,
      databaseUrl: undefined,
      drop: async () => rmSync(dataDir, { recursive: true, force: true }),
    };
  }
  if (!adminUrl) throw new Error('PostgreSQL is not available in this run.');
  const name = `plumora_test_${randomBytes(6).toString('hex')}`;
  await adminQuery(adminUrl, `CREATE DATABASE ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    dataDir,
    databaseUrl: url.href,
    drop: async () => {
      await adminQuery(adminUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * The settings of an app on the database, from the environment given over these defaults: no
 * app build, a placeholder public address and two identification threads (plenty for tests,
 * and light when test files run side by side).
 */
export function databaseConfig(database: TestDatabase, env: Record<string, string> = {}): Config {
  return loadConfig({
    DATA_DIR: database.dataDir,
    APP_DIR: path.join(database.dataDir, 'no-app'),
    PUBLIC_URL: 'http://plumora.test',
    IDENTIFIER_THREADS: '2',
    ...env,
    ...(database.databaseUrl ? { DATABASE_URL: database.databaseUrl } : {}),
  });
}

/** Runs one statement as the cluster's administrator; gives the rows it touched. */
export async function adminQuery(
  adminUrl: string,
  text: string,
  values: unknown[] = [],
): Promise<number> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    return (await client.query(text, values)).rowCount ?? 0;
  } finally {
    await client.end();
  }
}
