// The histogram of verified XP totals (exact totals and coarse buckets of them), kept by every
// change of a player's verified XP, so that a rank and the number of ranked players are sums
// over a few rows instead of counts over every player.

import { prepared, readFirstRow, runPrepared } from '../db/create_db.js';
import type { Db, Transaction } from '../db/database.js';

/** Width of the coarse buckets of verified XP totals. */
export const XP_BUCKET_WIDTH = 1024;

const bucketOf = (xp: number) => Math.floor(xp / XP_BUCKET_WIDTH);

// Every upload moves its player: the moves are built once per database, run from their SQL.
const moveExactQuery = prepared<[xp: number, change: number]>((db, slot) =>
  db
    .insertInto('xp_histogram')
    .values({ verified_xp: slot(0), players: slot(1) })
    .onConflict((oc) =>
      oc
        .column('verified_xp')
        .doUpdateSet((eb) => ({ players: eb('xp_histogram.players', '+', slot(1)) })),
    ),
);
const moveBucketQuery = prepared<[bucket: number, change: number]>((db, slot) =>
  db
    .insertInto('xp_buckets')
    .values({ bucket: slot(0), players: slot(1) })
    .onConflict((oc) =>
      oc
        .column('bucket')
        .doUpdateSet((eb) => ({ players: eb('xp_buckets.players', '+', slot(1)) })),
    ),
);
const dropEmptyExactQuery = prepared<[]>((db) =>
  db.deleteFrom('xp_histogram').where('players', '<=', 0),
);
const dropEmptyBucketsQuery = prepared<[]>((db) =>
  db.deleteFrom('xp_buckets').where('players', '<=', 0),
);

/**
 * Moves players between verified XP totals in the histogram and its buckets. Rows are locked
 * in one order (exact totals ascending, then buckets ascending), so concurrent uploads never
 * wait on each other in a circle.
 */
export async function moveInHistogram(
  tx: Transaction,
  moves: Array<[from: number, to: number]>,
): Promise<void> {
  const exact = new Map<number, number>();
  const buckets = new Map<number, number>();
  const add = (map: Map<number, number>, key: number, change: number) =>
    map.set(key, (map.get(key) ?? 0) + change);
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
    await runPrepared(tx, moveExactQuery(tx, xp, change));
  }
  for (const [bucket, change] of [...buckets].sort((a, b) => a[0] - b[0])) {
    if (change === 0) continue;
    await runPrepared(tx, moveBucketQuery(tx, bucket, change));
  }
  if (emptied) {
    await runPrepared(tx, dropEmptyExactQuery(tx));
    await runPrepared(tx, dropEmptyBucketsQuery(tx));
  }
}

// Both counts are read on every leaderboard request: built once, run from their SQL.
const playersAboveQuery = prepared<[bucket: number, xp: number, bucketEnd: number]>((db, slot) =>
  db.selectNoFrom((eb) => [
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
  db
    .selectFrom('xp_buckets')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('players'), eb.lit(0)).as('n')),
);

/** Players ranked above a verified XP total: whole buckets above its own, exact totals within it. */
export async function playersAbove(db: Db, xp: number): Promise<number> {
  const bucket = bucketOf(xp);
  const { sql, parameters } = playersAboveQuery(db, bucket, xp, (bucket + 1) * XP_BUCKET_WIDTH);
  const row = await readFirstRow<{ coarse: number | null; fine: number | null }>(
    db,
    sql,
    parameters,
  );
  return Number(row?.coarse ?? 0) + Number(row?.fine ?? 0);
}

/** Players with verified XP above 0. */
export async function rankedPlayers(db: Db): Promise<number> {
  const { sql, parameters } = rankedPlayersQuery(db);
  const row = await readFirstRow<{ n: number | null }>(db, sql, parameters);
  return Number(row?.n ?? 0);
}
