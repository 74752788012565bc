import S from 'better-sqlite3';
import { searchBox } from '../src/social/geo.js';
const raw = new S(process.argv[2] + '/plumora.db');
raw.exec(`create index if not exists zz_alt on detections (cell_lat, cell_lng, scientific_name, detected_at) where trust_status = 'verified'`);
const since = Date.now() - 14 * 86400000;
for (const [lat, lng] of [[50.85, 4.35], [48.86, 2.35], [45.0, 10.0]]) {
  const b = searchBox({ lat, lng }, 25);
  const [w, e] = b.lngRanges[0];
  for (const idx of ['detections_verified_cells', 'zz_alt']) {
    const q = raw.prepare(`select scientific_name, cell_lat, cell_lng, count(*) c, max(detected_at) m from detections indexed by ${idx} where trust_status = 'verified' and cell_lat >= ? and cell_lat <= ? and cell_lng >= ? and cell_lng <= ? and detected_at >= ? group by cell_lat, cell_lng, scientific_name`);
    q.all(b.south, b.north, w, e, since);
    const t0 = performance.now(); let r; for (let i = 0; i < 10; i++) r = q.all(b.south, b.north, w, e, since);
    console.log(lat, idx, r!.length, ((performance.now() - t0) / 10).toFixed(2), 'ms', raw.prepare('explain query plan ' + q.source).all(b.south, b.north, w, e, since).map((x: any) => x.detail).join(' | '));
  }
}
