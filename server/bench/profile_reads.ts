// A CPU profile of the game server answering one read, for finding where its time goes:
//   BENCH_CPU_PROF=/tmp/prof npx tsx bench/profile_reads.ts [/profile]
// writes the server's profiles to that folder (the main thread is the *.0.001 file) and prints
// the functions and files that took most of its busy time.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { load, signIn, startServer } from './run.js';

const route = process.argv[2] ?? '/profile';
const dir = process.env.BENCH_CPU_PROF;
if (!dir) throw new Error('Set BENCH_CPU_PROF to the folder for the profiles.');
const data = mkdtempSync(path.join(os.tmpdir(), 'plumora-profile-'));
const server = await startServer(['app'], {
  DATA_DIR: data,
  DATABASE_URL: undefined,
  LOG_LEVEL: 'info',
});
const token = await signIn(server.url, randomBytes(16).toString('hex'));
const figures = await load(
  server.url,
  [{ method: 'GET', path: route, headers: { authorization: `Bearer ${token}` } }],
  32,
  3,
  5000,
  1000,
);
console.log(`${route}: ${figures.perSecond.toFixed(0)}/s, ${figures.failures} failed`);
await server.stop();
rmSync(data, { recursive: true, force: true });

interface Node {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}
const newest = readdirSync(dir)
  .filter((f) => /\.0\.\d+\.cpuprofile$/.test(f))
  .sort()
  .pop()!;
const profile = JSON.parse(readFileSync(path.join(dir, newest), 'utf8')) as {
  nodes: Node[];
  samples: number[];
  timeDeltas: number[];
};
const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
const byFunction = new Map<string, number>();
const byFile = new Map<string, number>();
let busy = 0;
profile.samples.forEach((id, i) => {
  const { functionName, url, lineNumber } = nodes.get(id)!.callFrame;
  if (functionName === '(idle)') return;
  const t = profile.timeDeltas[i] ?? 0;
  busy += t;
  const file = url.replace(/.*node_modules\//, '').replace(/.*server\//, '');
  byFunction.set(
    `${functionName || '(anonymous)'} ${file}:${lineNumber}`,
    (byFunction.get(`${functionName || '(anonymous)'} ${file}:${lineNumber}`) ?? 0) + t,
  );
  const group =
    file
      .split('/')
      .slice(0, file.startsWith('@') ? 2 : 1)
      .join('/') || '(native)';
  byFile.set(group, (byFile.get(group) ?? 0) + t);
});
const top = (map: Map<string, number>, n: number) =>
  [...map]
    .sort((a, b) => b[1] - a[1])
    .slice(0, n)
    .map(([name, t]) => `  ${((100 * t) / busy).toFixed(1).padStart(5)}%  ${name}`)
    .join('\n');
console.log(
  `Main thread busy ${(busy / 1000).toFixed(0)} ms (${newest}). By package or folder:\n${top(byFile, 15)}\nBy function:\n${top(byFunction, 30)}`,
);
