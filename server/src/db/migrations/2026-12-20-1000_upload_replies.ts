import type { Kysely } from 'kysely';

// Frozen once released: later changes go into new migration files.

export async function up(db: Kysely<any>): Promise<void> {
  // The first answer to each identified upload, so that the app can send a recording again
  // (after a lost answer) without it counting twice. Kept for a day.
  await db.schema
    .createTable('upload_replies')
    .addColumn('user_id', 'text', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('upload_id', 'text', (col) => col.notNull())
    .addColumn('reply', 'text', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addPrimaryKeyConstraint('upload_replies_pk', ['user_id', 'upload_id'])
    .execute();
  await db.schema
    .createIndex('upload_replies_age')
    .on('upload_replies')
    .columns(['created_at'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('upload_replies').execute();
}
