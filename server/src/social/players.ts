// How a player appears to others on the friends list and in a redemption reply.

import { shownName } from '../accounts/store.js';
import type { Db } from '../db/database.js';
import { levelFor } from '../game/rules.js';
import { shownStreak } from '../game/progress.js';

export interface PlayerCard {
  id: string;
  displayName: string;
  level: number;
  species: number;
  currentStreak: number;
}

function players(db: Db) {
  return db
    .selectFrom('users')
    .leftJoin('player_progress', 'player_progress.user_id', 'users.id')
    .select([
      'users.id',
      'users.display_name',
      'player_progress.total_xp',
      'player_progress.species_count',
      'player_progress.streak_current',
      'player_progress.streak_longest',
      'player_progress.streak_last_day',
      'player_progress.streak_offset_h',
    ]);
}

type PlayerRow = Awaited<ReturnType<ReturnType<typeof players>['execute']>>[number];

function card(row: PlayerRow, now: number): PlayerCard {
  // Players who never detected anything have no progress row yet.
  const streak = {
    streak_current: row.streak_current ?? 0,
    streak_longest: row.streak_longest ?? 0,
    streak_last_day: row.streak_last_day,
    streak_offset_h: row.streak_offset_h ?? 0,
  };
  return {
    id: row.id,
    displayName: shownName(row),
    level: levelFor(row.total_xp ?? 0).level,
    species: row.species_count ?? 0,
    currentStreak: shownStreak(streak, now),
  };
}

/** The card of one player, undefined for an unknown id. */
export async function playerCard(db: Db, id: string, now: number): Promise<PlayerCard | undefined> {
  const row = await players(db).where('users.id', '=', id).executeTakeFirst();
  return row && card(row, now);
}

/** The cards of a player's friends, in one query. */
export async function friendCards(db: Db, userId: string, now: number): Promise<PlayerCard[]> {
  const rows = await players(db)
    .innerJoin('friendships', 'friendships.friend_id', 'users.id')
    .where('friendships.user_id', '=', userId)
    .execute();
  return rows.map((row) => card(row, now));
}
