import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { topCandidates } from '../src/identify/identifier.js';
import { LabelsError, parseLabels } from '../src/identify/labels.js';
import { activate, windows } from '../src/identify/onnx.js';
import { MODEL_PRESETS } from '../src/identify/presets.js';
import { IdentifierBusy, IdentifierPool } from '../src/identify/pool.js';
import { madeUpLabels, tinyLoudnessModel, weightyModel } from './tiny_onnx.js';

const RATE = 32000;

/** 5 s of 16-bit PCM: silent, then a 1 kHz tone of amplitude 0.5 from `loudFrom` seconds on. */
function recording(loudFrom: number): Int16Array {
  return Int16Array.from({ length: 5 * RATE }, (_, i) =>
    i >= loudFrom * RATE ? Math.round(16384 * Math.sin((2 * Math.PI * 1000 * i) / RATE)) : 0,
  );
}

type TestApp = import('./engines.js').TestApp;

/**
 * The server with the onnx identifier over the given files, written to a fresh folder for the
 * block (model.onnx and labels.txt among them); it is started before the block and removed after.
 */
function serverWithModel(
  files: Record<string, string | Uint8Array>,
  env: Record<string, string>,
  logStream?: Writable,
): () => TestApp {
  let dir = '';
  let server: TestApp | undefined;
  beforeAll(async () => {
    const { startTestApp } = await import('./engines.js');
    dir = mkdtempSync(path.join(tmpdir(), 'plumora-onnx-app-'));
    for (const [name, content] of Object.entries(files))
      writeFileSync(path.join(dir, name), content);
    server = await startTestApp({
      engine: 'sqlite',
      env: {
        IDENTIFIER: 'onnx',
        MODEL_PATH: path.join(dir, 'model.onnx'),
        LABELS_PATH: path.join(dir, 'labels.txt'),
        ...env,
      },
      ...(logStream ? { logStream } : {}),
    });
    await server.app.identifier.loaded;
  });
  afterAll(async () => {
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
  });
  return () => server!;
}

/** Uploads a recording as a newly signed-in player. */
async function uploadAsNewPlayer(
  server: TestApp,
  audio: Int16Array,
  headers: Record<string, string> = {},
) {
  const { postForm } = await import('./forms.js');
  const signIn = await postForm(server.app, '/auth/device', [
    ['device_id', randomBytes(16).toString('hex')],
  ]);
  return postForm(
    server.app,
    '/detections',
    [
      ['top_k', '5'],
      ['is_mock_location', 'false'],
      ['recorded_at', new Date().toISOString()],
      ['file', Buffer.from(audio.buffer), 'audio.pcm'],
    ],
    { authorization: `Bearer ${signIn.json().token}`, ...headers },
  );
}

describe('onnx identifier', () => {
  it.each([
    [
      'scientific names alone',
      'Parus major\nCuculus canorus\n',
      [['Parus major'], ['Cuculus canorus']],
    ],
    [
      'names with common names after an underscore',
      'Parus major_Great Tit\r\nCuculus canorus_Common Cuckoo',
      [
        ['Parus major', 'Great Tit'],
        ['Cuculus canorus', 'Common Cuckoo'],
      ],
    ],
    [
      'comma-separated lines and a byte-order mark',
      '\uFEFFParus major,Great Tit\nCuculus canorus,Cuckoo\n\n',
      [
        ['Parus major', 'Great Tit'],
        ['Cuculus canorus', 'Cuckoo'],
      ],
    ],
    [
      'a CSV table with a header, an index column and quotes',
      'index,common_name,scientific_name\n0,"Tit, Great",Parus major\n1,Common Cuckoo,Cuculus canorus\n',
      [
        ['Parus major', 'Tit, Great'],
        ['Cuculus canorus', 'Common Cuckoo'],
      ],
    ],
    [
      'a tab-separated table without a header, the names second',
      '0\tParus major\tGreat Tit\n1\tCuculus canorus\tCuckoo',
      [
        ['Parus major', 'Great Tit'],
        ['Cuculus canorus', 'Cuckoo'],
      ],
    ],
  ])('reads labels as %s', (_name, text, labels) => {
    expect(
      parseLabels(text).map((l) => [l.scientificName, ...(l.commonName ? [l.commonName] : [])]),
    ).toEqual(labels);
  });

  it.each([
    ['an empty line inside', 'Parus major\n\nCuculus canorus\n', /line 2 is empty/],
    [
      'commas and tabs mixed',
      'Parus major,Great Tit\nCuculus canorus\tCuckoo\n',
      /mix commas and tabs/,
    ],
    ['species codes only', 'comcuc\ngretit1\n', /none of its labels is a scientific name/],
    [
      'a table whose columns hold no scientific names',
      'code,name\ncomcuc,Common Cuckoo\ngretit1,Great Tit\n',
      /no column of the table holds scientific names/,
    ],
    [
      'only some lines separated',
      'Parus major,Great Tit\nCuculus canorus\n',
      /only some of its lines/,
    ],
  ])('refuses labels with %s, saying why', (_name, text, reason) => {
    expect(() => parseLabels(text)).toThrow(LabelsError);
    expect(() => parseLabels(text)).toThrow(reason);
  });

  it('tells bird species from labels that are not', () => {
    const text = [
      'Parus major_Great Tit',
      'Human vocal_Human vocal',
      'Dog_Dog',
      'Engine_Engine',
      'Gun_Gun',
      'Fireworks_Fireworks',
      'Noise_Noise',
      'Canis familiaris_Dog',
      'Siren_Siren',
      'Turdus merula merula_Blackbird',
      'Larus sp._Gull',
    ].join('\n');
    expect(
      parseLabels(text)
        .filter((l) => l.species)
        .map((l) => l.scientificName),
    ).toEqual(['Parus major', 'Turdus merula merula']);
  });

  it('cuts 5 s into model windows with the last one ending at the end', () => {
    const samples = Float32Array.from({ length: 10 }, (_, i) => i);
    expect(windows(samples, 6).map((w) => [...w])).toEqual([
      [0, 1, 2, 3, 4, 5],
      [4, 5, 6, 7, 8, 9],
    ]);
    expect(windows(samples, 5).map((w) => w.length)).toEqual([5, 5]);
    expect([...windows(samples.subarray(0, 3), 5)[0]]).toEqual([0, 1, 2, 0, 0]);
    // Overlapping windows, the last one still ending at the end.
    expect(windows(samples, 6, 3).map((w) => w[0])).toEqual([0, 3, 4]);
    expect(windows(samples, 4, 3).map((w) => w[0])).toEqual([0, 3, 6]);
  });

  it('keeps the best candidates, one per species, at or above the floor', () => {
    const labels = ['Parus major', 'Cuculus canorus', 'Parus major', 'Upupa epops', 'Otus scops'];
    expect(topCandidates([0.2, 0.9, 0.7, Number.NaN, 0.01], labels, 2, 0.05)).toEqual([
      { scientificName: 'Cuculus canorus', score: 0.9, classIndex: 1 },
      { scientificName: 'Parus major', score: 0.7, classIndex: 2 },
    ]);
    // Raw model outputs outside [0, 1] (activation "none") are clamped.
    expect(topCandidates([1.5, -1], labels, 5, -2)).toEqual([
      { scientificName: 'Parus major', score: 1, classIndex: 0 },
      { scientificName: 'Cuculus canorus', score: 0, classIndex: 1 },
    ]);
  });

  it('applies sigmoid and softmax', () => {
    const logits = Float32Array.from([0, Math.log(3)]);
    expect([...activate(logits, 'sigmoid')].map((v) => +v.toFixed(6))).toEqual([0.5, 0.75]);
    expect([...activate(logits, 'softmax')].map((v) => +v.toFixed(6))).toEqual([0.25, 0.75]);
  });

  describe.each([
    ['a 3 s model at 48 kHz with sigmoid', 48000, 3, 'sigmoid' as const],
    ['a 5 s model at 32 kHz with softmax', 32000, 5, 'softmax' as const],
  ])('%s, run in the pool', (_name, sampleRate, windowSeconds, activation) => {
    let dir: string;
    let pool: IdentifierPool;
    beforeAll(async () => {
      dir = mkdtempSync(path.join(tmpdir(), 'plumora-onnx-'));
      const modelPath = path.join(dir, 'model.onnx');
      const labelsPath = path.join(dir, 'labels.txt');
      // The first class grows with the mean amplitude; the second is a constant logit of 0.
      writeFileSync(modelPath, tinyLoudnessModel(sampleRate * windowSeconds, [40, 0], [-4, 0]));
      writeFileSync(labelsPath, 'Cuculus canorus_Loud\nParus major_Steady\n');
      pool = new IdentifierPool(
        { kind: 'onnx', modelPath, labelsPath, sampleRate, windowSeconds, activation },
        { threads: 2 },
      );
      expect(pool.state).toBe('loading');
      await pool.loaded;
    });
    afterAll(async () => {
      await pool?.close();
      rmSync(dir, { recursive: true, force: true });
    });

    it('maps the model outputs to the labels through the configured activation', async () => {
      expect(pool.state).toBe('ready');
      const quiet = await pool.identify(recording(99), 5);
      expect([quiet[0].scientificName, quiet[0].classIndex]).toEqual(['Parus major', 1]);
      const expected = activation === 'sigmoid' ? 0.5 : 1 / (1 + Math.exp(-4));
      expect(quiet[0].score).toBeCloseTo(expected, 5);
    });

    it('scores a song in the last seconds through the window that holds it', async () => {
      // With a 3 s model only the window ending at 5 s holds the tone.
      const [top] = await pool.identify(recording(windowSeconds === 3 ? 3.5 : 2), 1);
      expect(top.scientificName).toBe('Cuculus canorus');
      expect(top.score).toBeGreaterThan(0.8);
    });
  });

  it('fails to load, naming the mismatch, when the labels do not fit the model', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'plumora-onnx-'));
    writeFileSync(path.join(dir, 'm.onnx'), tinyLoudnessModel(RATE, [1, 2], [0, 0]));
    writeFileSync(path.join(dir, 'l.txt'), 'Parus major\n');
    const pool = new IdentifierPool(
      {
        kind: 'onnx',
        modelPath: path.join(dir, 'm.onnx'),
        labelsPath: path.join(dir, 'l.txt'),
        sampleRate: RATE,
        windowSeconds: 1,
        activation: 'sigmoid',
      },
      { threads: 1 },
    );
    await pool.loaded;
    expect(pool.state).toBe('failed');
    expect(pool.failure?.message).toMatch(/2 scores but LABELS_PATH has 1 labels/);
    await pool.close();
    rmSync(dir, { recursive: true, force: true });
  });
});

describe('onnx identifier behind POST /detections', () => {
  // The robin is not in the catalog: it is named from the labels, in French from their translation.
  const server = serverWithModel(
    {
      'model.onnx': tinyLoudnessModel(48000 * 3, [40, 0, 0], [-4, 0, 0.5]),
      'labels.txt':
        'Cuculus canorus_Common Cuckoo\nParus major_Great Tit\nTurdus migratorius_American Robin\n',
      'labels_fr.txt':
        'Cuculus canorus_Coucou\nParus major_Mésange\nTurdus migratorius_Merle d’Amérique\n',
    },
    { MODEL_SAMPLE_RATE: '48000', MODEL_WINDOW_SECONDS: '3', MODEL_ACTIVATION: 'sigmoid' },
  );

  it('should detect what the model scores above the threshold, with the catalog name', async () => {
    const reply = await uploadAsNewPlayer(server(), recording(3.5), { 'accept-language': 'fr' });
    expect(reply.statusCode).toBe(200);
    const body = reply.json();
    expect(
      body.detections.map(
        (d: { scientific_name: string; common_name: string; rarity_tier: string | null }) => [
          d.scientific_name,
          d.common_name,
          d.rarity_tier,
        ],
      ),
    ).toEqual([
      ['Cuculus canorus', 'Coucou gris', 'common'],
      ['Turdus migratorius', 'Merle d’Amérique', null],
      ['Parus major', 'Mésange charbonnière', 'common'],
    ]);
    expect(body.predictions[0].class_index).toBe(0);
  });
});

describe('onnx identifier that fails loudly', () => {
  let dir: string;
  const make = (name: string, gains: number[], biases: number[]) => {
    writeFileSync(path.join(dir, `${name}.onnx`), tinyLoudnessModel(RATE, gains, biases));
    return path.join(dir, `${name}.onnx`);
  };
  const settings = (modelPath: string) => ({
    kind: 'onnx' as const,
    modelPath,
    labelsPath: path.join(dir, 'labels.txt'),
    sampleRate: RATE,
    windowSeconds: 1,
    activation: 'sigmoid' as const,
  });
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'plumora-onnx-fail-'));
    writeFileSync(path.join(dir, 'labels.txt'), 'Parus major\nCuculus canorus\n');
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    ['NaN', [Number.NaN, 0], [0, 0]],
    ['+Inf', [0, 0], [Number.POSITIVE_INFINITY, 0]],
    ['-Inf', [0, 0], [0, Number.NEGATIVE_INFINITY]],
  ])('treats a %s score as an error, never as a find', async (_name, gains, biases) => {
    const pool = new IdentifierPool(settings(make(`bad-${_name}`, gains, biases)), { threads: 1 });
    await pool.loaded;
    // The check run at load uses a silent window; the scores of a recording are what matter here.
    if (pool.state === 'ready')
      await expect(pool.identify(recording(0), 5)).rejects.toThrow(/not a finite number/);
    else expect(pool.failure?.message).toMatch(/not a finite number/);
    await pool.close();
  });

  it('refuses past its queue bound and past its time limit', async () => {
    const logged: string[] = [];
    const log = {
      info: (m: string) => logged.push(m),
      warn: (m: string) => logged.push(m),
      error: (m: string) => logged.push(m),
    };
    const modelPath = make('steady', [40, 0], [-4, 0]);
    const bounded = new IdentifierPool(settings(modelPath), { threads: 2, queueLimit: 3, log });
    await bounded.loaded;
    expect([bounded.state, bounded.threads]).toEqual(['ready', 1]);
    const outcomes = await Promise.allSettled(
      Array.from({ length: 8 }, () => bounded.identify(recording(0), 1)),
    );
    const refused = outcomes
      .filter((o) => o.status === 'rejected')
      .map((o) => (o as PromiseRejectedResult).reason);
    expect(refused.length).toBe(5);
    for (const reason of refused)
      expect([reason instanceof IdentifierBusy, (reason as IdentifierBusy).reason]).toEqual([
        true,
        'queue',
      ]);
    // A second thread was started for the load, and no more than the bound allows.
    expect(bounded.threads).toBe(2);
    expect(logged.join('\n')).toMatch(/thread 2 of at most 2 started/);
    await bounded.close();

    // A model that needs several milliseconds for a recording, against a time limit of one.
    writeFileSync(path.join(dir, 'slow.onnx'), weightyModel(RATE, 128));
    writeFileSync(path.join(dir, 'slow.txt'), madeUpLabels(128));
    const hasty = new IdentifierPool(
      { ...settings(path.join(dir, 'slow.onnx')), labelsPath: path.join(dir, 'slow.txt') },
      { threads: 1, timeoutMs: 1, log },
    );
    await hasty.loaded;
    await expect(hasty.identify(recording(0), 1)).rejects.toMatchObject({ reason: 'timeout' });
    expect(logged.join('\n')).toMatch(/took longer than 1 ms; its thread is replaced/);
    await hasty.close();
  });
});

describe('a model that does not load', () => {
  const lines: string[] = [];
  const server = serverWithModel(
    { 'model.onnx': 'not a model at all', 'labels.txt': 'Parus major\n' },
    {},
    new Writable({ write: (chunk, _e, done) => (lines.push(String(chunk)), done()) }),
  );

  it('should answer uploads 503 with a sentence, report "failed" on /health and log why', async () => {
    const health = await server().app.inject({ method: 'GET', url: '/health' });
    expect([health.statusCode, health.json()]).toEqual([
      503,
      { status: 'failed', identifier: 'onnx' },
    ]);
    const reply = await uploadAsNewPlayer(server(), recording(0));
    expect([reply.statusCode, reply.body, reply.headers['retry-after']]).toEqual([
      503,
      'Identification is not available on this server.',
      '60',
    ]);
    const log = lines.join('');
    expect(log).toMatch(/Identification could not be loaded: .+/);
    // The refusal is a warning without a stack.
    const refusal = lines
      .map((l) => JSON.parse(l))
      .find((l) => l.msg === 'request refused for now');
    expect([refusal?.level, refusal?.err]).toEqual([40, undefined]);
  });
});

describe.each([
  ['3s-48k', 48000, 3],
  ['5s-32k', 32000, 5],
] as const)('MODEL_PRESET %s on a tiny model', (preset, sampleRate, windowSeconds) => {
  let dir: string;
  const window = sampleRate * windowSeconds;
  const settings = (modelPath: string, labelsPath: string) => ({
    kind: 'onnx' as const,
    modelPath,
    labelsPath,
    ...MODEL_PRESETS[preset],
    preset,
  });
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), `plumora-${preset}-`));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('takes windows in batches, credits only species, and none from a window a voice wins', async () => {
    // Loud sound: the voice label wins; quiet: the great tit's constant logit does.
    writeFileSync(
      path.join(dir, 'voice.onnx'),
      tinyLoudnessModel(window, [60, 0, 30], [-6, 0, -3], { batch: true, inputName: 'audio' }),
    );
    writeFileSync(
      path.join(dir, 'labels.txt'),
      'Human vocal_Human vocal\nParus major_Great Tit\nCuculus canorus_Common Cuckoo\n',
    );
    writeFileSync(
      path.join(dir, 'labels_de.txt'),
      'Human vocal_Menschliche Stimme\nParus major_Kohlmeise\nCuculus canorus_Kuckuck\n',
    );
    const pool = new IdentifierPool(
      settings(path.join(dir, 'voice.onnx'), path.join(dir, 'labels.txt')),
      { threads: 1 },
    );
    await pool.loaded;
    expect(pool.state).toBe('ready');
    const quiet = await pool.identify(recording(99), 5);
    expect(quiet.map((c) => c.scientificName)).toEqual(['Parus major', 'Cuculus canorus']);
    expect(quiet[0].names).toEqual({ en: 'Great Tit', de: 'Kohlmeise' });
    // Loud throughout: every window is the voice's, so nothing at all, not even the cuckoo.
    expect(await pool.identify(recording(0), 5)).toEqual([]);
    await pool.close();
  });

  it('refuses at load, in one sentence, a model whose input does not fit the preset', async () => {
    writeFileSync(path.join(dir, 'short.onnx'), tinyLoudnessModel(window / 2, [1, 0], [0, 0]));
    writeFileSync(path.join(dir, 'two.txt'), 'Parus major\nCuculus canorus\n');
    const pool = new IdentifierPool(
      settings(path.join(dir, 'short.onnx'), path.join(dir, 'two.txt')),
      { threads: 1 },
    );
    await pool.loaded;
    expect(pool.state).toBe('failed');
    expect(pool.failure?.message).toBe(
      `the model's input "x" has the shape [1, ${window / 2}], but MODEL_PRESET ${preset} (${windowSeconds} s at ${sampleRate} Hz) needs [batch, ${window}]`,
    );
    await pool.close();
  });
});
