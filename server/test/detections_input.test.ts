import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseInstant, samplesOf } from '../src/routes/detections.js';
import { describeEngines, startTestApp, type TestApp } from './engines.js';
import { postForm, type Part } from './forms.js';
import { demoReferences, fieldRecording } from './songs.js';
import { suiteApp } from './suite.js';

const AUDIO = Buffer.from(fieldRecording('Upupa epops'));
const NOW = () => new Date().toISOString();
const TOP_K_RANGE = 'Field "top_k" must be a whole number from 1 to 10.';
const MOCK_FLAG = 'Field "is_mock_location" must be "true" or "false".';
const LAT_AND_LNG = 'Fields "lat" and "lng" must be given together.';
const LAT_RANGE = 'Field "lat" must be a latitude from -90 to 90.';
const LNG_RANGE = 'Field "lng" must be a longitude from -180 to 180.';
const LIMIT_RANGE = 'Query "limit" must be a whole number from 1 to 100.';
const RECORDED_AT_FORM =
  'Field "recorded_at" must be an ISO-8601 date and time with a zone, such as 2025-05-01T06:30:00.000Z.';

/** The fields of a good upload, in the app's order, with some replaced or left out. */
function upload(change: Record<string, string | Buffer | null> = {}): Part[] {
  const fields: Record<string, string | Buffer | null> = {
    top_k: '5',
    is_mock_location: 'false',
    lat: '50.85',
    lng: '4.35',
    recorded_at: NOW(),
    file: AUDIO,
    ...change,
  };
  return Object.entries(fields)
    .filter((entry): entry is [string, string | Buffer] => entry[1] !== null)
    .map(([name, value]) => (name === 'file' ? [name, value, 'audio.pcm'] : [name, value]));
}

async function rowCounts(server: TestApp) {
  const count = async (table: 'detections' | 'collection' | 'player_progress' | 'xp_histogram') =>
    Number(
      (
        await server.app.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  return {
    detections: await count('detections'),
    collection: await count('collection'),
    player_progress: await count('player_progress'),
    xp_histogram: await count('xp_histogram'),
  };
}

describe('recording times', () => {
  it.each([
    ['2025-05-01T06:30:00.000Z', Date.UTC(2025, 4, 1, 6, 30)],
    ['2025-05-01T06:30:00.123456Z', Date.UTC(2025, 4, 1, 6, 30, 0, 123)],
    ['2025-05-01T08:30:00+02:00', Date.UTC(2025, 4, 1, 6, 30)],
    ['2025-05-01T01:00:00-05:30', Date.UTC(2025, 4, 1, 6, 30)],
    ['2024-02-29T00:00:00Z', Date.UTC(2024, 1, 29)],
    ['2025-02-29T00:00:00Z', undefined],
    ['2025-13-01T00:00:00Z', undefined],
    ['2025-05-01T24:00:00Z', undefined],
    ['2025-05-01T06:30:00', undefined],
    ['2025-05-01', undefined],
    ['yesterday', undefined],
  ])('%s', (text, ms) => {
    expect(parseInstant(text)).toBe(ms);
  });
});

describe('recording samples', () => {
  it('should read 16-bit little-endian samples from bytes at any offset, into memory of their own', () => {
    const values = [0, 1, -1, 32767, -32768, 258, -12345];
    const bytes = Buffer.alloc(1 + values.length * 2);
    values.forEach((v, i) => bytes.writeInt16LE(v, 1 + i * 2));
    const part = bytes.subarray(1);
    const pcm = samplesOf(part);
    expect([...pcm]).toEqual(values);
    part.fill(0);
    expect([...pcm]).toEqual(values);
  });

  it('should read a recording that fills a buffer of its own without copying it', () => {
    const own = Buffer.alloc(320000);
    for (let i = 0; i < 160000; i++) own.writeInt16LE(((i * 7919) % 65536) - 32768, i * 2);
    const pcm = samplesOf(own);
    expect(pcm.length).toBe(160000);
    expect([pcm[0], pcm[1], pcm[159999]]).toEqual([
      -32768,
      7919 - 32768,
      ((159999 * 7919) % 65536) - 32768,
    ]);
    expect(pcm.buffer).toBe(own.buffer);
  });
});

describeEngines('bad uploads', (engine) => {
  let server: TestApp;
  let token: string;

  beforeAll(async () => {
    server = await startTestApp({ engine: engine.name, env: { REFERENCES_DIR: demoReferences() } });
    const reply = await postForm(server.app, '/auth/device', [
      ['device_id', randomBytes(16).toString('hex')],
    ]);
    token = reply.json().token;
    await server.app.identifier.loaded;
  });
  afterAll(async () => server?.close());

  const auth = () => ({ authorization: `Bearer ${token}` });

  it.each<[string, Part[], number, string]>([
    ['top_k missing', upload({ top_k: null }), 400, 'Field "top_k" is missing.'],
    ['top_k zero', upload({ top_k: '0' }), 400, TOP_K_RANGE],
    ['top_k eleven', upload({ top_k: '11' }), 400, TOP_K_RANGE],
    ['top_k a fraction', upload({ top_k: '2.5' }), 400, TOP_K_RANGE],
    ['top_k a word', upload({ top_k: 'five' }), 400, TOP_K_RANGE],
    [
      'is_mock_location missing',
      upload({ is_mock_location: null }),
      400,
      'Field "is_mock_location" is missing.',
    ],
    ['is_mock_location "yes"', upload({ is_mock_location: 'yes' }), 400, MOCK_FLAG],
    ['is_mock_location "True"', upload({ is_mock_location: 'True' }), 400, MOCK_FLAG],
    ['lat without lng', upload({ lng: null }), 400, LAT_AND_LNG],
    ['lng without lat', upload({ lat: null }), 400, LAT_AND_LNG],
    ['lat 90.5', upload({ lat: '90.5' }), 400, LAT_RANGE],
    ['lat a word', upload({ lat: 'north' }), 400, LAT_RANGE],
    ['lat NaN', upload({ lat: 'NaN' }), 400, LAT_RANGE],
    ['lat empty', upload({ lat: '' }), 400, LAT_RANGE],
    ['lng -181', upload({ lng: '-181' }), 400, LNG_RANGE],
    ['lng 1e999', upload({ lng: '1e999' }), 400, LNG_RANGE],
    ['lng in hexadecimal', upload({ lng: '0x10' }), 400, LNG_RANGE],
    ['recorded_at missing', upload({ recorded_at: null }), 400, 'Field "recorded_at" is missing.'],
    [
      'recorded_at without a zone',
      upload({ recorded_at: '2025-05-01T06:30:00' }),
      400,
      RECORDED_AT_FORM,
    ],
    [
      'recorded_at on 30 February',
      upload({ recorded_at: '2025-02-30T06:30:00Z' }),
      400,
      RECORDED_AT_FORM,
    ],
    ['file missing', upload({ file: null }), 400, 'Field "file" is missing.'],
    ['file empty', upload({ file: Buffer.alloc(0) }), 400, 'File "file" is empty.'],
    [
      'an odd byte count',
      upload({ file: AUDIO.subarray(1) }),
      400,
      'File "file" must be 16-bit PCM: its length must be an even number of bytes.',
    ],
    [
      'the recording as a text field',
      [...upload({ file: null }), ['file', 'AAAA']],
      400,
      'Field "file" must be a file.',
    ],
    [
      'two file parts',
      [...upload(), ['file', AUDIO, 'audio.pcm']],
      400,
      'Field "file" is given more than once.',
    ],
    [
      'a 2 MB file',
      upload({ file: Buffer.alloc(2_000_000) }),
      413,
      'The request body is too large.',
    ],
  ])('%s', async (_name, parts, status, sentence) => {
    const before = await rowCounts(server);
    const reply = await postForm(server.app, '/detections', parts, auth());
    expect([reply.statusCode, reply.body]).toEqual([status, sentence]);
    expect(reply.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(await rowCounts(server)).toEqual(before);
  });

  it.each<[string, Record<string, string>, number, string]>([
    ['no token', {}, 401, 'Missing bearer token.'],
    [
      'an unknown token',
      { authorization: `Bearer ${'A'.repeat(43)}` },
      401,
      'Invalid or expired token.',
    ],
    [
      'a Basic header',
      { authorization: 'Basic dXNlcjpwYXNz' },
      401,
      'The Authorization header must be a Bearer token.',
    ],
  ])('refuses %s', async (_name, headers, status, sentence) => {
    const reply = await postForm(server.app, '/detections', upload(), headers);
    expect([reply.statusCode, reply.body]).toEqual([status, sentence]);
    expect((await rowCounts(server)).detections).toBe(0);
  });

  it('refuses a JSON body', async () => {
    const reply = await server.app.inject({
      method: 'POST',
      url: '/detections',
      headers: auth(),
      payload: { top_k: 5 },
    });
    expect([reply.statusCode, reply.body]).toEqual([
      400,
      'The request must be a multipart/form-data form.',
    ]);
  });

  it('takes a file just under 1 MiB and a recording shorter than 5 s', async () => {
    const long = Buffer.alloc(1024 * 1024);
    AUDIO.copy(long);
    const reply = await postForm(server.app, '/detections', upload({ file: long }), auth());
    expect(reply.statusCode).toBe(200);
    expect(reply.json().duration_s).toBeCloseTo((1024 * 1024) / 64000, 6);
    const short = await postForm(
      server.app,
      '/detections',
      upload({ file: AUDIO.subarray(0, 64000) }),
      auth(),
    );
    expect([short.statusCode, short.json().duration_s]).toEqual([200, 1]);
  });

  it.each<[string, Record<string, string>, number, string]>([
    ['limit 0', { limit: '0', scope: 'global' }, 400, LIMIT_RANGE],
    ['limit 101', { limit: '101', scope: 'global' }, 400, LIMIT_RANGE],
    ['limit a word', { limit: 'all', scope: 'global' }, 400, LIMIT_RANGE],
    [
      'an unknown scope',
      { limit: '20', scope: 'world' },
      400,
      'Query "scope" must be "global" or "friends".',
    ],
  ])('refuses a leaderboard query with %s', async (_name, query, status, sentence) => {
    const reply = await server.app.inject({
      method: 'GET',
      url: '/leaderboard',
      query,
      headers: auth(),
    });
    expect([reply.statusCode, reply.body]).toEqual([status, sentence]);
  });
});

describe('while the reference library loads', () => {
  let server: TestApp;
  let dir: string;
  beforeAll(async () => {
    // An empty references folder: the demo library is written and embedded first, on one thread.
    dir = mkdtempSync(path.join(os.tmpdir(), 'plumora-empty-'));
    server = await startTestApp({
      engine: 'sqlite',
      env: { REFERENCES_DIR: path.join(dir, 'references'), IDENTIFIER_THREADS: '1' },
    });
  });
  afterAll(async () => {
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('should answer 503 and store nothing, then identify once loaded', async () => {
    const signIn = await postForm(server.app, '/auth/device', [
      ['device_id', randomBytes(16).toString('hex')],
    ]);
    const headers = { authorization: `Bearer ${signIn.json().token}` };
    const early = await postForm(server.app, '/detections', upload(), headers);
    expect([early.statusCode, early.body]).toEqual([
      503,
      'The identification model is still loading. Please try again in a moment.',
    ]);
    expect((await rowCounts(server)).detections).toBe(0);

    await server.app.identifier.loaded;
    const later = await postForm(server.app, '/detections', upload(), headers);
    expect(later.statusCode).toBe(200);
    expect(later.json().detections[0].scientific_name).toBe('Upupa epops');
  });
});

describe('upload budget', () => {
  const server = suiteApp({
    engine: 'sqlite',
    songs: true,
    limits: { detections: { max: 2, windowMs: 60_000 } },
  });

  it('should answer 429 with Retry-After once a player used up the uploads of a minute, and only for that player', async () => {
    const token = async (id: string) =>
      (await postForm(server.app, '/auth/device', [['device_id', id]])).json().token as string;
    const [busy, other] = [
      await token(randomBytes(16).toString('hex')),
      await token(randomBytes(16).toString('hex')),
    ];
    const statuses: number[] = [];
    let last;
    for (let i = 0; i < 3; i++) {
      last = await postForm(server.app, '/detections', upload(), {
        authorization: `Bearer ${busy}`,
      });
      statuses.push(last.statusCode);
    }
    expect(statuses).toEqual([200, 200, 429]);
    expect(Number(last!.headers['retry-after'])).toBeGreaterThan(0);
    expect(last!.body).toMatch(/^Too many requests\. Please try again in \d+ seconds?\.$/);
    expect(
      (await postForm(server.app, '/detections', upload(), { authorization: `Bearer ${other}` }))
        .statusCode,
    ).toBe(200);
    expect((await rowCounts(server)).detections).toBe(3);
  });
});
