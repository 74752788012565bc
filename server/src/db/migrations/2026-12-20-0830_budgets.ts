import type { Kysely } from 'kysely';

// Frozen once released: later changes go into new migration files.

export async function up(db: Kysely<any>): Promise<void> {
  // One row per request taken from a budget (uploads of a player, sign-ins of a device...),
  // kept in the database so that every server instance draws on the same budget.
  await db.schema
    .createTable('budget_uses')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('scope', 'text', (col) => col.notNull())
    .addColumn('subject', 'text', (col) => col.notNull())
    .addColumn('used_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('budget_uses_subject')
    .on('budget_uses')
    .columns(['scope', 'subject', 'used_at'])
    .execute();
  await db.schema
    .createIndex('budget_uses_age')
    .on('budget_uses')
    .columns(['scope', 'used_at'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('budget_uses').execute();
}
