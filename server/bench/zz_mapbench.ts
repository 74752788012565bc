import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createDb, migrateToLatest } from '../src/db/create_db.js';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { seedMap } from '../bench/social.js';
const dir = process.env.DIR ?? mkdtempSync(path.join(os.tmpdir(), 'mapb-'));
const url = process.env.PGURL;
const db = await createDb({ dataDir: dir, databaseUrl: url });
if (!process.env.DIR) await migrateToLatest(db);
let t = performance.now();
const seeded = process.env.DIR ? JSON.parse((await import('node:fs')).readFileSync(process.env.DIR + '/seed.json', 'utf8')) : await seedMap(db, Number(process.env.N ?? 1_000_000)); (await import('node:fs')).writeFileSync(dir + '/seed.json', JSON.stringify(seeded));
console.log('seeded', ((performance.now() - t) / 1000).toFixed(1), 's');
if (url && !process.env.DIR) { const { sql } = await import('kysely'); await sql`vacuum analyze`.execute(db); }
await db.destroy();
const app = await buildApp({ ...loadConfig({ DATA_DIR: dir, APP_DIR: dir, ...(url ? { DATABASE_URL: url } : {}) }) }, { quiet: true });
await app.ready();
const lat: number[] = []; let rows = 0; const per: [number, number, string][] = [];
for (let round = 0; round < 5; round++) for (const [i, q] of seeded.nearbyQueries.entries()) {
  const t0 = performance.now();
  const r = await app.inject({ url: q, headers: { authorization: `Bearer ${seeded.viewers[i % 16]}` } });
  lat.push(performance.now() - t0); if (round > 0) per.push([performance.now() - t0, r.json().sightings.length, q]); if (r.statusCode !== 200) console.log(r.statusCode, r.body); rows += r.json().sightings.length;
}
lat.sort((a, b) => a - b); per.sort((a, b) => b[0] - a[0]); console.log(per.slice(0, 12).map(p => p[0].toFixed(1) + ' ' + p[1] + ' ' + p[2]).join('\n'));
console.log('nearby p50', lat[Math.floor(lat.length / 2)].toFixed(2), 'p99', lat[Math.floor(lat.length * 0.99)].toFixed(2), 'max', lat[lat.length - 1].toFixed(2), 'avg rows', (rows / lat.length).toFixed(0));
const fl: number[] = [];
for (let i = 0; i < 100; i++) { const t0 = performance.now(); const r = await app.inject({ url: '/friends', headers: { authorization: `Bearer ${seeded.friendly}` } }); fl.push(performance.now() - t0); if (i === 0) console.log('friends', r.json().friends.length); }
fl.sort((a, b) => a - b);
console.log('friends p50', fl[50].toFixed(2), 'p99', fl[98].toFixed(2));
await app.close();
