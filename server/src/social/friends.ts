// Friendships, invite redemption and the referral reward. Repositories take the database or
// a transaction, so the detection upload can pay the reward inside its own transaction.

import type { RateLimit, RateLimits } from '../config.js';
import { prepared, readFirstRow, runPrepared } from '../db/create_db.js';
import type { Db, Transaction } from '../db/database.js';
import { HttpError } from '../errors.js';
import { sentence } from '../l10n/sentences.js';
import { REFERRAL_REWARDS_PER_WEEK, REFERRAL_WINDOW_MS, REFERRAL_XP } from '../game/rules.js';

/**
 * Makes two players friends both ways; true when they were not friends before.
 * Rows are written in one fixed order, so two redemptions of one pair at once (either way
 * round) queue on the same key instead of deadlocking, and exactly one of them inserts.
 */
export async function befriend(db: Db, a: string, b: string, now: number): Promise<boolean> {
  const [low, high] = a < b ? [a, b] : [b, a];
  const result = await db
    .insertInto('friendships')
    .values([
      { user_id: low, friend_id: high, created_at: now },
      { user_id: high, friend_id: low, created_at: now },
    ])
    .onConflict((oc) => oc.columns(['user_id', 'friend_id']).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

export async function friendIds(db: Db, userId: string): Promise<string[]> {
  const rows = await db
    .selectFrom('friendships')
    .select('friend_id')
    .where('user_id', '=', userId)
    .execute();
  return rows.map((row) => row.friend_id);
}

/** The counts the invite card shows: the player's friends and their invitees who detected their first species. */
export async function inviteCounts(
  db: Db,
  userId: string,
): Promise<{ friends: number; invitedActivated: number }> {
  const row = await db
    .selectNoFrom((eb) => [
      eb
        .selectFrom('friendships')
        .select(eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .as('friends'),
      eb
        .selectFrom('referral_rewards')
        .select(eb.fn.countAll<number>().as('n'))
        .where('referrer_id', '=', userId)
        .as('activated'),
    ])
    .executeTakeFirstOrThrow();
  return { friends: Number(row.friends), invitedActivated: Number(row.activated) };
}

/** The player holding an invite code (normalised), undefined when nobody does. */
export async function inviteCodeOwner(db: Db, code: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('invite_code', '=', code)
    .executeTakeFirst();
  return row?.id;
}

/**
 * Redeems the code of `ownerId` for `playerId`: the two become friends both ways, and the
 * player may become the owner's invitee. True when they were not friends before.
 */
export async function redeemInvite(
  db: Db,
  playerId: string,
  ownerId: string,
  now: number,
): Promise<boolean> {
  return db.transaction().execute(async (tx) => {
    const made = await befriend(tx, playerId, ownerId, now);
    // Only the redemption that made the friendship may make a referral, so a pair
    // yields one referral at most, whichever way round and however often it is redeemed.
    if (made) await adoptReferrer(tx, playerId, ownerId);
    return made;
  });
}

/**
 * Makes `inviteeId` the invitee of `referrerId` when the invitee has no referrer yet and has
 * not detected anything. The conditions sit in the update itself, so of racing redemptions
 * at most one sets a referrer.
 */
export async function adoptReferrer(
  db: Db,
  inviteeId: string,
  referrerId: string,
): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set({ referrer_id: referrerId })
    .where('id', '=', inviteeId)
    .where('referrer_id', 'is', null)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('detections')
            .select('detections.id')
            .where('detections.user_id', '=', inviteeId),
        ),
      ),
    )
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

// Read on every upload to PostgreSQL: built once per database.
const pendingReferrerQuery = prepared<[userId: string]>((db, slot) =>
  db
    .selectFrom('users')
    .leftJoin('referral_rewards', 'referral_rewards.invitee_id', 'users.id')
    .select(['users.referrer_id', 'referral_rewards.invitee_id'])
    .where('users.id', '=', slot(0)),
);

/** The referrer whose reward for this player is still to come: the player has not detected a species yet. */
export async function pendingReferrer(db: Db, userId: string): Promise<string | undefined> {
  const { sql, parameters } = pendingReferrerQuery(db, userId);
  const row = await readFirstRow<{ referrer_id: string | null; invitee_id: string | null }>(
    db,
    sql,
    parameters,
  );
  return row?.referrer_id && !row.invitee_id ? row.referrer_id : undefined;
}

export interface ReferralPayout {
  referrerId: string;
  /** XP each of the two players gets. */
  xp: number;
}

/**
 * Pays the referral reward of an invitee who just detected a species, at most once: the
 * reward row is keyed by the invitee, so of concurrent first detections only one inserts it.
 * Undefined when the player has no referrer or was paid before. The caller adds `xp` as
 * verified XP to both players in the same transaction.
 */
// Read on every upload with a verified find: built once per database.
const inviteeQuery = prepared<[inviteeId: string]>((db, slot) =>
  db
    .selectFrom('users as invitee')
    .leftJoin('users as referrer', 'referrer.id', 'invitee.referrer_id')
    .select([
      'invitee.referrer_id',
      'invitee.device_id as invitee_device',
      'referrer.device_id as referrer_device',
    ])
    .where('invitee.id', '=', slot(0)),
);

export async function claimReferralReward(
  tx: Transaction,
  inviteeId: string,
  now: number,
): Promise<ReferralPayout | undefined> {
  const [invitee] = await runPrepared<{
    referrer_id: string | null;
    invitee_device: string | null;
    referrer_device: string | null;
  }>(tx, inviteeQuery(tx, inviteeId));
  const referrerId = invitee?.referrer_id;
  if (!referrerId) return undefined;
  // A player who invites themselves from their own phone earns nothing by it.
  if (invitee.invitee_device !== null && invitee.invitee_device === invitee.referrer_device)
    return undefined;
  // A few rewards a week at most: a farm of fresh accounts cannot carry anyone up the board.
  // The reward stays pending: a later verified find of the invitee pays it when there is room.
  // The upload locked the referrer's progress row before this, so racing claims count in turn.
  const recent = await tx
    .selectFrom('referral_rewards')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('referrer_id', '=', referrerId)
    .where('rewarded_at', '>', now - REFERRAL_WINDOW_MS)
    .executeTakeFirstOrThrow();
  if (Number(recent.n) >= REFERRAL_REWARDS_PER_WEEK) return undefined;
  const result = await tx
    .insertInto('referral_rewards')
    .values({ invitee_id: inviteeId, referrer_id: referrerId, xp: REFERRAL_XP, rewarded_at: now })
    .onConflict((oc) => oc.column('invitee_id').doNothing())
    .executeTakeFirst();
  if (Number(result.numInsertedOrUpdatedRows ?? 0) === 0) return undefined;
  return { referrerId, xp: REFERRAL_XP };
}

async function oldestFailure(
  db: Db,
  column: 'user_id' | 'address',
  value: string,
  limit: RateLimit,
  now: number,
): Promise<number | undefined> {
  const rows = await db
    .selectFrom('redeem_failures')
    .select('failed_at')
    .where(column, '=', value)
    .where('failed_at', '>', now - limit.windowMs)
    .orderBy('failed_at', 'desc')
    .limit(limit.max)
    .execute();
  return rows.length < limit.max ? undefined : rows[rows.length - 1].failed_at + limit.windowMs;
}

/** A redemption of an unknown code: the player and the client address it came from. */
export interface RedeemTry {
  userId: string;
  address: string;
  now: number;
}

/**
 * 429 with Retry-After once a player, or the client address over all the players it signs in
 * (fresh device accounts are cheap), has used up the redemptions of unknown codes.
 */
export async function checkRedeemFailures(
  db: Db,
  limits: RateLimits,
  { userId, address, now }: RedeemTry,
): Promise<void> {
  const [player, fromAddress] = await Promise.all([
    oldestFailure(db, 'user_id', userId, limits.failedRedeems, now),
    oldestFailure(db, 'address', address, limits.failedRedeemsPerAddress, now),
  ]);
  const until = Math.max(player ?? 0, fromAddress ?? 0);
  if (until <= now) return;
  const seconds = Math.max(1, Math.ceil((until - now) / 1000));
  throw new HttpError(429, sentence('tooManyUnknownCodes', { minutes: Math.ceil(seconds / 60) }), {
    'Retry-After': String(seconds),
  });
}

export async function recordRedeemFailure(
  db: Db,
  limits: RateLimits,
  { userId, address, now }: RedeemTry,
): Promise<void> {
  await db
    .deleteFrom('redeem_failures')
    .where('user_id', '=', userId)
    .where('failed_at', '<=', now - limits.failedRedeems.windowMs)
    .execute();
  await db
    .deleteFrom('redeem_failures')
    .where('address', '=', address)
    .where('failed_at', '<=', now - limits.failedRedeemsPerAddress.windowMs)
    .execute();
  await db
    .insertInto('redeem_failures')
    .values({ user_id: userId, address, failed_at: now })
    .execute();
}
