// How a player appears to others on the friends list and in a redemption reply.

import type { Kysely, Transaction } from 'kysely';
import { shownName } from '../accounts/store.js';
import type { Database } from '../db/database.js';
import { playerStats } from '../game/store.js';

type Executor = Kysely<Database> | Transaction<Database>;

export interface PlayerCard {
  id: string;
  displayName: string;
  level: number;
  species: number;
  currentStreak: number;
}

/** Cards of the given players, in the order given; unknown ids are left out. */
export async function playerCards(db: Executor, ids: readonly string[], now: number): Promise<PlayerCard[]> {
  if (ids.length === 0) return [];
  const [users, stats] = await Promise.all([
    db.selectFrom('users').select(['id', 'display_name', 'invite_code']).where('id', 'in', ids).execute(),
    playerStats(db, ids, now),
  ]);
  const byId = new Map(users.map((user) => [user.id, user]));
  const cards: PlayerCard[] = [];
  for (const id of ids) {
    const user = byId.get(id);
    if (!user) continue;
    // Players who never detected anything have no progress row yet.
    const s = stats.get(id);
    cards.push({ id, displayName: shownName(user), level: s?.level ?? 1, species: s?.species ?? 0, currentStreak: s?.currentStreak ?? 0 });
  }
  return cards;
}
