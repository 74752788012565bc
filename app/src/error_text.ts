/** The text form of a caught error, as shown to the player inside a catalog message. */
export function errorText(error: unknown): string {
  // Server errors render as their message; other errors as their own description.
  return String(error);
}
