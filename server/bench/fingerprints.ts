// Copy recognition at scale: fingerprinting an upload and looking it up among 30 days of
// fingerprints of a million uploads, as the upload route does, on either engine. The route
// checks and stores the fingerprint in the upload's own transaction, which it opens and commits
// anyway; what copy recognition costs an upload is the time that transaction takes with the
// check against the same transaction without it (each writes one row, as an upload's own
// writes). The fingerprint is taken in a thread of its own, as the server takes it in an
// identification thread: not beside the database driver, whose garbage it would collect. The
// reference beside it, measured in turn with it: the SHA-256 digest of the same
// bytes and one read of a stored fingerprint by its primary key, in a transaction.

import { createHash } from 'node:crypto';
import { PostgresAdapter, sql } from 'kysely';
import { createDb, migrateToLatest, type Engine } from '../src/db/create_db.js';
import type { Db } from '../src/db/database.js';
import { FINGERPRINT_WINDOW_MS, storeAndCompare } from '../src/game/copies.js';
import {
  encodeNotes,
  fingerprint,
  STORED_KEYS,
  type Fingerprint,
} from '../src/game/fingerprint.js';
import { DEMO_SPECIES, renderSong } from '../src/identify/demo_library.js';
import { startThread } from '../src/thread.js';

const pcmOf = (
  samples: Float32Array,
  start: number,
  gain: number,
  noise: number,
  seed: number,
): Int16Array => {
  const out = new Int16Array(160000);
  let s = seed >>> 0;
  for (let i = 0; i < out.length; i++) {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    const v = samples[start + i] * gain + noise * (s / 2 ** 32 - 0.5);
    out[i] = Math.round(Math.max(-1, Math.min(1, v)) * 32767);
  }
  return out;
};

const bytesOf = (pcm: Int16Array) => new Uint8Array(pcm.buffer, pcm.byteOffset, pcm.byteLength);

/** Of the seeded uploads, one in this many holds keys of a demo song. */
const SONG_SHARE = 20;
/** Keys drawn per species, each as often as the renderings of its song hold it. */
const SONG_SLOTS = 64;

export interface FingerprintSeed {
  uploads: number;
  /** The end of the 30 days they spread over. */
  now: number;
  /** The notes every seeded fingerprint holds, in their stored form. */
  notes: string;
  /** Per species, the stored keys of renderings of its song. */
  songs: number[][][];
}

/** The share of the seeded uploads newer than the database's last vacuum (PostgreSQL). */
const UNVACUUMED_SHARE = 0.1;

/**
 * Writes `uploads` fingerprints spread over the last 30 days, numbered by arrival, by the
 * database itself. Most hold keys spread evenly over 31 bits (hashes of songs unlike each
 * other) and their digests' keys. One in SONG_SHARE holds keys drawn from those of one species'
 * renderings, each as often as those renderings hold it: the keys a species' song usually
 * gives are held by thousands of fingerprints, as a common species' usual phrase would be.
 *
 * On PostgreSQL the tables are left as a running server's are: autovacuum goes over a table
 * each time a fifth of it is new, so the older fingerprints have been vacuumed and the newest
 * have not. The oldest are written and vacuumed, then the newest UNVACUUMED_SHARE (too few to
 * start autovacuum again), and the statistics brought up to date: no vacuum of millions of
 * freshly written rows runs under the measures, as it would right after one bulk write.
 */
export async function seedFingerprints(
  db: Db,
  { uploads, now, notes, songs }: FingerprintSeed,
): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const pools = songs.map((renderings) => renderings.flat()).filter((pool) => pool.length > 0);
  await sql`create table bench_song_keys (species integer not null, slot integer not null, key integer not null)`.execute(
    db,
  );
  const rows = pools.flatMap((pool, species) =>
    Array.from(
      { length: SONG_SLOTS },
      (_, slot) => sql`(${species}, ${slot}, ${pool[slot % pool.length]})`,
    ),
  );
  for (let i = 0; i < rows.length; i += 500)
    await sql`insert into bench_song_keys (species, slot, key) values ${sql.join(rows.slice(i, i + 500))}`.execute(
      db,
    );
  const perUpload = STORED_KEYS + 1;
  const numbers = (first: number, last: number) =>
    sql`with recursive g(n) as (select ${sql.lit(first)} union all select n + 1 from g where n < ${sql.lit(last)})`;
  const older = Math.round(uploads * (1 - UNVACUUMED_SHARE));
  for (const [first, last] of [
    [1, older],
    [older + 1, uploads],
  ]) {
    if (last < first) continue;
    await sql`insert into audio_fingerprints (id, digest, notes, created_at)
      ${numbers(first, last)}
      select n, 'bench-digest-' || n, ${notes}, ${sql.raw(`${now - FINGERPRINT_WINDOW_MS} + cast(n as bigint) * ${Math.floor(FINGERPRINT_WINDOW_MS / (uploads + 1))}`)} from g`.execute(
      db,
    );
    await sql`insert into audio_fingerprint_keys (key, fingerprint_id)
      ${numbers((first - 1) * perUpload + 1, last * perUpload)}
      select (cast(n as bigint) * 2654435761) % 2147483647, 1 + (n - 1) / ${sql.lit(perUpload)} from g
      where (1 + (n - 1) / ${sql.lit(perUpload)}) % ${sql.lit(SONG_SHARE)} <> 0`.execute(db);
    // Slots 11 apart: eight different ones for each upload (whose keys may still repeat).
    const firstSong = Math.ceil(first / SONG_SHARE) * SONG_SHARE;
    if (firstSong <= last)
      await sql`insert into audio_fingerprint_keys (key, fingerprint_id)
        with recursive g(n) as (select ${sql.lit(firstSong)} union all select n + ${sql.lit(SONG_SHARE)} from g where n + ${sql.lit(SONG_SHARE)} <= ${sql.lit(last)}),
          j(i) as (select 0 union all select i + 1 from j where i < ${sql.lit(STORED_KEYS - 1)})
        select s.key, g.n from g cross join j
        join bench_song_keys s on s.species = (g.n / ${sql.lit(SONG_SHARE)}) % ${sql.lit(pools.length)} and s.slot = ((g.n / ${sql.lit(SONG_SHARE)}) * 7 + j.i * 11) % ${sql.lit(SONG_SLOTS)}
        on conflict do nothing`.execute(db);
    if (postgres && last === older) await sql`vacuum analyze`.execute(db);
  }
  await sql`drop table bench_song_keys`.execute(db);
  if (postgres) {
    await sql`select setval(pg_get_serial_sequence('audio_fingerprints', 'id'), ${uploads + 1}, false)`.execute(
      db,
    );
    await sql`analyze`.execute(db);
  }
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
}

export interface FingerprintFigures {
  text: string;
  /** Fingerprint and lookup together, per upload. */
  meanMs: number;
  /** The fingerprint alone, and what the lookup with the store adds to the upload's transaction, per upload. */
  fingerprintMs: number;
  lookupMs: number;
  /** A SHA-256 of the same bytes and one primary-key read in a transaction, per upload. */
  referenceMs: number;
}

const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;

export async function benchFingerprints(
  engine: Engine,
  dataDir: string,
  databaseUrl: string | undefined,
  uploads: number,
): Promise<FingerprintFigures> {
  const db = await createDb({ dataDir, databaseUrl });
  const thread = startThread(import.meta.url, 'fingerprint_thread');
  const fingerprintInThread = (pcm: Int16Array) =>
    new Promise<{ fp: Fingerprint; ms: number }>((resolve, reject) => {
      thread.once('message', resolve);
      thread.once('error', reject);
      thread.postMessage(pcm);
    }).finally(() => thread.removeAllListeners('error'));
  try {
    await migrateToLatest(db);
    // Renderings of every demo song, cut at several places: new recordings, and copies of
    // half of them (noisier, softer) once those are stored.
    const songs = DEMO_SPECIES.flatMap((species) =>
      [10, 11, 12, 13, 14].map((take) => renderSong(species, { take })),
    );
    const originals = songs.flatMap((song, i) =>
      [0, 2, 4].map((at) => pcmOf(song, Math.round((1 + at + (i % 3) * 0.3) * 32000), 1, 0, i)),
    );
    const now = Date.now();
    const started = performance.now();
    // The thread's first fingerprints: it is as warm as a server's after a few uploads.
    const songKeys: number[][][] = [];
    for (const species of DEMO_SPECIES) {
      const renderings: number[][] = [];
      for (const take of [20, 21, 22, 23, 24, 25, 26, 27, 28, 29]) {
        const pcm = pcmOf(
          renderSong(species, { take }),
          Math.round((1 + (take % 4) * 0.7) * 32000),
          1,
          0,
          take,
        );
        renderings.push((await fingerprintInThread(pcm)).fp.keys);
      }
      songKeys.push(renderings);
    }
    await seedFingerprints(db, {
      uploads,
      now,
      notes: encodeNotes(fingerprint(bytesOf(originals[0]), originals[0]).notes),
      songs: songKeys,
    });
    // The upload's own writes, as far as this measure needs them: one row per upload.
    await sql`create table bench_uploads (arrived_at bigint not null)`.execute(db);
    const seededIn = ((performance.now() - started) / 1000).toFixed(0);

    const fingerprintMs: number[] = [];
    /** The upload's transaction without the check and with it, and the check's statements alone. */
    const plainMs: number[] = [];
    const checkedMs: number[] = [];
    const statementsMs: number[] = [];
    const referenceMs: number[] = [];
    let copiesFound = 0;
    let read = 0;
    const uploadsOwnWrite = (tx: Db) =>
      sql`insert into bench_uploads (arrived_at) values (${Date.now()})`.execute(tx);
    const run = async (pcm: Int16Array): Promise<boolean> => {
      const bytes = bytesOf(pcm);
      // The reference, in turn with ours: the digest of the bytes and one read by primary key.
      let t = performance.now();
      createHash('sha256').update(bytes).digest('hex');
      read = (read * 7919 + 104729) % uploads;
      await db.transaction().execute((tx) =>
        tx
          .selectFrom('audio_fingerprints')
          .select('notes')
          .where('id', '=', 1 + read)
          .executeTakeFirst(),
      );
      referenceMs.push(performance.now() - t);
      // Timed in its thread, as the server takes it.
      const { fp, ms } = await fingerprintInThread(pcm);
      fingerprintMs.push(ms);
      // The upload's transaction without the check, then with it, one right after the other.
      t = performance.now();
      await db.transaction().execute(uploadsOwnWrite);
      plainMs.push(performance.now() - t);
      t = performance.now();
      const copy = await db.transaction().execute(async (tx) => {
        const started = performance.now();
        const found = await storeAndCompare(tx, engine, fp, Date.now());
        statementsMs.push(performance.now() - started);
        await uploadsOwnWrite(tx);
        return found;
      });
      checkedMs.push(performance.now() - t);
      return copy;
    };
    for (const pcm of originals) await run(pcm);
    const copies = originals
      .filter((_, i) => i % 2 === 0)
      .map((pcm, i) => {
        const out = new Int16Array(pcm.length);
        let s = i + 7;
        for (let j = 0; j < pcm.length; j++) {
          s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
          out[j] = Math.max(
            -32768,
            Math.min(32767, Math.round(pcm[j] * 0.7 + (s / 2 ** 32 - 0.5) * 600)),
          );
        }
        return out;
      });
    for (const pcm of copies) if (await run(pcm)) copiesFound++;

    // What the check adds to each upload's transaction (noisy one by one; its mean is the figure).
    const lookupMs = checkedMs.map((c, i) => c - plainMs[i]);
    const total = fingerprintMs.map((f, i) => f + lookupMs[i]);
    const figures = {
      meanMs: mean(total),
      fingerprintMs: mean(fingerprintMs),
      lookupMs: mean(lookupMs),
      referenceMs: mean(referenceMs),
    };
    const name = engine === 'sqlite' ? 'SQLite' : 'PostgreSQL';
    const keys = Number(
      (
        await sql<{ n: number | string }>`select count(*) as n from audio_fingerprint_keys`.execute(
          db,
        )
      ).rows[0].n,
    );
    const mostHeld = Number(
      (
        await sql<{
          n: number | string;
        }>`select max(n) as n from (select count(*) as n from audio_fingerprint_keys group by key) as held`.execute(
          db,
        )
      ).rows[0].n,
    );
    const text =
      `${name}, copy recognition over 30 days of ${uploads} uploads' fingerprints (${keys} keys, one in ${SONG_SHARE} uploads with keys of a demo species' song, ` +
      `the most shared key held by ${mostHeld}; seeded in ${seededIn} s), ` +
      `${total.length} uploads (${originals.length} new, ${copies.length} noisier copies of them, ${copiesFound} recognised; ` +
      `the owl's, of two notes, only by their bytes):\n` +
      `  fingerprint (in a thread of its own, as the server takes it) mean ${figures.fingerprintMs.toFixed(2)} ms, p50 ${percentile(fingerprintMs, 0.5).toFixed(2)} ms, p99 ${percentile(fingerprintMs, 0.99).toFixed(2)} ms; ` +
      `lookup and store in the upload's transaction: its statements mean ${mean(statementsMs).toFixed(2)} ms, p99 ${percentile(statementsMs, 0.99).toFixed(2)} ms; ` +
      `the transaction (begin, the check, one row written, commit) mean ${mean(checkedMs).toFixed(2)} ms, p99 ${percentile(checkedMs, 0.99).toFixed(2)} ms, ` +
      `against ${mean(plainMs).toFixed(2)} ms without the check (p99 ${percentile(plainMs, 0.99).toFixed(2)} ms): the check adds ${figures.lookupMs.toFixed(2)} ms; ` +
      `fingerprint and check together mean ${figures.meanMs.toFixed(2)} ms per upload ` +
      `(reference: SHA-256 of the same bytes and one primary-key read in a transaction, mean ${figures.referenceMs.toFixed(2)} ms, p50 ${percentile(referenceMs, 0.5).toFixed(2)} ms). ` +
      `Target under 5 ms per upload: ${figures.meanMs < 5 ? 'met' : 'NOT met'}.`;
    return { text, ...figures };
  } finally {
    await thread.terminate();
    await db.destroy();
  }
}
