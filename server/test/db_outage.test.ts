import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { describe, expect, inject, it } from 'vitest';
import { DATABASE_UNAVAILABLE } from '../src/errors.js';
import { ENGINES, startTestApp } from './engines.js';
import { multipart, uploadParts } from './forms.js';
import { demoReferences, fieldRecording } from './songs.js';

const postgres = ENGINES.find((engine) => engine.name === 'postgres')!;

/** Ends every connection the server holds to its database, as a fail-over or an idle-session killer does. */
async function terminateConnections(adminUrl: string, database: string): Promise<number> {
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    const { rowCount } = await admin.query(
      'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()',
      [database],
    );
    return rowCount ?? 0;
  } finally {
    await admin.end();
  }
}

(postgres.skipReason ? describe.skip : describe)(
  'connections ended by the database under load [postgres]',
  () => {
    it(
      'should answer every request with 200 or a 503 sentence and live on, round after round',
      { timeout: 120_000 },
      async () => {
        const server = await startTestApp({
          engine: 'postgres',
          listen: true,
          env: { REFERENCES_DIR: demoReferences() },
        });
        try {
          await server.app.identifier.loaded;
          const database = new URL(server.config.databaseUrl!).pathname.slice(1);
          const tokens: string[] = [];
          for (let i = 0; i < 4; i++) {
            const body = multipart([['device_id', randomBytes(16).toString('hex')]]);
            const reply = await fetch(`${server.url}/auth/device`, {
              method: 'POST',
              headers: body.headers,
              body: body.payload,
            });
            tokens.push(((await reply.json()) as { token: string }).token);
          }
          // Half a second of song: stored like any upload, and light on the identification threads.
          const song = Buffer.from(fieldRecording('Cuculus canorus')).subarray(0, 32000);
          const upload = (token: string) => {
            const body = multipart(uploadParts(song));
            return fetch(`${server.url}/detections`, {
              method: 'POST',
              headers: { ...body.headers, authorization: `Bearer ${token}` },
              body: body.payload,
            });
          };
          const read = (token: string, path: string) =>
            fetch(`${server.url}${path}`, { headers: { authorization: `Bearer ${token}` } });

          const outcomes = new Map<number, number>();
          const odd: string[] = [];
          const sentences = new Set<string>();
          let running = true;
          const loop = async (call: () => Promise<Response>) => {
            while (running) {
              const reply = await call();
              const text = await reply.text();
              outcomes.set(reply.status, (outcomes.get(reply.status) ?? 0) + 1);
              if (reply.status === 503) sentences.add(text);
              if (reply.status === 200) continue;
              // 503 says the database was away (or, on a busy machine, that identification was full).
              if (
                reply.status !== 503 ||
                !reply.headers.get('content-type')?.startsWith('text/plain') ||
                !/^[^\n]+\.$/.test(text)
              ) {
                odd.push(`${reply.status} ${text}`);
              }
            }
          };
          const load = [
            ...tokens.map((token) => loop(() => upload(token))),
            ...tokens.map((token) => loop(() => read(token, '/profile'))),
            ...tokens.map((token) => loop(() => read(token, '/nearby?lat=50.85&lng=4.35'))),
          ];
          let ended = 0;
          for (let round = 0; round < 12; round++) {
            await new Promise((resolve) => setTimeout(resolve, 120 + (round % 3) * 60));
            ended += await terminateConnections(inject('pgAdminUrl')!, database);
          }
          running = false;
          await Promise.all(load);

          expect(odd).toEqual([]);
          expect(sentences.has(DATABASE_UNAVAILABLE)).toBe(true);
          expect(ended).toBeGreaterThan(12);
          expect(outcomes.get(200)).toBeGreaterThan(0);
          // Once the database is reachable again, every kind of request works as before.
          expect((await upload(tokens[0])).status).toBe(200);
          expect((await read(tokens[1], '/profile')).status).toBe(200);
        } finally {
          await server.close();
        }
      },
    );
  },
);
