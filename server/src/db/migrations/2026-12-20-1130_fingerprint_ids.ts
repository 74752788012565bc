import { sql, SqliteAdapter, type Kysely } from 'kysely';
import { up as earlierForm } from './2026-12-20-1015_audio_fingerprints.js';

// Frozen once released: later changes go into new migration files.

// Fingerprints numbered in the order they arrive, and their keys as small integer pairs: a
// lookup reads a few entries of one index, an upload appends one row and adds a few small index
// entries, and the digest is found through the same index (as one more key of its fingerprint).
// Fingerprints already stored move over with their keys and keep being recognised.

export async function up(db: Kysely<any>): Promise<void> {
  const sqlite = db.getExecutor().adapter instanceof SqliteAdapter;
  await db.schema
    .alterTable('audio_fingerprint_keys')
    .renameTo('audio_fingerprint_keys_before')
    .execute();
  await db.schema.alterTable('audio_fingerprints').renameTo('audio_fingerprints_before').execute();
  // Numbers are never given twice (SQLite's autoincrement, PostgreSQL's sequence), so a key
  // left behind can never point at a later fingerprint.
  const fingerprints = db.schema.createTable('audio_fingerprints');
  await (
    sqlite
      ? fingerprints.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
      : fingerprints
          .addColumn('id', 'bigserial', (col) => col.notNull())
          .addPrimaryKeyConstraint('audio_fingerprints_by_id', ['id'])
  )
    .addColumn('digest', 'text', (col) => col.notNull())
    .addColumn('notes', 'text', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('audio_fingerprints_arrived')
    .on('audio_fingerprints')
    .column('created_at')
    .execute();
  let keys = db.schema
    .createTable('audio_fingerprint_keys')
    .addColumn('key', 'integer', (col) => col.notNull())
    .addColumn('fingerprint_id', 'bigint', (col) => col.notNull())
    .addPrimaryKeyConstraint('audio_fingerprint_keys_by_key', ['key', 'fingerprint_id']);
  // SQLite keeps such a table in its primary key's own tree: one tree to write, not two.
  if (sqlite) keys = keys.modifyEnd(sql`without rowid`);
  await keys.execute();
  // For dropping the keys of fingerprints that left the window.
  await db.schema
    .createIndex('audio_fingerprint_keys_of')
    .on('audio_fingerprint_keys')
    .column('fingerprint_id')
    .execute();

  // The stored ones, numbered by arrival.
  await sql`insert into audio_fingerprints (id, digest, notes, created_at)
    select row_number() over (order by created_at, id), digest, notes, created_at from audio_fingerprints_before`.execute(
    db,
  );
  await sql`insert into audio_fingerprint_keys (key, fingerprint_id)
    select distinct k.key, n.number from audio_fingerprint_keys_before k
    join (select id, row_number() over (order by created_at, id) as number from audio_fingerprints_before) n on n.id = k.fingerprint_id`.execute(
    db,
  );
  // Each digest's key: its first 28 bits, as the server computes it.
  if (!sqlite) {
    await sql`insert into audio_fingerprint_keys (key, fingerprint_id)
      select ('x' || substr(digest, 1, 7))::bit(28)::integer, id from audio_fingerprints on conflict do nothing`.execute(
      db,
    );
  } else {
    // SQLite reads no hexadecimal text: the digests' keys are computed here, a batch at a time.
    for (let after = 0; ;) {
      const rows = (
        await sql<{
          id: number;
          digest: string;
        }>`select id, digest from audio_fingerprints where id > ${after} order by id limit 5000`.execute(
          db,
        )
      ).rows;
      if (rows.length === 0) break;
      await sql`insert or ignore into audio_fingerprint_keys (key, fingerprint_id) values ${sql.join(rows.map((r) => sql`(${Number.parseInt(r.digest.slice(0, 7), 16)}, ${r.id})`))}`.execute(
        db,
      );
      after = rows[rows.length - 1].id;
    }
  }
  if (!sqlite)
    await sql`select setval(pg_get_serial_sequence('audio_fingerprints', 'id'), coalesce(max(id), 0) + 1, false) from audio_fingerprints`.execute(
      db,
    );
  await db.schema.dropTable('audio_fingerprint_keys_before').execute();
  await db.schema.dropTable('audio_fingerprints_before').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // This form's numbers cannot be turned back into the earlier ids: back to that form, empty.
  await db.schema.dropTable('audio_fingerprint_keys').execute();
  await db.schema.dropTable('audio_fingerprints').execute();
  await earlierForm(db);
}
