// Registration with an e-mail address: a new account, or the upgrade of the caller's device
// account in place, so that a player who registers keeps all progress.

import type { Engine } from '../db/create_db.js';
import type { Db } from '../db/database.js';
import { enqueueMail } from './outbox.js';
import { createUser, endSession, lockUser, openSession, type User } from './store.js';

export interface Registration {
  email: string;
  emailKey: string;
  passwordHash: string;
  displayName: string | undefined;
  language: string | undefined;
  /** The signed-in caller, when the request carried a known token, and that token's hash. */
  caller?: { userId: string; tokenHash: string };
}

/**
 * Registers an account and opens its session. A caller's device account without e-mail
 * becomes the e-mail account; its device id is let go, so signing out on that phone later
 * starts a fresh anonymous account. A unique violation on `email_key` passes up when the
 * address was taken meanwhile.
 */
export async function registerAccount(
  db: Db,
  engine: Engine,
  r: Registration,
): Promise<{ user: User; token: string }> {
  return db.transaction().execute(async (tx) => {
    const current = r.caller ? await lockUser(tx, engine, r.caller.userId) : undefined;
    let user: User;
    if (r.caller && current && current.email === null) {
      const fields = {
        email: r.email,
        email_key: r.emailKey,
        email_verified: 0,
        password_hash: r.passwordHash,
        display_name: r.displayName ?? current.display_name,
        device_id: null,
        language: r.language ?? current.language,
      };
      await tx
        .updateTable('users')
        .set(fields)
        .where('id', '=', current.id)
        .where('email', 'is', null)
        .execute();
      await endSession(tx, r.caller.tokenHash);
      user = { ...current, ...fields };
    } else {
      user = await createUser(tx, {
        email: r.email,
        emailKey: r.emailKey,
        passwordHash: r.passwordHash,
        displayName: r.displayName,
        language: r.language,
      });
    }
    const token = await openSession(tx, user.id);
    // The confirmation mail is written with the account, so it cannot be lost.
    await enqueueMail(tx, 'confirm', user.id, r.email);
    return { user, token };
  });
}
