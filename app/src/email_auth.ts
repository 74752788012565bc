import { worthRetrying } from './waiting_clips';
import type { ApiClient, AuthAccount } from './api_client';
import type { AccountSession } from './account';

/**
 * The e-mail sign-in operations. Each makes its server call and then updates
 * the session; a failed call changes nothing and passes its error on.
 */
export class EmailAuthController {
  constructor(
    readonly api: ApiClient,
    readonly session: AccountSession,
  ) {}

  /**
   * Logs in. When the phone was played anonymously until now, that player's finds are then
   * moved into the account; `onMerged` hears how many, when there were any.
   */
  async login(
    email: string,
    password: string,
    onMerged?: (finds: number) => void,
  ): Promise<AuthAccount> {
    // The anonymous player's token, held until the log-in replaces it.
    const deviceToken = this.session.email() === undefined ? this.api.token : undefined;
    const account = await this.api.login(email, password);
    await this.session.signIn(account.token, account.email);
    if (deviceToken !== undefined && deviceToken !== account.token) {
      await this.session.keepUnmergedDevice(deviceToken);
      await this.mergeUnmerged(onMerged);
    }
    return account;
  }

  /**
   * Moves the finds of an anonymous player that a log-in could not merge yet. Kept for the next
   * try while the server cannot be reached; forgotten once merged or refused. Never fails.
   */
  async mergeUnmerged(onMerged?: (finds: number) => void): Promise<void> {
    const deviceToken = this.session.unmergedDevice();
    if (deviceToken === undefined) return;
    try {
      const finds = await this.api.mergeDevice(deviceToken);
      await this.session.keepUnmergedDevice(undefined);
      if (finds > 0) onMerged?.(finds);
    } catch (error) {
      // The log-in stands; the finds wait on the server with the phone's anonymous player. A
      // refused merge is forgotten; if even that write fails, the next start asks once more.
      if (!worthRetrying(error))
        await this.session.keepUnmergedDevice(undefined).catch(() => undefined);
    }
  }

  /** Registers an account; an empty display name sends none. */
  async register(email: string, password: string, displayName: string): Promise<AuthAccount> {
    const account = await this.api.register(email, password, displayName);
    await this.session.signIn(account.token, account.email);
    return account;
  }

  /** Asks for a password-reset mail. */
  async forgot(email: string): Promise<void> {
    await this.api.forgotPassword(email);
  }

  async changePassword(currentPassword: string, newPassword: string): Promise<void> {
    const token = await this.api.changePassword(currentPassword, newPassword);
    await this.session.updateToken(token);
  }
}
