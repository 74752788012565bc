import { sql, type Kysely } from 'kysely';

// Frozen once released: later changes go into new migration files.

export async function up(db: Kysely<any>): Promise<void> {
  // Nearby sightings: verified finds by privacy cell (a longitude range on each row of cells),
  // grouped per cell and species in index order; time is read from the index itself.
  await db.schema
    .createIndex('detections_verified_cells')
    .on('detections')
    .columns(['cell_lat', 'cell_lng', 'scientific_name', 'detected_at'])
    .where(sql.ref('trust_status'), '=', sql.lit('verified'))
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('detections_verified_cells').execute();
}
