import { sql, type Kysely } from 'kysely';

// Frozen once released: later changes go into new migration files.

/** Width of a bucket of verified XP totals; matches XP_BUCKET_WIDTH in game/store.ts at this migration. */
const WIDTH = 1024;

export async function up(db: Kysely<any>): Promise<void> {
  // Players per range of verified XP, so a rank or the number of ranked players sums a few
  // dozen buckets and at most one bucket's worth of exact totals.
  await db.schema
    .createTable('xp_buckets')
    .addColumn('bucket', 'bigint', (col) => col.primaryKey())
    .addColumn('players', 'integer', (col) => col.notNull())
    .execute();
  await sql`insert into xp_buckets (bucket, players)
    select verified_xp / ${sql.lit(WIDTH)}, sum(players) from xp_histogram group by verified_xp / ${sql.lit(WIDTH)}`.execute(
    db,
  );
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('xp_buckets').execute();
}
