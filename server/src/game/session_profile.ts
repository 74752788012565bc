// The profile of the player of a session, read together with the session itself: the app's
// most frequent request signs in and reads its data in one query.

import type { InferResult } from 'kysely';
import { prepared, readFirstValues } from '../db/create_db.js';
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

/** The values of a row of the query, in the order its columns are selected. */
type SessionProfileValues = [
  user_id: SessionProfileRow['user_id'],
  last_used_at: SessionProfileRow['last_used_at'],
  total_xp: SessionProfileRow['total_xp'],
  verified_xp: SessionProfileRow['verified_xp'],
  detection_count: SessionProfileRow['detection_count'],
  species_count: SessionProfileRow['species_count'],
  streak_current: SessionProfileRow['streak_current'],
  streak_longest: SessionProfileRow['streak_longest'],
  streak_last_day: SessionProfileRow['streak_last_day'],
  streak_offset_h: SessionProfileRow['streak_offset_h'],
  rare_find: SessionProfileRow['rare_find'],
  early_bird: SessionProfileRow['early_bird'],
  night_owl: SessionProfileRow['night_owl'],
  last_lat: SessionProfileRow['last_lat'],
  last_lng: SessionProfileRow['last_lng'],
  updated_at: SessionProfileRow['updated_at'],
  friend_count: SessionProfileRow['friend_count'],
  invited: SessionProfileRow['invited'],
];

// Built and compiled once per database.
const profileQuery = prepared<[tokenHash: string]>((db, slot) => sessionProfileQuery(db, slot(0)));

export interface SessionProfile {
  session: Session;
  facts: ProfileFacts;
}

/**
 * The session of a token (by its hash) and its player's progress with the social counts the
 * badges need, in one query; undefined for an unknown token. Answered at once where the read
 * is (see readFirstValues): await it.
 */
export function readSessionProfile(
  db: Db,
  tokenHash: string,
  now: number,
): SessionProfile | undefined | Promise<SessionProfile | undefined> {
  const { sql, parameters } = profileQuery(db, tokenHash);
  const row = readFirstValues(db, sql, parameters);
  return row instanceof Promise
    ? row.then((values) => sessionProfileOf(values as SessionProfileValues | undefined, now))
    : sessionProfileOf(row as SessionProfileValues | undefined, now);
}

/** The session profile of a row of the query, its columns in the order selected. */
function sessionProfileOf(
  row: SessionProfileValues | undefined,
  now: number,
): SessionProfile | undefined {
  if (!row) return undefined;
  const [user_id, last_used_at] = row;
  // Every progress column is null for a player without a progress row (no detection yet).
  const progress: Progress =
    row[15] === null
      ? emptyProgress(user_id, now)
      : {
          user_id,
          total_xp: row[2]!,
          verified_xp: row[3]!,
          detection_count: row[4]!,
          species_count: row[5]!,
          streak_current: row[6]!,
          streak_longest: row[7]!,
          streak_last_day: row[8],
          streak_offset_h: row[9]!,
          rare_find: row[10]!,
          early_bird: row[11]!,
          night_owl: row[12]!,
          last_lat: row[13],
          last_lng: row[14],
          // Only uploads read it, from the locked row.
          last_position_at: null,
          updated_at: row[15],
        };
  return {
    session: { user_id, last_used_at },
    facts: {
      progress,
      friendCount: Number(row[16]),
      invitedActivated: Number(row[17]),
    },
  };
}
