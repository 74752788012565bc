import { ApiException, isNetworkFailure } from './api_client';
import type { AppLocalizations } from './l10n/app_localizations';

/** A screen's own words for refusals of the server, by status code. */
export type RefusalTexts = Readonly<Partial<Record<number, string>>>;

/**
 * The text form of a caught error, as shown to the player inside a catalog message. A refusal of
 * the server reads as `refusals` words its status, else as the server's own sentence; with the
 * catalog given, a failed connection is told in the player's words rather than the browser's.
 */
export function errorText(
  error: unknown,
  l10n?: AppLocalizations,
  refusals: RefusalTexts = {},
): string {
  if (error instanceof ApiException) return refusals[error.statusCode] ?? error.message;
  if (l10n && isNetworkFailure(error)) return l10n.connectionFailed;
  // Other errors as their own description.
  return String(error);
}
