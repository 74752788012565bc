import { cpSync, existsSync, mkdtempSync, rmSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_SPECIES, renderSong } from '../src/identify/demo_library.js';
import { writeWav16 } from '../src/identify/wav.js';
import { IdentifierNotReady, IdentifierPool } from '../src/identify/pool.js';
import { demoReferences as demoLibrary } from './songs.js';

const toPcm = (samples: Float32Array) =>
  Int16Array.from(samples, (v) => Math.round(Math.max(-1, Math.min(1, v)) * 32767));

describe('identification pool', () => {
  let dir: string;
  let pool: IdentifierPool;
  const logged: string[] = [];

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'plumora-pool-'));
    const log = {
      info: (m: string) => logged.push(m),
      warn: (m: string) => logged.push(m),
      error: (m: string) => logged.push(m),
    };
    pool = new IdentifierPool(
      { kind: 'reference', referencesDir: path.join(dir, 'references') },
      { threads: 4, idleMs: 300, log },
    );
    expect(pool.state).toBe('loading');
    await expect(pool.identify(new Int16Array(160000), 5)).rejects.toBeInstanceOf(
      IdentifierNotReady,
    );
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

  it('answers many concurrent requests correctly while the event loop stays free, in threads started for them', async () => {
    // Loaded, the pool holds one thread; the load starts more, never past its size.
    expect(pool.threads).toBe(1);
    const songs = DEMO_SPECIES.map((species) => ({
      species,
      pcm: toPcm(renderSong(species, { rendering: 'field', seconds: 5 })),
    }));
    const before = performance.eventLoopUtilization();
    const results = await Promise.all(
      Array.from({ length: 48 }, (_, i) => songs[i % songs.length]).map(({ pcm }) =>
        pool.identify(pcm, 3),
      ),
    );
    const busy = performance.eventLoopUtilization(before).utilization;
    results.forEach((candidates, i) =>
      expect(candidates[0]?.scientificName).toBe(songs[i % songs.length].species),
    );
    // The embeddings ran elsewhere: this thread mostly waited (it would be busy throughout otherwise).
    expect(busy).toBeLessThan(0.5);
    // More threads were started for the load, never past the pool's size.
    const started = logged.filter((m) => /Identification thread \d+ of at most 4 started/.test(m));
    expect(started.length).toBeGreaterThan(0);
    expect(started.join('\n')).not.toMatch(/thread [5-9]/);
    // Idle again, the extra threads stop.
    await new Promise((r) => setTimeout(r, 800));
    expect(pool.threads).toBe(1);
  });

  it('replaces a thread that dies and keeps answering', async () => {
    const slots = (pool as unknown as { _slots: { worker: { terminate(): Promise<number> } }[] })
      ._slots;
    await slots[0].worker.terminate();
    await new Promise((r) => setTimeout(r, 300));
    const pcm = toPcm(renderSong('Upupa epops', { rendering: 'field', seconds: 5 }));
    const answers = await Promise.all(Array.from({ length: 8 }, () => pool.identify(pcm, 1)));
    expect(answers.map((a) => a[0]?.scientificName)).toEqual(Array(8).fill('Upupa epops'));
  });

  it('moves handed-over samples that fill their memory to the thread, and copies those that share it', async () => {
    const song = toPcm(renderSong('Parus major', { rendering: 'field', seconds: 5 }));
    const expected = await pool.identifyUpload(new Int16Array(song), 3, undefined, {
      fingerprint: true,
    });
    const whole = new Int16Array(song);
    const moved = await pool.identifyUpload(whole, 3, undefined, {
      fingerprint: true,
      handOver: true,
    });
    expect(moved).toEqual(expected);
    expect(whole.length).toBe(0);
    // A view into a larger buffer: the memory around it is not the pool's to take.
    const larger = new Int16Array(song.length + 8);
    larger.set(song, 4);
    const view = larger.subarray(4, 4 + song.length);
    const copied = await pool.identifyUpload(view, 3, undefined, {
      fingerprint: true,
      handOver: true,
    });
    expect(copied).toEqual(expected);
    expect(view).toEqual(song);
  });
});

describe('the reference library cache', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'plumora-library-cache-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  const load = async (references: string, cacheFile: string) => {
    const logged: string[] = [];
    const log = {
      info: (m: string) => logged.push(m),
      warn: (m: string) => logged.push(m),
      error: (m: string) => logged.push(m),
    };
    const pool = new IdentifierPool(
      { kind: 'reference', referencesDir: references, cacheFile },
      { threads: 2, log },
    );
    await pool.loaded;
    return { pool, text: logged.join('\n') };
  };

  it(
    'reads the embeddings of unchanged files at the next start and embeds a changed file again',
    { timeout: 60_000 },
    async () => {
      const references = path.join(dir, 'references');
      cpSync(demoLibrary(), references, { recursive: true });
      // Files of no other library: nothing is known of them before.
      writeFileSync(
        path.join(references, 'Upupa epops', 'own.wav'),
        writeWav16(renderSong('Upupa epops', { take: 7 }), 32000),
      );
      const cacheFile = path.join(dir, 'cache', 'embeddings.bin');
      const first = await load(references, cacheFile);
      await first.pool.close();
      expect(first.text).not.toMatch(/\b25 embedded before/);
      expect(existsSync(cacheFile)).toBe(true);

      // The hoopoe's own file now holds a cuckoo: its old embedding must not be used.
      writeFileSync(
        path.join(references, 'Upupa epops', 'own.wav'),
        writeWav16(renderSong('Cuculus canorus', { take: 7 }), 32000),
      );
      const second = await load(references, cacheFile);
      try {
        expect(second.text).toMatch(/from 25 recording\(s\) \(24 embedded before\)/);
        const cuckoo = toPcm(renderSong('Cuculus canorus', { take: 7 }).subarray(32000, 192000));
        const candidates = await second.pool.identify(cuckoo, 3);
        expect(candidates.map((c) => c.scientificName)).toContain('Upupa epops');
        // Unchanged since, the library loads with the calibration kept and scores as it did.
        const third = await load(references, cacheFile);
        expect(third.text).toMatch(/\(25 embedded before\)/);
        expect(await third.pool.identify(cuckoo, 3)).toEqual(candidates);
        await third.pool.close();
      } finally {
        await second.pool.close();
      }
    },
  );
});
