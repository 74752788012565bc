import type { Kysely } from 'kysely';

// Frozen once released: later changes go into new migration files.

export async function up(db: Kysely<any>): Promise<void> {
  // When the last reported position came in: it stands in for an upload without a position
  // only while it is recent.
  await db.schema.alterTable('player_progress').addColumn('last_position_at', 'bigint').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('player_progress').dropColumn('last_position_at').execute();
}
