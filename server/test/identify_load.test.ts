import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadReferenceFingerprintsInThread } from '../src/game/copies.js';
import { DEMO_SPECIES, renderSong } from '../src/identify/demo_library.js';
import { writeWav16 } from '../src/identify/wav.js';
import { startTestApp, type TestApp } from './engines.js';
import { multipart, postForm, type Part } from './forms.js';
import { demoReferences, fieldRecording } from './songs.js';

const uploadParts = (audio: Uint8Array): Part[] => [
  ['top_k', '5'],
  ['is_mock_location', 'false'],
  ['recorded_at', new Date().toISOString()],
  ['file', Buffer.from(audio), 'audio.pcm'],
];

describe('a library of 300 reference recordings', () => {
  let dir: string;
  let server: TestApp | undefined;
  beforeAll(() => {
    // 75 made-up species: the demo songs at other pitches, four 16 kHz files each.
    dir = mkdtempSync(path.join(tmpdir(), 'plumora-big-library-'));
    for (let s = 0; s < 75; s++) {
      const song = DEMO_SPECIES[s % DEMO_SPECIES.length];
      const folder = path.join(dir, `Genus species${s}`);
      mkdirSync(folder);
      for (let take = 1; take <= 4; take++) {
        const samples = renderSong(song, {
          take,
          sampleRate: 16000,
          seconds: 5.5,
          pitch: 0.8 + 0.03 * Math.floor(s / DEMO_SPECIES.length),
        });
        writeFileSync(path.join(folder, `${take}.wav`), writeWav16(samples, 16000));
      }
    }
  });
  afterAll(async () => {
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it(
    'calibrates without blocking the event loop, answering uploads 503 meanwhile',
    { timeout: 240_000 },
    async () => {
      const hoopoe = fieldRecording('Upupa epops');
      const started = performance.now();
      server = await startTestApp({
        engine: 'sqlite',
        env: { REFERENCES_DIR: dir, IDENTIFIER_THREADS: '4' },
      });
      // From here the server answers; the library loads in its threads. The loop is blocked when
      // this thread runs code without a break: measured as the processor time it used between two
      // ticks of a 5 ms timer (on Linux, from /proc; elsewhere its active time, which on a busy
      // machine also counts the moments the thread waited for a processor). The timer's own
      // wall-clock delay is printed beside it.
      const delay = monitorEventLoopDelay({ resolution: 5 });
      delay.enable();
      const ownStat = `/proc/self/task/${process.pid}/stat`;
      const cpuMs = existsSync(ownStat)
        ? () => {
            const fields = readFileSync(ownStat, 'utf8').split(') ')[1].split(' ');
            return (Number(fields[11]) + Number(fields[12])) * 10;
          }
        : () => performance.eventLoopUtilization().active;
      let blockedMs = 0;
      let previous = cpuMs();
      const ticks = setInterval(() => {
        const now = cpuMs();
        blockedMs = Math.max(blockedMs, now - previous);
        previous = now;
      }, 5);
      // The route's code is compiled at its first request, which no calibration is to blame for.
      await postForm(server.app, '/detections', uploadParts(hoopoe), {});
      blockedMs = 0;
      const signIn = await postForm(server.app, '/auth/device', [
        ['device_id', randomBytes(16).toString('hex')],
      ]);
      const auth = { authorization: `Bearer ${signIn.json().token}` };
      const whileLoading: number[] = [];
      while (server.app.identifier.state === 'loading') {
        whileLoading.push(
          (await postForm(server.app, '/detections', uploadParts(hoopoe), auth)).statusCode,
        );
        await new Promise((r) => setTimeout(r, 250));
      }
      const seconds = (performance.now() - started) / 1000;
      clearInterval(ticks);
      delay.disable();
      console.log(
        `300 reference files loaded and calibrated in ${seconds.toFixed(1)} s; the event loop was blocked for at most ${blockedMs.toFixed(1)} ms ` +
          `(longest wall-clock timer delay ${(delay.max / 1e6).toFixed(1)} ms); ${whileLoading.length} uploads answered meanwhile.`,
      );
      expect(server.app.identifier.state).toBe('ready');
      expect(whileLoading.length).toBeGreaterThan(0);
      expect(new Set(whileLoading)).toEqual(new Set([503]));
      // The figure printed above is the measurement (about 40 ms on a quiet machine, the /proc
      // clock counting in 10 ms steps); the check only has to tell a loop that stays free from one
      // held for seconds, as it was when the library was read on it, without failing whenever a
      // busy run adds a tick or two of garbage collection.
      expect(blockedMs).toBeLessThan(250);
      const after = await postForm(server.app, '/detections', uploadParts(hoopoe), auth);
      expect(after.statusCode).toBe(200);
    },
  );
});

describe('stopping the server', () => {
  let dataDir: string;
  beforeAll(() => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'plumora-sigterm-'));
  });
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('should end the reference fingerprint thread when told, before it writes its cache', async () => {
    const cacheFile = path.join(dataDir, 'cache', 'reference_fingerprints.bin');
    const stopping = new AbortController();
    const reading = loadReferenceFingerprintsInThread(demoReferences(), cacheFile, stopping.signal);
    stopping.abort();
    // Settled once the thread has ended: nothing can write the cache any more.
    await expect(reading).rejects.toThrow(/stopped/);
    expect(existsSync(cacheFile)).toBe(false);
    await expect(
      loadReferenceFingerprintsInThread(demoReferences(), cacheFile, stopping.signal),
    ).rejects.toThrow(/stopping/);
  });

  it('should finish an upload in flight on SIGTERM and exit 0', { timeout: 240_000 }, async () => {
    const here = path.dirname(fileURLToPath(import.meta.url));
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(here, '../src/server.ts')],
      {
        cwd: here,
        env: {
          ...process.env,
          PORT: '0',
          HOST: '127.0.0.1',
          DATA_DIR: dataDir,
          REFERENCES_DIR: demoReferences(),
          IDENTIFIER_THREADS: '1',
          // For the line that tells the signal has come.
          LOG_LEVEL: 'info',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    child.stdout.on('data', (c: Buffer) => (output += c.toString()));
    child.stderr.on('data', (c: Buffer) => (output += c.toString()));
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    while (!/running at (http:\/\/[\d.:]+)/.test(output)) {
      if (child.exitCode !== null) throw new Error(output);
      await new Promise((r) => setTimeout(r, 100));
    }
    const base = /running at (http:\/\/[\d.:]+)/.exec(output)![1];
    while ((await fetch(`${base}/health`)).status !== 200)
      await new Promise((r) => setTimeout(r, 200));
    const device = multipart([['device_id', randomBytes(16).toString('hex')]]);
    const token = (
      (await (
        await fetch(`${base}/auth/device`, {
          method: 'POST',
          headers: device.headers,
          body: device.payload,
        })
      ).json()) as { token: string }
    ).token;

    // The server has taken the upload in once it asks for the body (its 100 Continue). Half
    // the body is sent, then the signal comes, then, once the server has it, the rest.
    const upload = multipart(uploadParts(fieldRecording('Otus scops')));
    const signalled = async () => {
      while (!output.includes('SIGTERM received')) {
        if (child.exitCode !== null) throw new Error(`the server exited:\n${output}`);
        await new Promise((r) => setTimeout(r, 20));
      }
    };
    const reply = new Promise<{ status: number; body: string }>((resolve, reject) => {
      const req = request(
        `${base}/detections`,
        {
          method: 'POST',
          headers: {
            ...upload.headers,
            authorization: `Bearer ${token}`,
            'content-length': String(upload.payload.length),
            expect: '100-continue',
          },
        },
        (res) => {
          let body = '';
          res.on('data', (c: Buffer) => (body += c.toString()));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        },
      );
      req.on('error', reject);
      req.once('continue', () => {
        req.write(upload.payload.subarray(0, upload.payload.length >> 1));
        child.kill('SIGTERM');
        signalled().then(
          () => req.end(upload.payload.subarray(upload.payload.length >> 1)),
          reject,
        );
      });
      req.flushHeaders();
    });
    const answer = await reply;
    expect(answer.status).toBe(200);
    expect(
      (JSON.parse(answer.body) as { detections: { scientific_name: string }[] }).detections[0]
        ?.scientific_name,
    ).toBe('Otus scops');
    expect(await exited).toBe(0);
  });
});
