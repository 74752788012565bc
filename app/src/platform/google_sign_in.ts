import { InjectionToken } from '@angular/core';

/** How a Google Sign-In client is set up. */
export interface GoogleSignInOptions {
  /** The OAuth scopes asked for. */
  readonly scopes: readonly string[];
  /** The server client identifier; empty for none. */
  readonly serverClientId: string;
  /** The G Suite domain the account must belong to; null for any. */
  readonly hostedDomain: string | null;
  /** Whether a refresh-token code is forced on every sign-in. */
  readonly forceCodeForRefreshToken: boolean;
}

/**
 * A Google Sign-In client. The web app holds one, configured, and calls
 * nothing on it: Google sign-in is not offered, so no script is loaded and
 * nothing is sent to Google.
 */
export class GoogleSignIn {
  constructor(readonly options: GoogleSignInOptions) {}
}

/** Makes the Google Sign-In client; a native shell can put its own in place. */
export const GOOGLE_SIGN_IN = new InjectionToken<(options: GoogleSignInOptions) => GoogleSignIn>(
  'GOOGLE_SIGN_IN',
  {
    providedIn: 'root',
    factory: () => (options) => new GoogleSignIn(options),
  },
);
