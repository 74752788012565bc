import type { Kysely } from 'kysely';

// Frozen once released: later changes go into new migration files.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('detections')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('user_id', 'text', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('scientific_name', 'text', (col) => col.notNull())
    .addColumn('score', 'double precision', (col) => col.notNull())
    .addColumn('recorded_at', 'bigint', (col) => col.notNull())
    .addColumn('detected_at', 'bigint', (col) => col.notNull())
    .addColumn('received_at', 'bigint', (col) => col.notNull())
    .addColumn('local_day', 'integer', (col) => col.notNull())
    .addColumn('lat', 'double precision')
    .addColumn('lng', 'double precision')
    .addColumn('cell_lat', 'double precision')
    .addColumn('cell_lng', 'double precision')
    .addColumn('is_mock_location', 'integer', (col) => col.notNull())
    .addColumn('rarity_tier', 'text')
    .addColumn('trust_status', 'text', (col) => col.notNull())
    .addColumn('xp', 'integer', (col) => col.notNull())
    .addColumn('is_new_species', 'integer', (col) => col.notNull())
    .execute();
  // A player's own sightings, newest first; and "already heard today" per species.
  await db.schema
    .createIndex('detections_user_time')
    .on('detections')
    .columns(['user_id', 'detected_at'])
    .execute();
  await db.schema
    .createIndex('detections_user_species_day')
    .on('detections')
    .columns(['user_id', 'scientific_name', 'local_day'])
    .execute();
  // Recent detections near a place.
  await db.schema
    .createIndex('detections_time_position')
    .on('detections')
    .columns(['detected_at', 'lat', 'lng'])
    .execute();

  await db.schema
    .createTable('collection')
    .addColumn('user_id', 'text', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('scientific_name', 'text', (col) => col.notNull())
    .addColumn('first_seen', 'bigint', (col) => col.notNull())
    .addColumn('last_seen', 'bigint', (col) => col.notNull())
    .addColumn('times_heard', 'integer', (col) => col.notNull())
    .addColumn('best_score', 'double precision', (col) => col.notNull())
    .addPrimaryKeyConstraint('collection_pk', ['user_id', 'scientific_name'])
    .execute();
  await db.schema
    .createIndex('collection_user_first_seen')
    .on('collection')
    .columns(['user_id', 'first_seen'])
    .execute();

  await db.schema
    .createTable('player_progress')
    .addColumn('user_id', 'text', (col) =>
      col.primaryKey().references('users.id').onDelete('cascade'),
    )
    .addColumn('total_xp', 'bigint', (col) => col.notNull().defaultTo(0))
    .addColumn('verified_xp', 'bigint', (col) => col.notNull().defaultTo(0))
    .addColumn('detection_count', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('species_count', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('streak_current', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('streak_longest', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('streak_last_day', 'integer')
    .addColumn('streak_offset_h', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('rare_find', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('early_bird', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('night_owl', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('last_lat', 'double precision')
    .addColumn('last_lng', 'double precision')
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .execute();
  // The leaderboard's top rows, in ranking order.
  await db.schema
    .createIndex('player_progress_ranking')
    .on('player_progress')
    .columns(['verified_xp', 'user_id'])
    .execute();

  await db.schema
    .createTable('xp_histogram')
    .addColumn('verified_xp', 'bigint', (col) => col.primaryKey())
    .addColumn('players', 'integer', (col) => col.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('xp_histogram').execute();
  await db.schema.dropTable('player_progress').execute();
  await db.schema.dropTable('collection').execute();
  await db.schema.dropTable('detections').execute();
}
