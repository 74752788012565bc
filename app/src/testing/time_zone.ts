import { afterAll, beforeAll } from 'vitest';

// Reached through globalThis: the screen tests' build has no Node types.
const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } })
  .process.env;

/** Runs the tests of the enclosing suite with the process's local time in `zone` (an IANA name). */
export function inTimeZone(zone: string): void {
  let saved: string | undefined;
  beforeAll(() => {
    saved = env['TZ'];
    env['TZ'] = zone;
  });
  afterAll(() => {
    if (saved === undefined) delete env['TZ'];
    else env['TZ'] = saved;
  });
}
