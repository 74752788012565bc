// Recognising copies: the fingerprints of the last 30 days of uploads (from any player) and of
// the server's own reference recordings. A copy earns nothing.

import { readRowValues, runPrepared, type Engine } from '../db/create_db.js';
import type { Db } from '../db/database.js';
import {
  decodeNotes,
  encodeNotes,
  isCopyOf,
  keysOfNotes,
  type Fingerprint,
  type Note,
} from './fingerprint.js';
import { referenceNotes } from './reference_notes.js';
import { startThread } from '../thread.js';

/** How long an upload's fingerprint is kept and compared with new ones, unless configured otherwise. */
export const FINGERPRINT_WINDOW_MS = 30 * 24 * 3_600_000;
/** Earlier uploads compared note by note at most, those sharing the most keys first. */
const MAX_CANDIDATES = 16;
/** Fingerprints read per key at most, the most recent first. */
const HOLDERS_PER_KEY = 64;
/** Namespace of the advisory locks that queue uploads of the same audio on PostgreSQL. */
const LOCK_NAMESPACE = 16016;

/** The digest's key among the keys of its fingerprint: its first 28 bits. */
export const digestKey = (digest: string): number => Number.parseInt(digest.slice(0, 7), 16);

/** Weight of the digest's key among the shared keys: the same bytes come first. */
const SAME_BYTES = 1_000_000;
const COMMA = 44;
const ZERO = 48;

// The statements of every upload, of fixed text (their values are parameters), so nothing is
// built per upload. PostgreSQL looks up and stores in one call of the function of its migration.
const LOOKUP_AND_STORE = `select stored_id as id, found_digest as digest, found_notes as notes
        from audio_fingerprint_lookup_and_store(
        $1, $2, $3, $4::integer[], $5::integer[], $6,
        $7, $8, $9, $10, $11)`;
// SQLite reads every key's holders in one statement, as a list per key.
const HOLDERS_OF_KEYS = `select j.key as i, (
        select group_concat(fingerprint_id) from (
          select fingerprint_id from audio_fingerprint_keys where key = j.value
          order by fingerprint_id desc limit ?
        )
      ) as ids from json_each(?) as j`;
const FINGERPRINTS_SINCE = `select id, digest, notes
        from audio_fingerprints where id in (select value from json_each(?))
        and created_at >= ?`;
const STORE_FINGERPRINT =
  'insert into audio_fingerprints (digest, notes, created_at) values (?, ?, ?) returning id';
const STORE_KEYS = `insert into audio_fingerprint_keys (key, fingerprint_id)
      select value, ? from json_each(?)`;

/**
 * Keeps the upload's fingerprint and answers whether an earlier upload of the window (any
 * player's) holds the same audio: the same bytes, or notes that line up with those of one of
 * the few uploads sharing the most keys with it. The digest is one more key, counting for more
 * than all others; the notes decide here.
 *
 * Uploads that may be the same audio wait for each other, so of two copies arriving at the
 * same instant only the first is credited: on PostgreSQL through advisory locks on the stored
 * keys, taken by one function call that then looks up and stores (one round trip; see its
 * migration); SQLite runs one transaction at a time anyway. Given a transaction, the others
 * wait until it ends; given the database, on PostgreSQL the call is a transaction of its own
 * (the others wait until it has stored the fingerprint), on SQLite the lookup and the store
 * get one. Call this before taking any row lock: no upload holds a row while waiting here.
 */
export async function storeAndCompare(
  db: Db,
  engine: Engine,
  fp: Fingerprint,
  now: number,
  windowMs = FINGERPRINT_WINDOW_MS,
): Promise<boolean> {
  if (engine === 'sqlite' && !db.isTransaction)
    return db.transaction().execute((tx) => storeAndCompare(tx, engine, fp, now, windowMs));
  const own = digestKey(fp.digest);
  const lookupKeys = [own, ...fp.lookupKeys.filter((key) => key !== own)];
  const storedKeys = [...new Set([own, ...fp.keys])];
  const notes = encodeNotes(fp.notes);
  // Each key's most recent holders only: a key that many songs share (a common species' usual
  // phrase) costs no more than a rare one, and a copy shares all its keys with its original.
  // A key counts the less the more fingerprints hold it: the keys a copy shares with its
  // original alone outweigh those it shares with every song of its kind.
  const since = now - windowMs;
  let rows: { digest: string; notes: string }[];
  if (engine === 'postgres') {
    // One statement answering rows, prepared once per connection (see readRowValues); its
    // writes are a transaction of their own unless it is given one.
    const answer = await readRowValues<[number | string | null, string | null, string | null]>(
      db,
      LOOKUP_AND_STORE,
      [
        fp.digest,
        notes,
        now,
        storedKeys,
        lookupKeys,
        since,
        HOLDERS_PER_KEY,
        MAX_CANDIDATES,
        SAME_BYTES,
        LOCK_NAMESPACE,
        !db.isTransaction,
      ],
    );
    // The last row holds the number the fingerprint was stored under, alone.
    const stored = answer.pop();
    if (stored?.[0] == null) throw new Error('the fingerprint lookup stored nothing');
    rows = answer.map(([, digest, found]) => ({ digest: digest!, notes: found! }));
  } else {
    // Inside the transaction SQLite's statements run straight on its connection (runPrepared).
    const held = await runPrepared<{ i: number; ids: string | null }>(db, {
      sql: HOLDERS_OF_KEYS,
      parameters: [HOLDERS_PER_KEY, JSON.stringify(lookupKeys)],
    });
    const shared = new Map<number, number>();
    for (const { i, ids } of held) {
      if (!ids) continue;
      // The list's numbers are read in place: thousands of them come with every upload.
      let holders = 1;
      for (let at = ids.indexOf(','); at !== -1; at = ids.indexOf(',', at + 1)) holders++;
      const weight = i === 0 ? SAME_BYTES : 1 / holders;
      let n = 0;
      for (let at = 0; at <= ids.length; at++) {
        const code = at < ids.length ? ids.charCodeAt(at) : COMMA;
        if (code !== COMMA) {
          n = n * 10 + (code - ZERO);
          continue;
        }
        shared.set(n, (shared.get(n) ?? 0) + weight);
        n = 0;
      }
    }
    const best = [...shared]
      .sort((a, b) => b[1] - a[1] || b[0] - a[0])
      .slice(0, 2 * MAX_CANDIDATES)
      .map(([id]) => id);
    // The best ones still inside the window: the first MAX_CANDIDATES are read, and more
    // only when some of those have left it.
    rows = [];
    for (let at = 0; at < best.length && rows.length < MAX_CANDIDATES;) {
      const batch = best.slice(at, at + MAX_CANDIDATES - rows.length);
      at += batch.length;
      const found = await runPrepared<{ id: number; digest: string; notes: string }>(db, {
        sql: FINGERPRINTS_SINCE,
        parameters: [JSON.stringify(batch), since],
      });
      const rank = new Map(batch.map((id, i) => [id, i]));
      rows.push(...found.sort((a, b) => rank.get(a.id)! - rank.get(b.id)!));
    }
    const [{ id }] = await runPrepared<{ id: number }>(db, {
      sql: STORE_FINGERPRINT,
      parameters: [fp.digest, notes, now],
    });
    await runPrepared(db, { sql: STORE_KEYS, parameters: [id, JSON.stringify(storedKeys)] });
  }
  return rows.some((row) => row.digest === fp.digest || isCopyOf(fp.notes, decodeNotes(row.notes)));
}

/** Drops fingerprints older than the window, and their keys. */
export async function pruneFingerprints(
  db: Db,
  now: number,
  windowMs = FINGERPRINT_WINDOW_MS,
): Promise<void> {
  const before = now - windowMs;
  const old = db.selectFrom('audio_fingerprints').select('id').where('created_at', '<', before);
  await db.deleteFrom('audio_fingerprint_keys').where('fingerprint_id', 'in', old).execute();
  await db.deleteFrom('audio_fingerprints').where('created_at', '<', before).execute();
}

// ---- The reference library ----

/** Fingerprints of the reference recordings, held in memory: a handful of files per species. */
export class ReferenceFingerprints {
  private readonly _byKey = new Map<number, number[]>();

  constructor(private readonly _files: Note[][]) {
    _files.forEach((notes, index) => {
      for (const key of keysOfNotes(notes)) {
        const files = this._byKey.get(key);
        if (!files) this._byKey.set(key, [index]);
        else if (files[files.length - 1] !== index) files.push(index);
      }
    });
  }

  get size(): number {
    return this._files.length;
  }

  /** Whether the upload is (part of) one of the reference recordings. */
  holds(fp: Fingerprint): boolean {
    const shared = new Map<number, number>();
    for (const key of fp.lookupKeys)
      for (const file of this._byKey.get(key) ?? []) shared.set(file, (shared.get(file) ?? 0) + 1);
    const best = [...shared].sort((a, b) => b[1] - a[1]).slice(0, MAX_CANDIDATES);
    return best.some(([file]) => isCopyOf(fp.notes, this._files[file]));
  }
}

/** Fingerprints of every reference recording under `dir` (none when it holds none). */
export function loadReferenceFingerprints(dir: string, cacheFile?: string): ReferenceFingerprints {
  return new ReferenceFingerprints(referenceNotes(dir, cacheFile));
}

/**
 * The same, read in a thread of its own: a library of hundreds of recordings takes seconds
 * to read and fingerprint (when the cache lacks them), which the server's event loop must never wait for.
 * `signal` ends the thread (a server stopping meanwhile does not wait for it); the promise
 * settles once the thread has ended or answered, so nothing is written to the cache after that.
 */
export function loadReferenceFingerprintsInThread(
  dir: string,
  cacheFile?: string,
  signal?: AbortSignal,
): Promise<ReferenceFingerprints> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(new Error('the server is stopping'));
    const thread = startThread(import.meta.url, 'reference_notes_worker', {
      workerData: { dir, cacheFile },
    });
    thread.unref();
    const stop = () => void thread.terminate();
    signal?.addEventListener('abort', stop, { once: true });
    thread.once('message', (notes: Note[][]) => {
      signal?.removeEventListener('abort', stop);
      resolve(new ReferenceFingerprints(notes));
      void thread.terminate();
    });
    thread.once('error', reject);
    thread.once('exit', (code) => {
      signal?.removeEventListener('abort', stop);
      // Ended before it could start, a thread exits with 0.
      if (code !== 0 || signal?.aborted)
        reject(new Error(`the reference fingerprint thread stopped with code ${code}`));
    });
  });
}
