/** The browser's preferred languages, most wanted first. */
export function deviceLanguages(): readonly string[] {
  return globalThis.navigator?.languages ?? [globalThis.navigator?.language ?? ''];
}
