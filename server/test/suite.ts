import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, expect } from 'vitest';
import { ApiClient, ApiException, type ApiClientOptions } from '../../app/src/api_client';
import { recordUpload } from '../src/game/upload.js';
import type { LatLng } from '../src/social/geo.js';
import { startTestApp, type TestApp, type TestAppOptions } from './engines.js';
import { demoReferences } from './songs.js';

export interface SuiteAppOptions extends TestAppOptions {
  /** Whether the server identifies the demo song library (loaded before the first test). */
  songs?: boolean;
}

/**
 * The enclosing suite's app: started before its first test and closed after its last. The object
 * stands for the running app, so the suite reads `server.url` and `server.app` as from
 * startTestApp.
 */
export function suiteApp(options: SuiteAppOptions): TestApp {
  const { songs, ...rest } = options;
  let started: TestApp | undefined;
  const current = (): TestApp => {
    if (!started)
      throw new Error("The suite's app starts in its beforeAll; use it inside a test or a hook.");
    return started;
  };
  beforeAll(async () => {
    started = await startTestApp(
      songs ? { ...rest, env: { REFERENCES_DIR: demoReferences(), ...rest.env } } : rest,
    );
    if (songs) await started.app.identifier.loaded;
  });
  afterAll(async () => started?.close());
  return {
    get app() {
      return current().app;
    },
    get config() {
      return current().config;
    },
    get url() {
      return current().url;
    },
    close: () => current().close(),
  };
}

export interface SuiteClients {
  /** A client of the app on the suite's server, as the app makes it. */
  client(options?: ApiClientOptions): ApiClient;
  /** A new anonymous player signed in with a fresh device id; named when `name` is given. */
  player(name?: string): Promise<ApiClient>;
}

/** App clients on a listening suite app, closed when the suite ends. */
export function suiteClients(server: TestApp): SuiteClients {
  const clients: ApiClient[] = [];
  afterAll(() => clients.forEach((api) => api.close()));
  const client = (options?: ApiClientOptions) => {
    const api = new ApiClient(server.url, options);
    clients.push(api);
    return api;
  };
  return {
    client,
    async player(name) {
      const api = client();
      await api.authDevice(randomBytes(16).toString('hex'));
      if (name !== undefined) await api.setDisplayName(name);
      return api;
    },
  };
}

/** The ApiException a client call fails with (the test fails when the call succeeds or fails otherwise). */
export async function apiError(call: Promise<unknown>): Promise<ApiException> {
  const error = await call.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiException);
  return error as ApiException;
}

/** Stores one upload straight through the real write path, recorded and arriving `ageMs` ago. */
export function recordFind(
  server: TestApp,
  userId: string,
  detected: Array<{ scientificName: string; score: number }>,
  position: LatLng | null,
  options: { ageMs?: number; mock?: boolean } = {},
) {
  const at = Date.now() - (options.ageMs ?? 60_000);
  return recordUpload(server.app.db, server.app.engine, server.app.catalog, {
    userId,
    isMockLocation: options.mock ?? false,
    position,
    recordedAtMs: at,
    nowMs: at,
    detected,
  });
}
