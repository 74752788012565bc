import { sql, type Kysely } from 'kysely';

// Frozen once released: later changes go into new migration files.

export async function up(db: Kysely<any>): Promise<void> {
  // Nearby sightings: verified finds by privacy cell, a latitude range first, then longitude
  // and time read from the index itself, which also holds the species (no table lookups).
  await db.schema
    .createIndex('detections_verified_cells')
    .on('detections')
    .columns(['cell_lat', 'cell_lng', 'detected_at', 'scientific_name'])
    .where(sql.ref('trust_status'), '=', sql.lit('verified'))
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('detections_verified_cells').execute();
}
