// Model memory per identification thread: a 35 MB model loaded in a pool of the compiled server
// code, resident memory with one thread and with three, beside the same for a model of half a
// megabyte (what a thread takes without a model), each in a process of its own.
//
// The cost of identifying one 5 s clip with the reference identifier, beside the cost of the
// log-mel spectrogram of the same clip alone, measured in this thread in alternating rounds.

import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEMO_SPECIES, renderSong, writeDemoLibrary } from '../src/identify/demo_library.js';
import { logMel } from '../src/identify/dsp.js';
import { loadReferenceIdentifier } from '../src/identify/reference.js';
import { madeUpLabels, weightyModel } from '../test/tiny_onnx.js';

const here = path.dirname(fileURLToPath(import.meta.url));

export async function identificationCost(
  rounds: number,
): Promise<{ identifyMs: number; logMelMs: number; ratios: number[] }> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'plumora-bench-identify-'));
  try {
    writeDemoLibrary(dir);
    const identifier = loadReferenceIdentifier(dir);
    const clips = DEMO_SPECIES.map((s) => renderSong(s, { rendering: 'field', seconds: 5 }));
    const time = (work: (clip: Float32Array) => unknown) => {
      const started = performance.now();
      for (const clip of clips) work(clip);
      return (performance.now() - started) / clips.length;
    };
    // Warm both paths up before measuring.
    for (let i = 0; i < 3; i++) {
      time((c) => identifier.scores(c));
      time((c) => logMel(c));
    }
    const identify: number[] = [];
    const bare: number[] = [];
    const ratios: number[] = [];
    for (let round = 0; round < rounds; round++) {
      const a = round % 2 ? time((c) => logMel(c)) : 0;
      const b = time((c) => identifier.scores(c));
      const c = round % 2 ? a : time((c) => logMel(c));
      identify.push(b);
      bare.push(c);
      ratios.push(b / c);
    }
    const median = (v: number[]) => [...v].sort((x, y) => x - y)[v.length >> 1];
    return { identifyMs: median(identify), logMelMs: median(bare), ratios };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export interface ModelMemory {
  modelBytes: number;
  threads: number;
  /** Resident memory each thread beyond the first added for its copy of the model, and without one (bytes). */
  modelPerThread: number;
  threadAlone: number;
}

export function modelMemoryPerThread(threads = 3): ModelMemory {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'plumora-bench-memory-'));
  try {
    const probe = (classes: number) => {
      const model = path.join(dir, `m${classes}.onnx`);
      const labels = path.join(dir, `m${classes}.txt`);
      const bytes = weightyModel(144000, classes);
      writeFileSync(model, bytes);
      writeFileSync(labels, madeUpLabels(classes));
      const out = execFileSync(
        process.execPath,
        [
          '--import',
          'tsx',
          path.join(here, '..', 'test', 'pool_memory_probe.ts'),
          model,
          labels,
          String(threads),
          '0',
        ],
        {
          env: { ...process.env, POOL_FROM_DIST: '1' },
          encoding: 'utf8',
        },
      );
      const figures = JSON.parse(out) as { threads: number; one: number; all: number };
      return {
        bytes: bytes.length,
        threads: figures.threads,
        grown: (figures.all - figures.one) / Math.max(1, figures.threads - 1),
      };
    };
    const heavy = probe(64);
    const light = probe(1);
    return {
      modelBytes: heavy.bytes,
      threads: heavy.threads,
      modelPerThread: heavy.grown - light.grown,
      threadAlone: light.grown,
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
