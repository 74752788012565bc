// The cost of identifying one 5 s clip with the reference identifier, beside the cost of the
// log-mel spectrogram of the same clip alone, measured in this thread in alternating rounds.

import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DEMO_SPECIES, renderSong, writeDemoLibrary } from '../src/identify/demo_library.js';
import { logMel } from '../src/identify/dsp.js';
import { loadReferenceIdentifier } from '../src/identify/reference.js';

export async function identificationCost(rounds: number): Promise<{ identifyMs: number; logMelMs: number; ratios: number[] }> {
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
