import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Frozen once released: later changes go into new migration files.

export async function up(db: Kysely<any>): Promise<void> {
  // A number per privacy cell of the nearby finds that changes whenever a find of the cell comes
  // or goes, in the writing statement's own transaction: a reader that kept a cell's finds
  // knows by it whether they are still those of the table. Rows stay when their cell empties,
  // so a number is never given twice to a cell. On SQLite the table is its key's index, which
  // a read of a range of cells answers from alone.
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema
    .createTable('nearby_cell_versions')
    .addColumn('cell_lat', 'double precision', (col) => col.notNull())
    .addColumn('cell_lng', 'double precision', (col) => col.notNull())
    .addColumn('version', 'bigint', (col) => col.notNull())
    .addPrimaryKeyConstraint('nearby_cell_versions_pk', ['cell_lat', 'cell_lng'])
    .$call((table) => (postgres ? table : table.modifyEnd(sql`without rowid`)))
    .execute();
  await sql`insert into nearby_cell_versions (cell_lat, cell_lng, version)
    select cell_lat, cell_lng, 1 from nearby_finds group by cell_lat, cell_lng`.execute(db);

  const bump = (row: 'new' | 'old') =>
    `insert into nearby_cell_versions (cell_lat, cell_lng, version) values (${row}.cell_lat, ${row}.cell_lng, 1)
      on conflict (cell_lat, cell_lng) do update set version = nearby_cell_versions.version + 1;`;
  if (postgres) {
    await sql
      .raw(
        `create function nearby_cell_versions_follow() returns trigger language plpgsql as $$
        begin
          if tg_op <> 'INSERT' then
            ${bump('old')}
          end if;
          if tg_op <> 'DELETE' then
            ${bump('new')}
          end if;
          return null;
        end $$`,
      )
      .execute(db);
    await sql
      .raw(
        `create trigger nearby_finds_versions after insert or delete or update on nearby_finds for each row execute function nearby_cell_versions_follow()`,
      )
      .execute(db);
  } else {
    await sql
      .raw(
        `create trigger nearby_finds_versions_insert after insert on nearby_finds begin ${bump('new')} end`,
      )
      .execute(db);
    await sql
      .raw(
        `create trigger nearby_finds_versions_delete after delete on nearby_finds begin ${bump('old')} end`,
      )
      .execute(db);
    await sql
      .raw(
        `create trigger nearby_finds_versions_update after update on nearby_finds begin ${bump('old')} ${bump('new')} end`,
      )
      .execute(db);
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`drop trigger nearby_finds_versions on nearby_finds`.execute(db);
    await sql`drop function nearby_cell_versions_follow()`.execute(db);
  } else {
    for (const name of ['insert', 'delete', 'update'])
      await sql.raw(`drop trigger nearby_finds_versions_${name}`).execute(db);
  }
  await db.schema.dropTable('nearby_cell_versions').execute();
}
