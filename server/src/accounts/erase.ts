// Deleting an account with everything that belongs to it, in one transaction.

import type { Engine } from '../db/create_db.js';
import type { Db } from '../db/database.js';
import { moveInHistogram } from '../ranking/xp_histogram.js';

/** Rows removed per table, for the log (counts only: nothing that names the player). */
export type ErasedRows = Record<string, number>;

/**
 * Removes the player and every row of theirs: detections, collection, progress (and their
 * place in the ranking buckets), listening cells, friendships both ways, referral records on
 * either side, sessions, mail links and queued mails, failed sign-ins of their address, failed
 * redemptions, the request budgets kept for them and the upload replies kept for repeats. Players they invited keep their progress and lose only the link to them.
 * Undefined when the player does not exist (any more).
 */
export async function eraseAccount(
  db: Db,
  engine: Engine,
  userId: string,
): Promise<ErasedRows | undefined> {
  // Uploads of the player running at the same moment take the same rows in another order at
  // times (their first progress row, then the account row through its key); when PostgreSQL
  // breaks such a deadlock by failing the deletion, it starts again from the beginning.
  for (let attempt = 1; ; attempt++) {
    try {
      return await eraseOnce(db, engine, userId);
    } catch (error) {
      if (attempt < MAX_ATTEMPTS && (error as { code?: string }).code === DEADLOCK) continue;
      throw error;
    }
  }
}

/**
 * The tables whose rows name the player, with the columns that can: friendships and referral
 * rewards name them on either side. Mails not sent yet are dropped with the rest.
 */
const PLAYER_ROWS = [
  ['detections', ['user_id']],
  ['collection', ['user_id']],
  ['player_progress', ['user_id']],
  ['player_cells', ['user_id']],
  ['friendships', ['user_id', 'friend_id']],
  ['referral_rewards', ['invitee_id', 'referrer_id']],
  ['upload_replies', ['user_id']],
  ['redeem_failures', ['user_id']],
  ['sessions', ['user_id']],
  ['email_tokens', ['user_id']],
  ['mail_outbox', ['user_id']],
] as const;

const DEADLOCK = '40P01';
const MAX_ATTEMPTS = 5;

async function eraseOnce(db: Db, engine: Engine, userId: string): Promise<ErasedRows | undefined> {
  return db.transaction().execute(async (tx) => {
    // The progress row is locked first and the account row second, in the order an upload
    // takes them. An upload that made the player's first progress row meanwhile holds the
    // account row until it ends, so the progress is read again once that lock is ours: the
    // ranking loses exactly what it holds.
    const lockProgress = () => {
      const query = tx
        .selectFrom('player_progress')
        .select('verified_xp')
        .where('user_id', '=', userId);
      return (engine === 'postgres' ? query.forUpdate() : query).executeTakeFirst();
    };
    await lockProgress();
    const lockUser = tx
      .selectFrom('users')
      .select(['id', 'email_key', 'device_id'])
      .where('id', '=', userId);
    const user = await (engine === 'postgres' ? lockUser.forUpdate() : lockUser).executeTakeFirst();
    if (!user) return undefined;
    const progress = await lockProgress();
    if (progress) await moveInHistogram(tx, [[progress.verified_xp, 0]]);

    const counts: ErasedRows = {};
    const count = (
      table: string,
      result: { numDeletedRows: bigint } | { numUpdatedRows: bigint },
    ) => {
      counts[table] = Number(
        'numDeletedRows' in result ? result.numDeletedRows : result.numUpdatedRows,
      );
    };
    for (const [table, columns] of PLAYER_ROWS) {
      const deleted = await tx
        .deleteFrom(table)
        .where((eb) => eb.or(columns.map((column) => eb(column, '=', userId))))
        .executeTakeFirst();
      count(table, deleted);
    }
    count(
      'users.referrer_id',
      await tx
        .updateTable('users')
        .set({ referrer_id: null })
        .where('referrer_id', '=', userId)
        .executeTakeFirst(),
    );
    if (user.email_key !== null) {
      count(
        'login_failures',
        await tx
          .deleteFrom('login_failures')
          .where('email_key', '=', user.email_key)
          .executeTakeFirst(),
      );
    }
    // Request budgets are kept per player, and per device for sign-ins.
    const subjects = user.device_id === null ? [userId] : [userId, user.device_id];
    count(
      'budget_uses',
      await tx.deleteFrom('budget_uses').where('subject', 'in', subjects).executeTakeFirst(),
    );
    count('users', await tx.deleteFrom('users').where('id', '=', userId).executeTakeFirst());
    return counts;
  });
}
