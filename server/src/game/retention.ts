// Exact positions are kept for one year, the span of the player's own sightings map; after
// that a detection keeps only its privacy cell (the position others could ever see), and a
// player's last known position, when it is that old, only its fine cell.

import type { FastifyInstance } from 'fastify';
import type { ExpressionBuilder } from 'kysely';
import type { Database, Db } from '../db/database.js';
import { cellOf, FINE_CELL_KM } from '../social/geo.js';
import { pruneNearbyFinds } from '../social/sightings.js';

export const EXACT_POSITION_MS = 365 * 86_400_000;
const DAILY_MS = 86_400_000;
const HOURLY_MS = 3_600_000;
const FIRST_RUN_DELAY_MS = 60_000;
const PAGE = 1000;

export interface Reduced {
  detections: number;
  lastPositions: number;
}

/** The last position was reported before the cutoff (rows from before its time was kept: last change). */
const lastPositionBefore =
  (cutoff: number) => (eb: ExpressionBuilder<Database, 'player_progress'>) =>
    eb.or([
      eb('last_position_at', '<', cutoff),
      eb.and([eb('last_position_at', 'is', null), eb('updated_at', '<', cutoff)]),
    ]);

/** Reduces every exact position older than EXACT_POSITION_MS to its privacy cell. */
export async function reduceOldPositions(db: Db, now = Date.now()): Promise<Reduced> {
  const cutoff = now - EXACT_POSITION_MS;
  const result = await db
    .updateTable('detections')
    .set((eb) => ({ lat: eb.ref('cell_lat'), lng: eb.ref('cell_lng') }))
    .where('detected_at', '<', cutoff)
    .where('lat', 'is not', null)
    .where((eb) =>
      eb.or([
        eb('lat', '!=', eb.ref('cell_lat')),
        eb('lng', '!=', eb.ref('cell_lng')),
        eb('cell_lat', 'is', null),
      ]),
    )
    .executeTakeFirst();

  let lastPositions = 0;
  let after = '';
  for (;;) {
    const rows = await db
      .selectFrom('player_progress')
      .select(['user_id', 'last_lat', 'last_lng'])
      .where(lastPositionBefore(cutoff))
      .where('last_lat', 'is not', null)
      .where('last_lng', 'is not', null)
      .where('user_id', '>', after)
      .orderBy('user_id')
      .limit(PAGE)
      .execute();
    for (const row of rows) {
      const { centre } = cellOf({ lat: row.last_lat!, lng: row.last_lng! }, FINE_CELL_KM);
      if (centre.lat === row.last_lat && centre.lng === row.last_lng) continue;
      // Only while the player has not moved on since: a new upload's position stays exact.
      const done = await db
        .updateTable('player_progress')
        .set({ last_lat: centre.lat, last_lng: centre.lng })
        .where('user_id', '=', row.user_id)
        .where(lastPositionBefore(cutoff))
        .where('last_lat', '=', row.last_lat)
        .where('last_lng', '=', row.last_lng)
        .executeTakeFirst();
      lastPositions += Number(done.numUpdatedRows);
    }
    if (rows.length < PAGE) break;
    after = rows[rows.length - 1].user_id;
  }
  return { detections: Number(result.numUpdatedRows), lastPositions };
}

/** Runs the reduction once the server is up and then every day, logging what it changed. */
export function scheduleRetention(app: FastifyInstance): void {
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> | undefined;
  const run = () => {
    running ??= reduceOldPositions(app.db)
      .then((reduced) => {
        if (reduced.detections > 0 || reduced.lastPositions > 0)
          app.log.info(
            { reduced },
            'exact positions older than a year reduced to their privacy cell',
          );
      })
      .catch((error: unknown) =>
        app.log.error({ err: error }, 'reducing old positions failed; the next run tries again'),
      )
      .finally(() => {
        running = undefined;
      });
  };
  // The nearby table loses its aged finds every hour, a few at a time.
  let pruneTimer: NodeJS.Timeout | undefined;
  let pruning: Promise<void> | undefined;
  const prune = () => {
    pruning ??= pruneNearbyFinds(app.db, Date.now())
      .then(() => undefined)
      .catch((error: unknown) =>
        app.log.error({ err: error }, 'pruning the nearby finds failed; the next run tries again'),
      )
      .finally(() => {
        pruning = undefined;
      });
  };
  // The first runs wait until the server has started and taken its first requests: they read
  // whole tables, which on SQLite holds the event loop.
  let first: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    first = setTimeout(() => {
      run();
      prune();
    }, FIRST_RUN_DELAY_MS);
    first.unref();
    timer = setInterval(run, DAILY_MS);
    timer.unref();
    pruneTimer = setInterval(prune, HOURLY_MS);
    pruneTimer.unref();
  });
  app.addHook('preClose', async () => {
    if (first) clearTimeout(first);
    if (timer) clearInterval(timer);
    if (pruneTimer) clearInterval(pruneTimer);
    await Promise.all([running, pruning]);
  });
}
