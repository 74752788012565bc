import type { Kysely } from 'kysely';
import { emailKey } from '../../accounts/rules.js';

// Frozen once released: later changes go into new migration files.

/**
 * Addresses were keyed by their lower-case form; now by their canonical form (NFKC, case
 * folding, one form of international domains). Where two accounts now share a key (a
 * look-alike of another address), the key goes to the one whose address was confirmed, else
 * to the older; the others keep their address and progress, but lose the key, so nobody signs
 * in with that address to them and a reset link never reaches them.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const users: {
    id: string;
    email: string;
    email_key: string;
    email_verified: number;
    created_at: number;
  }[] = await db
    .selectFrom('users')
    .select(['id', 'email', 'email_key', 'email_verified', 'created_at'])
    .where('email', 'is not', null)
    .execute();
  users.sort(
    (a, b) =>
      Number(b.email_verified) - Number(a.email_verified) ||
      Number(a.created_at) - Number(b.created_at) ||
      (a.id < b.id ? -1 : 1),
  );
  const owner = new Map<string, string>();
  const changes: { id: string; key: string | null }[] = [];
  for (const user of users) {
    const key = emailKey(user.email);
    const taken = owner.has(key);
    if (!taken) owner.set(key, user.id);
    const next = taken ? null : key;
    if (next !== user.email_key) changes.push({ id: user.id, key: next });
  }
  // Free the keys first, so no update meets a key that another row still holds.
  for (const change of changes)
    await db.updateTable('users').set({ email_key: null }).where('id', '=', change.id).execute();
  for (const change of changes) {
    if (change.key !== null)
      await db
        .updateTable('users')
        .set({ email_key: change.key })
        .where('id', '=', change.id)
        .execute();
  }
  // Failed logins were counted under the old keys; they expire within minutes anyway.
  await db.deleteFrom('login_failures').execute();
}

export async function down(): Promise<void> {
  // The old keys are not kept; lower-case keys would still find every account whose address is ASCII.
}
