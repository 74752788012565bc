// A server for the benchmark, in its own process so the load generator never shares its event
// loop: `app` is the real game server from the environment's configuration (rate limits lifted,
// since the load comes from a handful of players), `bare` a plain Fastify app whose routes answer
// fixed JSON objects of the sizes given.

import { readFileSync } from 'node:fs';
import Fastify from 'fastify';
import { buildApp } from '../src/app.js';
import { defaultRateLimits, loadConfig, type RateLimits } from '../src/config.js';

const [mode, ...sizes] = process.argv.slice(2);

function padded(bytes: number): object {
  const base = JSON.stringify({ data: '' }).length;
  return { data: 'x'.repeat(Math.max(0, bytes - base)) };
}

if (mode === 'bare') {
  const app = Fastify();
  sizes.forEach((size, i) => {
    const body = padded(Number(size));
    app.get(`/bare/${i}`, async () => body);
  });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  process.send!({ address });
} else {
  const unlimited = Object.fromEntries(
    Object.entries(defaultRateLimits).map(([k, v]) => [k, { ...v, max: 1_000_000_000 }]),
  ) as unknown as RateLimits;
  const app = await buildApp({ ...loadConfig(process.env), rateLimits: unlimited });
  // The same kind of route inside the game server, with all its plugins but no work of its own:
  // what our framework set-up costs before any endpoint does anything.
  const bodies = new Map<number, object>();
  app.get('/bench-bare', async (request) => {
    const bytes = Number((request.query as { bytes?: string }).bytes ?? 0);
    let body = bodies.get(bytes);
    if (!body) bodies.set(bytes, (body = padded(bytes)));
    return body;
  });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  await app.identifier.loaded;
  process.send!({ address, identifier: app.identifier.state });
}
process.on('SIGTERM', () => process.exit(0));
// The benchmark asks for the CPU time this process used, to tell its cost per request apart
// from what else runs on the machine.
process.on('message', (m: string) => {
  if (m === 'cpu') {
    const u = process.cpuUsage();
    process.send!({ cpu: u.user + u.system });
  }
  // The main thread's own CPU time so far (ms), apart from the identification threads.
  if (m === 'main-cpu') process.send!({ mainCpu: mainThreadCpuMs() });
});

/**
 * CPU time of this process's main thread (ms): on Linux from its task's counters, elsewhere
 * the event loop's busy wall time, which a loaded machine stretches.
 */
function mainThreadCpuMs(): number {
  try {
    const stat = readFileSync(`/proc/self/task/${process.pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    // utime and stime, in clock ticks of 10 ms.
    return (Number(fields[11]) + Number(fields[12])) * 10;
  } catch {
    return performance.eventLoopUtilization().active;
  }
}
