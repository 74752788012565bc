// The profile of the player of a session, read together with the session itself: the app's
// most frequent request signs in and reads its data in one query.

import type { InferResult } from 'kysely';
import { prepared, readFirstRow } from '../db/create_db.js';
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

function sessionProfileQuery(db: Db, tokenHash: string) {
  return db
    .selectFrom('sessions')
    .leftJoin('player_progress', 'player_progress.user_id', 'sessions.user_id')
    .select(['sessions.user_id', 'sessions.last_used_at', ...PROGRESS_COLUMNS])
    .select((eb) => [
      eb
        .selectFrom('friendships')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('friendships.user_id', '=', 'sessions.user_id')
        .as('friend_count'),
      eb
        .selectFrom('referral_rewards')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('referral_rewards.referrer_id', '=', 'sessions.user_id')
        .as('invited'),
    ])
    .where('sessions.token_hash', '=', tokenHash);
}

type SessionProfileRow = InferResult<ReturnType<typeof sessionProfileQuery>>[number];

// Built and compiled once per database.
const profileQuery = prepared<[tokenHash: string]>((db, slot) => sessionProfileQuery(db, slot(0)));

export interface SessionProfile {
  session: Session;
  facts: ProfileFacts;
}

/**
 * The session of a token (by its hash) and its player's progress with the social counts the
 * badges need, in one query; undefined for an unknown token.
 */
export async function readSessionProfile(
  db: Db,
  tokenHash: string,
  now: number,
): Promise<SessionProfile | undefined> {
  const { sql, parameters } = profileQuery(db, tokenHash);
  const row = await readFirstRow<SessionProfileRow>(db, sql, parameters);
  if (!row) return undefined;
  const { user_id, last_used_at } = row;
  // Every progress column is null for a player without a progress row (no detection yet).
  const progress: Progress =
    row.updated_at === null
      ? emptyProgress(user_id, now)
      : {
          user_id,
          total_xp: row.total_xp!,
          verified_xp: row.verified_xp!,
          detection_count: row.detection_count!,
          species_count: row.species_count!,
          streak_current: row.streak_current!,
          streak_longest: row.streak_longest!,
          streak_last_day: row.streak_last_day,
          streak_offset_h: row.streak_offset_h!,
          rare_find: row.rare_find!,
          early_bird: row.early_bird!,
          night_owl: row.night_owl!,
          last_lat: row.last_lat,
          last_lng: row.last_lng,
          // Only uploads read it, from the locked row.
          last_position_at: null,
          updated_at: row.updated_at,
        };
  return {
    session: { user_id, last_used_at },
    facts: {
      progress,
      friendCount: Number(row.friend_count),
      invitedActivated: Number(row.invited),
    },
  };
}
