import { randomBytes } from 'node:crypto';
import { hash, verify } from '@node-rs/argon2';

// argon2id (the library's default algorithm) with OWASP's recommended minimum cost.
const COST = { memoryCost: 19456, timeCost: 2, parallelism: 1 };

export function hashPassword(password: string): Promise<string> {
  return hash(password, COST);
}

let dummyHash: Promise<string> | undefined;

/** Makes the dummy hash ahead of the first login, so that login is not slower than the rest. */
export async function prepareDummyHash(): Promise<void> {
  dummyHash ??= hashPassword(randomBytes(16).toString('hex'));
  await dummyHash;
}

/**
 * Whether the password matches the hash. Without a hash (no such account) a dummy hash
 * is checked all the same, so the answer takes as long as for a wrong password.
 */
export async function verifyPassword(
  passwordHash: string | null | undefined,
  password: string,
): Promise<boolean> {
  if (!passwordHash) {
    await prepareDummyHash();
    // Only the time of the check matters here: its answer, even a failure, is thrown away.
    await verify(await dummyHash!, password).catch(() => false);
    return false;
  }
  try {
    return await verify(passwordHash, password);
  } catch {
    // A stored hash that is not one (cut short, or from no known scheme) matches no password;
    // the player can still set a new one through the reset mail.
    return false;
  }
}
