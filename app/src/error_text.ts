import { isNetworkFailure } from './api_client';
import type { AppLocalizations } from './l10n/app_localizations';

/**
 * The text form of a caught error, as shown to the player inside a catalog message. With the
 * catalog given, a failed connection is told in the player's words rather than the browser's.
 */
export function errorText(error: unknown, l10n?: AppLocalizations): string {
  if (l10n && isNetworkFailure(error)) return l10n.connectionFailed;
  // Server errors render as their message; other errors as their own description.
  return String(error);
}
