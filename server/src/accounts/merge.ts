// Merging the anonymous player of a phone into the e-mail account that logs in on it, so that
// no find made before the log-in is lost.

import type { Engine } from '../db/create_db.js';
import type { Db, Transaction } from '../db/database.js';
import { lockProgress } from '../game/upload.js';
import { moveInHistogram } from '../ranking/xp_histogram.js';
import {
  advanceStreak,
  detectionXp,
  isRareTier,
  type RarityTier,
  type StreakState,
} from '../game/rules.js';

export interface MergeResult {
  /** Detections that moved to the account. */
  finds: number;
  /** Species the account did not have before. */
  speciesAdded: number;
}

/**
 * Moves everything of the anonymous player `deviceUserId` to the account `accountId` in one
 * transaction: detections, collection (first and last seen, times heard, best score joined),
 * listening cells, friendships (both ways, the two players' own one dropped), referral records,
 * and the player's invitees; then works out XP, levels, streak and badges of the account anew
 * from all its detections by the game's rules, and removes the anonymous player. The account
 * keeps its own name, invite code and referrer (the anonymous player's referrer only where the
 * account has none).
 */
export async function mergeDevicePlayer(
  db: Db,
  engine: Engine,
  accountId: string,
  deviceUserId: string,
  now: number,
): Promise<MergeResult> {
  return db.transaction().execute(async (tx) => {
    // Progress rows first, in one order, as uploads take them: an upload of either player
    // running now finishes before the merge or waits for it.
    const locked = new Map<string, Awaited<ReturnType<typeof lockProgress>>>();
    for (const id of [accountId, deviceUserId].sort())
      locked.set(id, await lockProgress(tx, engine, id, now));
    const account = locked.get(accountId)!;
    const anonymous = locked.get(deviceUserId)!;
    const users = await tx
      .selectFrom('users')
      .select(['id', 'referrer_id'])
      .where('id', 'in', [accountId, deviceUserId])
      .execute();
    const accountUser = users.find((u) => u.id === accountId)!;
    const deviceUser = users.find((u) => u.id === deviceUserId)!;

    const finds = Number(
      (
        await tx
          .updateTable('detections')
          .set({ user_id: accountId })
          .where('user_id', '=', deviceUserId)
          .executeTakeFirst()
      ).numUpdatedRows,
    );
    const speciesAdded = await mergeCollection(tx, accountId, deviceUserId);
    await mergeCells(tx, accountId, deviceUserId);
    await mergeFriends(tx, accountId, deviceUserId, now);
    await mergeReferrals(
      tx,
      accountId,
      deviceUserId,
      accountUser.referrer_id,
      deviceUser.referrer_id,
    );

    // XP and everything that follows from the detections, by the rules, over both players' finds.
    const replay = await replayDetections(tx, accountId);
    const referral = await tx
      .selectFrom('referral_rewards')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('xp'), eb.lit(0)).as('xp'))
      .where((eb) => eb.or([eb('invitee_id', '=', accountId), eb('referrer_id', '=', accountId)]))
      .executeTakeFirstOrThrow();
    const referralXp = Number(referral.xp);
    const species = await tx
      .selectFrom('collection')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', accountId)
      .executeTakeFirstOrThrow();
    const newer =
      (anonymous.last_position_at ?? -1) > (account.last_position_at ?? -1) ? anonymous : account;
    const lastDayOwner =
      (anonymous.streak_last_day ?? -1) > (account.streak_last_day ?? -1) ? anonymous : account;
    const verifiedXp = replay.verifiedXp + referralXp;
    await tx
      .updateTable('player_progress')
      .set({
        total_xp: replay.totalXp + referralXp,
        verified_xp: verifiedXp,
        detection_count: account.detection_count + anonymous.detection_count,
        species_count: Number(species.n),
        streak_current: replay.streak.current,
        streak_longest: Math.max(
          replay.streak.longest,
          account.streak_longest,
          anonymous.streak_longest,
        ),
        streak_last_day: replay.streak.lastDay,
        streak_offset_h: lastDayOwner.streak_offset_h,
        rare_find: account.rare_find || anonymous.rare_find || (replay.rareFind ? 1 : 0),
        early_bird: account.early_bird || anonymous.early_bird,
        night_owl: account.night_owl || anonymous.night_owl,
        last_lat: newer.last_lat,
        last_lng: newer.last_lng,
        last_position_at: newer.last_position_at,
        updated_at: now,
      })
      .where('user_id', '=', accountId)
      .execute();
    await moveInHistogram(tx, [
      [account.verified_xp, verifiedXp],
      [anonymous.verified_xp, 0],
    ]);

    // What is left of the anonymous player goes with it (sessions, links, answers kept for repeats).
    await tx.deleteFrom('player_progress').where('user_id', '=', deviceUserId).execute();
    await tx.deleteFrom('budget_uses').where('subject', '=', deviceUserId).execute();
    await tx.deleteFrom('mail_outbox').where('user_id', '=', deviceUserId).execute();
    await tx.deleteFrom('redeem_failures').where('user_id', '=', deviceUserId).execute();
    await tx.deleteFrom('upload_replies').where('user_id', '=', deviceUserId).execute();
    await tx.deleteFrom('sessions').where('user_id', '=', deviceUserId).execute();
    await tx.deleteFrom('email_tokens').where('user_id', '=', deviceUserId).execute();
    await tx.deleteFrom('users').where('id', '=', deviceUserId).execute();
    return { finds, speciesAdded };
  });
}

async function mergeCollection(
  tx: Transaction,
  accountId: string,
  deviceUserId: string,
): Promise<number> {
  const theirs = await tx
    .selectFrom('collection')
    .selectAll()
    .where('user_id', '=', deviceUserId)
    .execute();
  const mine = new Map(
    (await tx.selectFrom('collection').selectAll().where('user_id', '=', accountId).execute()).map(
      (row) => [row.scientific_name, row],
    ),
  );
  let added = 0;
  for (const row of theirs) {
    const own = mine.get(row.scientific_name);
    if (own) {
      await tx
        .updateTable('collection')
        .set({
          first_seen: Math.min(own.first_seen, row.first_seen),
          last_seen: Math.max(own.last_seen, row.last_seen),
          times_heard: own.times_heard + row.times_heard,
          best_score: Math.max(own.best_score, row.best_score),
        })
        .where('user_id', '=', accountId)
        .where('scientific_name', '=', row.scientific_name)
        .execute();
    } else {
      added++;
      await tx
        .insertInto('collection')
        .values({ ...row, user_id: accountId })
        .execute();
    }
  }
  await tx.deleteFrom('collection').where('user_id', '=', deviceUserId).execute();
  return added;
}

async function mergeCells(tx: Transaction, accountId: string, deviceUserId: string): Promise<void> {
  const theirs = await tx
    .selectFrom('player_cells')
    .selectAll()
    .where('user_id', '=', deviceUserId)
    .execute();
  const accountHasHome =
    (await tx
      .selectFrom('player_cells')
      .select('is_home')
      .where('user_id', '=', accountId)
      .where('is_home', '=', 1)
      .executeTakeFirst()) !== undefined;
  for (const cell of theirs) {
    await tx
      .insertInto('player_cells')
      // One home at most: the account's own, if it has one.
      .values({ ...cell, user_id: accountId, is_home: accountHasHome ? 0 : cell.is_home })
      .onConflict((oc) =>
        oc
          .columns(['user_id', 'cell_lat', 'cell_lng'])
          .doUpdateSet((eb) => ({ finds: eb('player_cells.finds', '+', cell.finds) })),
      )
      .execute();
  }
  await tx.deleteFrom('player_cells').where('user_id', '=', deviceUserId).execute();
}

async function mergeFriends(
  tx: Transaction,
  accountId: string,
  deviceUserId: string,
  now: number,
): Promise<void> {
  const friends = await tx
    .selectFrom('friendships')
    .select(['friend_id', 'created_at'])
    .where('user_id', '=', deviceUserId)
    .execute();
  for (const { friend_id: friendId, created_at: since } of friends) {
    if (friendId === accountId) continue;
    for (const [user, friend] of [
      [accountId, friendId],
      [friendId, accountId],
    ]) {
      await tx
        .insertInto('friendships')
        .values({ user_id: user, friend_id: friend, created_at: since ?? now })
        .onConflict((oc) => oc.columns(['user_id', 'friend_id']).doNothing())
        .execute();
    }
  }
  await tx
    .deleteFrom('friendships')
    .where((eb) => eb.or([eb('user_id', '=', deviceUserId), eb('friend_id', '=', deviceUserId)]))
    .execute();
}

async function mergeReferrals(
  tx: Transaction,
  accountId: string,
  deviceUserId: string,
  accountReferrer: string | null,
  deviceReferrer: string | null,
): Promise<void> {
  // The anonymous player's invitees become the account's; the account never invites itself.
  await tx
    .updateTable('users')
    .set({ referrer_id: accountId })
    .where('referrer_id', '=', deviceUserId)
    .where('id', '<>', accountId)
    .execute();
  if (accountReferrer === deviceUserId)
    await tx.updateTable('users').set({ referrer_id: null }).where('id', '=', accountId).execute();
  else if (accountReferrer === null && deviceReferrer !== null && deviceReferrer !== accountId) {
    await tx
      .updateTable('users')
      .set({ referrer_id: deviceReferrer })
      .where('id', '=', accountId)
      .execute();
  }
  const rewardAsInvitee = await tx
    .selectFrom('referral_rewards')
    .select('invitee_id')
    .where('invitee_id', '=', accountId)
    .executeTakeFirst();
  if (rewardAsInvitee)
    await tx.deleteFrom('referral_rewards').where('invitee_id', '=', deviceUserId).execute();
  else
    await tx
      .updateTable('referral_rewards')
      .set({ invitee_id: accountId })
      .where('invitee_id', '=', deviceUserId)
      .where('referrer_id', '<>', accountId)
      .execute();
  await tx
    .deleteFrom('referral_rewards')
    .where((eb) => eb.and([eb('invitee_id', '=', deviceUserId), eb('referrer_id', '=', accountId)]))
    .execute();
  await tx
    .deleteFrom('referral_rewards')
    .where((eb) => eb.and([eb('referrer_id', '=', deviceUserId), eb('invitee_id', '=', accountId)]))
    .execute();
  await tx
    .updateTable('referral_rewards')
    .set({ referrer_id: accountId })
    .where('referrer_id', '=', deviceUserId)
    .execute();
}

interface Replay {
  totalXp: number;
  verifiedXp: number;
  streak: StreakState;
  rareFind: boolean;
}

/**
 * Goes through the player's detections in the order they arrived, as the uploads did: the first
 * of a species is new and earns the first-time bonus, a repeat the same local day earns the
 * repeat XP once, copies earn nothing. Rewrites each detection's XP and new-species mark where
 * the joined history changes them.
 */
async function replayDetections(tx: Transaction, userId: string): Promise<Replay> {
  const rows = await tx
    .selectFrom('detections')
    .select([
      'id',
      'scientific_name',
      'local_day',
      'rarity_tier',
      'trust_status',
      'xp',
      'is_new_species',
    ])
    .where('user_id', '=', userId)
    .orderBy('received_at')
    .orderBy('id')
    .execute();
  const seen = new Set<string>();
  const heard = new Map<string, number>();
  const days = new Set<number>();
  let totalXp = 0;
  let verifiedXp = 0;
  let rareFind = false;
  for (const row of rows) {
    const tier = row.rarity_tier as RarityTier | null;
    const firstEver = !seen.has(row.scientific_name);
    const key = `${row.local_day} ${row.scientific_name}`;
    const isCopy = row.trust_status === 'copy';
    const xp = isCopy ? 0 : detectionXp({ tier, firstEver, heardToday: heard.get(key) ?? 0 });
    seen.add(row.scientific_name);
    if (!isCopy) heard.set(key, (heard.get(key) ?? 0) + 1);
    days.add(row.local_day);
    totalXp += xp;
    if (row.trust_status === 'verified') verifiedXp += xp;
    rareFind ||= isRareTier(tier);
    if (xp !== row.xp || (firstEver ? 1 : 0) !== row.is_new_species) {
      await tx
        .updateTable('detections')
        .set({ xp, is_new_species: firstEver ? 1 : 0 })
        .where('id', '=', row.id)
        .execute();
    }
  }
  let streak: StreakState = { lastDay: null, current: 0, longest: 0 };
  for (const day of [...days].sort((a, b) => a - b)) streak = advanceStreak(streak, day);
  return { totalXp, verifiedXp, streak, rareFind };
}
