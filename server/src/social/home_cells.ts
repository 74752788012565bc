// A player's home: the fine privacy cell that holds most of their finds once it holds a few.
// Finds there never reach other players' nearby map (they still count for the player). A cell
// that was once home stays hidden after another cell overtakes it: a place a player listened
// from that often says as much about them as the current one.

import { prepared, runPrepared } from '../db/create_db.js';
import type { Transaction } from '../db/database.js';
import { cellOf, FINE_CELL_KM, type LatLng } from './geo.js';
import { NEARBY_WINDOW_MS } from './sightings.js';

/** Finds a cell needs before it can be a player's home. */
export const HOME_MIN_FINDS = 3;

// Run on every upload with a position: built once per database.
const countFindsQuery = prepared<[userId: string, lat: number, lng: number, finds: number]>(
  (db, slot) =>
    db
      .insertInto('player_cells')
      .values({
        user_id: slot(0),
        cell_lat: slot(1),
        cell_lng: slot(2),
        finds: slot(3),
        is_home: 0,
      })
      .onConflict((oc) =>
        oc
          .columns(['user_id', 'cell_lat', 'cell_lng'])
          .doUpdateSet((eb) => ({ finds: eb('player_cells.finds', '+', slot(3)) })),
      )
      .returning(['finds', 'is_home']),
);

// Run on every upload at a cell of a few finds that is not the player's home.
const rivalCellQuery = prepared<[userId: string, finds: number, lat: number, lng: number]>(
  (db, slot) =>
    db
      .selectFrom('player_cells')
      .select('finds')
      .where('user_id', '=', slot(0))
      .where('finds', '>=', slot(1))
      .where((eb) => eb.or([eb('cell_lat', '!=', slot(2)), eb('cell_lng', '!=', slot(3))]))
      .limit(1),
);

/**
 * Counts `finds` new finds of the player at `position` and answers whether that position's
 * cell is hidden from others. When this makes the cell the player's home, their recent finds
 * there are hidden too. Runs in the upload's transaction, which holds the player's lock.
 */
export async function countFindsAt(
  tx: Transaction,
  userId: string,
  position: LatLng,
  finds: number,
  now: number,
): Promise<boolean> {
  const { centre } = cellOf(position, FINE_CELL_KM);
  const [row] = await runPrepared<{ finds: number; is_home: number }>(
    tx,
    countFindsQuery(tx, userId, centre.lat, centre.lng, finds),
  );
  if (row.is_home === 1) return true;
  if (row.finds < HOME_MIN_FINDS) return false;
  // Home only when no other cell of the player holds as many finds.
  const [rival] = await runPrepared(
    tx,
    rivalCellQuery(tx, userId, row.finds, centre.lat, centre.lng),
  );
  if (rival) return false;
  await tx
    .updateTable('player_cells')
    .set({ is_home: 1 })
    .where('user_id', '=', userId)
    .where('cell_lat', '=', centre.lat)
    .where('cell_lng', '=', centre.lng)
    .execute();
  await hideRecentFindsIn(tx, userId, centre, now);
  return true;
}

async function hideRecentFindsIn(
  tx: Transaction,
  userId: string,
  centre: LatLng,
  now: number,
): Promise<void> {
  const rows = await tx
    .selectFrom('detections')
    .select(['id', 'lat', 'lng'])
    .where('user_id', '=', userId)
    .where('shown_nearby', '=', 1)
    // Older finds need no hiding: they are past every nearby window.
    .where('detected_at', '>=', now - NEARBY_WINDOW_MS)
    .where('lat', 'is not', null)
    .where('lng', 'is not', null)
    .execute();
  const ids = rows
    .filter((r) => {
      const cell = cellOf({ lat: r.lat!, lng: r.lng! }, FINE_CELL_KM).centre;
      return cell.lat === centre.lat && cell.lng === centre.lng;
    })
    .map((r) => r.id);
  for (let i = 0; i < ids.length; i += 500) {
    await tx
      .updateTable('detections')
      .set({ shown_nearby: 0 })
      .where('id', 'in', ids.slice(i, i + 500))
      .execute();
  }
}
