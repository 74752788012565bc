import { createHash } from 'node:crypto';
import type { Selectable } from 'kysely';
import { prepared, readFirstRow, type Engine } from '../db/create_db.js';
import type { EmailTokenPurpose, UsersTable, Db, Transaction } from '../db/database.js';
import { hashSecret, newId, newInviteCode, newSecret } from './tokens.js';

export type User = Selectable<UsersTable>;

/** Whether a database error is a unique-constraint violation (on the named column, when given). */
export function isUniqueViolation(error: unknown, column?: string): boolean {
  const e = error as { code?: string; message?: string; detail?: string; constraint?: string };
  const unique =
    e?.code === '23505' ||
    e?.code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    e?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
  if (!unique || !column) return unique;
  return [e.message, e.detail, e.constraint].some((text) => text?.includes(column));
}

/**
 * The name of a player who chose none: "Player" and four digits taken from a hash of the
 * player's id, which tells nothing of the invite code (and need not be unique).
 */
export function defaultName(userId: string): string {
  let name = defaultNames.get(userId);
  if (name === undefined) {
    name = `Player ${String(createHash('sha256').update(`default-name:${userId}`).digest().readUInt32BE(0) % 10_000).padStart(4, '0')}`;
    if (defaultNames.size >= DEFAULT_NAMES_KEPT)
      defaultNames.delete(defaultNames.keys().next().value!);
    defaultNames.set(userId, name);
  }
  return name;
}

// A leaderboard names up to a hundred players a request, each through a hash: up to ten
// thousand names are kept, the oldest dropped first.
const DEFAULT_NAMES_KEPT = 10_000;
const defaultNames = new Map<string, string>();

/** The name others see: the chosen one, else the default name. */
export function shownName(user: { display_name: string | null; id: string }): string {
  return user.display_name ?? defaultName(user.id);
}

export async function findUser(db: Db, id: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * The user row, locked until the transaction ends, so that two changes of one account (two
 * registrations with one device token, two password changes) run one after the other.
 * SQLite runs one transaction at a time on its one connection and needs no lock.
 */
export async function lockUser(
  tx: Transaction,
  engine: Engine,
  id: string,
): Promise<User | undefined> {
  const query = tx.selectFrom('users').selectAll().where('id', '=', id);
  return (engine === 'postgres' ? query.forUpdate() : query).executeTakeFirst();
}

/** The language the account's mails and pages are written in, when the app ever told it. */
export async function userLanguage(db: Db, id: string): Promise<string | null | undefined> {
  const row = await db
    .selectFrom('users')
    .select('language')
    .where('id', '=', id)
    .executeTakeFirst();
  return row?.language;
}

export async function setLanguage(db: Db, id: string, language: string | null): Promise<void> {
  await db.updateTable('users').set({ language }).where('id', '=', id).execute();
}

export async function setDisplayName(db: Db, id: string, displayName: string): Promise<void> {
  await db.updateTable('users').set({ display_name: displayName }).where('id', '=', id).execute();
}

/** Marks the address confirmed, only while it is still the account's address. */
export async function confirmEmail(db: Db, id: string, email: string): Promise<void> {
  await db
    .updateTable('users')
    .set({ email_verified: 1 })
    .where('id', '=', id)
    .where('email', '=', email)
    .execute();
}

export async function findUserByEmailKey(db: Db, key: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('email_key', '=', key).executeTakeFirst();
}

export async function findUserByDevice(db: Db, deviceId: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('device_id', '=', deviceId).executeTakeFirst();
}

export interface NewUser {
  deviceId?: string;
  email?: string;
  emailKey?: string;
  passwordHash?: string;
  displayName?: string;
  language?: string;
}

/** Inserts a user with a fresh id and invite code; other unique violations pass up. */
export async function createUser(db: Db, fields: NewUser): Promise<User> {
  for (let attempt = 0; ; attempt++) {
    const user: User = {
      id: newId(),
      device_id: fields.deviceId ?? null,
      email: fields.email ?? null,
      email_key: fields.emailKey ?? null,
      email_verified: 0,
      password_hash: fields.passwordHash ?? null,
      display_name: fields.displayName ?? null,
      invite_code: newInviteCode(),
      referrer_id: null,
      created_at: Date.now(),
      language: fields.language ?? null,
    };
    try {
      await db.insertInto('users').values(user).execute();
      return user;
    } catch (error) {
      // 32^8 codes make a clash rare; try another code a few times.
      if (attempt < 5 && isUniqueViolation(error, 'invite_code')) continue;
      throw error;
    }
  }
}

/**
 * Opens a session and gives its bearer token; only the token's hash is stored. The player's
 * sessions beyond the most recent MAX_SESSIONS_PER_USER end, so sign-ins do not pile up.
 */
export async function openSession(db: Db, userId: string): Promise<string> {
  const token = newSecret();
  const now = Date.now();
  await db
    .insertInto('sessions')
    .values({ token_hash: hashSecret(token), user_id: userId, created_at: now, last_used_at: now })
    .execute();
  await trimSessions(db, userId);
  return token;
}

/** A session unused for this long has expired: its token no longer signs in. */
export const SESSION_IDLE_MS = 180 * 24 * 3600_000;
/** Sessions a player keeps at most; signing in again ends the longest unused beyond these. */
export const MAX_SESSIONS_PER_USER = 20;

/** Ends the sessions of a player beyond the MAX_SESSIONS_PER_USER most recently used. */
async function trimSessions(db: Db, userId: string): Promise<void> {
  await db
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where('token_hash', 'not in', (eb) =>
      eb
        .selectFrom('sessions')
        .select('token_hash')
        .where('user_id', '=', userId)
        .orderBy('last_used_at', 'desc')
        .orderBy('token_hash')
        .limit(MAX_SESSIONS_PER_USER),
    )
    .execute();
}

/** Ends every session unused for SESSION_IDLE_MS and mail links expired a day ago; run now and then. */
export async function pruneSessions(db: Db, now = Date.now()): Promise<void> {
  await db
    .deleteFrom('sessions')
    .where('last_used_at', '<', now - SESSION_IDLE_MS)
    .execute();
  await db
    .deleteFrom('email_tokens')
    .where('expires_at', '<', now - 24 * 3600_000)
    .execute();
}

// Every authenticated request reads its session: built once, run from its SQL.
const sessionQuery = prepared<[tokenHash: string]>((db, slot) =>
  db.selectFrom('sessions').select(['user_id', 'last_used_at']).where('token_hash', '=', slot(0)),
);

/** The session of a token's hash, expired or not. */
export async function findSession(
  db: Db,
  tokenHash: string,
): Promise<{ user_id: string; last_used_at: number } | undefined> {
  const { sql, parameters } = sessionQuery(db, tokenHash);
  return readFirstRow(db, sql, parameters);
}

/** Records that a session was used now. */
export async function touchSession(db: Db, tokenHash: string, now: number): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ last_used_at: now })
    .where('token_hash', '=', tokenHash)
    .execute();
}

export async function endSessions(db: Db, userId: string): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
}

export async function endSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
}

/** Makes the secret of a mail link; only its hash is stored. */
export async function createEmailToken(
  db: Db,
  userId: string,
  purpose: EmailTokenPurpose,
  email: string,
  validMs: number,
): Promise<string> {
  const secret = newSecret();
  const now = Date.now();
  await db
    .insertInto('email_tokens')
    .values({
      token_hash: hashSecret(secret),
      user_id: userId,
      purpose,
      email,
      created_at: now,
      expires_at: now + validMs,
      used_at: null,
    })
    .execute();
  return secret;
}

/** The unused, unexpired mail-link record of a secret. */
export async function findEmailToken(db: Db, secret: string, purpose: EmailTokenPurpose) {
  return db
    .selectFrom('email_tokens')
    .selectAll()
    .where('token_hash', '=', hashSecret(secret))
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .where('expires_at', '>', Date.now())
    .executeTakeFirst();
}

/** The confirmation-link record of a secret, used or not, for telling "already confirmed" from "not valid". */
export async function findConfirmToken(db: Db, secret: string) {
  return db
    .selectFrom('email_tokens')
    .select(['user_id', 'email'])
    .where('token_hash', '=', hashSecret(secret))
    .where('purpose', '=', 'confirm')
    .executeTakeFirst();
}

/**
 * Marks a mail link used, exactly once: of two requests racing with the same link only
 * one gets true.
 */
export async function consumeEmailToken(
  db: Db,
  secret: string,
  purpose: EmailTokenPurpose,
): Promise<boolean> {
  const now = Date.now();
  const result = await db
    .updateTable('email_tokens')
    .set({ used_at: now })
    .where('token_hash', '=', hashSecret(secret))
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Ends every outstanding link of a kind for a user, e.g. older reset links after a reset. */
export async function retireEmailTokens(
  db: Db,
  userId: string,
  purpose: EmailTokenPurpose,
): Promise<void> {
  await db
    .updateTable('email_tokens')
    .set({ used_at: Date.now() })
    .where('user_id', '=', userId)
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .execute();
}

/**
 * Sets a new password through the reset link of a secret, once: the link is used up with the
 * other reset links of the account, every session ends, and the address counts as confirmed,
 * as the mail reached its owner. False when the link was used meanwhile.
 */
export async function resetPassword(
  db: Db,
  userId: string,
  secret: string,
  passwordHash: string,
): Promise<boolean> {
  return db.transaction().execute(async (tx) => {
    if (!(await consumeEmailToken(tx, secret, 'reset'))) return false;
    await tx
      .updateTable('users')
      .set({ password_hash: passwordHash, email_verified: 1 })
      .where('id', '=', userId)
      .execute();
    await retireEmailTokens(tx, userId, 'reset');
    await endSessions(tx, userId);
    return true;
  });
}

/**
 * Changes the password of an account whose current password was checked as `checkedHash`:
 * every session and reset link ends, and the token of a fresh session comes back. Undefined
 * when the password is no longer `checkedHash`: of two changes at once, the second finds the
 * first one's password and fails as a wrong current password would.
 */
export async function changePassword(
  db: Db,
  engine: Engine,
  userId: string,
  checkedHash: string,
  passwordHash: string,
  language: string | null,
): Promise<string | undefined> {
  return db.transaction().execute(async (tx) => {
    const locked = await lockUser(tx, engine, userId);
    if (locked?.password_hash !== checkedHash) return undefined;
    await tx
      .updateTable('users')
      .set({ password_hash: passwordHash, language })
      .where('id', '=', userId)
      .execute();
    await endSessions(tx, userId);
    await retireEmailTokens(tx, userId, 'reset');
    return openSession(tx, userId);
  });
}
