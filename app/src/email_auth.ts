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

  async login(email: string, password: string): Promise<AuthAccount> {
    const account = await this.api.login(email, password);
    await this.session.signIn(account.token, account.email);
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
