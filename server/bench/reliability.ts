// Reliability rounds: each area of the server's robustness tried a number of times against real
// servers on a real database, counting the rounds that held and those that failed. The test
// suite runs a few rounds of each (test/reliability.test.ts); the benchmark runs many more and
// adds the database fault rounds under load (`npm run bench`).

import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { defaultRateLimits, type Config, type RateLimits } from '../src/config.js';
import { sql } from 'kysely';
import {
  adminQuery,
  createDatabase,
  databaseConfig,
  type TestDatabase,
} from '../test/databases.js';
import { uploadParts } from '../test/forms.js';
import { renderSong, writeDemoLibrary } from '../src/identify/demo_library.js';

export type EngineName = 'sqlite' | 'postgres';

export interface AreaResult {
  area: string;
  tried: number;
  held: number;
  failed: number;
  /** What went wrong in the first failed rounds. */
  faults: string[];
}

export interface ReliabilityOptions {
  engine: EngineName;
  /** Admin URL of a PostgreSQL cluster that may create databases; needed for postgres. */
  pgAdminUrl?: string;
  rounds: number;
  /** Rounds of ending the database's connections under load (postgres only). */
  faultRounds: number;
}

const generous: RateLimits = Object.fromEntries(
  Object.entries(defaultRateLimits).map(([name, limit]) => [name, { ...limit, max: 100_000 }]),
) as unknown as RateLimits;
const UPLOADS_PER_MINUTE = 4;

function configFor(
  database: TestDatabase,
  references: string,
  extra: Partial<Config> = {},
): Config {
  return {
    ...databaseConfig(database, { REFERENCES_DIR: references }),
    rateLimits: {
      ...generous,
      detections: { max: UPLOADS_PER_MINUTE, windowMs: 60_000 },
      failedLogins: defaultRateLimits.failedLogins,
      failedLoginsPerAddress: { ...defaultRateLimits.failedLoginsPerAddress, max: 100_000 },
    },
    ...extra,
  };
}

async function startApp(config: Config): Promise<{ app: FastifyInstance; url: string }> {
  const app = await buildApp(config, { quiet: true });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  await app.identifier.loaded;
  return { app, url };
}

/** A round-robin TCP proxy in front of the given servers: each connection goes to the next one. */
async function roundRobinProxy(
  targets: string[],
): Promise<{ url: string; close(): Promise<void> }> {
  let next = 0;
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const { port } = new URL(targets[next++ % targets.length]);
    const upstream = net.connect(Number(port), '127.0.0.1');
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      socket.on('error', () => {
        client.destroy();
        upstream.destroy();
      });
    }
    client.pipe(upstream).pipe(client);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

function form(parts: [string, string | Buffer, string?][]): {
  body: Buffer;
  headers: Record<string, string>;
} {
  const boundary = `----reliability${randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const [name, value, filename] of parts) {
    const disposition = `form-data; name="${name}"${filename === undefined ? '' : `; filename="${filename}"`}`;
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: ${disposition}\r\n${filename === undefined ? '' : 'Content-Type: application/octet-stream\r\n'}\r\n`,
      ),
    );
    chunks.push(typeof value === 'string' ? Buffer.from(value) : value);
    chunks.push(Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    body: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/** The requests of the rounds, over real HTTP (fetch; a new connection for every request). */
class Client {
  constructor(readonly url: string) {}

  async post(
    pathName: string,
    parts: [string, string | Buffer, string?][],
    headers: Record<string, string> = {},
  ) {
    const { body, headers: type } = form(parts);
    const reply = await fetch(`${this.url}${pathName}`, {
      method: 'POST',
      body: new Uint8Array(body),
      headers: { ...type, ...headers, connection: 'close' },
    });
    return {
      status: reply.status,
      text: await reply.text(),
      type: reply.headers.get('content-type') ?? '',
    };
  }

  async get(pathName: string, token: string) {
    const reply = await fetch(`${this.url}${pathName}`, {
      headers: { authorization: `Bearer ${token}`, connection: 'close' },
    });
    return {
      status: reply.status,
      text: await reply.text(),
      type: reply.headers.get('content-type') ?? '',
    };
  }

  async device(): Promise<string> {
    const reply = await this.post('/auth/device', [['device_id', randomBytes(16).toString('hex')]]);
    if (reply.status !== 200) throw new Error(`device sign-in answered ${reply.status}`);
    return (JSON.parse(reply.text) as { token: string }).token;
  }

  upload(token: string, song: Buffer, authorization = `Bearer ${token}`) {
    return this.post('/detections', uploadParts(song), { authorization });
  }

  async code(token: string): Promise<string> {
    return (JSON.parse((await this.get('/invite', token)).text) as { code: string }).code;
  }
}

let takes = 10;
/** 5 s of a cuckoo recording no one else uploads: the same audio from two players would be a copy. */
function freshCuckoo(): Buffer {
  const song = renderSong('Cuculus canorus', { take: takes++ });
  const bytes = Buffer.alloc(320000);
  for (let i = 0; i < 160000; i++)
    bytes.writeInt16LE(Math.round(Math.max(-1, Math.min(1, song[32000 + i])) * 32767), i * 2);
  return bytes;
}

const isSentence = (reply: { text: string; type: string }) =>
  reply.type.startsWith('text/plain') && /^[^\n]{3,200}[.!?]$/.test(reply.text);

type Round = (round: number) => Promise<string | undefined>;

async function area(
  results: AreaResult[],
  name: string,
  rounds: number,
  run: Round,
): Promise<void> {
  const result: AreaResult = { area: name, tried: 0, held: 0, failed: 0, faults: [] };
  results.push(result);
  for (let round = 0; round < rounds; round++) {
    result.tried++;
    let fault: string | undefined;
    try {
      fault = await run(round);
    } catch (error) {
      fault = `threw ${(error as Error).message}`;
    }
    if (fault === undefined) result.held++;
    else {
      result.failed++;
      if (result.faults.length < 3) result.faults.push(fault);
    }
  }
}

/** Raw bytes to the server; what comes back before it closes the connection. */
function exchange(url: string, text: string): Promise<string> {
  const { port } = new URL(url);
  return new Promise((resolve) => {
    const socket = net.connect(Number(port), '127.0.0.1', () => socket.write(text));
    let got = '';
    socket.on('data', (data: Buffer) => (got += data.toString()));
    socket.on('close', () => resolve(got));
    socket.on('error', () => {});
    setTimeout(() => socket.destroy(), 3000);
  });
}

const MALFORMED = [
  'HELLO\r\n\r\n',
  `GET /profile HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(24 * 1024)}\r\n\r\n`,
  'POST /auth/login HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\nContent-Type: multipart/form-data; boundary=b\r\n\r\nXYZ\r\n',
  'GET /nearby?lat=abc HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer nope\r\nConnection: close\r\n\r\n',
  'POST /invite/redeem HTTP/1.1\r\nHost: x\r\nContent-Length: 0\r\nConnection: close\r\n\r\n',
];

/** Runs every area on one engine and gives their counts. */
export async function runReliability(options: ReliabilityOptions): Promise<AreaResult[]> {
  const results: AreaResult[] = [];
  const references = path.join(
    mkdtempSync(path.join(os.tmpdir(), 'plumora-rel-lib-')),
    'references',
  );
  writeDemoLibrary(references);
  const database = await createDatabase(options.engine, options.pgAdminUrl);
  const { app, url } = await startApp(configFor(database, references));
  const client = new Client(url);
  try {
    await area(results, 'per-player budgets', options.rounds, async () => {
      const deviceId = randomBytes(16).toString('hex');
      const sessions: string[] = [];
      for (let i = 0; i < 2; i++)
        sessions.push(
          (
            JSON.parse((await client.post('/auth/device', [['device_id', deviceId]])).text) as {
              token: string;
            }
          ).token,
        );
      const spellings = ['Bearer', 'bearer', 'BEARER ', 'Bearer'];
      const replies = await Promise.all(
        Array.from({ length: UPLOADS_PER_MINUTE * 2 }, (_, i) =>
          client.upload(
            '',
            Buffer.alloc(64000),
            `${spellings[i % spellings.length]} ${sessions[i % 2]}`,
          ),
        ),
      );
      const accepted = replies.filter((reply) => reply.status === 200).length;
      if (accepted !== UPLOADS_PER_MINUTE)
        return `${accepted} uploads accepted against ${UPLOADS_PER_MINUTE}`;
      if (
        !replies.every(
          (reply) => reply.status === 200 || (reply.status === 429 && isSentence(reply)),
        )
      )
        return 'a refusal that is not a 429 sentence';
      return undefined;
    });

    const lookAlikes = [
      (a: string) => a.toUpperCase(),
      (a: string) => a.replace('k', '\u212A'),
      (a: string) => a.replace('a', 'ａ'),
      (a: string) => a.replace('s', '\u017F'),
    ];
    await area(results, 'e-mail look-alikes', options.rounds, async (round) => {
      const address = `kasia.${randomBytes(3).toString('hex')}@example.org`;
      if (
        (
          await client.post('/auth/register', [
            ['email', address],
            ['password', 'owner password'],
          ])
        ).status !== 200
      )
        return 'owner could not register';
      const squat = lookAlikes[round % lookAlikes.length](address);
      const reply = await client.post('/auth/register', [
        ['email', squat],
        ['password', 'squatter password'],
      ]);
      if (reply.status !== 409)
        return `look-alike ${JSON.stringify(squat)} answered ${reply.status}`;
      const login = await client.post('/auth/login', [
        ['email', squat],
        ['password', 'owner password'],
      ]);
      return login.status === 200
        ? undefined
        : `owner could not sign in with a look-alike spelling (${login.status})`;
    });

    await area(results, 'lock-out against the owner', options.rounds, async () => {
      const address = `owner.${randomBytes(3).toString('hex')}@example.org`;
      await client.post('/auth/register', [
        ['email', address],
        ['password', 'owner password'],
      ]);
      const attacker = `10.66.${randomBytes(1)[0]}.${randomBytes(1)[0]}`;
      for (let i = 0; i < 7; i++) {
        await app.inject({
          method: 'POST',
          url: '/auth/login',
          ...(() => {
            const f = form([
              ['email', address],
              ['password', `guess ${i}`],
            ]);
            return { payload: f.body, headers: f.headers };
          })(),
          remoteAddress: attacker,
        });
      }
      const owner = await client.post('/auth/login', [
        ['email', address],
        ['password', 'owner password'],
      ]);
      return owner.status === 200
        ? undefined
        : `owner refused with ${owner.status} after an attack from elsewhere`;
    });

    await area(results, 'password changes at once', options.rounds, async () => {
      const address = `change.${randomBytes(3).toString('hex')}@example.org`;
      const { token } = JSON.parse(
        (
          await client.post('/auth/register', [
            ['email', address],
            ['password', 'first password'],
          ])
        ).text,
      ) as { token: string };
      const change = (next: string) =>
        client.post(
          '/auth/password/change',
          [
            ['current_password', 'first password'],
            ['new_password', next],
          ],
          { authorization: `Bearer ${token}` },
        );
      const replies = await Promise.all([change('second password'), change('third password')]);
      const won = replies.filter((reply) => reply.status === 200);
      if (won.length !== 1) return `${won.length} of two changes answered 200`;
      const kept = replies[0].status === 200 ? 'second password' : 'third password';
      const login = await client.post('/auth/login', [
        ['email', address],
        ['password', kept],
      ]);
      return login.status === 200 ? undefined : 'the winning password does not sign in';
    });

    await area(results, 'referral cycles uploading at once', options.rounds, async () => {
      const [a, b, c] = [await client.device(), await client.device(), await client.device()];
      await client.post('/invite/redeem', [['code', await client.code(b)]], {
        authorization: `Bearer ${a}`,
      });
      await client.post('/invite/redeem', [['code', await client.code(c)]], {
        authorization: `Bearer ${b}`,
      });
      await client.post('/invite/redeem', [['code', await client.code(a)]], {
        authorization: `Bearer ${c}`,
      });
      const replies = await Promise.all(
        [a, b, c].map((token) => client.upload(token, freshCuckoo())),
      );
      if (!replies.every((reply) => reply.status === 200))
        return `uploads answered ${replies.map((reply) => reply.status).join(', ')}`;
      for (const token of [a, b, c]) {
        const invite = JSON.parse((await client.get('/invite', token)).text) as {
          invited_activated: number;
        };
        if (invite.invited_activated !== 1)
          return `a referrer has ${invite.invited_activated} activated invitees`;
      }
      return undefined;
    });

    await area(results, 'one-sentence replies', options.rounds, async (round) => {
      const raw = await exchange(url, MALFORMED[round % MALFORMED.length]);
      const [head, ...rest] = raw.split('\r\n\r\n');
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1]);
      const type = /content-type: ([^\r\n]*)/i.exec(head)?.[1] ?? '';
      const body = rest.join('\r\n\r\n');
      if (!(status >= 400 && status < 500))
        return `status ${status} for request ${round % MALFORMED.length}`;
      return isSentence({ text: body, type })
        ? undefined
        : `not a sentence: ${JSON.stringify(body.slice(0, 80))}`;
    });

    await area(results, 'sessions and logout', options.rounds, async () => {
      const deviceId = randomBytes(16).toString('hex');
      const [one, two] = [0, 1].map(() => client.post('/auth/device', [['device_id', deviceId]]));
      const tokens = [
        (JSON.parse((await one).text) as { token: string }).token,
        (JSON.parse((await two).text) as { token: string }).token,
      ];
      if (
        (await client.post('/auth/logout', [], { authorization: `Bearer ${tokens[0]}` })).status !==
        200
      )
        return 'logout failed';
      if ((await client.get('/profile', tokens[0])).status !== 401)
        return 'the ended session still works';
      return (await client.get('/profile', tokens[1])).status === 200
        ? undefined
        : 'the other session ended too';
    });

    await area(results, 'mails through the outbox', options.rounds, async () => {
      const address = `mail.${randomBytes(3).toString('hex')}@example.org`;
      await client.post('/auth/register', [
        ['email', address],
        ['password', 'a fine password'],
      ]);
      await app.mailer.flush();
      const row = await app.db
        .selectFrom('mail_outbox')
        .select(['sent_at'])
        .where('email', '=', address)
        .executeTakeFirst();
      return row?.sent_at ? undefined : 'the confirmation mail was not sent';
    });

    await area(results, 'answers before the body', options.rounds, async () => {
      const reply = await client.upload('', Buffer.alloc(600_000), '');
      return reply.status === 401 && isSentence(reply)
        ? undefined
        : `upload without a token answered ${reply.status}`;
    });

    if (options.engine === 'postgres' && options.pgAdminUrl) {
      const adminUrl = options.pgAdminUrl;
      const name = new URL(database.databaseUrl!).pathname.slice(1);
      const tokens = await Promise.all([0, 1, 2].map(() => client.device()));
      await area(results, 'connections ended by the database', options.faultRounds, async () => {
        let running = true;
        const odd: string[] = [];
        const loop = async (
          call: () => Promise<{ status: number; text: string; type: string }>,
        ) => {
          while (running) {
            const reply = await call();
            if (
              reply.status !== 200 &&
              !(reply.status === 503 && isSentence(reply)) &&
              reply.status !== 429
            )
              odd.push(`${reply.status} ${reply.text.slice(0, 60)}`);
          }
        };
        const load = [
          ...tokens.map((token) => loop(() => client.get('/profile', token))),
          loop(() => client.get('/nearby?lat=50.85&lng=4.35', tokens[0])),
          loop(() => client.upload(tokens[1], Buffer.alloc(64000))),
        ];
        await new Promise((resolve) => setTimeout(resolve, 80));
        await adminQuery(
          adminUrl,
          'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()',
          [name],
        );
        await new Promise((resolve) => setTimeout(resolve, 150));
        running = false;
        await Promise.all(load);
        if (odd.length > 0) return odd[0];
        return (await client.get('/profile', tokens[2])).status === 200
          ? undefined
          : 'no recovery after the database came back';
      });

      await twoInstances(results, options, references);
    }
  } finally {
    await app.close();
    await database.drop();
    rmSync(path.dirname(references), { recursive: true, force: true });
  }
  return results;
}

/** Two servers on one PostgreSQL behind a round-robin proxy: counts and budgets stay exact. */
async function twoInstances(
  results: AreaResult[],
  options: ReliabilityOptions,
  references: string,
): Promise<void> {
  const database = await createDatabase('postgres', options.pgAdminUrl);
  const config = configFor(database, references);
  const first = await startApp(config);
  const second = await startApp(config);
  const proxy = await roundRobinProxy([first.url, second.url]);
  const client = new Client(proxy.url);
  try {
    await area(results, 'two instances: budgets', options.rounds, async () => {
      const token = await client.device();
      const replies = await Promise.all(
        Array.from({ length: UPLOADS_PER_MINUTE * 2 }, () =>
          client.upload(token, Buffer.alloc(64000)),
        ),
      );
      const accepted = replies.filter((reply) => reply.status === 200).length;
      return accepted === UPLOADS_PER_MINUTE
        ? undefined
        : `${accepted} uploads accepted across instances against ${UPLOADS_PER_MINUTE}`;
    });
    await area(
      results,
      'two instances: uploads, redemptions, rewards',
      options.rounds,
      async () => {
        const referrer = await client.device();
        const invitees = await Promise.all([0, 1, 2].map(() => client.device()));
        const code = await client.code(referrer);
        const redeemed = await Promise.all(
          invitees.flatMap((token) =>
            [0, 1].map(() =>
              client.post('/invite/redeem', [['code', code]], { authorization: `Bearer ${token}` }),
            ),
          ),
        );
        if (!redeemed.every((reply) => reply.status === 200))
          return `redemptions answered ${redeemed.map((reply) => reply.status).join(', ')}`;
        // Each invitee sends their own recording twice at once: one counts, the other is its copy.
        const uploads = await Promise.all(
          invitees.flatMap((token) => {
            const own = freshCuckoo();
            return [client.upload(token, own), client.upload(token, own)];
          }),
        );
        if (!uploads.every((reply) => reply.status === 200))
          return `uploads answered ${uploads.map((reply) => reply.status).join(', ')}`;
        const invite = JSON.parse((await client.get('/invite', referrer)).text) as {
          invited_activated: number;
          friends_count: number;
        };
        if (invite.friends_count !== 3) return `${invite.friends_count} friends instead of 3`;
        if (invite.invited_activated !== 3)
          return `${invite.invited_activated} rewards instead of 3`;
        const rows = await sql<{
          n: number;
        }>`select count(*) as n from detections where user_id in (select user_id from sessions)`.execute(
          first.app.db,
        );
        return Number(rows.rows[0].n) > 0 ? undefined : 'no detections stored';
      },
    );
  } finally {
    await proxy.close();
    await first.app.close();
    await second.app.close();
    await database.drop();
  }
}

export function formatResults(engine: string, results: AreaResult[]): string {
  const width = Math.max(...results.map((r) => r.area.length), 4);
  const lines = [`Reliability [${engine}]`, `  ${'area'.padEnd(width)}  tried   held  failed`];
  for (const r of results) {
    lines.push(
      `  ${r.area.padEnd(width)}  ${String(r.tried).padStart(5)}  ${String(r.held).padStart(5)}  ${String(r.failed).padStart(6)}${r.faults.length ? `  (${r.faults.join('; ')})` : ''}`,
    );
  }
  return lines.join('\n');
}

/**
 * Time of the forgot-password reply for a registered and an unknown address, alternated, as
 * medians in milliseconds: they should be alike, as the reply does not wait for the look-up.
 */
async function forgotTiming(
  engine: EngineName,
  pgAdminUrl: string | undefined,
  samples: number,
): Promise<string> {
  const database = await createDatabase(engine, pgAdminUrl);
  const references = path.join(
    mkdtempSync(path.join(os.tmpdir(), 'plumora-rel-lib-')),
    'references',
  );
  writeDemoLibrary(references);
  const { app, url } = await startApp(configFor(database, references, {}));
  try {
    const client = new Client(url);
    await client.post('/auth/register', [
      ['email', 'known@example.org'],
      ['password', 'a fine password'],
    ]);
    const times: Record<'known' | 'unknown', number[]> = { known: [], unknown: [] };
    for (let i = 0; i < samples * 2; i++) {
      const kind = i % 2 === 0 ? 'known' : 'unknown';
      // A fresh address each time for the unknown kind, and the reset budget lifted for the known.
      const email = kind === 'known' ? 'known@example.org' : `nobody${i}@example.org`;
      await app.db.deleteFrom('mail_outbox').where('kind', '=', 'reset').execute();
      const started = process.hrtime.bigint();
      await client.post('/auth/password/forgot', [['email', email]]);
      times[kind].push(Number(process.hrtime.bigint() - started) / 1e6);
      await app.mailer.flush();
    }
    const median = (values: number[]) =>
      [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
    return `  forgot-password reply, median of ${samples}: registered ${median(times.known).toFixed(2)} ms, unknown ${median(times.unknown).toFixed(2)} ms`;
  } finally {
    await app.close();
    await database.drop();
    rmSync(path.dirname(references), { recursive: true, force: true });
  }
}

/**
 * The benchmark's reliability section: many rounds of every area, and rounds of ending the
 * database's connections under load, on SQLite and (when it can be had) PostgreSQL.
 */
export async function reliabilityBench(pgAdminUrl: string | undefined): Promise<boolean> {
  const rounds = Number(process.env.BENCH_RELIABILITY_ROUNDS ?? 20);
  let held = true;
  for (const engine of ['sqlite', 'postgres'] as const) {
    if (engine === 'postgres' && !pgAdminUrl) {
      console.log('Reliability [postgres]: not tried (no PostgreSQL).');
      continue;
    }
    const started = Date.now();
    const results = await runReliability({
      engine,
      pgAdminUrl,
      rounds,
      faultRounds: Math.max(rounds, 18),
    });
    console.log(
      `${formatResults(engine, results)}\n  (${((Date.now() - started) / 1000).toFixed(1)} s)`,
    );
    console.log(await forgotTiming(engine, pgAdminUrl, Math.max(50, rounds * 5)));
    held &&= results.every((r) => r.failed === 0);
  }
  return held;
}
