import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { weekOf } from '../src/identify/identifier.js';
import { IdentifierPool } from '../src/identify/pool.js';
import { MODEL_PRESETS } from '../src/identify/presets.js';
import { startTestApp, type TestApp } from './engines.js';
import { postForm } from './forms.js';
import { demoReferences, fieldRecording } from './songs.js';
import { tinyLoudnessModel, tinyOccurrenceModel } from './tiny_onnx.js';

// Three species: the great tit everywhere all year, the cuckoo north of 40°, the hoopoe from week 13 on.
const SPECIES = 'Parus major\nCuculus canorus\nUpupa epops\n';
const occurrence = (): Uint8Array =>
  tinyOccurrenceModel(
    [
      [0, 1, 0],
      [0, 0, 0],
      [0, 0, 1],
    ],
    [10, -40, -12],
  );
const at = (iso: string) => Date.parse(iso);

describe('the week of the year an occurrence model takes', () => {
  it.each([
    ['2026-01-01T12:00:00Z', 0, 1],
    ['2026-01-08T12:00:00Z', 0, 2],
    ['2026-01-31T12:00:00Z', 0, 4],
    ['2026-06-15T12:00:00Z', 0, 23],
    ['2026-12-22T00:00:00Z', 0, 48],
    ['2026-12-31T23:00:00Z', 0, 48],
    // Local date: two hours ahead at 30° east it is already April.
    ['2026-03-31T23:30:00Z', 30, 13],
    ['2026-04-01T00:30:00Z', -45, 12],
  ])('%s at longitude %d is week %d', (iso, lng, week) => {
    expect(weekOf(at(iso), lng)).toBe(week);
  });
});

describe('an occurrence model beside a classifier', () => {
  let dir: string;
  let pool: IdentifierPool;
  const logged: string[] = [];
  // A loud recording: every species scores high, the hoopoe best, the great tit least.
  const loud = Int16Array.from({ length: 160000 }, (_, i) => Math.round(16384 * Math.sin(i / 5)));
  const settings = (occurrenceModel: string, occurrenceLabels: string) => ({
    kind: 'onnx' as const,
    modelPath: path.join(dir, 'classifier.onnx'),
    labelsPath: path.join(dir, 'labels.txt'),
    ...MODEL_PRESETS['3s-48k'],
    preset: '3s-48k',
    occurrence: { modelPath: occurrenceModel, labelsPath: occurrenceLabels, threshold: 0.03 },
  });
  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'plumora-occurrence-'));
    writeFileSync(
      path.join(dir, 'classifier.onnx'),
      tinyLoudnessModel(144000, [40, 40, 40], [-4, -3, -2], { batch: true }),
    );
    writeFileSync(path.join(dir, 'labels.txt'), SPECIES);
    writeFileSync(path.join(dir, 'occurrence.onnx'), occurrence());
    // Its own labels: another layout, and a species the classifier does not know.
    writeFileSync(
      path.join(dir, 'occurrence_labels.csv'),
      'scientific_name,common_name\nParus major,Great Tit\nCuculus canorus,Cuckoo\nUpupa epops,Hoopoe\n',
    );
    const log = {
      info: (m: string) => logged.push(m),
      warn: (m: string) => logged.push(m),
      error: (m: string) => logged.push(m),
    };
    pool = new IdentifierPool(
      settings(path.join(dir, 'occurrence.onnx'), path.join(dir, 'occurrence_labels.csv')),
      { threads: 2, log },
    );
    await pool.loaded;
  });
  afterAll(async () => {
    await pool?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['no position', undefined, 3, ['Upupa epops', 'Cuculus canorus', 'Parus major']],
    [
      'the north in June',
      { lat: 50, lng: 10, atMs: at('2026-06-15T10:00:00Z') },
      3,
      ['Upupa epops', 'Cuculus canorus', 'Parus major'],
    ],
    [
      'the south in June',
      { lat: 30, lng: 10, atMs: at('2026-06-15T10:00:00Z') },
      3,
      ['Upupa epops', 'Parus major'],
    ],
    [
      'the north in January',
      { lat: 50, lng: 10, atMs: at('2026-01-10T10:00:00Z') },
      3,
      ['Cuculus canorus', 'Parus major'],
    ],
    // The species left fill the places of those dropped.
    [
      'the south in January, one asked for',
      { lat: 30, lng: 10, atMs: at('2026-01-10T10:00:00Z') },
      1,
      ['Parus major'],
    ],
  ])('keeps the species expected at %s', async (_name, where, topK, expected) => {
    expect(pool.state).toBe('ready');
    expect((await pool.identify(loud, topK, where)).map((c) => c.scientificName)).toEqual(expected);
  });

  it('says it is in use, and is given to threads started later', async () => {
    expect(logged.join('\n')).toMatch(/Occurrence model occurrence\.onnx loaded \(3 species\)/);
    const south = { lat: 30, lng: 10, atMs: at('2026-06-15T10:00:00Z') };
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => pool.identify(loud, 3, south)),
    );
    expect(pool.threads).toBe(2);
    for (const answer of answers)
      expect(answer.map((c) => c.scientificName)).toEqual(['Upupa epops', 'Parus major']);
  });

  it.each([
    [
      'an input of another shape',
      () =>
        tinyOccurrenceModel(
          [
            [0, 1, 0],
            [0, 0, 0],
            [0, 0, 1],
          ],
          [10, -40, -12],
          [1, 2],
        ),
      SPECIES,
      `the occurrence model's input "where" is float32 [1, 2], but OCCURRENCE_MODEL_PATH needs one float input [1, 3] of latitude, longitude and week (1–48)`,
    ],
    [
      'labels that do not match its outputs',
      occurrence,
      'Parus major\nCuculus canorus\n',
      /^the occurrence model must have one output of 2 probabilities, one per label/,
    ],
    [
      'values that are not probabilities',
      () =>
        tinyOccurrenceModel(
          [
            [0, Number.NaN, 0],
            [0, 0, 0],
            [0, 0, 0],
          ],
          [0, 0, 0],
        ),
      SPECIES,
      /gave NaN for output 1, which is not a probability/,
    ],
  ])(
    'refuses at load, in one sentence, an occurrence model with %s',
    async (name, model, labels, reason) => {
      const file = path.join(dir, `bad-${name.replace(/\W+/g, '-')}`);
      writeFileSync(`${file}.onnx`, model());
      writeFileSync(`${file}.txt`, labels);
      const bad = new IdentifierPool(settings(`${file}.onnx`, `${file}.txt`), { threads: 1 });
      await bad.loaded;
      expect(bad.state).toBe('failed');
      if (typeof reason === 'string') expect(bad.failure?.message).toBe(reason);
      else expect(bad.failure?.message).toMatch(reason);
      await bad.close();
    },
  );
});

describe('uploads with an occurrence model and the reference identifier', () => {
  let dir: string;
  let server: TestApp;
  let auth: Record<string, string>;
  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'plumora-occurrence-app-'));
    writeFileSync(path.join(dir, 'occurrence.onnx'), occurrence());
    writeFileSync(path.join(dir, 'occurrence.txt'), SPECIES);
    server = await startTestApp({
      engine: 'sqlite',
      env: {
        REFERENCES_DIR: demoReferences(),
        OCCURRENCE_MODEL_PATH: path.join(dir, 'occurrence.onnx'),
        OCCURRENCE_LABELS_PATH: path.join(dir, 'occurrence.txt'),
      },
    });
    await server.app.identifier.loaded;
    const signIn = await postForm(server.app, '/auth/device', [
      ['device_id', randomBytes(16).toString('hex')],
    ]);
    auth = { authorization: `Bearer ${signIn.json().token}` };
  });
  afterAll(async () => {
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const upload = async (species: string, lat?: number) => {
    const reply = await postForm(
      server.app,
      '/detections',
      [
        ['top_k', '5'],
        ['is_mock_location', 'false'],
        ...(lat === undefined
          ? []
          : ([
              ['lat', String(lat)],
              ['lng', '10'],
            ] as [string, string][])),
        ['recorded_at', new Date().toISOString()],
        ['file', Buffer.from(fieldRecording(species)), 'audio.pcm'],
      ],
      auth,
    );
    expect(reply.statusCode).toBe(200);
    const body = reply.json() as {
      predictions: { scientific_name: string }[];
      detections: { scientific_name: string }[];
    };
    return {
      predicted: body.predictions.map((p) => p.scientific_name),
      detected: body.detections.map((d) => d.scientific_name),
    };
  };

  it('drops a species not expected at the upload’s position and keeps it where it is', async () => {
    expect(server.app.identifier.state).toBe('ready');
    expect((await upload('Cuculus canorus', 50)).detected).toEqual(['Cuculus canorus']);
    const south = await upload('Cuculus canorus', 30);
    expect(south.detected).toEqual([]);
    expect(south.predicted).not.toContain('Cuculus canorus');
    // Without a position the catalog's ranges decide, as without the model.
    expect((await upload('Cuculus canorus')).detected).toEqual(['Cuculus canorus']);
    // A species the occurrence model does not know is left to the catalog too.
    expect((await upload('Otus scops', 30)).detected).toEqual(['Otus scops']);
  });
});
