import { createDb } from '../src/db/create_db.js';
import { sql } from 'kysely';
import { searchBox } from '../src/social/geo.js';
const db = await createDb({ dataDir: process.argv[2], databaseUrl: undefined });
const b = searchBox({ lat: 50.85, lng: 4.35 }, 25);
const since = Date.now() - 14 * 86400000;
const q = db.selectFrom('detections').select(['scientific_name', 'cell_lat', 'cell_lng']).select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.max('detected_at').as('last_seen')])
  .where('trust_status', '=', sql.lit('verified')).where('cell_lat', '>=', b.south).where('cell_lat', '<=', b.north)
  .where((eb) => eb.or(b.lngRanges.map(([w, e]) => eb.and([eb('cell_lng', '>=', w), eb('cell_lng', '<=', e)])))).where('detected_at', '>=', since)
  .groupBy(['scientific_name', 'cell_lat', 'cell_lng']);
const c = q.compile();
const S = (await import('better-sqlite3')).default; const raw = new S(process.argv[2] + '/plumora.db'); console.log(raw.prepare('explain query plan ' + c.sql).all(...(c.parameters as any[]))); raw.close();
const t0 = performance.now(); const r = await q.execute(); console.log(r.length, (performance.now() - t0).toFixed(1));
const t1 = performance.now(); const r2 = await q.execute(); console.log(r2.length, (performance.now() - t1).toFixed(1));
const n = await sql`select count(*) n from detections where cell_lat between ${b.south} and ${b.north}`.execute(db); console.log(n.rows);
await db.destroy();
