// The first answer to an upload that carries the app's identifier for its recording. The app
// sends a recording again when an answer did not reach it; the repeat gets the first answer
// and counts nothing twice.

import { prepared, readFirstRow, runPrepared } from '../db/create_db.js';
import type { Db, Transaction } from '../db/database.js';

/** How long a first answer is kept for repeats. */
export const UPLOAD_REPLY_TTL_MS = 24 * 60 * 60 * 1000;

/** The app's identifier of one recording: 16 to 64 letters, digits, "-" or "_". */
export const UPLOAD_ID = /^[A-Za-z0-9_-]{16,64}$/;

// Run on every upload the app sends: built once per database, run from their SQL.
const earlierReplyQuery = prepared<[userId: string, uploadId: string, since: number]>((db, slot) =>
  db
    .selectFrom('upload_replies')
    .select('reply')
    .where('user_id', '=', slot(0))
    .where('upload_id', '=', slot(1))
    .where('created_at', '>', slot(2)),
);
const dropOldRepliesQuery = prepared<[userId: string, before: number]>((db, slot) =>
  db.deleteFrom('upload_replies').where('user_id', '=', slot(0)).where('created_at', '<=', slot(1)),
);
const keepReplyQuery = prepared<[userId: string, uploadId: string, reply: string, at: number]>(
  (db, slot) =>
    db
      .insertInto('upload_replies')
      .values({ user_id: slot(0), upload_id: slot(1), reply: slot(2), created_at: slot(3) }),
);

/** The first answer to this player's upload, as sent; undefined when there is none from the last day. */
export async function earlierReply(
  db: Db,
  userId: string,
  uploadId: string,
  now: number,
): Promise<string | undefined> {
  const { sql, parameters } = earlierReplyQuery(db, userId, uploadId, now - UPLOAD_REPLY_TTL_MS);
  const row = await readFirstRow<{ reply: string }>(db, sql, parameters);
  return row?.reply;
}

/**
 * Keeps the answer inside the upload's transaction. A repeat that raced the first upload fails
 * here on the key, which undoes the repeat; its caller then answers with the first reply.
 */
export async function keepReply(
  tx: Transaction,
  userId: string,
  uploadId: string,
  reply: string,
  now: number,
): Promise<void> {
  await runPrepared(tx, dropOldRepliesQuery(tx, userId, now - UPLOAD_REPLY_TTL_MS));
  await runPrepared(tx, keepReplyQuery(tx, userId, uploadId, reply, now));
}
