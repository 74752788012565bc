// `npm run bench -w server`: the game server's benchmarks, printed as figures in one run.
//
// 1. Uploads with the reference identifier: detections per second and latency at 16 concurrent uploads.
// 2. /profile and /leaderboard throughput against a bare Fastify route answering a JSON object
//    of the same size, measured in the same run on the same machine (the ratio is the figure).
// 3. Leaderboard and profile latency with 100 000 players and 1 000 000 detections, on SQLite
//    and on PostgreSQL; /nearby over 10 000 and then 1 000 000 finds on both.
// 4. Copy recognition: fingerprinting an upload and looking it up among 30 days of fingerprints
//    of 1 000 000 uploads, on SQLite and on PostgreSQL.
//
// Servers run in their own processes; the load comes from worker threads of this one, only to
// 127.0.0.1, bounded in time.

import { fork, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import pg from 'pg';
import { createDb, migrateToLatest } from '../src/db/create_db.js';
import { DEMO_SPECIES, renderSong } from '../src/identify/demo_library.js';
import { startCluster } from '../test/postgres_cluster.js';
import { freePort } from '../test/ports.js';
import { reliabilityBench } from './reliability.js';
import type { LoadJob, LoadRequest, LoadResult } from './load.js';
import { identificationCost, modelMemoryPerThread } from './identify.js';
import { benchFingerprints, type FingerprintFigures } from './fingerprints.js';
import { MAX_NEARBY_ROWS } from '../src/social/sightings.js';
import { seed } from './seed.js';
import { addMapFinds, seedMap, type SeededMap } from './social.js';
import { exportFigures, seedExport } from './export.js';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Only the exact value 1 turns this on. It shortens the load runs, lowers the number of rounds and
 * lowers the default for FINGERPRINTED; PLAYERS and DETECTIONS keep their size unless their own
 * variables are set.
 */
const QUICK = process.env.BENCH_QUICK === '1';
const PLAYERS = Number(process.env.BENCH_PLAYERS ?? 100_000);
const DETECTIONS = Number(process.env.BENCH_DETECTIONS ?? 1_000_000);
/**
 * Filled by tempDir and emptied from disk in the last step of the entry point, so a folder made
 * during a run that fails is removed too.
 */
const temps: string[] = [];
const children: ChildProcess[] = [];

function tempDir(name: string): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), `plumora-bench-${name}-`));
  temps.push(dir);
  return dir;
}

export interface Server {
  url: string;
  pid: number;
  /** CPU time (µs, all threads) the server process has used so far. */
  cpu(): Promise<number>;
  /** CPU time (ms) of the server's main thread so far. */
  mainCpu(): Promise<number>;
  stop(): Promise<void>;
}

/**
 * Forks serve.ts with the tsx loader, so the TypeScript source runs as it is, and resolves once
 * the child has sent its first message with the address it listens on. The values in env are
 * spread last and win over both the inherited environment and the LOG_LEVEL set here.
 */
export async function startServer(
  args: string[],
  env: Record<string, string | undefined>,
): Promise<Server> {
  const child = fork(path.join(here, 'serve.ts'), args, {
    // BENCH_CPU_PROF=<dir> writes a CPU profile of each server to that folder, sampled every
    // 100 µs: a read takes tens of microseconds.
    execArgv: [
      '--import',
      'tsx',
      ...(process.env.BENCH_CPU_PROF
        ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`, '--cpu-prof-interval=100']
        : []),
    ],
    env: { ...process.env, LOG_LEVEL: process.env.BENCH_LOG_LEVEL ?? 'info', ...env },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  // Registered before the wait for the address, so that a server that fails while starting is
  // still ended by the cleanup at the bottom.
  children.push(child);
  const url = await new Promise<string>((resolve, reject) => {
    // The first message decides the start: an identifier state other than 'ready' rejects, so no
    // figures are taken from a server whose identifier did not come up. A message without that
    // field counts as started.
    child.once('message', (m: { address: string; identifier?: string }) => {
      if (m.identifier && m.identifier !== 'ready') reject(new Error(`identifier ${m.identifier}`));
      else resolve(m.address);
    });
    // Turns an exit before the first message into an error, where the wait would otherwise never
    // end. The handler stays attached afterwards, but rejecting a promise that is already settled
    // does nothing.
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  /** Asks the server for one of its CPU figures and waits for the answer. */
  const ask = (question: string, figure: 'cpu' | 'mainCpu') =>
    new Promise<number>((resolve) => {
      // Answers carry no request id and are told apart by the field they hold, so a cpu answer
      // passes by a listener waiting for mainCpu. Two questions for the same figure at once would
      // both take the first answer; callers await one before asking the next.
      const onMessage = (m: Partial<Record<typeof figure, number>>) => {
        const value = m[figure];
        if (value === undefined) return;
        child.off('message', onMessage);
        resolve(value);
      };
      child.on('message', onMessage);
      child.send(question);
    });
  return {
    url,
    pid: child.pid!,
    cpu: () => ask('cpu', 'cpu'),
    mainCpu: () => ask('main-cpu', 'mainCpu'),
    stop: () =>
      new Promise<void>((resolve) => {
        // A child that has already exited emits no second exit event, so without this check the
        // promise would stay pending.
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/**
 * Runs one load job in a worker thread of its own, so that producing the load for several
 * connections does not share one event loop. The promise settles on the first message, which is
 * the result, or on an error thrown in the worker.
 */
function loadWorker(job: LoadJob): Promise<LoadResult> {
  // Resolving through require yields the CommonJS build of the tsx API; its .mjs sibling is the
  // one wanted for the import() below. Both paths become file URLs because import() takes URLs,
  // not plain absolute paths, on every platform.
  const tsx = pathToFileURL(
    createRequire(import.meta.url)
      .resolve('tsx/esm/api')
      .replace(/\.cjs$/, '.mjs'),
  ).href;
  const entry = pathToFileURL(path.join(here, 'load.ts')).href;
  // The worker's code is this short string, hence eval: true. It must register the TypeScript
  // loader before it imports load.ts, since a plain worker could not be relied on to load that
  // file. JSON.stringify quotes the URLs as valid string literals.
  const worker = new Worker(
    `import(${JSON.stringify(tsx)}).then((api) => { api.register(); return import(${JSON.stringify(entry)}); });`,
    {
      eval: true,
      workerData: job,
    },
  );
  return new Promise((resolve, reject) => {
    // The worker is ended as soon as its result is here, so that sockets it may still hold open do
    // not keep this process alive. Nothing waits for the termination.
    worker.once('message', (result: LoadResult) => {
      resolve(result);
      void worker.terminate();
    });
    worker.once('error', reject);
  });
}

interface Figures {
  /** Server CPU time per answered request (µs), when measured. */
  cpuPerRequest?: number;
  perSecond: number;
  p50: number;
  p99: number;
  count: number;
  failures: number;
}

/**
 * Expects the values in ascending order. The index is p percent of the length, rounded down and
 * capped at the last element: with 10 values, p50 takes index 5 and p99 takes floor(9.9) = 9. No
 * values give NaN, which fails every comparison with a target.
 */
function percentile(sorted: Float64Array, p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/**
 * Spreads the connections over worker threads, runs them side by side and merges their latencies
 * into one sorted list, so the percentiles are those of all requests together and not averages of
 * per-thread percentiles. cpuPerRequest is left for the caller to fill in, as only it knows which
 * server process to ask.
 */
export async function load(
  url: string,
  requests: LoadRequest[],
  connections: number,
  threads: number,
  durationMs: number,
  warmupMs = 1000,
  client: LoadJob['client'] = 'http',
): Promise<Figures> {
  // Rounded up, with the last thread taking what remains: 32 connections on 3 threads give 11, 11
  // and 32 - 22 = 10; 16 on 2 give 8 each.
  const per = Math.ceil(connections / threads);
  const results = await Promise.all(
    Array.from({ length: threads }, (_, t) =>
      loadWorker({
        url,
        requests,
        connections: Math.min(per, connections - t * per),
        warmupMs,
        durationMs,
        offset: t * 7,
        client,
      }),
    ),
  );
  // A typed array cannot grow, so its length is summed first and each thread's latencies are then
  // copied in at the running position.
  const all = new Float64Array(results.reduce((n, r) => n + r.latencies.length, 0));
  let at = 0;
  let failures = 0;
  for (const r of results) {
    all.set(r.latencies, at);
    at += r.latencies.length;
    failures += r.errors;
    // Any status but 200 counts as a failure, on top of the errors the worker reports itself.
    // Object keys are strings, hence the comparison with '200'.
    for (const [status, n] of Object.entries(r.statuses)) if (status !== '200') failures += n;
  }
  // Float64Array sorts by number without a comparison function; a plain array would sort its
  // values as text.
  all.sort();
  // The rate divides by the measured time alone, without the warm-up. Callers that read a CPU
  // counter around the whole call therefore have to scale the count up themselves.
  return {
    perSecond: all.length / (durationMs / 1000),
    p50: percentile(all, 50),
    p99: percentile(all, 99),
    count: all.length,
    failures,
  };
}

/**
 * Two decimals below 10 and one from there on: 9.5 prints as 9.50 ms, 12.34 as 12.3 ms.
 */
const ms = (v: number) => `${v.toFixed(v < 10 ? 2 : 1)} ms`;

/** The rows of the summary, each "ours / reference / ratio / target", printed as measured and again at the end. */
const table: string[] = [];
/**
 * Prints a summary row at once and keeps it for the end of the run. Leaving met out prints the row
 * without a verdict. A missed target is only text here: it does not change the exit code.
 */
function row(
  what: string,
  ours: string,
  reference: string,
  ratio: string,
  target: string,
  met?: boolean,
): void {
  const line = `${what}: ${ours} / ${reference} / ${ratio} / ${target}${met === undefined ? '' : met ? ' (met)' : ' (NOT MET)'}`;
  table.push(line);
  console.log(`  → ${line}`);
}
const times = (a: number, b: number) => `${(a / b).toFixed(2)}×`;
const µs = (v: number) => `${v.toFixed(0)} µs`;
const MiB = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MiB`;
const rate = (v: number) => `${v.toFixed(v < 100 ? 1 : 0)}/s`;
const verdict = (ok: boolean) => (ok ? 'met' : 'NOT MET');

/**
 * Builds the whole form body in memory once, so the load can send the same bytes again and again
 * without encoding costs. The returned type names the boundary and has to go out with this very
 * body, or the server cannot split it.
 */
export function multipart(
  fields: [string, string][],
  file: Uint8Array,
): { body: Uint8Array; type: string } {
  // Sixteen random hex digits make it practically impossible for the boundary to occur inside the
  // audio bytes.
  const boundary = `bench${randomBytes(8).toString('hex')}`;
  const parts: Buffer[] = fields.map(([k, v]) =>
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`),
  );
  parts.push(
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="audio.pcm"\r\nContent-Type: application/octet-stream\r\n\r\n`,
    ),
  );
  // The recording is joined as raw bytes, since passing it through a string would change it. The
  // two dashes after the last boundary mark the end of the form.
  parts.push(Buffer.from(file), Buffer.from(`\r\n--${boundary}--\r\n`));
  return { body: Buffer.concat(parts), type: `multipart/form-data; boundary=${boundary}` };
}

/**
 * Cuts 5 s out of a rendered song as 16-bit little-endian samples: 160000 samples at 32000 a
 * second, two bytes each, make the 320000 bytes. The offset is in seconds, so offset 5 reads
 * samples 160000 to 319999 and needs a song of at least 10 s.
 */
export function fieldPcm(species: string, offset: number): Uint8Array {
  const song = renderSong(species, { rendering: 'field' });
  const out = Buffer.alloc(320000);
  const start = Math.round(offset * 32000);
  // Clamped to the range -1 to 1 before scaling, as writeInt16LE throws on values that do not fit:
  // a sample of 1.2 would become 39320, but is written as 32767.
  for (let i = 0; i < 160000; i++)
    out.writeInt16LE(Math.round(Math.max(-1, Math.min(1, song[start + i])) * 32767), i * 2);
  return out;
}

/**
 * Signs a device in and returns its bearer token. fetch sets the content type with the form's
 * boundary itself. Any status but 200 throws, which startToUpload relies on to try again while a
 * server is still coming up.
 */
export async function signIn(url: string, deviceId: string): Promise<string> {
  const form = new FormData();
  form.set('device_id', deviceId);
  const reply = await fetch(`${url}/auth/device`, { method: 'POST', body: form });
  if (reply.status !== 200) throw new Error(`sign-in failed: ${reply.status}`);
  return ((await reply.json()) as { token: string }).token;
}

/**
 * Waits until the server's process has used under 5% of a core for five seconds in a row
 * (at most 30 s): a few seconds after a burst of work its worker threads collect their garbage,
 * which would otherwise run during the next measurement.
 */
export async function settle(server: Server): Promise<void> {
  // Ten quiet windows of 500 ms in a row make the five seconds.
  const windowMs = 500;
  let quiet = 0;
  // Reaching the deadline is not an error: the caller simply goes on to measure with a server that
  // may still be busy.
  for (const deadline = Date.now() + 30_000; quiet < 10 && Date.now() < deadline;) {
    const before = await server.cpu();
    await new Promise((resolve) => setTimeout(resolve, windowMs));
    // The counter is in µs, so 5% of a 500 ms window is 0.05 × 500 × 1000 = 25000 µs. One busier
    // window sets the count back to zero, so quiet moments between bursts do not add up.
    quiet = (await server.cpu()) - before < 0.05 * windowMs * 1000 ? quiet + 1 : 0;
  }
}

/**
 * Finds how many bytes a route answers for this player, so that the bare server can be told to
 * answer an object of the same size. Any status but 200 throws, as the size of an error reply
 * would make the comparison meaningless.
 */
async function bodySize(url: string, token: string): Promise<number> {
  const reply = await fetch(url, { headers: { authorization: `Bearer ${token}` } });
  if (reply.status !== 200) throw new Error(`${url}: ${reply.status}`);
  return (await reply.arrayBuffer()).byteLength;
}

/** The time to copy one recording's bytes once (ms), the least an upload's samples can cost. */
function oneCopyMs(): number {
  const bytes = Buffer.from(fieldPcm(DEMO_SPECIES[0], 1));
  const runs: number[] = [];
  for (let i = 0; i < 200; i++) {
    const t0 = performance.now();
    // Building a Uint8Array from another typed array copies its contents; the fill then writes one
    // byte, so the fresh copy is also used.
    new Uint8Array(bytes).fill(0, 0, 1);
    runs.push(performance.now() - t0);
  }
  // The median of the 200 runs, so the first, not yet optimised runs and a stray pause do not
  // shift the figure.
  return runs.sort((a, b) => a - b)[runs.length >> 1];
}

/**
 * Reads the resident set from Linux's /proc, where it is given in kB, and returns bytes. The
 * process must still be running, or the read throws. A status without that line gives NaN, which
 * fails the comparison with the limit.
 */
function rssOf(pid: number): number {
  const kB = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return kB ? Number(kB[1]) * 1024 : NaN;
}

/**
 * Run from a string with --input-type=module, which is what permits the import and the top-level
 * await. It takes the form body as one buffer of up to 1 MiB, well above the 320000 bytes of
 * audio, and answers without parsing it: the least work an upload route can do.
 */
const BARE_SERVER = `
import Fastify from 'fastify';
const app = Fastify();
app.addContentTypeParser('multipart/form-data', { parseAs: 'buffer', bodyLimit: 1 << 20 }, (request, body, done) => done(null, body));
app.post('/up', async () => ({ ok: true }));
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
`;

/**
 * A process started as in production (node server/dist/server.js, or the bare Fastify app), the
 * time from its spawn to the first accepted upload (POST answered 200), and its memory once
 * idle: resident set after 3 s without requests.
 */
async function startToUpload(
  kind: 'ours' | 'bare',
  dataDir: string,
): Promise<{ ms: number; rss: number }> {
  // This child has no message channel and its output is ignored, so the port is picked here and
  // handed over instead of being reported back.
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  // Taken before the spawn, so the figure includes Node's own start and the loading of the
  // modules.
  const t0 = performance.now();
  const args =
    kind === 'ours'
      ? [path.join(here, '..', 'dist', 'server.js')]
      : ['--input-type=module', '-e', BARE_SERVER];
  const child = spawn(process.execPath, args, {
    cwd: path.join(here, '..'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      LOG_LEVEL: 'warn',
    },
    stdio: 'ignore',
  });
  children.push(child);
  try {
    const recording = multipart(
      [
        ['top_k', '5'],
        ['is_mock_location', 'false'],
        ['recorded_at', new Date().toISOString()],
      ],
      fieldPcm(DEMO_SPECIES[0], 1),
    );
    let token: string | undefined;
    // Tries again every 5 ms until an upload succeeds, so the figure is exact to about that pause
    // plus one request. Passing the 30 s deadline does not throw: the time then comes out above
    // 30000 ms and misses the 1000 ms target. The pause sits in the loop's update clause, so the
    // continue of the bare case goes through it as well.
    for (
      const deadline = t0 + 30_000;
      performance.now() < deadline;
      await new Promise((r) => setTimeout(r, 5))
    ) {
      try {
        if (kind === 'bare') {
          if (
            (
              await fetch(`${url}/up`, {
                method: 'POST',
                body: recording.body,
                headers: { 'content-type': recording.type },
              })
            ).status === 200
          )
            break;
          continue;
        }
        // Signs in once. While the server is not up yet the call throws, the token stays undefined
        // and the next turn tries again; after that only the upload is repeated.
        token ??= await signIn(url, randomBytes(16).toString('hex'));
        const reply = await fetch(`${url}/detections`, {
          method: 'POST',
          body: recording.body,
          headers: { 'content-type': recording.type, authorization: `Bearer ${token}` },
        });
        if (reply.status === 200) break;
      } catch {
        // Not listening yet.
      }
    }
    // Read before the idle wait, so the 3 s do not count towards the start. Inside this function
    // the name hides the formatting function ms.
    const ms = performance.now() - t0;
    await new Promise((r) => setTimeout(r, 3000));
    return { ms, rss: rssOf(child.pid!) };
  } finally {
    // Waits for the real exit, not just for the signal to be sent, because the next start uses the
    // same data folder and should find neither it nor the processor in use by this one.
    await new Promise<void>((resolve) => {
      if (child.exitCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  }
}

async function startUpAndMemory(): Promise<void> {
  const data = tempDir('start');
  // The first start writes the demo library; a restart is what a deployment meets.
  await startToUpload('ours', data);
  const ours: { ms: number; rss: number }[] = [];
  const bare: { ms: number; rss: number }[] = [];
  // Our server and the bare one take turns, so a slow moment of the machine is less likely to hit
  // all starts of one kind.
  for (let i = 0; i < 3; i++) {
    ours.push(await startToUpload('ours', data));
    bare.push(await startToUpload('bare', data));
  }
  // The middle of three sorted values is at index 1. Time and memory are sorted separately, so the
  // two medians may come from different starts.
  const mid = (list: { ms: number; rss: number }[], key: 'ms' | 'rss') =>
    list.map((f) => f[key]).sort((a, b) => a - b)[list.length >> 1];
  console.log('Start-up and memory, median of 3 starts (SQLite, reference identifier):');
  /** A row of our median beside the bare server's, met while ours stays within the limit. */
  const compared = (
    what: string,
    key: 'ms' | 'rss',
    shown: (v: number) => string,
    target: string,
    limit: number,
  ) => {
    const [a, b] = [mid(ours, key), mid(bare, key)];
    // The verdict depends on our figure and the fixed limit; the bare server's figure and the
    // ratio are there for the reader.
    row(what, shown(a), shown(b), times(a, b), target, a <= limit);
  };
  compared(
    'start to uploads accepted (reference: bare Fastify, start to first 200)',
    'ms',
    ms,
    '≤ 1000 ms',
    1000,
  );
  compared(
    'idle server memory, resident (reference: bare Fastify)',
    'rss',
    MiB,
    '≤ 150 MiB',
    150 * 2 ** 20,
  );
}

/**
 * Measures uploads first and reads afterwards on the same server. The order matters: the reads are
 * those of a player who has uploaded, and as no uploads run any more, the replies keep the size
 * that the bare server is told to imitate.
 */
async function uploadsAndReads(): Promise<void> {
  const data = tempDir('uploads');
  // An undefined value replaces the inherited DATABASE_URL in the spread, and child_process leaves
  // undefined variables out, so the server starts without one and runs on SQLite.
  const server = await startServer(['app'], {
    DATA_DIR: data,
    DATABASE_URL: undefined,
    IDENTIFIER: 'reference',
  });
  try {
    const tokens = await Promise.all(
      Array.from({ length: 16 }, () => signIn(server.url, randomBytes(16).toString('hex'))),
    );
    const recordedAt = new Date().toISOString();
    const uploads: LoadRequest[] = [];
    // The 64 requests go round the 16 tokens, four each, round the species, and round the start
    // offsets 1 to 5 s, so neighbouring uploads differ in player and sound. Request 17 has token 1
    // and offset 1 + 17 % 5 = 3.
    for (let i = 0; i < 64; i++) {
      const { body, type } = multipart(
        [
          ['top_k', '5'],
          ['is_mock_location', 'false'],
          ['lat', '50.85'],
          ['lng', '4.35'],
          ['recorded_at', recordedAt],
        ],
        fieldPcm(DEMO_SPECIES[i % DEMO_SPECIES.length], 1 + (i % 5)),
      );
      uploads.push({
        method: 'POST',
        path: '/detections',
        headers: { authorization: `Bearer ${tokens[i % 16]}`, 'content-type': type },
        body,
      });
    }
    const uploadDuration = QUICK ? 3000 : 10_000;
    // Both counters are read before the load starts, so their differences cover the warm-up as
    // well. In a 10 s run with 2 s of warm-up, 1000 measured uploads are taken as 1000 × 1.2 =
    // 1200. mainCpu is in ms and cpu in µs.
    const mainBefore = await server.mainCpu();
    const cpuBefore = await server.cpu();
    const up = await load(server.url, uploads, 16, 2, uploadDuration, 2000);
    // The warm-up's uploads kept the main thread busy too: count them in at the measured rate.
    const mainPerUpload =
      ((await server.mainCpu()) - mainBefore) / (up.count * (1 + 2000 / uploadDuration));
    // All of the server's threads, identification included (µs).
    const cpuPerUpload =
      ((await server.cpu()) - cpuBefore) / (up.count * (1 + 2000 / uploadDuration));
    console.log(
      `Uploads, reference identifier (${DEMO_SPECIES.length} species), 16 concurrent, SQLite: ${rate(up.perSecond)} detections, ` +
        `p50 ${ms(up.p50)}, p99 ${ms(up.p99)} (${up.count} uploads, ${up.failures} failed). Target at least 50/s: ${verdict(up.perSecond >= 50 && up.failures === 0)}.`,
    );
    console.log(
      `Server CPU per upload, all threads (identification included): ${ms(cpuPerUpload / 1000)}.`,
    );
    const copy = oneCopyMs();
    row(
      'upload, main-thread CPU time (reference: one memory copy of the recording)',
      ms(mainPerUpload),
      ms(copy),
      times(mainPerUpload, copy),
      '≤ 2 ms',
      mainPerUpload <= 2,
    );

    const token = tokens[0];
    const auth = { authorization: `Bearer ${token}` };
    const profileBytes = await bodySize(`${server.url}/profile`, token);
    const boardBytes = await bodySize(`${server.url}/leaderboard?limit=20&scope=global`, token);
    // The order of the two sizes fixes the paths used below: /bare/0 answers an object of the
    // profile's size and /bare/1 one of the leaderboard's.
    const bare = await startServer(['bare', String(profileBytes), String(boardBytes)], {});
    try {
      // The uploads before have left work behind in our server; the bare one has not served
      // anything yet and needs no wait.
      await settle(server);
      // Rounds of short runs, the bare route's and ours close together, so that the runs
      // compared meet the same moment of this shared machine; each ratio is the median of the
      // rounds' ratios, each figure the median of its runs. The order flips every round.
      const duration = 1500;
      const warmup = 500;
      const runs: Record<'bareProfile' | 'inApp' | 'profile' | 'bareBoard' | 'board', Figures[]> = {
        bareProfile: [],
        inApp: [],
        profile: [],
        bareBoard: [],
        board: [],
      };
      const ratios = { inApp: [] as number[], profile: [] as number[], board: [] as number[] };
      // One run against one route, with that server's CPU time per request in µs added. With 1500
      // ms measured after 500 ms of warm-up, a count of 30000 stands for 40000 requests.
      const measure = async (target: Server, path: string) => {
        const before = await target.cpu();
        // The lean client: Node's own HTTP client costs more per request than a bare route,
        // and three threads of it could not keep one saturated.
        const figures = await load(
          target.url,
          [{ method: 'GET', path, headers: auth }],
          32,
          3,
          duration,
          warmup,
          'lean',
        );
        // The warm-up's requests used CPU too: count them in at the measured rate.
        const requests = figures.count * (1 + warmup / duration);
        return { ...figures, cpuPerRequest: ((await target.cpu()) - before) / requests };
      };
      const steps: Array<[keyof typeof runs, Server, string]> = [
        ['bareProfile', bare, '/bare/0'],
        ['inApp', server, `/bench-bare?bytes=${profileBytes}`],
        ['profile', server, '/profile'],
        ['bareBoard', bare, '/bare/1'],
        ['board', server, '/leaderboard?limit=20&scope=global'],
      ];
      for (let round = 0; round < (QUICK ? 3 : 15); round++) {
        const figures: Partial<Record<keyof typeof runs, Figures>> = {};
        // Odd rounds go backwards, so no route always gains or loses by its place in the round.
        // The copy is needed because reverse changes an array in place and would flip steps for
        // good.
        for (const [name, target, path] of round % 2 ? [...steps].reverse() : steps)
          figures[name] = await measure(target, path);
        for (const [name, f] of Object.entries(figures) as Array<[keyof typeof runs, Figures]>)
          runs[name].push(f);
        // Each ratio is formed within its round, from runs a few seconds apart, and only later
        // reduced to a median. The assertions hold because steps names all five routes.
        ratios.inApp.push(figures.inApp!.perSecond / figures.bareProfile!.perSecond);
        ratios.profile.push(figures.profile!.perSecond / figures.bareProfile!.perSecond);
        ratios.board.push(figures.board!.perSecond / figures.bareBoard!.perSecond);
      }
      // Averages the two middle values when the count is even and sorts a copy, so the lists keep
      // the order of the rounds.
      const median = (values: number[]) => {
        const sorted = [...values].sort((a, b) => a - b);
        const mid = sorted.length >> 1;
        return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
      };
      const cpuOf = (list: Figures[]) => median(list.map((f) => f.cpuPerRequest!));
      // How busy the bare server was: saturated when its CPU per second is near one core.
      const busy = (list: Figures[]) =>
        (median(list.map((f) => (f.cpuPerRequest! * f.perSecond) / 1e6)) * 100).toFixed(0);
      const show = (list: Figures[]) =>
        `${rate(median(list.map((f) => f.perSecond)))}, p99 ${ms(median(list.map((f) => f.p99)))}, ` +
        `${median(list.map((f) => f.cpuPerRequest!)).toFixed(0)} µs of server CPU a request`;
      const failed = (list: Figures[]) => list.reduce((n, f) => n + f.failures, 0);
      const share = (values: number[]) => 100 * median(values);
      const profileShare = share(ratios.profile);
      console.log(
        `Throughput in ${ratios.profile.length} rounds of ${duration / 1000} s runs (medians):`,
      );
      console.log(
        `Bare Fastify route, ${profileBytes}-byte JSON object: ${show(runs.bareProfile)}.`,
      );
      console.log(
        `The same route inside the game server (its logging, security headers and hooks, no work): ${show(runs.inApp)}: ` +
          `${share(ratios.inApp).toFixed(0)}% of the bare route's throughput.`,
      );
      console.log(
        `/profile (${profileBytes} bytes, SQLite): ${show(runs.profile)}: ${profileShare.toFixed(0)}% of the bare route's throughput ` +
          `(rounds from ${(100 * Math.min(...ratios.profile)).toFixed(0)}% to ${(100 * Math.max(...ratios.profile)).toFixed(0)}%, ` +
          `${failed(runs.profile)} failed). Target at least 50%: ${verdict(profileShare >= 50 && failed(runs.profile) === 0)}.`,
      );
      // The share is the median of the rounds' ratios, so it need not equal the quotient of the
      // two rates shown beside it. The busy figure is CPU per request times requests per second:
      // 50 µs at 20000 a second is one full core, 100%. It counts all threads, so it can pass 100.
      row(
        `/profile throughput, bare route saturated (its process ${busy(runs.bareProfile)}% of a core)`,
        rate(median(runs.profile.map((f) => f.perSecond))),
        rate(median(runs.bareProfile.map((f) => f.perSecond))),
        `${profileShare.toFixed(0)}%`,
        '≥ 50%',
        profileShare >= 50,
      );
      // The ratio shown is ours over the bare route's, while the test uses its inverse: 1.60×
      // gives 1 / 1.6 = 0.625 and meets the target, and 2.00× is the limit.
      row(
        '/profile CPU per request',
        µs(cpuOf(runs.profile)),
        µs(cpuOf(runs.bareProfile)),
        times(cpuOf(runs.profile), cpuOf(runs.bareProfile)),
        '≥ 50% of the bare throughput',
        cpuOf(runs.bareProfile) / cpuOf(runs.profile) >= 0.5,
      );
      console.log(`Bare Fastify route, ${boardBytes}-byte JSON object: ${show(runs.bareBoard)}.`);
      console.log(
        `/leaderboard (${boardBytes} bytes, SQLite): ${show(runs.board)}: ${share(ratios.board).toFixed(0)}% of the bare route's throughput ` +
          `(${failed(runs.board)} failed).`,
      );
      row(
        'leaderboard CPU per request (reference: the bare route of its size)',
        µs(cpuOf(runs.board)),
        µs(cpuOf(runs.bareBoard)),
        times(cpuOf(runs.board), cpuOf(runs.bareBoard)),
        '≤ 200 µs',
        cpuOf(runs.board) <= 200,
      );
    } finally {
      await bare.stop();
    }
  } finally {
    await server.stop();
  }
}

/**
 * Fills a database from this process, closes it, and then measures leaderboard and profile reads
 * through a server started on the same data. The seeding time shown includes the migration and, on
 * PostgreSQL, the vacuum.
 */
async function largeGame(
  engine: 'sqlite' | 'postgres',
  databaseUrl: string | undefined,
): Promise<void> {
  const data = tempDir(`large-${engine}`);
  const db = await createDb({ dataDir: data, databaseUrl });
  const started = performance.now();
  let tokens: string[];
  try {
    await migrateToLatest(db);
    ({ tokens } = await seed(db, PLAYERS, DETECTIONS, 64));
  } finally {
    await db.destroy();
  }
  await analyze(databaseUrl);
  const seeded = ((performance.now() - started) / 1000).toFixed(0);
  const server = await startServer(['app'], {
    DATA_DIR: data,
    DATABASE_URL: databaseUrl,
    IDENTIFIER_THREADS: '1',
  });
  try {
    const duration = QUICK ? 2000 : 5000;
    // One request for each seeded token with the same path, so that the reads are spread over
    // different players instead of repeating a single one.
    const as = (p: string) =>
      tokens.map((t) => ({
        method: 'GET' as const,
        path: p,
        headers: { authorization: `Bearer ${t}` },
      }));
    const board = await load(server.url, as('/leaderboard?limit=20&scope=global'), 4, 1, duration);
    const friends = await load(
      server.url,
      as('/leaderboard?limit=20&scope=friends'),
      4,
      1,
      duration,
    );
    const profile = await load(server.url, as('/profile'), 4, 1, duration);
    const name = engine === 'sqlite' ? 'SQLite' : 'PostgreSQL';
    // Only the global leaderboard has a target here, and a single failed request misses it; the
    // other two are printed for information.
    console.log(
      `${name}, ${PLAYERS} players and ${DETECTIONS} detections (seeded in ${seeded} s), 4 concurrent, 64 players of all ranks:\n` +
        `  /leaderboard global: p50 ${ms(board.p50)}, p99 ${ms(board.p99)}, ${rate(board.perSecond)} (${board.failures} failed). Target p99 under 20 ms: ${verdict(board.p99 < 20 && board.failures === 0)}.\n` +
        `  /leaderboard friends: p50 ${ms(friends.p50)}, p99 ${ms(friends.p99)}, ${rate(friends.perSecond)} (${friends.failures} failed).\n` +
        `  /profile: p50 ${ms(profile.p50)}, p99 ${ms(profile.p99)}, ${rate(profile.perSecond)} (${profile.failures} failed).`,
    );
  } finally {
    await server.stop();
  }
}

/**
 * Fresh planner statistics after a bulk load (PostgreSQL), and its writes settled: the reads
 * measured next are a server's steady state, not the aftermath of a million rows loaded in a
 * minute (SQLite settles its log when the loading connection closes).
 */
async function analyze(databaseUrl: string | undefined): Promise<void> {
  if (!databaseUrl) return;
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  // VACUUM cannot run inside a transaction, so the statements are sent one at a time. CHECKPOINT
  // needs a superuser or a role that was granted the right to it, which the given database URL has
  // to provide.
  await client.query('vacuum analyze');
  await client.query('checkpoint');
  await client.end();
}

/**
 * DETECTIONS has to be larger than this, since mapGame adds the difference: 990000 finds with the
 * default of 1000000.
 */
const MAP_SMALL = 10_000;

/**
 * How large the answers to the places are, one request each: a map of few finds answers
 * fewer rows than one of many, up to the cap of the route, so its figures are of smaller
 * replies.
 */
async function replySizes(url: string, places: LoadRequest[]): Promise<string> {
  let rows = 0;
  let bytes = 0;
  let full = 0;
  for (const place of places) {
    const reply = await fetch(url + place.path, { headers: place.headers });
    const body = Buffer.from(await reply.arrayBuffer());
    // An answer without a list of sightings throws here, so a broken route stops the run before
    // load is measured on it.
    const count = (JSON.parse(body.toString()) as { sightings: unknown[] }).sightings.length;
    rows += count;
    bytes += body.length;
    if (count === MAX_NEARBY_ROWS) full++;
  }
  const n = places.length;
  return `replies of ${(rows / n).toFixed(0)} rows and ${(bytes / n / 1000).toFixed(1)} kB on average, ${full} of ${n} full (${MAX_NEARBY_ROWS} rows)`;
}

/**
 * /nearby over a small map of MAP_SMALL finds and then, with more added, over DETECTIONS finds
 * (all within the last 30 days, the worst case for the table of recent finds), in one run on
 * one database: the large figure beside the small one.
 */
async function mapGame(
  engine: 'sqlite' | 'postgres',
  databaseUrl: string | undefined,
): Promise<void> {
  const data = tempDir(`map-${engine}`);
  const name = engine === 'sqlite' ? 'SQLite' : 'PostgreSQL';
  const duration = QUICK ? 2000 : 5000;
  // Set by the first withDb call below and read by measure, so the seeding has to come before any
  // measurement.
  let map: SeededMap;
  // Opens the database for one piece of work and closes it again before a server starts on it. The
  // statistics are refreshed after the close, and not at all when the work fails, as the error
  // then leaves this function first.
  const withDb = async (work: (db: Awaited<ReturnType<typeof createDb>>) => Promise<void>) => {
    const db = await createDb({ dataDir: data, databaseUrl });
    try {
      await work(db);
    } finally {
      await db.destroy();
    }
    await analyze(databaseUrl);
  };
  // Starts a fresh server for each size, so nothing the first one held in memory helps or hinders
  // the second. Only the call that asks for friends also measures /friends.
  const measure = async (friends: boolean) => {
    const server = await startServer(['app'], {
      DATA_DIR: data,
      DATABASE_URL: databaseUrl,
      IDENTIFIER_THREADS: '1',
    });
    try {
      const places = map.nearbyQueries.map((p, i) => ({
        method: 'GET' as const,
        path: p,
        headers: { authorization: `Bearer ${map.viewers[i % map.viewers.length]}` },
      }));
      const replies = await replySizes(server.url, places);
      // Warmed up first, so the main thread's CPU time is that of the requests measured.
      await load(server.url, places, 4, 1, 1000, 0);
      // Read after the warming run, and the runs below have a warm-up of 0, so the CPU time and
      // the counted requests cover the same span and no correction is needed.
      const cpuBefore = await server.mainCpu();
      // Three runs, the one of the median p99 shown: one run's p99 moves with the moments of
      // this shared machine, and the two sizes are measured minutes apart.
      const runs: Figures[] = [];
      for (let i = 0; i < 3; i++) runs.push(await load(server.url, places, 4, 1, duration, 0));
      // Index 1 is the median because there are exactly three runs: p99s of 9, 14 and 11 ms pick
      // the run with 11. The failures of all three replace that run's own, so an error in a run
      // not shown still counts.
      const nearby: Figures = {
        ...[...runs].sort((a, b) => a.p99 - b.p99)[1],
        failures: runs.reduce((n, f) => n + f.failures, 0),
      };
      // mainCpu is in ms, hence the factor 1000, and the time is divided by the requests of all
      // three runs: 6000 ms over 30000 requests is 200 µs.
      nearby.cpuPerRequest =
        (((await server.mainCpu()) - cpuBefore) * 1000) / runs.reduce((n, f) => n + f.count, 0);
      const p99s = runs.map((f) => ms(f.p99)).join(', ');
      // Measured after the CPU figure is taken, so these requests do not weigh on the one for
      // /nearby.
      const friendList = friends
        ? await load(
            server.url,
            [
              {
                method: 'GET',
                path: '/friends',
                headers: { authorization: `Bearer ${map.friendly}` },
              },
            ],
            4,
            1,
            duration,
          )
        : undefined;
      // The machine's one-minute load average goes out with the figures, so that the reader can
      // see whether both sizes were measured under similar conditions.
      return { nearby, p99s, friendList, replies, load: os.loadavg()[0] };
    } finally {
      await server.stop();
    }
  };
  await withDb(async (db) => {
    await migrateToLatest(db);
    map = await seedMap(db, MAP_SMALL);
  });
  // Has to run before the rest is added, since both sizes live in the same database.
  const small = await measure(false);
  const started = performance.now();
  await withDb((db) => addMapFinds(db, MAP_SMALL, DETECTIONS - MAP_SMALL));
  const seeded = ((performance.now() - started) / 1000).toFixed(0);
  const large = await measure(true);
  const show = (f: Figures) =>
    `p50 ${ms(f.p50)}, p99 ${ms(f.p99)}, ${rate(f.perSecond)}${f.cpuPerRequest === undefined ? '' : `, ${µs(f.cpuPerRequest)} of the main thread's CPU a request`} (${f.failures} failed)`;
  console.log(
    `${name}, /nearby (25 km, 14 days) over finds spread over Europe in the last 30 days, half around 30 cities, species as often as heard, at ${map!.nearbyQueries.length} places, 4 concurrent:\n` +
      `  ${MAP_SMALL} finds: ${show(small.nearby)} (the run of the median p99 of three: ${small.p99s}), load average ${small.load.toFixed(1)}; ${small.replies}.\n` +
      `  ${DETECTIONS} finds (${DETECTIONS - MAP_SMALL} added in ${seeded} s): ${show(large.nearby)} (median run of ${large.p99s}), load average ${large.load.toFixed(1)}; ${large.replies}.\n` +
      `  /friends with 200 friends: ${show(large.friendList!)}.`,
  );
  // Both limits have to hold: 12 ms against 9 ms is 1.33× and meets them, while 12 ms against 6 ms
  // is under 15 ms but 2.00× and does not.
  const ratio = large.nearby.p99 / small.nearby.p99;
  const met = large.nearby.p99 <= 15 && ratio <= 1.5 && large.nearby.failures === 0;
  row(
    `/nearby p99, ${name}, ${DETECTIONS} finds (reference: ${MAP_SMALL} finds)`,
    ms(large.nearby.p99),
    ms(small.nearby.p99),
    times(large.nearby.p99, small.nearby.p99),
    '≤ 15 ms and ≤ 1.5×',
    met,
  );
}

/** Streaming a player's data out: the server's memory and speed for three sizes of history. */
async function dataExport(): Promise<void> {
  const data = tempDir('export');
  const db = await createDb({ dataDir: data, databaseUrl: undefined });
  // Declared outside the try because the tokens are needed after the database is closed, when the
  // server has started on the same folder.
  let tokens: Awaited<ReturnType<typeof seedExport>>;
  try {
    await migrateToLatest(db);
    tokens = await seedExport(db);
  } finally {
    await db.destroy();
  }
  const server = await startServer(['app'], {
    DATA_DIR: data,
    IDENTIFIER_THREADS: '1',
    LOG_LEVEL: 'warn',
  });
  try {
    const figures = await exportFigures(server.url, server.pid, tokens);
    console.log(`Player data export (SQLite):\n${figures.text}`);
    for (const r of figures.rows) {
      const mib = (bytes: number) => `${(bytes / 2 ** 20).toFixed(1)} MiB`;
      // The two memory figures are in bytes. Raising the smaller one to at least 1 keeps the ratio
      // finite when it is zero. The verdict comes with the row, from exportFigures, and is not
      // worked out from the ratio here.
      row(
        `export ${r.label}, server memory for 300000 detections / for 100000`,
        mib(r.large),
        mib(r.medium),
        times(r.large, Math.max(r.medium, 1)),
        'at most 1.25× + 8 MiB',
        r.met,
      );
    }
  } finally {
    await server.stop();
  }
}

/**
 * Gives the caller a new, empty database and a stop function that removes it. A string in place of
 * the object is the reason why there is no PostgreSQL, which callers print before they go on
 * without it.
 */
async function postgresUrl(): Promise<{ url: string; stop(): Promise<void> } | string> {
  const admin = process.env.PLUMORA_TEST_PG_URL ?? process.env.BENCH_PG_URL;
  // Stays empty when the server's address came from the environment: such a server was not started
  // here and is left running.
  let stopCluster = () => {};
  let adminUrl = admin;
  if (!adminUrl) {
    const cluster = await startCluster();
    if (typeof cluster === 'string') return cluster;
    adminUrl = cluster.url;
    stopCluster = () => cluster.stop();
  }
  // The name goes into the SQL text directly, as CREATE DATABASE takes no parameters. It consists
  // of lower-case letters, digits and underscores, so it needs no quotes. The random part keeps
  // runs on one server apart.
  const name = `plumora_bench_${randomBytes(4).toString('hex')}`;
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  await client.query(`create database ${name}`);
  await client.end();
  // Only the path is exchanged, so user, password, host, port and options stay those of the admin
  // address.
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.href,
    async stop() {
      // Connects through the admin address because a database cannot be dropped over a connection
      // to itself. The force option ends sessions still open on it, which would otherwise block
      // the drop. The cluster is stopped last, as the drop needs it.
      const c = new pg.Client({ connectionString: adminUrl });
      await c.connect();
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
      stopCluster();
    },
  };
}

async function identification(): Promise<void> {
  // Both round counts are odd, so the middle element, index 2 of 5 or index 10 of 21, is a true
  // median. The ratio is taken within each round and need not equal the quotient of the two times
  // printed.
  const { identifyMs, logMelMs, ratios } = await identificationCost(QUICK ? 5 : 21);
  const sorted = [...ratios].sort((a, b) => a - b);
  const ratio = sorted[sorted.length >> 1];
  console.log(
    `Identification of one 5 s clip, reference identifier (${DEMO_SPECIES.length} species and the background), in one thread: ` +
      `${ms(identifyMs)}; its log-mel spectrogram alone ${ms(logMelMs)}; ratio median of ${ratios.length} rounds ${ratio.toFixed(2)}× (range ${sorted[0].toFixed(2)}–${sorted[sorted.length - 1].toFixed(2)}).`,
  );
  row(
    'identification of one 5 s clip (reference: its log-mel spectrogram alone)',
    ms(identifyMs),
    ms(logMelMs),
    `${ratio.toFixed(2)}×`,
    '≤ 1.5×',
    ratio <= 1.5,
  );
  const memory = modelMemoryPerThread();
  console.log(
    `Model memory: a ${MiB(memory.modelBytes)} model in ${memory.threads} identification threads takes ${MiB(memory.modelPerThread)} per thread for its copy; ` +
      `a thread without a model ${MiB(memory.threadAlone)}.`,
  );
  // A thread may take up to half as much again as the model file: for a 10 MiB model the limit is
  // 15 MiB.
  row(
    `model memory per identification thread, ${MiB(memory.modelBytes)} model (reference: the model file)`,
    MiB(memory.modelPerThread),
    MiB(memory.modelBytes),
    times(memory.modelPerThread, memory.modelBytes),
    'one copy per thread (≤ 1.5×)',
    memory.modelPerThread <= 1.5 * memory.modelBytes,
  );
}

/**
 * BENCH_FINGERPRINTS wins over both defaults, also in a quick run.
 */
const FINGERPRINTED = Number(process.env.BENCH_FINGERPRINTS ?? (QUICK ? 100_000 : 1_000_000));

async function main(): Promise<void> {
  console.log(
    `Plumora server benchmark: ${os.availableParallelism()} cores, ${(os.totalmem() / 2 ** 30).toFixed(0)} GiB, Node ${process.version}.`,
  );
  // The values export, nearby and start return straight after their part, without the closing
  // summary; their rows have been printed as they were measured. The values identify, reads and
  // fingerprints run one part and then print it. Any other value skips the first parts and runs
  // just the large games.
  const only = process.env.BENCH_ONLY;
  if (only === 'export') return dataExport();
  if (only === 'nearby') return nearbyGames();
  if (only === 'start') return startUpAndMemory();
  if (!only || only === 'identify') {
    await startUpAndMemory();
    await identification();
  }
  if (!only || only === 'reads') await uploadsAndReads();
  if (!only) await dataExport();
  // With fingerprints, largeGames leaves out everything but copy recognition; reads and identify
  // skip it altogether.
  if (only !== 'reads' && only !== 'identify') await largeGames(only === 'fingerprints');
  console.log('\nSummary (ours / reference / ratio / target):');
  for (const line of table) console.log(`  ${line}`);
}

/**
 * Shared by both engines so that their rows have the same form. The limit is strict: a mean of
 * exactly 5 ms misses it.
 */
function fingerprintRow(engine: string, figures: FingerprintFigures): void {
  console.log(figures.text);
  row(
    `Copy recognition at ${FINGERPRINTED} uploads, ${engine}, mean per upload (fingerprint ${ms(figures.fingerprintMs)}, lookup and store added to the upload's transaction ${ms(figures.lookupMs)})`,
    ms(figures.meanMs),
    `${ms(figures.referenceMs)} (SHA-256 and one primary-key read)`,
    times(figures.meanMs, figures.referenceMs),
    'under 5 ms',
    figures.meanMs < 5,
  );
}

/** The map figures on both engines, each on a database of its own. */
async function nearbyGames(): Promise<void> {
  await mapGame('sqlite', undefined);
  const postgres = await postgresUrl();
  // Without PostgreSQL the SQLite figures stand alone and the reason is printed; this does not
  // count as a failure of the run.
  if (typeof postgres === 'string') {
    console.log(`PostgreSQL: not measured (${postgres}).`);
    return;
  }
  try {
    await mapGame('postgres', postgres.url);
  } finally {
    await postgres.stop();
  }
}

/**
 * Runs the SQLite parts first, so their figures exist even where PostgreSQL does not. On
 * PostgreSQL the large game and the fingerprints share one database, one after the other, while
 * the map figures get theirs from nearbyGames.
 */
async function largeGames(fingerprintsOnly: boolean): Promise<void> {
  if (!fingerprintsOnly) {
    await largeGame('sqlite', undefined);
    await nearbyGames();
  }
  fingerprintRow(
    'SQLite',
    await benchFingerprints('sqlite', tempDir('fingerprints-sqlite'), undefined, FINGERPRINTED),
  );
  const postgres = await postgresUrl();
  if (typeof postgres === 'string') {
    console.log(`PostgreSQL: not measured (${postgres}).`);
  } else {
    try {
      if (!fingerprintsOnly) await largeGame('postgres', postgres.url);
      fingerprintRow(
        'PostgreSQL',
        await benchFingerprints(
          'postgres',
          tempDir('fingerprints-postgres'),
          postgres.url,
          FINGERPRINTED,
        ),
      );
    } finally {
      await postgres.stop();
    }
  }
  if (fingerprintsOnly) return;
  // Reliability rounds need a cluster of their own: they create and drop databases.
  const cluster =
    process.env.PLUMORA_TEST_PG_URL ?? process.env.BENCH_PG_URL ?? (await startCluster());
  try {
    // A string can be an address from the environment or the reason why no cluster started, and
    // the prefix tells them apart. With just a reason, the reliability rounds are called with
    // undefined.
    const held = await reliabilityBench(
      typeof cluster === 'string' && cluster.startsWith('postgres')
        ? cluster
        : typeof cluster === 'object'
          ? cluster.url
          : undefined,
    );
    // Sets the exit code without ending the process, so the summary is still printed and the
    // cleanup still runs.
    if (!held) process.exitCode = 1;
  } finally {
    // An object means the cluster was started here; a server named in the environment is left
    // alone.
    if (typeof cluster === 'object') cluster.stop();
  }
}

// Runs the benchmarks when this module is the script given to Node. Importing it for startServer,
// load or the other exports starts nothing.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url))
  void main()
    .catch((error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    })
    .finally(() => {
      // Reached after success and after failure alike. Children come first, since a server still
      // running could go on using its data folder; those that have exited with a code are passed
      // over.
      for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
      for (const dir of temps) rmSync(dir, { recursive: true, force: true });
    });
