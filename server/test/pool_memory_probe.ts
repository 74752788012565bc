// Run in a process of its own by identify_memory.test.ts: loads a model in an identification pool,
// keeps every thread the pool may start busy, and prints the process's resident memory with one
// thread and with all of them, as one line of JSON. POOL_FROM_DIST=1 runs the compiled pool, whose
// threads run as in production (the benchmark's case).
import type { IdentifierPool as Pool } from '../src/identify/pool.js';
import { MODEL_PRESETS } from '../src/identify/presets.js';

const { IdentifierPool } = (await import(
  process.env.POOL_FROM_DIST === '1' ? '../dist/identify/pool.js' : '../src/identify/pool.js'
)) as { IdentifierPool: typeof Pool };

const [modelPath, labelsPath, threads, budget] = process.argv.slice(2);
const rss = () => process.memoryUsage.rss();
const pool = new IdentifierPool(
  { kind: 'onnx', modelPath, labelsPath, ...MODEL_PRESETS['3s-48k'], preset: '3s-48k' },
  {
    threads: Number(threads) || undefined,
    memoryBudget: Number(budget) || undefined,
    timeoutMs: 60_000,
  },
);
await pool.loaded;
if (pool.state !== 'ready') throw pool.failure ?? new Error(`identification is ${pool.state}`);
const one = rss();
const loud = Int16Array.from({ length: 160000 }, (_, i) => Math.round(16384 * Math.sin(i / 5)));
for (let round = 0; round < 2; round++)
  await Promise.all(Array.from({ length: 4 * pool.maxThreads }, () => pool.identify(loud, 1)));
const all = rss();
console.log(JSON.stringify({ threads: pool.threads, maxThreads: pool.maxThreads, one, all }));
await pool.close();
