// Copy recognition at scale: fingerprinting an upload and looking it up among 30 days of
// fingerprints of a million uploads, as the upload route does (in the upload's transaction),
// on either engine. The reference beside it is the SHA-256 digest of the same bytes alone.

import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import { createDb, migrateToLatest, type Engine } from '../src/db/create_db.js';
import type { Db } from '../src/db/database.js';
import { FINGERPRINT_WINDOW_MS, isCopyOfEarlierUpload, queueSameAudio, storeFingerprint } from '../src/game/copies.js';
import { encodeNotes, fingerprint, STORED_KEYS, type Fingerprint } from '../src/game/fingerprint.js';
import { DEMO_SPECIES, renderSong } from '../src/identify/demo_library.js';

const pcmOf = (samples: Float32Array, start: number, gain: number, noise: number, seed: number): Int16Array => {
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

/** Writes `uploads` fingerprints spread over the last 30 days, with their keys, by the database itself. */
async function seedFingerprints(db: Db, uploads: number, now: number, notes: string): Promise<void> {
  const numbers = (count: number) => sql`with recursive g(n) as (select 1 union all select n + 1 from g where n < ${sql.lit(count)})`;
  const age = (column: string) => sql.raw(`(${now} - (cast(${column} as bigint) * 2593) % ${FINGERPRINT_WINDOW_MS})`);
  await sql`insert into audio_fingerprints (id, digest, notes, created_at)
    ${numbers(uploads)}
    select 'bench-fp-' || n, 'bench-digest-' || n, ${notes}, ${age('n')} from g`.execute(db);
  // Keys are hashes: spread evenly over 31 bits.
  await sql`insert into audio_fingerprint_keys (key, created_at, fingerprint_id)
    ${numbers(uploads * STORED_KEYS)}
    select (cast(n as bigint) * 2654435761) % 2147483647, ${age(`(1 + (n - 1) / ${STORED_KEYS})`)}, 'bench-fp-' || (1 + (n - 1) / ${STORED_KEYS}) from g`.execute(db);
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
}

export interface FingerprintFigures {
  text: string;
  /** Fingerprint and lookup together, per upload. */
  meanMs: number;
  /** The SHA-256 of the same bytes alone, per upload. */
  referenceMs: number;
}

export async function benchFingerprints(engine: Engine, dataDir: string, databaseUrl: string | undefined, uploads: number): Promise<FingerprintFigures> {
  const db = await createDb({ dataDir, databaseUrl });
  try {
    await migrateToLatest(db);
    // Renderings of every demo song, cut at several places: new recordings, and copies of
    // half of them (noisier, softer) once those are stored.
    const songs = DEMO_SPECIES.flatMap((species) => [10, 11, 12, 13, 14].map((take) => renderSong(species, { take })));
    const originals = songs.flatMap((song, i) => [0, 2, 4].map((at) => pcmOf(song, Math.round((1 + at + (i % 3) * 0.3) * 32000), 1, 0, i)));
    const now = Date.now();
    const started = performance.now();
    await seedFingerprints(db, uploads, now, encodeNotes(fingerprint(bytesOf(originals[0]), originals[0]).notes));
    if (engine === 'postgres') await sql`analyze`.execute(db);
    const seededIn = ((performance.now() - started) / 1000).toFixed(0);

    const fingerprintMs: number[] = [];
    const lookupMs: number[] = [];
    const digestMs: number[] = [];
    let copiesFound = 0;
    const run = async (pcm: Int16Array): Promise<boolean> => {
      const bytes = bytesOf(pcm);
      let t = performance.now();
      createHash('sha256').update(bytes).digest('hex');
      digestMs.push(performance.now() - t);
      t = performance.now();
      const fp: Fingerprint = fingerprint(bytes, pcm);
      fingerprintMs.push(performance.now() - t);
      t = performance.now();
      const copy = await db.transaction().execute(async (tx) => {
        await queueSameAudio(tx, engine, fp);
        const found = await isCopyOfEarlierUpload(tx, fp, Date.now());
        await storeFingerprint(tx, fp, Date.now());
        return found;
      });
      lookupMs.push(performance.now() - t);
      return copy;
    };
    for (const pcm of originals) await run(pcm);
    const copies = originals.filter((_, i) => i % 2 === 0).map((pcm, i) => {
      const out = new Int16Array(pcm.length);
      let s = i + 7;
      for (let j = 0; j < pcm.length; j++) {
        s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
        out[j] = Math.max(-32768, Math.min(32767, Math.round(pcm[j] * 0.7 + ((s / 2 ** 32) - 0.5) * 600)));
      }
      return out;
    });
    for (const pcm of copies) if (await run(pcm)) copiesFound++;

    const total = fingerprintMs.map((f, i) => f + lookupMs[i]);
    const mean = total.reduce((a, b) => a + b, 0) / total.length;
    const name = engine === 'sqlite' ? 'SQLite' : 'PostgreSQL';
    const referenceMs = digestMs.reduce((a, b) => a + b, 0) / digestMs.length;
    const text =
      `${name}, copy recognition over 30 days of ${uploads} uploads' fingerprints (${uploads * STORED_KEYS} keys, seeded in ${seededIn} s), ` +
      `${total.length} uploads (${originals.length} new, ${copies.length} copies of them, ${copiesFound} recognised):\n` +
      `  fingerprint p50 ${percentile(fingerprintMs, 0.5).toFixed(2)} ms, p99 ${percentile(fingerprintMs, 0.99).toFixed(2)} ms; ` +
      `lookup and store p50 ${percentile(lookupMs, 0.5).toFixed(2)} ms, p99 ${percentile(lookupMs, 0.99).toFixed(2)} ms; ` +
      `together mean ${mean.toFixed(2)} ms, p99 ${percentile(total, 0.99).toFixed(2)} ms per upload ` +
      `(reference: SHA-256 of the same bytes alone, p50 ${percentile(digestMs, 0.5).toFixed(2)} ms). ` +
      `Target under 5 ms per upload: ${mean < 5 ? 'met' : 'NOT met'}.`;
    return { text, meanMs: mean, referenceMs };
  } finally {
    await db.destroy();
  }
}
