import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultThreads, modelMemory, THREAD_MEMORY } from '../src/identify/pool.js';
import { madeUpLabels, weightyModel } from './tiny_onnx.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const MiB = (bytes: number) => `${(bytes / 2 ** 20).toFixed(1)} MiB`;

export interface Probe {
  threads: number;
  maxThreads: number;
  /** Resident memory with one thread, and with every thread started (bytes). */
  one: number;
  all: number;
}

describe('identification memory with several threads', () => {
  let dir: string;
  const model = (name: string, classes: number) => {
    const file = path.join(dir, `${name}.onnx`);
    const bytes = weightyModel(144000, classes);
    writeFileSync(file, bytes);
    writeFileSync(path.join(dir, `${name}.txt`), madeUpLabels(classes));
    return { file, labels: path.join(dir, `${name}.txt`), bytes: bytes.length };
  };
  const probe = (m: { file: string; labels: string }, threads: number, budget: number): Probe =>
    JSON.parse(
      execFileSync(
        process.execPath,
        [
          '--import',
          'tsx',
          path.join(here, 'pool_memory_probe.ts'),
          m.file,
          m.labels,
          String(threads),
          String(budget),
        ],
        {
          cwd: here,
          encoding: 'utf8',
        },
      ),
    );
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'plumora-memory-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it(
    'holds one copy of the model per thread at most, in as many threads as the memory budget allows',
    { timeout: 120_000 },
    () => {
      // A 35 MB model, and one of half a megabyte for what a thread takes without a model.
      const heavy = model('heavy', 64);
      const light = model('light', 1);
      // Room for three threads with their copies, not four.
      const budget = Math.round(3 * (THREAD_MEMORY + modelMemory(heavy.bytes)) + 2 ** 20);
      const expected = Math.min(3, defaultThreads());
      const withModel = probe(heavy, 0, budget);
      expect([withModel.maxThreads, withModel.threads]).toEqual([expected, expected]);
      const bare = probe(light, expected, 0);
      expect(bare.threads).toBe(expected);
      const extra = expected - 1;
      const grown = withModel.all - withModel.one;
      const perThread = extra > 0 ? (grown - (bare.all - bare.one)) / extra : 0;
      console.log(
        `Model of ${MiB(heavy.bytes)} in ${expected} threads: resident ${MiB(withModel.one)} with one, ${MiB(withModel.all)} with all; ` +
          `the model's share per thread ${MiB(perThread)} (a thread without it ${MiB(extra > 0 ? (bare.all - bare.one) / extra : 0)}).`,
      );
      // Two copies a thread (the file kept beside the session, say) would be twice the file.
      expect(perThread).toBeLessThan(1.5 * heavy.bytes);
    },
  );
});
