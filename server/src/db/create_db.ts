import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { inspect } from 'node:util';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  markAsAbortedTransactionErrorOrThrow,
  PostgresDialect,
  SqliteDialect,
} from 'kysely';
import { FileMigrationProvider, Migrator } from 'kysely/migration';
import type pg from 'pg';
import type { Database, Db } from './database.js';

export type Engine = 'sqlite' | 'postgres';

export interface DbSettings {
  dataDir: string;
  databaseUrl: string | undefined;
  /** Told when PostgreSQL drops an idle connection (a restart, a fail-over); the pool opens a new one. */
  onConnectionLost?: (error: Error) => void;
}

const migrationFolder = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

// int8 (counts, millisecond instants) arrives as text from pg by default; every value we
// keep in it fits a double exactly.
const INT8_OID = 20;
const NUMERIC_OID = 1700;
function pgTypes(types: typeof pg.types) {
  return {
    getTypeParser(oid: number, format?: string): (value: string) => unknown {
      if (oid === INT8_OID || oid === NUMERIC_OID) return (value: string) => Number(value);
      return types.getTypeParser(oid, format as 'text') as (value: string) => unknown;
    },
  };
}

export function engineOf(settings: DbSettings): Engine {
  return settings.databaseUrl ? 'postgres' : 'sqlite';
}

const STATEMENT_CACHE_SIZE = 500;

/**
 * Keeps prepared statements by their SQL text: preparing costs more than running most of our
 * queries. Kysely uses the one connection for one query at a time, so a statement is never
 * run twice at once.
 */
function withStatementCache(sqlite: SQLite.Database): SQLite.Database {
  const cache = new Map<string, SQLite.Statement>();
  const prepare = sqlite.prepare.bind(sqlite);
  sqlite.prepare = ((source: string) => {
    let statement = cache.get(source);
    if (statement) {
      // Most recently used last, so the oldest is evicted first.
      cache.delete(source);
    } else {
      statement = prepare(source);
      if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!);
    }
    cache.set(source, statement);
    return statement;
  }) as SQLite.Database['prepare'];
  return sqlite;
}

/**
 * Opens the database the settings name: PostgreSQL for a DATABASE_URL, else SQLite under dataDir.
 * Each engine's driver is loaded only when it is used, so a server starts without the other.
 */
export async function createDb(settings: DbSettings): Promise<Db> {
  if (settings.databaseUrl) {
    const { default: pg } = await import('pg');
    const pool = new pg.Pool({
      connectionString: settings.databaseUrl,
      max: 10,
      types: pgTypes(pg.types),
    });
    // Without a listener (tools, tests) a lost connection shows only as the failure of its query.
    const lost = settings.onConnectionLost ?? (() => {});
    // A connection that the database ends emits 'error' on its client, idle or checked out;
    // without a listener that event would end the process. The pool listens to its idle
    // clients only, so every client gets one of ours for its whole life. A query running on
    // it fails by itself, and the pool drops the broken client when it comes back. The pool
    // passes the errors of idle clients on as its own: those were told by the client's listener.
    pool.on('error', () => {});
    pool.on('connect', (client) => {
      client.on('error', lost);
    });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    pgPools.set(db, pool);
    return db;
  }
  await fs.mkdir(settings.dataDir, { recursive: true });
  const file = path.join(settings.dataDir, 'plumora.db');
  const { default: SQLite } = await import('better-sqlite3');
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('synchronous = NORMAL');
  // Room for the pages of the busy reads (the map's cells, sessions), 32 MiB instead of 2 MiB:
  // taken only as pages are read.
  sqlite.pragma('cache_size = -32768');
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: withStatementCache(sqlite) }),
  });
  sqliteConnections.set(db, sqlite);
  sqliteByAdapter.set(db.getExecutor().adapter, sqlite);
  return db;
}

/** The one SQLite connection behind a database, for the reads below. */
const sqliteConnections = new WeakMap<Db, SQLite.Database>();
/** The same by the SQL dialect's adapter, which a database shares with its transactions. */
const sqliteByAdapter = new WeakMap<object, SQLite.Database>();
/** The PostgreSQL pool behind a database (never a transaction's), for readRowValues. */
const pgPools = new WeakMap<Db, pg.Pool>();

/**
 * The name of a PostgreSQL prepared statement for a SQL text: each connection parses and plans
 * it once, and after a few runs PostgreSQL keeps one plan for it, where an unnamed statement
 * is planned on every run. Names are kept per text, the SQL of the few reads that use them.
 */
const statementNames = new Map<string, string>();
function statementName(sql: string): string {
  let name = statementNames.get(sql);
  if (name === undefined) {
    name = `plumora_${createHash('sha256').update(sql).digest('hex').slice(0, 32)}`;
    statementNames.set(sql, name);
  }
  return name;
}

/** Statements that answer rows as lists of values, by connection and SQL text. */
const rawStatements = new WeakMap<SQLite.Database, Map<string, SQLite.Statement>>();
/** Texts kept at most per connection: the reads that use them are few and of fixed text. */
const RAW_STATEMENTS_KEPT = 100;

/**
 * A statement of its own for a read whose rows are taken as lists of values, kept in that mode:
 * the shared statement of the same text would have to be switched to it and back on every run.
 */
function rawStatement(sqlite: SQLite.Database, sql: string): SQLite.Statement {
  let statements = rawStatements.get(sqlite);
  if (!statements) rawStatements.set(sqlite, (statements = new Map<string, SQLite.Statement>()));
  let statement = statements.get(sql);
  if (!statement) {
    // The connection's own prepare, past the shared cache above.
    const { prepare } = Object.getPrototypeOf(sqlite) as {
      prepare: (this: SQLite.Database, source: string) => SQLite.Statement;
    };
    statement = prepare.call(sqlite, sql).raw(true);
    if (statements.size >= RAW_STATEMENTS_KEPT) statements.clear();
    statements.set(sql, statement);
  }
  return statement;
}

/**
 * The first row of a read-only query, for the reads made on nearly every request. On SQLite,
 * when no transaction is open on the connection, the prepared statement runs at once and
 * Kysely's per-query bookkeeping (a lock and several promises) is skipped: a statement runs to
 * its end before any other code does, so it cannot interleave with another query. While a
 * transaction is open, the read goes through Kysely and waits for it to end, as it must not
 * see the transaction's uncommitted writes.
 */
export async function readFirstRow<R>(
  db: Db,
  sql: string,
  parameters: readonly unknown[],
): Promise<R | undefined> {
  const sqlite = sqliteConnections.get(db);
  if (sqlite && !sqlite.inTransaction) return sqlite.prepare(sql).get(parameters) as R | undefined;
  return (await db.executeQuery<R>(CompiledQuery.raw(sql, [...parameters]))).rows[0];
}

/**
 * The first row of a read-only query as its values in the order selected, as readFirstRow
 * reads it: for a read of many columns on every request, whose row object costs more to build
 * than the values. On SQLite outside a transaction the values are answered at once, not as a
 * promise, which saves the read of every request its turns of the event loop's queue: await
 * the answer either way.
 */
export function readFirstValues(
  db: Db,
  sql: string,
  parameters: readonly unknown[],
): unknown[] | undefined | Promise<unknown[] | undefined> {
  const sqlite = sqliteConnections.get(db);
  if (sqlite && !sqlite.inTransaction)
    return rawStatement(sqlite, sql).get(parameters) as unknown[] | undefined;
  return db
    .executeQuery<Record<string, unknown>>(CompiledQuery.raw(sql, [...parameters]))
    .then(({ rows: [row] }) => row && Object.values(row));
}

/** Every row of a read-only query; on SQLite outside a transaction without Kysely's bookkeeping, as above. */
export async function readRows<R>(
  db: Db,
  sql: string,
  parameters: readonly unknown[],
): Promise<R[]> {
  const sqlite = sqliteConnections.get(db);
  if (sqlite && !sqlite.inTransaction) return sqlite.prepare(sql).all(parameters) as R[];
  return (await db.executeQuery<R>(CompiledQuery.raw(sql, [...parameters]))).rows;
}

/**
 * Every row of a read-only query as the list of its values in the order selected, as readRows
 * reads; for reads of many rows, which SQLite then hands over without building an object per
 * row. The statement stays in that mode: give it SQL that is read here only. On PostgreSQL
 * (outside a transaction) the read is a prepared statement of its own: give it SQL of a fixed
 * shape, built once (see `prepared`), not text that differs run by run.
 */
export async function readRowValues<R extends unknown[]>(
  db: Db,
  sql: string,
  parameters: readonly unknown[],
): Promise<R[]> {
  const sqlite = sqliteConnections.get(db);
  if (sqlite && !sqlite.inTransaction) return sqlite.prepare(sql).raw(true).all(parameters) as R[];
  const pool = pgPools.get(db);
  if (pool) {
    const name = statementName(sql);
    const values = [...parameters];
    return (await pool.query<R>({ name, text: sql, values, rowMode: 'array' })).rows;
  }
  const { rows } = await db.executeQuery<Record<string, unknown>>(
    CompiledQuery.raw(sql, [...parameters]),
  );
  return rows.map((row) => Object.values(row) as R);
}

/**
 * Runs `work` at once in a transaction of its own on SQLite's connection, when no transaction
 * is open there, with its statements run straight on the connection (`run` gives a statement's
 * rows): no other code runs until it commits, so nothing interleaves with it, and Kysely's
 * per-query bookkeeping is skipped. Undefined, without running `work`, on PostgreSQL or while
 * a transaction is open: the caller then goes through Kysely.
 */
export function inSqliteTransactionNow<T>(
  db: Db,
  work: (run: <R>(query: Prepared) => R[]) => T,
): { value: T } | undefined {
  const sqlite = sqliteConnections.get(db);
  if (!sqlite || sqlite.inTransaction) return undefined;
  const run = <R>({ sql, parameters }: Prepared) => runOn<R>(sqlite, sql, parameters);
  return { value: sqlite.transaction(() => work(run))() };
}

/** A statement's rows (none for a write), run on SQLite's connection as Kysely's driver runs it. */
function runOn<R>(sqlite: SQLite.Database, sql: string, parameters: readonly unknown[]): R[] {
  const statement = sqlite.prepare(sql);
  const inTransactionBefore = sqlite.inTransaction;
  try {
    if (statement.reader) return statement.all(parameters) as R[];
    statement.run(parameters);
    return [];
  } catch (error) {
    // SQLite itself rolled the transaction back: Kysely is told, so it does not try again.
    if (inTransactionBefore && !sqlite.inTransaction) markAsAbortedTransactionErrorOrThrow(error);
    throw error;
  }
}

/**
 * A stamp that differs whenever the SQLite database may have changed since it was last
 * taken: rows written through this connection (total_changes, rolled-back writes included)
 * and commits of other connections to the file (data_version). Undefined on PostgreSQL and
 * while a transaction is open, where no such number is at hand: reads whose answers are kept
 * while it stays the same must be read afresh then.
 */
export function sqliteChangeStamp(db: Db): string | undefined {
  const sqlite = sqliteConnections.get(db);
  if (!sqlite || sqlite.inTransaction) return undefined;
  // These statements are run here only, so they stay in pluck mode.
  const changes = sqlite.prepare('select total_changes()').pluck().get() as number;
  const version = sqlite.prepare('pragma data_version').pluck().get() as number;
  return `${changes}:${version}`;
}

const SLOT = '\u0000slot:';

/** A compiled query: its SQL and the values of its parameters. */
export interface Prepared {
  sql: string;
  parameters: unknown[];
}

/**
 * A query built with Kysely once per database and then reused as SQL: `build` puts `slot(i)`
 * where the i-th argument of each run goes, and a run replaces those parameters. For the reads
 * of every request, whose building would otherwise cost more than their search.
 */
export function prepared<A extends unknown[]>(
  build: (db: Db, slot: (index: number) => never) => { compile(): CompiledQuery },
): (db: Db, ...args: A) => Prepared {
  // By the database's SQL dialect, which a transaction shares with its database.
  const compiled = new WeakMap<
    object,
    { sql: string; slots: Array<number | undefined>; values: readonly unknown[] }
  >();
  return (db, ...args) => {
    const dialect = db.getExecutor().adapter;
    let query = compiled.get(dialect);
    if (query === undefined) {
      const { sql, parameters } = build(db, (index) => `${SLOT}${index}` as never).compile();
      const slots = parameters.map((p) =>
        typeof p === 'string' && p.startsWith(SLOT) ? Number(p.slice(SLOT.length)) : undefined,
      );
      query = { sql, slots, values: parameters };
      compiled.set(dialect, query);
    }
    const { slots, values } = query;
    return {
      sql: query.sql,
      parameters: values.map((value, i) => (slots[i] === undefined ? value : args[slots[i]])),
    };
  };
}

/** Names of the migration files, as the migrator names them (the file name without its extension). */
async function migrationNames(): Promise<string[]> {
  const files = await fs.readdir(migrationFolder);
  return files
    .filter((file) => /\.(?:js|ts|mjs|cjs|mts|cts)$/.test(file) && !file.endsWith('.d.ts'))
    .map((file) => file.slice(0, file.lastIndexOf('.')));
}

/** Whether the database records every migration of the folder as applied (false also before the first). */
async function allApplied(db: Db): Promise<boolean> {
  try {
    const [names, applied] = await Promise.all([
      migrationNames(),
      db.executeQuery<{ name: string }>(CompiledQuery.raw('select name from kysely_migration', [])),
    ]);
    const done = new Set(applied.rows.map((row) => row.name));
    return names.length > 0 && names.every((name) => done.has(name));
  } catch {
    // No migration table yet (a new database): the migrator makes it.
    return false;
  }
}

/** Runs a statement built by `prepared` (a write, or a read inside a transaction) and gives its rows. */
export async function runPrepared<R>(db: Db, { sql, parameters }: Prepared): Promise<R[]> {
  // Inside a transaction on SQLite, the transaction holds the one connection until it ends, so
  // its statements run straight on it, without Kysely's per-query bookkeeping.
  const sqlite = db.isTransaction ? sqliteByAdapter.get(db.getExecutor().adapter) : undefined;
  if (sqlite?.inTransaction) return runOn<R>(sqlite, sql, parameters);
  return (await db.executeQuery<R>(CompiledQuery.raw(sql, parameters))).rows;
}

/** Brings the schema up to date; fails with the name of the migration that broke. */
export async function migrateToLatest(db: Db): Promise<void> {
  // A restart usually finds every migration applied: that is told from the names alone,
  // without loading the migrations or taking the migration lock.
  if (await allApplied(db)) return;
  const migrator = new Migrator({
    db,
    provider: new FileMigrationProvider({
      fs,
      path,
      migrationFolder,
      import: (file: string) => import(pathToFileURL(file).href),
    }),
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error) {
    const reason = error instanceof Error ? error.message : inspect(error);
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${reason}`);
  }
}
