// How a player appears to others on the friends list and in a redemption reply.

import type { Kysely, Transaction } from 'kysely';
import { shownName } from '../accounts/store.js';
import type { Database } from '../db/database.js';

type Executor = Kysely<Database> | Transaction<Database>;

export interface PlayerCard {
  id: string;
  displayName: string;
  level: number;
  species: number;
  currentStreak: number;
}

/** Cards of the given players, in the order given; unknown ids are left out. */
export async function playerCards(db: Executor, ids: readonly string[], _now: number): Promise<PlayerCard[]> {
  if (ids.length === 0) return [];
  const users = await db.selectFrom('users').select(['id', 'display_name', 'invite_code']).where('id', 'in', ids).execute();
  const byId = new Map(users.map((user) => [user.id, user]));
  const cards: PlayerCard[] = [];
  for (const id of ids) {
    const user = byId.get(id);
    if (!user) continue;
    cards.push({ id, displayName: shownName(user), level: 1, species: 0, currentStreak: 0 });
  }
  return cards;
}
