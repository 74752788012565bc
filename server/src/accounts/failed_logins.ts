import type { RateLimit } from '../config.js';
import type { Db } from '../db/database.js';
import { HttpError } from '../errors.js';
import { sentence } from '../l10n/sentences.js';

// Kept in the database, not in memory, so the budget holds across server instances.

/** 429 with Retry-After once an address has used up its failed password checks. */
export async function checkFailedLogins(db: Db, key: string, limit: RateLimit): Promise<void> {
  const since = Date.now() - limit.windowMs;
  const rows = await db
    .selectFrom('login_failures')
    .select('failed_at')
    .where('email_key', '=', key)
    .where('failed_at', '>', since)
    .orderBy('failed_at', 'desc')
    .limit(limit.max)
    .execute();
  if (rows.length < limit.max) return;
  const oldest = rows[rows.length - 1].failed_at;
  const seconds = Math.max(1, Math.ceil((oldest + limit.windowMs - Date.now()) / 1000));
  throw new HttpError(429, sentence('tooManyFailedLogins', { minutes: Math.ceil(seconds / 60) }), {
    'Retry-After': String(seconds),
  });
}

export async function recordFailedLogin(db: Db, key: string, limit: RateLimit): Promise<void> {
  const now = Date.now();
  await db.deleteFrom('login_failures').where('failed_at', '<=', now - limit.windowMs).execute();
  await db.insertInto('login_failures').values({ email_key: key, failed_at: now }).execute();
}

export async function clearFailedLogins(db: Db, key: string): Promise<void> {
  await db.deleteFrom('login_failures').where('email_key', '=', key).execute();
}
