import type { Kysely } from 'kysely';

// Frozen once released: later changes go into new migration files.

export async function up(db: Kysely<any>): Promise<void> {
  // One row per direction, so a player's friends are one index range; the pair is unique
  // because both rows are keyed.
  await db.schema
    .createTable('friendships')
    .addColumn('user_id', 'text', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('friend_id', 'text', (col) =>
      col.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addPrimaryKeyConstraint('friendships_pk', ['user_id', 'friend_id'])
    .execute();

  // The referral reward, granted once per invitee (users.referrer_id names the referrer).
  await db.schema
    .createTable('referral_rewards')
    .addColumn('invitee_id', 'text', (col) =>
      col.primaryKey().references('users.id').onDelete('cascade'),
    )
    .addColumn('referrer_id', 'text', (col) =>
      col.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('xp', 'integer', (col) => col.notNull())
    .addColumn('rewarded_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('referral_rewards_referrer')
    .on('referral_rewards')
    .column('referrer_id')
    .execute();

  await db.schema
    .createTable('redeem_failures')
    .addColumn('user_id', 'text', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('failed_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('redeem_failures_user')
    .on('redeem_failures')
    .columns(['user_id', 'failed_at'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('redeem_failures').execute();
  await db.schema.dropTable('referral_rewards').execute();
  await db.schema.dropTable('friendships').execute();
}
