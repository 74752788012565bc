import type { Kysely } from 'kysely';

// Frozen once released: later changes go into new migration files.

export async function up(db: Kysely<any>): Promise<void> {
  // Failed password checks and unknown invite codes are counted per client address as well,
  // so that one address cannot guess across accounts, and a lock-out stays with the address
  // that caused it instead of the account's owner.
  await db.schema.alterTable('login_failures').addColumn('address', 'text').execute();
  await db.schema
    .createIndex('login_failures_address')
    .on('login_failures')
    .columns(['address', 'failed_at'])
    .execute();
  await db.schema.alterTable('redeem_failures').addColumn('address', 'text').execute();
  await db.schema
    .createIndex('redeem_failures_address')
    .on('redeem_failures')
    .columns(['address', 'failed_at'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('redeem_failures_address').execute();
  await db.schema.alterTable('redeem_failures').dropColumn('address').execute();
  await db.schema.dropIndex('login_failures_address').execute();
  await db.schema.alterTable('login_failures').dropColumn('address').execute();
}
