import { Signal, signal } from '@angular/core';
import type { ApiClient } from './api_client';
import type { PreferenceStore } from './platform/preferences';

const TOKEN_KEY = 'account_token';
const EMAIL_KEY = 'account_email';
const UNMERGED_KEY = 'unmerged_device_token';

/**
 * The e-mail account kept across restarts: puts a saved token back into the
 * client, tells the screens which e-mail is signed in, and saves or forgets
 * the token and e-mail. The anonymous device token is never saved here.
 *
 * In every operation the in-memory values change first, then the store is
 * written, so a screen that redraws on `email` already finds the new token in
 * the client.
 */
export class AccountSession {
  private readonly _email = signal<string | undefined>(undefined);

  /** The e-mail of the signed-in account; absent while no e-mail account is signed in. */
  readonly email: Signal<string | undefined> = this._email.asReadonly();

  constructor(
    readonly api: Pick<ApiClient, 'token'>,
    private readonly _store: PreferenceStore,
  ) {}

  /** Restores a saved account into the client; returns its token, or absent when none is saved. */
  async loadPersisted(): Promise<string | undefined> {
    const token = this._store.getString(TOKEN_KEY);
    if (token === null) return undefined;
    this.api.token = token;
    this._email.set(this._store.getString(EMAIL_KEY) ?? undefined);
    return token;
  }

  /** Signs in with an account's token and e-mail; an absent token keeps the current one. */
  async signIn(token: string | undefined, email: string | undefined): Promise<void> {
    if (token !== undefined) this.api.token = token;
    this._email.set(email);
    if (token !== undefined) await this._store.setString(TOKEN_KEY, token);
    if (email !== undefined) await this._store.setString(EMAIL_KEY, email);
    else await this._store.remove(EMAIL_KEY);
  }

  /** Forgets the account. The client keeps its token until the next start-up sign-in replaces it. */
  async signOut(): Promise<void> {
    this._email.set(undefined);
    await this._store.remove(TOKEN_KEY);
    await this._store.remove(EMAIL_KEY);
    await this._store.remove(UNMERGED_KEY);
  }

  /**
   * The token of this phone's anonymous player whose finds could not yet be moved into the
   * account (the merge after the log-in failed for lack of the server); absent when none wait.
   */
  unmergedDevice(): string | undefined {
    return this._store.getString(UNMERGED_KEY) ?? undefined;
  }

  /** Keeps, or with none given forgets, the token of the anonymous player still to merge. */
  async keepUnmergedDevice(token: string | undefined): Promise<void> {
    if (token === undefined) await this._store.remove(UNMERGED_KEY);
    else await this._store.setString(UNMERGED_KEY, token);
  }

  /** Replaces the account's token (after a password change); the e-mail stays. */
  async updateToken(token: string): Promise<void> {
    this.api.token = token;
    await this._store.setString(TOKEN_KEY, token);
  }
}
