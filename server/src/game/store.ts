// Storage of detections, collections and progress. Every upload is applied in one transaction
// that first locks the player's progress row, so two uploads of one player at the same moment
// are applied one after the other and both count.

import { randomUUID } from 'node:crypto';
import { sql, type Kysely, type RawBuilder, type Selectable, type Transaction } from 'kysely';
import type { Catalog, Position } from '../catalog/catalog.js';
import { prepared, readFirstRowValues, type Engine } from '../db/create_db.js';
import type { Database } from '../db/database.js';
import type { Language } from '../l10n/sentences.js';
import { claimReferralReward, pendingReferrer } from '../social/friends.js';
import { isCopyOfEarlierUpload, queueSameAudio, storeFingerprint } from './copies.js';
import type { Fingerprint } from './fingerprint.js';
import { COARSE_CELL_KM, FINE_CELL_KM, cellOf } from '../social/geo.js';
import { countFindsAt } from '../social/home_cells.js';
import {
  advanceStreak,
  badges,
  currentStreak,
  detectionXp,
  effectiveTimeMs,
  isEarlyBirdHour,
  isNightOwlHour,
  isRareTier,
  LAST_POSITION_MAX_AGE_MS,
  levelFor,
  localDayNumber,
  localHour,
  trustStatus,
  utcOffsetHours,
  type Badge,
  type RarityTier,
  type StreakState,
  type TrustStatus,
} from './rules.js';
import type { PlayerProgressTable } from './tables.js';

type Executor = Kysely<Database> | Transaction<Database>;
type Progress = Selectable<PlayerProgressTable>;

export interface UploadInput {
  userId: string;
  isMockLocation: boolean;
  position: Position | null;
  recordedAtMs: number;
  nowMs: number;
  /** Candidates at or above the detection threshold, best first, one per species. */
  detected: ReadonlyArray<{ scientificName: string; score: number }>;
  /** Runs last inside the upload's transaction: a failure there undoes the whole upload. */
  onApplied?: (tx: Transaction<Database>, result: UploadResult) => Promise<void>;
  /** The upload's audio fingerprint: kept, and compared with the uploads of the copy window. */
  fingerprint?: Fingerprint;
  /** How far back copies are looked for (30 days unless configured). */
  copyWindowMs?: number;
  /** The audio is one of the server's reference recordings. */
  isReferenceCopy?: boolean;
}

export interface StoredDetection {
  scientificName: string;
  score: number;
  isNewSpecies: boolean;
  rarityTier: RarityTier | null;
  trustStatus: TrustStatus;
  xp: number;
}

export interface UploadResult {
  detections: StoredDetection[];
  xpGained: number;
  levelUp: boolean;
  level: number;
  currentStreak: number;
  referralReward: number;
  /** The badges this upload earned, in the badge list's order. */
  badgesEarned: Badge[];
}

function emptyProgress(userId: string, now: number): Progress {
  return {
    user_id: userId,
    total_xp: 0,
    verified_xp: 0,
    detection_count: 0,
    species_count: 0,
    streak_current: 0,
    streak_longest: 0,
    streak_last_day: null,
    streak_offset_h: 0,
    rare_find: 0,
    early_bird: 0,
    night_owl: 0,
    last_lat: null,
    last_lng: null,
    last_position_at: null,
    updated_at: now,
  };
}

/** The larger of a column and a value, written the same way on both engines. */
function larger(column: RawBuilder<unknown>, value: number): RawBuilder<number> {
  return sql<number>`case when ${column} > ${value} then ${column} else ${value} end`;
}

/** The player's progress row, created when missing and locked until the transaction ends. */
export async function lockProgress(tx: Transaction<Database>, engine: Engine, userId: string, now: number): Promise<Progress> {
  await tx
    .insertInto('player_progress')
    .values(emptyProgress(userId, now))
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute();
  // SQLite runs one transaction at a time on its single connection; PostgreSQL needs the row lock.
  const query = tx.selectFrom('player_progress').selectAll().where('user_id', '=', userId);
  return (engine === 'postgres' ? query.forUpdate() : query).executeTakeFirstOrThrow();
}

/** Width of the coarse buckets of verified XP totals. */
export const XP_BUCKET_WIDTH = 1024;

export const bucketOf = (xp: number) => Math.floor(xp / XP_BUCKET_WIDTH);

/**
 * Moves players between verified XP totals in the histogram and its buckets. Rows are locked
 * in one order (exact totals ascending, then buckets ascending), so concurrent uploads never
 * wait on each other in a circle.
 */
export async function moveInHistogram(tx: Transaction<Database>, moves: Array<[from: number, to: number]>): Promise<void> {
  const exact = new Map<number, number>();
  const buckets = new Map<number, number>();
  const add = (map: Map<number, number>, key: number, change: number) => map.set(key, (map.get(key) ?? 0) + change);
  for (const [from, to] of moves) {
    if (from === to) continue;
    if (from > 0) {
      add(exact, from, -1);
      add(buckets, bucketOf(from), -1);
    }
    if (to > 0) {
      add(exact, to, 1);
      add(buckets, bucketOf(to), 1);
    }
  }
  let emptied = false;
  for (const [xp, change] of [...exact].sort((a, b) => a[0] - b[0])) {
    if (change === 0) continue;
    emptied ||= change < 0;
    await tx
      .insertInto('xp_histogram')
      .values({ verified_xp: xp, players: change })
      .onConflict((oc) => oc.column('verified_xp').doUpdateSet((eb) => ({ players: eb('xp_histogram.players', '+', change) })))
      .execute();
  }
  for (const [bucket, change] of [...buckets].sort((a, b) => a[0] - b[0])) {
    if (change === 0) continue;
    await tx
      .insertInto('xp_buckets')
      .values({ bucket, players: change })
      .onConflict((oc) => oc.column('bucket').doUpdateSet((eb) => ({ players: eb('xp_buckets.players', '+', change) })))
      .execute();
  }
  if (emptied) {
    await tx.deleteFrom('xp_histogram').where('players', '<=', 0).execute();
    await tx.deleteFrom('xp_buckets').where('players', '<=', 0).execute();
  }
}

// Both counts are read on every leaderboard request: built once, run from their SQL.
const playersAboveQuery = prepared<[bucket: number, xp: number, bucketEnd: number]>((db, slot) =>
  db
    .selectNoFrom((eb) => [
      eb
        .selectFrom('xp_buckets')
        .select((e) => e.fn.coalesce(e.fn.sum<number>('players'), e.lit(0)).as('n'))
        .where('bucket', '>', slot(0))
        .as('coarse'),
      eb
        .selectFrom('xp_histogram')
        .select((e) => e.fn.coalesce(e.fn.sum<number>('players'), e.lit(0)).as('n'))
        .where('verified_xp', '>', slot(1))
        .where('verified_xp', '<', slot(2))
        .as('fine'),
    ]),
);
const rankedPlayersQuery = prepared<[]>((db) =>
  db.selectFrom('xp_buckets').select((eb) => eb.fn.coalesce(eb.fn.sum<number>('players'), eb.lit(0)).as('n')),
);

/** Players ranked above a verified XP total: whole buckets above its own, exact totals within it. */
export async function playersAbove(db: Executor, xp: number): Promise<number> {
  const bucket = bucketOf(xp);
  const { sql, parameters } = playersAboveQuery(db, bucket, xp, (bucket + 1) * XP_BUCKET_WIDTH);
  const [coarse, fine] = (await readFirstRowValues(db as Kysely<Database>, sql, parameters)) ?? [0, 0];
  return Number(coarse ?? 0) + Number(fine ?? 0);
}

/** Players with verified XP above 0. */
export async function rankedPlayers(db: Executor): Promise<number> {
  const { sql, parameters } = rankedPlayersQuery(db);
  const [n] = (await readFirstRowValues(db as Kysely<Database>, sql, parameters)) ?? [0];
  return Number(n ?? 0);
}

/**
 * Applies one upload: stores its detections and updates collection, XP, level, streak and badges.
 *
 * Day rules (the day's first find, repeats, streaks, time-of-day badges) go by the arrival
 * time on the local clock of the upload's position, else of the player's last known position,
 * else UTC; the recording time the client sends is stored and shown but chooses no reward.
 * The species is checked against the upload's position, or against the player's last known
 * one while it is less than an hour old; without either the place cannot be checked and the
 * detection does not rank.
 */
export async function recordUpload(db: Kysely<Database>, engine: Engine, catalog: Catalog, input: UploadInput): Promise<UploadResult> {
  const { userId, position, nowMs } = input;
  const effective = effectiveTimeMs(input.recordedAtMs, nowMs);

  return db.transaction().execute(async (tx) => {
    // Copies first: they queue uploads of the same audio before any row is locked.
    let isCopy = input.isReferenceCopy ?? false;
    if (input.fingerprint) {
      await queueSameAudio(tx, engine, input.fingerprint);
      isCopy ||= await isCopyOfEarlierUpload(tx, input.fingerprint, nowMs, input.copyWindowMs);
      await storeFingerprint(tx, input.fingerprint, nowMs);
    }
    // An upload that may pay a referral reward writes the referrer's progress too. Both rows
    // are locked first, in the order of their ids, so that a cycle of referrals (A invited by
    // B, B by C, C by A) uploading at once queues instead of deadlocking.
    if (engine === 'postgres') {
      const referrerId = await pendingReferrer(tx, userId);
      if (referrerId && referrerId !== userId) {
        for (const id of [userId, referrerId].sort()) await lockProgress(tx, engine, id, nowMs);
      }
    }
    const before = await lockProgress(tx, engine, userId, nowMs);
    const known = lastPosition(before);
    const recentlyKnown = known && before.last_position_at !== null && nowMs - before.last_position_at <= LAST_POSITION_MAX_AGE_MS ? known : null;
    const place = position ?? recentlyKnown;
    const offset = utcOffsetHours((position ?? known)?.lng ?? null);
    const day = localDayNumber(nowMs, offset);
    const hour = localHour(nowMs, offset);

    const names = input.detected.map((d) => d.scientificName);
    const collected = new Set<string>();
    const heardToday = new Map<string, number>();
    if (names.length > 0) {
      const rows = await tx.selectFrom('collection').select('scientific_name').where('user_id', '=', userId).where('scientific_name', 'in', names).execute();
      for (const r of rows) collected.add(r.scientific_name);
      const today = await tx
        .selectFrom('detections')
        .select(['scientific_name', (eb) => eb.fn.countAll<number>().as('n')])
        .where('user_id', '=', userId)
        .where('scientific_name', 'in', names)
        .where('local_day', '=', day)
        .where('trust_status', '<>', 'copy')
        .groupBy('scientific_name')
        .execute();
      for (const r of today) heardToday.set(r.scientific_name, Number(r.n));
    }

    // Finds at the player's home cell stay off other players' nearby map.
    const atHome =
      position !== null && !input.isMockLocation && input.detected.length > 0
        ? await countFindsAt(tx, userId, position, input.detected.length, nowMs)
        : false;

    const detections: StoredDetection[] = [];
    let xpGained = 0;
    let verifiedGained = 0;
    for (const { scientificName, score } of input.detected) {
      const rarityTier = catalog.tierAt(scientificName, place);
      const status = trustStatus({
        isCopy,
        isMockLocation: input.isMockLocation,
        offRange: place !== null && rarityTier === null,
        placeKnown: place !== null,
        recordedAtMs: input.recordedAtMs,
        nowMs,
      });
      // A copy earns nothing: no XP, no place in the collection, no day of a streak.
      const firstEver = !isCopy && !collected.has(scientificName);
      const xp = isCopy ? 0 : detectionXp({ tier: rarityTier, firstEver, heardToday: heardToday.get(scientificName) ?? 0 });
      xpGained += xp;
      if (status === 'verified') verifiedGained += xp;
      const coarse = isRareTier(catalog.get(scientificName)?.tier ?? null) || isRareTier(rarityTier);
      const cell = position ? cellOf(position, coarse ? COARSE_CELL_KM : FINE_CELL_KM).centre : null;
      await tx
        .insertInto('detections')
        .values({
          id: randomUUID(),
          user_id: userId,
          scientific_name: scientificName,
          score,
          recorded_at: input.recordedAtMs,
          detected_at: effective,
          received_at: nowMs,
          local_day: day,
          lat: position?.lat ?? null,
          lng: position?.lng ?? null,
          cell_lat: cell?.lat ?? null,
          cell_lng: cell?.lng ?? null,
          is_mock_location: input.isMockLocation ? 1 : 0,
          rarity_tier: rarityTier,
          trust_status: status,
          xp,
          is_new_species: firstEver ? 1 : 0,
          shown_nearby: atHome ? 0 : 1,
        })
        .execute();
      detections.push({ scientificName, score, isNewSpecies: firstEver, rarityTier, trustStatus: status, xp });
      if (isCopy) continue;
      await tx
        .insertInto('collection')
        .values({ user_id: userId, scientific_name: scientificName, first_seen: effective, last_seen: effective, times_heard: 1, best_score: score })
        .onConflict((oc) =>
          oc.columns(['user_id', 'scientific_name']).doUpdateSet((eb) => ({
            times_heard: eb('collection.times_heard', '+', 1),
            last_seen: larger(sql.ref('collection.last_seen'), effective),
            best_score: larger(sql.ref('collection.best_score'), score),
          })),
        )
        .execute();
      collected.add(scientificName);
      heardToday.set(scientificName, (heardToday.get(scientificName) ?? 0) + 1);
    }

    // The referral reward comes with the invitee's first verified detection, once.
    let referralReward = 0;
    let referrerMove: [number, number] | undefined;
    if (detections.some((d) => d.trustStatus === 'verified')) {
      const payout = await claimReferralReward(tx, userId, nowMs);
      if (payout) {
        referralReward = payout.xp;
        await tx
          .insertInto('player_progress')
          .values(emptyProgress(payout.referrerId, nowMs))
          .onConflict((oc) => oc.column('user_id').doNothing())
          .execute();
        // The increment and the total it gives in one statement: the referrer may be uploading
        // at the same moment, and the histogram must move them from the total they really had.
        const referrer = await tx
          .updateTable('player_progress')
          .set((eb) => ({
            total_xp: eb('total_xp', '+', payout.xp),
            verified_xp: eb('verified_xp', '+', payout.xp),
            updated_at: nowMs,
          }))
          .where('user_id', '=', payout.referrerId)
          .returning('verified_xp')
          .executeTakeFirstOrThrow();
        referrerMove = [referrer.verified_xp - payout.xp, referrer.verified_xp];
      }
    }

    const streakBefore: StreakState = { lastDay: before.streak_last_day, current: before.streak_current, longest: before.streak_longest };
    const counted = isCopy ? [] : detections;
    const streak = counted.length > 0 ? advanceStreak(streakBefore, day) : streakBefore;
    const totalXp = before.total_xp + xpGained + referralReward;
    const verifiedXp = before.verified_xp + verifiedGained + referralReward;
    const newSpecies = counted.filter((d) => d.isNewSpecies).length;
    const found = counted.length > 0;
    const keepPosition = position !== null && !input.isMockLocation;
    const counts: BadgeCounts = {
      detection_count: before.detection_count + counted.length,
      species_count: before.species_count + newSpecies,
      streak_longest: streak.longest,
      rare_find: before.rare_find || (counted.some((d) => isRareTier(d.rarityTier)) ? 1 : 0),
      early_bird: before.early_bird || (found && isEarlyBirdHour(hour) ? 1 : 0),
      night_owl: before.night_owl || (found && isNightOwlHour(hour) ? 1 : 0),
    };
    await tx
      .updateTable('player_progress')
      .set({
        ...counts,
        total_xp: totalXp,
        verified_xp: verifiedXp,
        streak_current: streak.current,
        streak_last_day: streak.lastDay,
        streak_offset_h: found && streak.lastDay === day ? offset : before.streak_offset_h,
        last_lat: keepPosition ? position.lat : before.last_lat,
        last_lng: keepPosition ? position.lng : before.last_lng,
        last_position_at: keepPosition ? nowMs : before.last_position_at,
        updated_at: nowMs,
      })
      .where('user_id', '=', userId)
      .execute();
    const moves: Array<[number, number]> = [[before.verified_xp, verifiedXp]];
    if (referrerMove) moves.push(referrerMove);
    await moveInHistogram(tx, moves);

    const levelBefore = levelFor(before.total_xp).level;
    const level = levelFor(totalXp).level;
    // An upload moves only the player's own counts, so the social counts are left out of both
    // sides: the badges they give are never news of this upload.
    const had = new Set(uploadBadges(before).filter((b) => b.earned).map((b) => b.id));
    const after = uploadBadges(counts);
    const result: UploadResult = {
      detections,
      xpGained,
      levelUp: level > levelBefore,
      level,
      currentStreak: currentStreak(streak, localDayNumber(nowMs, found ? offset : before.streak_offset_h)),
      referralReward,
      badgesEarned: after.filter((b) => b.earned && !had.has(b.id)),
    };
    await input.onApplied?.(tx, result);
    return result;
  });
}

type BadgeCounts = Pick<Progress, 'detection_count' | 'species_count' | 'streak_longest' | 'rare_find' | 'early_bird' | 'night_owl'>;

function uploadBadges(p: BadgeCounts): Badge[] {
  return badges({
    detectionCount: p.detection_count,
    speciesCount: p.species_count,
    longestStreak: p.streak_longest,
    rareFind: p.rare_find === 1,
    earlyBird: p.early_bird === 1,
    nightOwl: p.night_owl === 1,
    friendCount: 0,
    invitedActivated: 0,
  });
}

// ---- Reading progress ----

export interface ProfileFacts {
  progress: Progress;
  friendCount: number;
  invitedActivated: number;
}

const PROGRESS_COLUMNS = [
  'player_progress.total_xp',
  'player_progress.verified_xp',
  'player_progress.detection_count',
  'player_progress.species_count',
  'player_progress.streak_current',
  'player_progress.streak_longest',
  'player_progress.streak_last_day',
  'player_progress.streak_offset_h',
  'player_progress.rare_find',
  'player_progress.early_bird',
  'player_progress.night_owl',
  'player_progress.last_lat',
  'player_progress.last_lng',
  'player_progress.updated_at',
] as const;

/** The profile of the player of a session, with the session itself, found by the token's hash. */
function sessionProfileQuery(db: Kysely<Database>) {
  return db
    .selectFrom('sessions')
    .leftJoin('player_progress', 'player_progress.user_id', 'sessions.user_id')
    .select(['sessions.user_id', 'sessions.last_used_at', ...PROGRESS_COLUMNS])
    .select((eb) => [
      eb.selectFrom('friendships').select(eb.fn.countAll<number>().as('n')).whereRef('friendships.user_id', '=', 'sessions.user_id').as('friend_count'),
      eb.selectFrom('referral_rewards').select(eb.fn.countAll<number>().as('n')).whereRef('referral_rewards.referrer_id', '=', 'sessions.user_id').as('invited'),
    ])
    .where('sessions.token_hash', '=', '');
}

// The profile is the most frequent read: its query is built and compiled once per database.
const compiledProfileQueries = new WeakMap<Kysely<Database>, string>();

export interface SessionProfile {
  session: { user_id: string; last_used_at: number };
  facts: ProfileFacts;
}

/**
 * The session of a token (by its hash) and its player's progress with the social counts the
 * badges need, in one query; undefined for an unknown token.
 */
export async function readSessionProfile(db: Kysely<Database>, tokenHash: string, now: number): Promise<SessionProfile | undefined> {
  let compiled = compiledProfileQueries.get(db);
  if (compiled === undefined) {
    compiled = sessionProfileQuery(db).compile().sql;
    compiledProfileQueries.set(db, compiled);
  }
  const values = await readFirstRowValues(db, compiled, [tokenHash]);
  if (!values) return undefined;
  // In the order of the query's columns: the session's two, PROGRESS_COLUMNS, the two counts.
  const v = values as never[];
  const userId: string = v[0];
  // Every progress column is null for a player without a progress row (no detection yet).
  const progress: Progress =
    v[15] === null
      ? emptyProgress(userId, now)
      : {
          user_id: userId,
          total_xp: v[2],
          verified_xp: v[3],
          detection_count: v[4],
          species_count: v[5],
          streak_current: v[6],
          streak_longest: v[7],
          streak_last_day: v[8],
          streak_offset_h: v[9],
          rare_find: v[10],
          early_bird: v[11],
          night_owl: v[12],
          last_lat: v[13],
          last_lng: v[14],
          // Only uploads read it, from the locked row.
          last_position_at: null,
          updated_at: v[15],
        };
  return { session: { user_id: userId, last_used_at: v[1] }, facts: { progress, friendCount: Number(v[16]), invitedActivated: Number(v[17]) } };
}

export function lastPosition(p: Pick<Progress, 'last_lat' | 'last_lng'>): Position | null {
  return p.last_lat !== null && p.last_lng !== null ? { lat: p.last_lat, lng: p.last_lng } : null;
}

export function shownStreak(p: Pick<Progress, 'streak_last_day' | 'streak_current' | 'streak_longest' | 'streak_offset_h'>, now: number): number {
  return currentStreak({ lastDay: p.streak_last_day, current: p.streak_current, longest: p.streak_longest }, localDayNumber(now, p.streak_offset_h));
}

export function profileBadges({ progress: p, friendCount, invitedActivated }: ProfileFacts, language: Language = 'en'): Badge[] {
  return badges(
    {
      detectionCount: p.detection_count,
      speciesCount: p.species_count,
      longestStreak: p.streak_longest,
      rareFind: p.rare_find === 1,
      earlyBird: p.early_bird === 1,
      nightOwl: p.night_owl === 1,
      friendCount,
      invitedActivated,
    },
    language,
  );
}

export async function readCollection(db: Executor, userId: string) {
  return db
    .selectFrom('collection')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('first_seen', 'desc')
    .orderBy('scientific_name', 'asc')
    .execute();
}

export interface PlayerStats {
  level: number;
  species: number;
  currentStreak: number;
  verifiedXp: number;
}

/** Level, species count and current streak of players, for friend lists and leaderboards. */
export async function playerStats(db: Executor, ids: readonly string[], now: number): Promise<Map<string, PlayerStats>> {
  const out = new Map<string, PlayerStats>();
  if (ids.length === 0) return out;
  const rows = await db.selectFrom('player_progress').selectAll().where('user_id', 'in', ids).execute();
  for (const r of rows) {
    out.set(r.user_id, { level: levelFor(r.total_xp).level, species: r.species_count, currentStreak: shownStreak(r, now), verifiedXp: r.verified_xp });
  }
  return out;
}

/** Whether the player has ever detected a species. */
export async function hasDetections(db: Executor, userId: string): Promise<boolean> {
  const row = await db.selectFrom('detections').select('id').where('user_id', '=', userId).limit(1).executeTakeFirst();
  return row !== undefined;
}
