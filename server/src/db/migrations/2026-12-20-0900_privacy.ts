import { sql, type Kysely } from 'kysely';
import { cellOf } from '../../social/geo.js';

// Frozen once released: later changes go into new migration files.

/** Edge of the fine privacy cell and the finds that make a cell a player's home, at this migration. */
const FINE_CELL_KM = 2;
const HOME_MIN_FINDS = 3;
const PAGE = 5000;

export async function up(db: Kysely<any>): Promise<void> {
  // Whether other players may see a find on their nearby map: finds at a player's home cell
  // never are.
  await db.schema
    .alterTable('detections')
    .addColumn('shown_nearby', 'integer', (col) => col.notNull().defaultTo(1))
    .execute();
  await db.schema
    .createIndex('detections_shown_cells')
    .on('detections')
    .columns(['cell_lat', 'cell_lng', 'scientific_name', 'detected_at'])
    .where(sql<boolean>`trust_status = 'verified' and shown_nearby = 1`)
    .execute();
  await db.schema.dropIndex('detections_verified_cells').execute();

  // Finds per player and fine cell (never an exact position), and which of those cells are
  // the player's home: the cell with most finds once it has a few.
  await db.schema
    .createTable('player_cells')
    .addColumn('user_id', 'text', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('cell_lat', 'double precision', (col) => col.notNull())
    .addColumn('cell_lng', 'double precision', (col) => col.notNull())
    .addColumn('finds', 'integer', (col) => col.notNull())
    .addColumn('is_home', 'integer', (col) => col.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('player_cells_pk', ['user_id', 'cell_lat', 'cell_lng'])
    .execute();

  // Existing finds: count them per fine cell, then hide each player's home.
  const counts = new Map<
    string,
    { user_id: string; cell_lat: number; cell_lng: number; finds: number }
  >();
  let after = '';
  for (;;) {
    const rows: Array<{ id: string; user_id: string; lat: number; lng: number }> = await db
      .selectFrom('detections')
      .select(['id', 'user_id', 'lat', 'lng'])
      .where('lat', 'is not', null)
      .where('lng', 'is not', null)
      .where('is_mock_location', '=', 0)
      .where('id', '>', after)
      .orderBy('id')
      .limit(PAGE)
      .execute();
    if (rows.length === 0) break;
    for (const row of rows) {
      const { centre } = cellOf({ lat: row.lat, lng: row.lng }, FINE_CELL_KM);
      const key = `${row.user_id} ${centre.lat} ${centre.lng}`;
      const entry = counts.get(key) ?? {
        user_id: row.user_id,
        cell_lat: centre.lat,
        cell_lng: centre.lng,
        finds: 0,
      };
      entry.finds++;
      counts.set(key, entry);
    }
    after = rows[rows.length - 1].id;
  }
  const homes = new Map<string, { cell_lat: number; cell_lng: number; finds: number }>();
  for (const entry of counts.values()) {
    const best = homes.get(entry.user_id);
    if (entry.finds >= HOME_MIN_FINDS && (!best || entry.finds > best.finds))
      homes.set(entry.user_id, entry);
  }
  const values = [...counts.values()].map((entry) => {
    const home = homes.get(entry.user_id);
    return {
      ...entry,
      is_home: home && home.cell_lat === entry.cell_lat && home.cell_lng === entry.cell_lng ? 1 : 0,
    };
  });
  for (let i = 0; i < values.length; i += 500)
    await db
      .insertInto('player_cells')
      .values(values.slice(i, i + 500))
      .execute();
  for (const [userId, home] of homes) {
    const rows: Array<{ id: string; lat: number; lng: number }> = await db
      .selectFrom('detections')
      .select(['id', 'lat', 'lng'])
      .where('user_id', '=', userId)
      .where('lat', 'is not', null)
      .where('lng', 'is not', null)
      .execute();
    const ids = rows
      .filter((row) => {
        const { centre } = cellOf({ lat: row.lat, lng: row.lng }, FINE_CELL_KM);
        return centre.lat === home.cell_lat && centre.lng === home.cell_lng;
      })
      .map((row) => row.id);
    for (let i = 0; i < ids.length; i += 500) {
      await db
        .updateTable('detections')
        .set({ shown_nearby: 0 })
        .where('id', 'in', ids.slice(i, i + 500))
        .execute();
    }
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('player_cells').execute();
  await db.schema
    .createIndex('detections_verified_cells')
    .on('detections')
    .columns(['cell_lat', 'cell_lng', 'scientific_name', 'detected_at'])
    .where(sql.ref('trust_status'), '=', sql.lit('verified'))
    .execute();
  await db.schema.dropIndex('detections_shown_cells').execute();
  await db.schema.alterTable('detections').dropColumn('shown_nearby').execute();
}
