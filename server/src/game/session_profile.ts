// The profile of the player of a session, read together with the session itself: the app's
// most frequent request signs in and reads its data in one query.

import type { InferResult } from 'kysely';
import { readFirstRow } from '../db/create_db.js';
import type { Db } from '../db/database.js';
import type { Session } from '../plugins/auth.js';
import { emptyProgress, type Progress, type ProfileFacts } from './progress.js';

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

function sessionProfileQuery(db: Db) {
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

type SessionProfileRow = InferResult<ReturnType<typeof sessionProfileQuery>>[number];

// Built and compiled once per database.
const compiledProfileQueries = new WeakMap<Db, string>();

export interface SessionProfile {
  session: Session;
  facts: ProfileFacts;
}

/**
 * The session of a token (by its hash) and its player's progress with the social counts the
 * badges need, in one query; undefined for an unknown token.
 */
export async function readSessionProfile(db: Db, tokenHash: string, now: number): Promise<SessionProfile | undefined> {
  let compiled = compiledProfileQueries.get(db);
  if (compiled === undefined) {
    compiled = sessionProfileQuery(db).compile().sql;
    compiledProfileQueries.set(db, compiled);
  }
  const row = await readFirstRow<SessionProfileRow>(db, compiled, [tokenHash]);
  if (!row) return undefined;
  const { user_id, last_used_at, friend_count, invited, ...columns } = row;
  // Every progress column is null for a player without a progress row (no detection yet).
  const progress: Progress =
    columns.updated_at === null
      ? emptyProgress(user_id, now)
      : // Only uploads read the position's time, from the locked row.
        { ...(columns as Omit<Progress, 'user_id' | 'last_position_at'>), user_id, last_position_at: null };
  return { session: { user_id, last_used_at }, facts: { progress, friendCount: Number(friend_count), invitedActivated: Number(invited) } };
}
