import type { Kysely } from 'kysely';

// Frozen once released: later changes go into new migration files.

export async function up(db: Kysely<any>): Promise<void> {
  // One row per upload: the digest of its bytes and its notes (no audio, and nothing that
  // names the player: a copy is a copy whoever sent the original), kept for 30 days.
  await db.schema
    .createTable('audio_fingerprints')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('digest', 'text', (col) => col.notNull())
    .addColumn('notes', 'text', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('audio_fingerprints_digest')
    .on('audio_fingerprints')
    .columns(['digest', 'created_at'])
    .execute();
  await db.schema
    .createIndex('audio_fingerprints_created')
    .on('audio_fingerprints')
    .column('created_at')
    .execute();
  // A few keys per upload from its notes: a lookup seeks each key of a new upload.
  await db.schema
    .createTable('audio_fingerprint_keys')
    .addColumn('key', 'integer', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('fingerprint_id', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('audio_fingerprint_keys_pk', ['key', 'created_at', 'fingerprint_id'])
    .execute();
  await db.schema
    .createIndex('audio_fingerprint_keys_created')
    .on('audio_fingerprint_keys')
    .column('created_at')
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('audio_fingerprint_keys').execute();
  await db.schema.dropTable('audio_fingerprints').execute();
}
