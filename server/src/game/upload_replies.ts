// The first answer to an upload that carries the app's identifier for its recording. The app
// sends a recording again when an answer did not reach it; the repeat gets the first answer
// and counts nothing twice.

import type { Db, Transaction } from '../db/database.js';

/** How long a first answer is kept for repeats. */
export const UPLOAD_REPLY_TTL_MS = 24 * 60 * 60 * 1000;

/** The app's identifier of one recording: 16 to 64 letters, digits, "-" or "_". */
export const UPLOAD_ID = /^[A-Za-z0-9_-]{16,64}$/;

/** The first answer to this player's upload, as sent; undefined when there is none from the last day. */
export async function earlierReply(
  db: Db,
  userId: string,
  uploadId: string,
  now: number,
): Promise<string | undefined> {
  const row = await db
    .selectFrom('upload_replies')
    .select('reply')
    .where('user_id', '=', userId)
    .where('upload_id', '=', uploadId)
    .where('created_at', '>', now - UPLOAD_REPLY_TTL_MS)
    .executeTakeFirst();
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
  await tx
    .deleteFrom('upload_replies')
    .where('user_id', '=', userId)
    .where('created_at', '<=', now - UPLOAD_REPLY_TTL_MS)
    .execute();
  await tx
    .insertInto('upload_replies')
    .values({ user_id: userId, upload_id: uploadId, reply, created_at: now })
    .execute();
}
