// A CPU profile of the game server answering one read under load, beside a bare Fastify route
// of the same reply size, for finding where its time goes:
//   BENCH_CPU_PROF=/tmp/prof npx tsx bench/profile_reads.ts [/profile]
// writes both servers' profiles to that folder and prints, for the time the load ran, each
// one's CPU per request and its main thread's time per request by kind of work and by function.
// `upload` in place of the route profiles uploads of the demo songs (16 at a time) instead, by
// package and by function, with the main thread's own CPU time per upload.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DEMO_SPECIES } from '../src/identify/demo_library.js';
import type { LoadRequest } from './load.js';
import { fieldPcm, load, multipart, settle, signIn, startServer, type Server } from './run.js';

const route = process.argv[2] ?? '/profile';
const uploads = route === 'upload';
const dir = process.env.BENCH_CPU_PROF;
if (!dir) throw new Error('Set BENCH_CPU_PROF to the folder for the profiles.');
const data = mkdtempSync(path.join(os.tmpdir(), 'plumora-profile-'));
const server = await startServer(['app'], {
  DATA_DIR: data,
  DATABASE_URL: undefined,
  LOG_LEVEL: 'info',
});
const token = await signIn(server.url, randomBytes(16).toString('hex'));
const authorization = `Bearer ${token}`;

interface Node {
  id: number;
  parent?: number;
  children?: number[];
  callFrame: { functionName: string; url: string; lineNumber: number };
}
interface Profile {
  nodes: Node[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

interface Run {
  perSecond: number;
  failures: number;
  requests: number;
  /** Server CPU per request (µs), all threads, and of the main thread alone. */
  cpu: number;
  mainCpu: number;
  /** The process's CPU time over the run's time: 1 is one core. */
  busy: number;
  /** The load's window, in the clock of the profiles (µs). */
  from: number;
  to: number;
}

/** Runs the load on one server and gives its figures and its window. */
async function measure(target: Server, requests: LoadRequest[], connections: number): Promise<Run> {
  const warmupMs = 1000;
  const durationMs = 5000;
  await settle(target);
  const cpuBefore = await target.cpu();
  const mainBefore = await target.mainCpu();
  const from = Number(process.hrtime.bigint() / 1000n);
  const figures = await load(
    target.url,
    requests,
    connections,
    Math.min(3, connections),
    durationMs,
    warmupMs,
    'lean',
  );
  const to = Number(process.hrtime.bigint() / 1000n);
  const count = figures.count * (1 + warmupMs / durationMs);
  const cpu = ((await target.cpu()) - cpuBefore) / count;
  const mainCpu = (((await target.mainCpu()) - mainBefore) * 1000) / count;
  return {
    perSecond: figures.perSecond,
    failures: figures.failures,
    requests: count,
    cpu,
    mainCpu,
    busy: (cpu * count) / (to - from),
    from,
    to,
  };
}

/** Kinds of work, by the first frame from the sampled one outwards that matches. */
const KINDS: Array<[string, (frame: Node['callFrame']) => boolean]> = [
  ['garbage collection', (f) => f.functionName === '(garbage collector)'],
  [
    'socket writes (the kernel, loopback delivery included)',
    (f) => !f.url && /^write(v|Utf8String|Latin1String|Buffer)$/.test(f.functionName),
  ],
  ['access log and error logging', (f) => /src\/logging\.ts|\/pino\/|\/sonic-boom\//.test(f.url)],
  [
    'SQLite',
    (f) =>
      /better-sqlite3|kysely/.test(f.url) ||
      /^read(FirstRow|FirstValues|Rows)$/.test(f.functionName),
  ],
  ['token hash', (f) => f.url === 'node:internal/crypto/hash'],
  [
    'reply serialisation',
    (f) =>
      /fast-json-stringify|src\/lazy_schemas\.ts/.test(f.url) ||
      (!f.url && /^anonymous\d*$/.test(f.functionName)),
  ],
  [
    'multipart parsing',
    (f) => /\/(busboy|@fastify\/busboy|streamsearch)\/|src\/multipart\.ts/.test(f.url),
  ],
  ['security headers', (f) => /src\/plugins\/security\.ts/.test(f.url)],
  ['our hooks (app.ts)', (f) => /src\/app\.ts/.test(f.url)],
  ['the route and its game code (ours)', (f) => /\/src\//.test(f.url)],
  ['Fastify and its router', (f) => /\/(fastify|find-my-way|avvio|@fastify)\//.test(f.url)],
  [
    'Node HTTP and streams',
    (f) => /^node:(_http|net|events|internal\/(streams|stream_base|http))/.test(f.url),
  ],
];

function summary(file: string, run: Run) {
  const profile = JSON.parse(readFileSync(path.join(dir!, file), 'utf8')) as Profile;
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  for (const n of profile.nodes) for (const c of n.children ?? []) nodes.get(c)!.parent = n.id;
  const kindOf = new Map<number, string>();
  const classify = (id: number): string => {
    let kind = kindOf.get(id);
    if (kind) return kind;
    const node = nodes.get(id)!;
    kind =
      KINDS.find(([, match]) => match(node.callFrame))?.[0] ??
      (node.parent === undefined ? 'other (event loop, promises, native)' : classify(node.parent));
    kindOf.set(id, kind);
    return kind;
  };
  const byKind = new Map<string, number>();
  const byFunction = new Map<string, number>();
  let t = profile.startTime;
  let busy = 0;
  let inWindow = 0;
  profile.samples.forEach((id, i) => {
    const delta = profile.timeDeltas[i] ?? 0;
    t += delta;
    if (t < run.from || t > run.to) return;
    inWindow++;
    const { functionName, url, lineNumber } = nodes.get(id)!.callFrame;
    if (functionName === '(idle)' || functionName === '(program)') return;
    busy += delta;
    const kind = classify(id);
    byKind.set(kind, (byKind.get(kind) ?? 0) + delta);
    const file = url.replace(/.*node_modules\//, '').replace(/.*server\//, '');
    const name = `${functionName || '(anonymous)'} ${file}:${lineNumber}`;
    byFunction.set(name, (byFunction.get(name) ?? 0) + delta);
  });
  if (inWindow === 0) throw new Error(`${file}: no samples in the load's window`);
  // The load ran over the window; the requests counted include its warm-up.
  const perRequest = (v: number) => v / run.requests;
  const unit = uploads ? 'ms' : 'µs';
  const shown = (v: number) => (uploads ? perRequest(v) / 1000 : perRequest(v));
  const top = (map: Map<string, number>, n: number) =>
    [...map]
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(
        ([name, v]) =>
          `  ${shown(v)
            .toFixed(uploads ? 3 : 1)
            .padStart(6)} ${unit}  ${name}`,
      )
      .join('\n');
  return {
    perRequest: shown(busy),
    text: `By kind of work:\n${top(byKind, KINDS.length + 1)}\nBy function:\n${top(byFunction, 25)}`,
  };
}

// Each server's main thread is its *.<pid>.0.001 profile.
const mainOf = (pid: number) =>
  readdirSync(dir).find((f) => f.endsWith(`.${pid}.0.001.cpuprofile`))!;
const line = (name: string, run: Run, file: string) => {
  const main = summary(file, run);
  const unit = uploads ? 'ms' : 'µs';
  const scale = uploads ? 1000 : 1;
  const figure = (v: number) => (v / scale).toFixed(uploads ? 2 : 0);
  return (
    `\n${name}: ${run.perSecond.toFixed(0)}/s, ${run.failures} failed; server CPU ${figure(run.cpu)} ${unit} ` +
    `a request (all threads; ${figure(run.mainCpu)} ${unit} the main thread), its process ` +
    `${(run.busy * 100).toFixed(0)}% of a core; profiled main thread ${main.perRequest.toFixed(uploads ? 2 : 1)} ${unit} ` +
    `a request (${file}, load from ${run.from} to ${run.to} µs).\n${main.text}`
  );
};

let report: string;
if (uploads) {
  const tokens = await Promise.all(
    Array.from({ length: 16 }, () => signIn(server.url, randomBytes(16).toString('hex'))),
  );
  const requests: LoadRequest[] = Array.from({ length: 32 }, (_, i) => {
    const { body, type } = multipart(
      [
        ['top_k', '5'],
        ['is_mock_location', 'false'],
        ['lat', '50.85'],
        ['lng', '4.35'],
        ['recorded_at', new Date().toISOString()],
      ],
      fieldPcm(DEMO_SPECIES[i % DEMO_SPECIES.length], 1 + (i % 5)),
    );
    return {
      method: 'POST',
      path: '/detections',
      headers: { authorization: `Bearer ${tokens[i % 16]}`, 'content-type': type },
      body,
    };
  });
  const run = await measure(server, requests, 16);
  await server.stop();
  report = line('Uploads (POST /detections)', run, mainOf(server.pid));
} else {
  const bytes = (
    await (await fetch(`${server.url}${route}`, { headers: { authorization } })).text()
  ).length;
  const bare = await startServer(['bare', String(bytes)], {});
  const get = (p: string): LoadRequest[] => [
    { method: 'GET', path: p, headers: { authorization } },
  ];
  const ours = await measure(server, get(route), 32);
  const reference = await measure(bare, get('/bare/0'), 32);
  await server.stop();
  await bare.stop();
  report =
    line(`${route} (${bytes} bytes)`, ours, mainOf(server.pid)) +
    line(`bare Fastify route (${bytes} bytes)`, reference, mainOf(bare.pid));
}
rmSync(data, { recursive: true, force: true });
console.log(report);
