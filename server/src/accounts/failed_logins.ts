import type { RateLimits } from '../config.js';
import type { Db } from '../db/database.js';
import { HttpError } from '../errors.js';
import { sentence } from '../l10n/sentences.js';
import { verifyPassword } from './passwords.js';

// Failed password checks, kept in the database so the limits hold across server instances.
//
// A lock-out must not be a weapon against the account's owner, so failures count against the
// pair of account and client address (and against the address over all accounts), never
// against the account alone: an attacker elsewhere slows down only his own tries, and the
// owner signs in from her own address as usual. Past the free tries every further failure
// doubles the wait before the next try (1 s, 2 s, 4 s … up to 15 minutes), so guessing
// becomes slow without a hard lock that six requests an hour could keep closed.

const FIRST_DELAY_MS = 1000;
const MAX_DELAY_MS = 15 * 60_000;

/** Until when tries must wait after these failures (newest first), or 0 when they need not. */
function waitUntil(failures: readonly number[], freeTries: number): number {
  if (failures.length < freeTries) return 0;
  const delay = Math.min(MAX_DELAY_MS, FIRST_DELAY_MS * 2 ** (failures.length - freeTries));
  return failures[0] + delay;
}

function refuse(until: number, now: number): never {
  const seconds = Math.max(1, Math.ceil((until - now) / 1000));
  const words =
    seconds >= 60
      ? sentence('tooManyFailedLogins', { minutes: Math.ceil(seconds / 60) })
      : sentence('tooManyRequestsWait', { seconds });
  throw new HttpError(429, words, { 'Retry-After': String(seconds) });
}

async function failureTimes(
  db: Db,
  column: 'email_key' | 'address',
  value: string,
  since: number,
  key?: string,
): Promise<number[]> {
  let query = db
    .selectFrom('login_failures')
    .select('failed_at')
    .where(column, '=', value)
    .where('failed_at', '>', since);
  if (key !== undefined) query = query.where('email_key', '=', key);
  const rows = await query.orderBy('failed_at', 'desc').limit(64).execute();
  return rows.map((row) => row.failed_at);
}

/** A password tried for an account, from a client address. */
export interface PasswordTry {
  /** The account's email key. */
  key: string;
  address: string;
  /** The account's password hash; none for an unknown account, which no password opens. */
  hash: string | null | undefined;
  password: string;
}

/**
 * Whether the password matches, checked under the limits on failed password checks: 429 with
 * Retry-After while the pair of account and address, or the address over every account, has to
 * wait after its failures, and a password that does not match is one failure more.
 */
export async function passwordMatches(
  db: Db,
  limits: RateLimits,
  tried: PasswordTry,
): Promise<boolean> {
  const { key, address } = tried;
  const now = Date.now();
  const pairLimit = limits.failedLogins;
  const addressLimit = limits.failedLoginsPerAddress;
  const [pair, fromAddress] = await Promise.all([
    failureTimes(db, 'address', address, now - pairLimit.windowMs, key),
    failureTimes(db, 'address', address, now - addressLimit.windowMs),
  ]);
  const until = Math.max(waitUntil(pair, pairLimit.max), waitUntil(fromAddress, addressLimit.max));
  if (until > now) refuse(until, now);

  if (await verifyPassword(tried.hash, tried.password)) return true;
  const failedAt = Date.now();
  await db
    .deleteFrom('login_failures')
    .where('failed_at', '<=', failedAt - Math.max(pairLimit.windowMs, addressLimit.windowMs))
    .execute();
  await db
    .insertInto('login_failures')
    .values({ email_key: key, address, failed_at: failedAt })
    .execute();
  return false;
}

/**
 * Forgives the failures of an account: after a right password those from that address, after
 * a reset through the account's mail (no address given) those from every address.
 */
export async function clearFailedLogins(db: Db, key: string, address?: string): Promise<void> {
  let query = db.deleteFrom('login_failures').where('email_key', '=', key);
  if (address !== undefined) query = query.where('address', '=', address);
  await query.execute();
}
