import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Frozen once released: later changes go into new migration files.

/** The longest window the nearby map reads, at this migration. */
const WINDOW_MS = 30 * 86_400_000;

/** Which finds others may see on their nearby map, at this migration (a row of detections named `row`). */
const shown = (row: 'new' | 'detections') =>
  `${row}.trust_status = 'verified' and ${row}.shown_nearby = 1 and ${row}.cell_lat is not null and ${row}.cell_lng is not null`;

export async function up(db: Kysely<any>): Promise<void> {
  // The finds of the nearby map, apart from the whole history: one row per verified find that
  // others may see, with its privacy cell only, for the last 30 days (older rows are pruned).
  // Triggers keep it in step with detections in the writing statement's own transaction: an
  // upload adds its finds, a cell becoming a player's home hides them, an erased account or a
  // corrected find takes them away.
  await db.schema
    .createTable('nearby_finds')
    .addColumn('detection_id', 'text', (col) => col.primaryKey())
    .addColumn('cell_lat', 'double precision', (col) => col.notNull())
    .addColumn('cell_lng', 'double precision', (col) => col.notNull())
    .addColumn('scientific_name', 'text', (col) => col.notNull())
    .addColumn('detected_at', 'bigint', (col) => col.notNull())
    .execute();
  // Grouped per cell and species in index order, the time read from the index itself.
  await db.schema
    .createIndex('nearby_finds_cells')
    .on('nearby_finds')
    .columns(['cell_lat', 'cell_lng', 'scientific_name', 'detected_at'])
    .execute();
  await db.schema
    .createIndex('nearby_finds_age')
    .on('nearby_finds')
    .column('detected_at')
    .execute();

  await sql`insert into nearby_finds (detection_id, cell_lat, cell_lng, scientific_name, detected_at)
    select id, cell_lat, cell_lng, scientific_name, detected_at from detections
    where ${sql.raw(shown('detections'))} and detected_at >= ${Date.now() - WINDOW_MS}`.execute(db);

  const columns =
    'trust_status, shown_nearby, cell_lat, cell_lng, scientific_name, detected_at, id';
  const values = 'new.id, new.cell_lat, new.cell_lng, new.scientific_name, new.detected_at';
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql
      .raw(
        `create function nearby_finds_follow() returns trigger language plpgsql as $$
        begin
          if tg_op <> 'INSERT' then
            delete from nearby_finds where detection_id = old.id;
          end if;
          if tg_op <> 'DELETE' and ${shown('new')} then
            insert into nearby_finds (detection_id, cell_lat, cell_lng, scientific_name, detected_at) values (${values});
          end if;
          return null;
        end $$`,
      )
      .execute(db);
    await sql
      .raw(
        `create trigger detections_nearby after insert or delete or update of ${columns} on detections for each row execute function nearby_finds_follow()`,
      )
      .execute(db);
  } else {
    await sql
      .raw(
        `create trigger detections_nearby_insert after insert on detections when ${shown('new')}
        begin insert into nearby_finds (detection_id, cell_lat, cell_lng, scientific_name, detected_at) values (${values}); end`,
      )
      .execute(db);
    await sql
      .raw(
        `create trigger detections_nearby_update after update of ${columns} on detections
        begin
          delete from nearby_finds where detection_id = old.id;
          insert into nearby_finds (detection_id, cell_lat, cell_lng, scientific_name, detected_at) select ${values} where ${shown('new')};
        end`,
      )
      .execute(db);
    await sql
      .raw(
        `create trigger detections_nearby_delete after delete on detections begin delete from nearby_finds where detection_id = old.id; end`,
      )
      .execute(db);
  }
  // The nearby map no longer reads detections by cell.
  await db.schema.dropIndex('detections_shown_cells').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('detections_shown_cells')
    .on('detections')
    .columns(['cell_lat', 'cell_lng', 'scientific_name', 'detected_at'])
    .where(sql<boolean>`trust_status = 'verified' and shown_nearby = 1`)
    .execute();
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`drop trigger detections_nearby on detections`.execute(db);
    await sql`drop function nearby_finds_follow()`.execute(db);
  } else {
    for (const name of [
      'detections_nearby_insert',
      'detections_nearby_update',
      'detections_nearby_delete',
    ])
      await sql.raw(`drop trigger ${name}`).execute(db);
  }
  await db.schema.dropTable('nearby_finds').execute();
}
