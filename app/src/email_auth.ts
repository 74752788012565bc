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
  async login(email: string, password: string, onMerged?: (finds: number) => void): Promise<AuthAccount> {
    // The anonymous player's token, held until the log-in replaces it.
    const deviceToken = this.session.email() === undefined ? this.api.token : undefined;
    const account = await this.api.login(email, password);
    await this.session.signIn(account.token, account.email);
    if (deviceToken !== undefined && deviceToken !== account.token) {
      try {
        const finds = await this.api.mergeDevice(deviceToken);
        if (finds > 0) onMerged?.(finds);
      } catch {
        // The log-in stands; the finds stay with the phone's anonymous player on the server.
      }
    }
    return account;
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
