import { mkdtempSync, rmSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_SPECIES, renderSong } from '../src/identify/demo_library.js';
import { IdentifierNotReady, IdentifierPool } from '../src/identify/pool.js';

const toPcm = (samples: Float32Array) => Int16Array.from(samples, (v) => Math.round(Math.max(-1, Math.min(1, v)) * 32767));

describe('identification pool', () => {
  let dir: string;
  let pool: IdentifierPool;
  const logged: string[] = [];

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'plumora-pool-'));
    const log = { info: (m: string) => logged.push(m), warn: (m: string) => logged.push(m), error: (m: string) => logged.push(m) };
    pool = new IdentifierPool({ kind: 'reference', referencesDir: path.join(dir, 'references') }, { threads: 4, log });
    expect(pool.state).toBe('loading');
    await expect(pool.identify(new Int16Array(160000), 5)).rejects.toBeInstanceOf(IdentifierNotReady);
    await pool.loaded;
  });
  afterAll(async () => {
    await pool.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('writes the demo library into an empty references folder and loads it', () => {
    expect(pool.state).toBe('ready');
    expect(readdirSync(path.join(dir, 'references')).sort()).toEqual([...DEMO_SPECIES].sort());
    expect(logged.join('\n')).toMatch(/synthetic demo song library/);
  });

  it('answers many concurrent requests correctly while the event loop stays free', async () => {
    const songs = DEMO_SPECIES.map((species) => ({ species, pcm: toPcm(renderSong(species, { rendering: 'field', seconds: 5 })) }));
    const before = performance.eventLoopUtilization();
    const results = await Promise.all(Array.from({ length: 48 }, (_, i) => songs[i % songs.length]).map(({ pcm }) => pool.identify(pcm, 3)));
    const busy = performance.eventLoopUtilization(before).utilization;
    results.forEach((candidates, i) => expect(candidates[0]?.scientificName).toBe(songs[i % songs.length].species));
    // The embeddings ran elsewhere: this thread mostly waited (it would be busy throughout otherwise).
    expect(busy).toBeLessThan(0.5);
  });

  it('replaces a thread that dies and keeps answering', async () => {
    const slots = (pool as unknown as { _slots: { worker: { terminate(): Promise<number> } }[] })._slots;
    await slots[0].worker.terminate();
    await new Promise((r) => setTimeout(r, 300));
    const pcm = toPcm(renderSong('Upupa epops', { rendering: 'field', seconds: 5 }));
    const answers = await Promise.all(Array.from({ length: 8 }, () => pool.identify(pcm, 1)));
    expect(answers.map((a) => a[0]?.scientificName)).toEqual(Array(8).fill('Upupa epops'));
  });
});
