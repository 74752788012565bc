import type { ApiClient } from './api_client';
import type { AccountSession } from './account';
import type { GoogleSignIn } from './platform/google_sign_in';

/**
 * Stands for Google sign-in, which the app does not offer: it holds the
 * configured Google Sign-In client and never calls it.
 */
export class GoogleAuthController {
  constructor(
    readonly api: ApiClient,
    readonly session: AccountSession,
    readonly googleSignIn: GoogleSignIn,
  ) {}

  /** Restores a Google session: there never is one, so false at once, with nothing contacted. */
  async restore(): Promise<boolean> {
    return false;
  }
}
