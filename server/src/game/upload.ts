// The upload write path. Every upload is applied in one transaction that first locks the
// player's progress row, so two uploads of one player at the same moment are applied one after
// the other and both count.

import { randomUUID } from 'node:crypto';
import { sql, type Insertable, type RawBuilder } from 'kysely';
import type { Catalog, Position } from '../catalog/catalog.js';
import { prepared, runPrepared, type Engine } from '../db/create_db.js';
import type { Database, Db, Transaction } from '../db/database.js';
import { moveInHistogram } from '../ranking/xp_histogram.js';
import { claimReferralReward, pendingReferrer } from '../social/friends.js';
import { storeAndCompare } from './copies.js';
import type { Fingerprint } from './fingerprint.js';
import { DETECTION_COLUMNS } from './tables.js';
import { COARSE_CELL_KM, FINE_CELL_KM, cellOf } from '../social/geo.js';
import { countFindsAt } from '../social/home_cells.js';
import {
  emptyProgress,
  lastPosition,
  progressBadges,
  type BadgeCounts,
  type Progress,
} from './progress.js';
import {
  advanceStreak,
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

export interface UploadInput {
  userId: string;
  isMockLocation: boolean;
  position: Position | null;
  recordedAtMs: number;
  nowMs: number;
  /** Candidates at or above the detection threshold, best first, one per species. */
  detected: ReadonlyArray<{ scientificName: string; score: number }>;
  /** Runs last inside the upload's transaction: a failure there undoes the whole upload. */
  onApplied?: (tx: Transaction, result: UploadResult) => Promise<void>;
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

const NO_SOCIAL_COUNTS = { friendCount: 0, invitedActivated: 0 };

/** The larger of a column and a value, written the same way on both engines. */
function larger(column: RawBuilder<unknown>, value: number): RawBuilder<number> {
  return sql<number>`case when ${column} > ${value} then ${column} else ${value} end`;
}

// The statements every upload runs, built once per database: building them each time cost
// more of the event loop than running them. Each takes its values in the order of its columns.

/** A statement over the named columns of one row: slot i holds the value of columns[i]. */
function valuesOf<T>(columns: ReadonlyArray<keyof T>, slot: (index: number) => never): T {
  return Object.fromEntries(columns.map((column, i) => [column, slot(i)])) as T;
}

const PROGRESS_COLUMNS = Object.keys(emptyProgress('', 0)) as Array<keyof Progress>;
const insertProgressQuery = prepared<unknown[]>((db, slot) =>
  db
    .insertInto('player_progress')
    .values(valuesOf<Progress>(PROGRESS_COLUMNS, slot))
    .onConflict((oc) => oc.column('user_id').doNothing()),
);
const progressQuery = prepared<[userId: string]>((db, slot) =>
  db.selectFrom('player_progress').selectAll().where('user_id', '=', slot(0)),
);
// SQLite runs one transaction at a time on its single connection; PostgreSQL needs the row lock.
const lockedProgressQuery = prepared<[userId: string]>((db, slot) =>
  db.selectFrom('player_progress').selectAll().where('user_id', '=', slot(0)).forUpdate(),
);

type DetectionRow = Required<Insertable<Database['detections']>>;
const insertDetectionQuery = prepared<unknown[]>((db, slot) =>
  db.insertInto('detections').values(valuesOf<DetectionRow>(DETECTION_COLUMNS, slot)),
);

const collectSpeciesQuery = prepared<[userId: string, species: string, at: number, score: number]>(
  (db, slot) =>
    db
      .insertInto('collection')
      .values({
        user_id: slot(0),
        scientific_name: slot(1),
        first_seen: slot(2),
        last_seen: slot(2),
        times_heard: 1,
        best_score: slot(3),
      })
      .onConflict((oc) =>
        oc.columns(['user_id', 'scientific_name']).doUpdateSet((eb) => ({
          times_heard: eb('collection.times_heard', '+', 1),
          last_seen: larger(sql.ref('collection.last_seen'), slot(2)),
          best_score: larger(sql.ref('collection.best_score'), slot(3)),
        })),
      ),
);

type ProgressChange = Omit<Progress, 'user_id'>;
const PROGRESS_CHANGE_COLUMNS = PROGRESS_COLUMNS.filter(
  (column): column is keyof ProgressChange => column !== 'user_id',
);
// The player's id goes last, after the new values.
const updateProgressQuery = prepared<unknown[]>((db, slot) =>
  db
    .updateTable('player_progress')
    .set(valuesOf<ProgressChange>(PROGRESS_CHANGE_COLUMNS, slot))
    .where('user_id', '=', slot(PROGRESS_CHANGE_COLUMNS.length)),
);

/** A statement over a list of species, built once per database and length of the list. */
function perLength<A extends unknown[]>(build: (count: number) => ReturnType<typeof prepared<A>>) {
  const byLength = new Map<number, ReturnType<typeof prepared<A>>>();
  return (count: number) => {
    let query = byLength.get(count);
    if (!query) byLength.set(count, (query = build(count)));
    return query;
  };
}
const speciesSlots = (count: number, first: number, slot: (index: number) => never) =>
  Array.from({ length: count }, (_, i) => slot(first + i));

/** Which of the species the player has collected: the player, then the species. */
const collectedQuery = perLength<unknown[]>((count) =>
  prepared((db, slot) =>
    db
      .selectFrom('collection')
      .select('scientific_name')
      .where('user_id', '=', slot(0))
      .where('scientific_name', 'in', speciesSlots(count, 1, slot)),
  ),
);
/** How often the player heard each of the species on a local day, copies aside: the player, the day, then the species. */
const heardTodayQuery = perLength<unknown[]>((count) =>
  prepared((db, slot) =>
    db
      .selectFrom('detections')
      .select(['scientific_name', (eb) => eb.fn.countAll<number>().as('n')])
      .where('user_id', '=', slot(0))
      .where('scientific_name', 'in', speciesSlots(count, 2, slot))
      .where('local_day', '=', slot(1))
      .where('trust_status', '<>', 'copy')
      .groupBy('scientific_name'),
  ),
);

/** The player's progress row, created when missing and locked until the transaction ends. */
export async function lockProgress(
  tx: Transaction,
  engine: Engine,
  userId: string,
  now: number,
): Promise<Progress> {
  const read = engine === 'postgres' ? lockedProgressQuery : progressQuery;
  // Nearly every upload finds the row: it is made (by whichever upload comes first) only when missing.
  const [found] = await runPrepared<Progress>(tx, read(tx, userId));
  if (found) return found;
  const empty = emptyProgress(userId, now);
  await runPrepared(
    tx,
    insertProgressQuery(tx, ...PROGRESS_COLUMNS.map((column) => empty[column])),
  );
  const [row] = await runPrepared<Progress>(tx, read(tx, userId));
  if (!row) throw new Error('progress row missing after it was made');
  return row;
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
export async function recordUpload(
  db: Db,
  engine: Engine,
  catalog: Catalog,
  input: UploadInput,
): Promise<UploadResult> {
  const { userId, position, nowMs } = input;
  const effective = effectiveTimeMs(input.recordedAtMs, nowMs);
  return db.transaction().execute(async (tx) => {
    // Copies first: they queue uploads of the same audio before any row is locked. The
    // fingerprint is stored in the upload's transaction, so an upload that fails leaves none
    // behind and its retry is no copy of it.
    let isCopy = input.isReferenceCopy ?? false;
    if (input.fingerprint) {
      if (await storeAndCompare(tx, engine, input.fingerprint, nowMs, input.copyWindowMs))
        isCopy = true;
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
    const recentlyKnown =
      known &&
      before.last_position_at !== null &&
      nowMs - before.last_position_at <= LAST_POSITION_MAX_AGE_MS
        ? known
        : null;
    const place = position ?? recentlyKnown;
    const offset = utcOffsetHours((position ?? known)?.lng ?? null);
    const day = localDayNumber(nowMs, offset);
    const hour = localHour(nowMs, offset);

    const names = input.detected.map((d) => d.scientificName);
    const collected = new Set<string>();
    const heardToday = new Map<string, number>();
    if (names.length > 0) {
      const rows = await runPrepared<{ scientific_name: string }>(
        tx,
        collectedQuery(names.length)(tx, userId, ...names),
      );
      for (const r of rows) collected.add(r.scientific_name);
      const today = await runPrepared<{ scientific_name: string; n: number }>(
        tx,
        heardTodayQuery(names.length)(tx, userId, day, ...names),
      );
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
      const xp = isCopy
        ? 0
        : detectionXp({
            tier: rarityTier,
            firstEver,
            heardToday: heardToday.get(scientificName) ?? 0,
          });
      xpGained += xp;
      if (status === 'verified') verifiedGained += xp;
      const coarse =
        isRareTier(catalog.get(scientificName)?.tier ?? null) || isRareTier(rarityTier);
      const cell = position
        ? cellOf(position, coarse ? COARSE_CELL_KM : FINE_CELL_KM).centre
        : null;
      const row: DetectionRow = {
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
      };
      await runPrepared(
        tx,
        insertDetectionQuery(tx, ...DETECTION_COLUMNS.map((column) => row[column])),
      );
      detections.push({
        scientificName,
        score,
        isNewSpecies: firstEver,
        rarityTier,
        trustStatus: status,
        xp,
      });
      if (isCopy) continue;
      await runPrepared(tx, collectSpeciesQuery(tx, userId, scientificName, effective, score));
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

    const streakBefore: StreakState = {
      lastDay: before.streak_last_day,
      current: before.streak_current,
      longest: before.streak_longest,
    };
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
    const change: ProgressChange = {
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
    };
    await runPrepared(
      tx,
      updateProgressQuery(tx, ...PROGRESS_CHANGE_COLUMNS.map((column) => change[column]), userId),
    );
    const moves: Array<[number, number]> = [[before.verified_xp, verifiedXp]];
    if (referrerMove) moves.push(referrerMove);
    await moveInHistogram(tx, moves);

    const levelBefore = levelFor(before.total_xp).level;
    const level = levelFor(totalXp).level;
    // An upload moves only the player's own counts, so the social counts are left out of both
    // sides: the badges they give are never news of this upload.
    const had = new Set(
      progressBadges(before, NO_SOCIAL_COUNTS)
        .filter((b) => b.earned)
        .map((b) => b.id),
    );
    const after = progressBadges(counts, NO_SOCIAL_COUNTS);
    const result: UploadResult = {
      detections,
      xpGained,
      levelUp: level > levelBefore,
      level,
      currentStreak: currentStreak(
        streak,
        localDayNumber(nowMs, found ? offset : before.streak_offset_h),
      ),
      referralReward,
      badgesEarned: after.filter((b) => b.earned && !had.has(b.id)),
    };
    await input.onApplied?.(tx, result);
    return result;
  });
}
