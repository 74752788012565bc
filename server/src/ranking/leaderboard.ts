// The leaderboard by verified XP, in standard competition ranking (1, 2, 2, 4): the global
// board over every player with verified XP, the friends board over a player and their friends.
// Its reads run on every request: each is built once per database and then run from its SQL.

import type { InferResult } from 'kysely';
import { shownName } from '../accounts/store.js';
import { prepared, readRows, sqliteChangeStamp } from '../db/create_db.js';
import type { Db } from '../db/database.js';
import { levelFor } from '../game/rules.js';
import { playersAbove, rankedPlayers } from './xp_histogram.js';

export interface LeaderboardEntry {
  rank: number;
  displayName: string;
  xp: number;
  species: number;
  level: number;
  isYou: boolean;
}

export interface Leaderboard {
  top: LeaderboardEntry[];
  /** The player's own entry; null when the player is not ranked on this board. */
  you: LeaderboardEntry | null;
  totalPlayers: number;
}

function players(db: Db) {
  return db
    .selectFrom('player_progress')
    .innerJoin('users', 'users.id', 'player_progress.user_id')
    .select([
      'player_progress.user_id',
      'users.display_name',
      'player_progress.verified_xp',
      'player_progress.total_xp',
      'player_progress.species_count',
    ]);
}

/** A row of every board's reads (the friends board's without progress read as 0). */
type PlayerRow = InferResult<ReturnType<typeof players>>[number];

// The top rows come from the ranking index (verified XP, user id).
const topPlayersQuery = prepared<[limit: number]>((db, slot) =>
  players(db)
    .where('player_progress.verified_xp', '>', 0)
    .orderBy('player_progress.verified_xp', 'desc')
    .orderBy('player_progress.user_id', 'desc')
    .limit(slot(0)),
);
const playerQuery = prepared<[userId: string]>((db, slot) =>
  players(db).where('player_progress.user_id', '=', slot(0)),
);
// The player and their friends, with or without progress.
const circleQuery = prepared<[userId: string]>((db, slot) =>
  db
    .selectFrom('users')
    .leftJoin('player_progress', 'player_progress.user_id', 'users.id')
    .select([
      'users.id as user_id',
      'users.display_name',
      (eb) => eb.fn.coalesce('player_progress.verified_xp', eb.lit(0)).as('verified_xp'),
      (eb) => eb.fn.coalesce('player_progress.total_xp', eb.lit(0)).as('total_xp'),
      (eb) => eb.fn.coalesce('player_progress.species_count', eb.lit(0)).as('species_count'),
    ])
    .where((eb) =>
      eb.or([
        eb('users.id', '=', slot(0)),
        eb(
          'users.id',
          'in',
          eb.selectFrom('friendships').select('friend_id').where('user_id', '=', slot(0)),
        ),
      ]),
    ),
);

async function read(db: Db, query: { sql: string; parameters: unknown[] }): Promise<PlayerRow[]> {
  return readRows<PlayerRow>(db, query.sql, query.parameters);
}

/** Entries of rows already sorted by verified XP, best first, the first of them at `firstRank`. */
function rankRows(rows: readonly PlayerRow[], me: string, firstRank = 1): LeaderboardEntry[] {
  let rank = firstRank;
  return rows.map((row, i) => {
    if (i > 0 && row.verified_xp !== rows[i - 1].verified_xp) rank = firstRank + i;
    return {
      rank,
      displayName: shownName({ display_name: row.display_name, id: row.user_id }),
      xp: row.verified_xp,
      species: row.species_count,
      level: levelFor(row.total_xp).level,
      isYou: row.user_id === me,
    };
  });
}

interface KeptReads {
  stamp: string;
  /** The top rows by the limit asked for. */
  top: Map<number, PlayerRow[]>;
  totalPlayers: number | undefined;
  /** Players ranked above a verified XP total, by the total. */
  above: Map<number, number>;
}

/** Totals whose rank is kept at most; the kept ranks start again beyond. */
const KEPT_RANKS = 10_000;

// The top of the global board and the ranks of totals are the same for every player: on
// SQLite they are kept until the database changes at all (any write, ours or another
// process's), so that the reads between two writes share their searches.
const keptReads = new WeakMap<Db, KeptReads>();

/** What is kept for the database as it is now; undefined where nothing can be kept. */
function kept(db: Db): KeptReads | undefined {
  const stamp = sqliteChangeStamp(db);
  if (stamp === undefined) return undefined;
  let reads = keptReads.get(db);
  if (reads?.stamp !== stamp)
    keptReads.set(
      db,
      (reads = { stamp, top: new Map(), totalPlayers: undefined, above: new Map() }),
    );
  return reads;
}

async function topRows(db: Db, reads: KeptReads | undefined, limit: number): Promise<PlayerRow[]> {
  let rows = reads?.top.get(limit);
  if (!rows) {
    rows = await read(db, topPlayersQuery(db, limit));
    reads?.top.set(limit, rows);
  }
  return rows;
}

async function totalPlayers(db: Db, reads: KeptReads | undefined): Promise<number> {
  if (reads?.totalPlayers !== undefined) return reads.totalPlayers;
  const total = await rankedPlayers(db);
  if (reads) reads.totalPlayers = total;
  return total;
}

async function rankOf(db: Db, reads: KeptReads | undefined, xp: number): Promise<number> {
  let above = reads?.above.get(xp);
  if (above === undefined) {
    above = await playersAbove(db, xp);
    if (reads && reads.above.size >= KEPT_RANKS) reads.above.clear();
    reads?.above.set(xp, above);
  }
  return 1 + above;
}

/**
 * The global board: the top rows from the ranking index, the player's rank and the number of
 * ranked players from the XP histogram, so that no request counts the players one by one.
 */
export async function globalLeaderboard(db: Db, me: string, limit: number): Promise<Leaderboard> {
  // Values are kept under the stamp taken before their reads; one read after a write since is
  // kept under a stamp that is no longer current, so no later request takes it.
  const reads = kept(db);
  const [rows, [mine], total] = await Promise.all([
    topRows(db, reads, limit),
    read(db, playerQuery(db, me)),
    totalPlayers(db, reads),
  ]);
  const top = rankRows(rows, me);
  let you: LeaderboardEntry | null = null;
  if (mine && mine.verified_xp > 0) {
    you =
      top.find((entry) => entry.isYou) ??
      rankRows([mine], me, await rankOf(db, reads, mine.verified_xp))[0];
  }
  return { top, you, totalPlayers: total };
}

/** The friends board: the player and their friends, with or without XP, all of them ranked. */
export async function friendsLeaderboard(db: Db, me: string, limit: number): Promise<Leaderboard> {
  const rows = await read(db, circleQuery(db, me));
  const named = rows.map((row) => ({
    row,
    name: shownName({ display_name: row.display_name, id: row.user_id }),
  }));
  named.sort(
    (a, b) =>
      b.row.verified_xp - a.row.verified_xp ||
      a.name.localeCompare(b.name) ||
      a.row.user_id.localeCompare(b.row.user_id),
  );
  const ranked = rankRows(
    named.map((n) => n.row),
    me,
  );
  return {
    top: ranked.slice(0, limit),
    you: ranked.find((entry) => entry.isYou) ?? null,
    totalPlayers: ranked.length,
  };
}
