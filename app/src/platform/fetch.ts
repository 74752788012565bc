// The browser's network request, for the app's HTTP transport.

/** The platform fetch, called unbound from any other object (browsers refuse it otherwise). */
export const platformFetch: typeof fetch = (input, init) => globalThis.fetch(input, init);
