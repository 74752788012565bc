import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { InstallError, installModel } from '../src/identify/install_model.js';
import { identifierSettings } from '../src/identify/plugin.js';
import { IdentifierPool } from '../src/identify/pool.js';
import { tinyLoudnessModel, tinyOccurrenceModel } from './tiny_onnx.js';

const MODEL = Buffer.from(tinyLoudnessModel(144000, [40, 0], [-4, 0], { batch: true }));
const LABELS = 'Cuculus canorus_Common Cuckoo\nParus major_Great Tit\n';
// The cuckoo north of 40° only, the great tit everywhere.
const OCCURRENCE = Buffer.from(
  tinyOccurrenceModel(
    [
      [1, 0],
      [0, 0],
      [0, 0],
    ],
    [-40, 10],
  ),
);
const sha = (data: Buffer | string) => createHash('sha256').update(data).digest('hex');

describe('install-model', () => {
  let server: Server;
  let base: string;
  let dataDir: string;
  beforeAll(async () => {
    server = createServer((request, reply) => {
      if (request.url === '/m/model.onnx') reply.end(MODEL);
      else if (request.url === '/m/labels.txt') reply.end(LABELS);
      else if (request.url === '/m/occurrence.onnx') reply.end(OCCURRENCE);
      else if (request.url === '/m/occurrence-flat.onnx')
        reply.end(
          Buffer.from(
            tinyOccurrenceModel(
              [
                [1, 0],
                [0, 0],
                [0, 0],
              ],
              [-40, 10],
              [1, 2],
            ),
          ),
        );
      else if (request.url === '/m/short.onnx')
        reply.end(Buffer.from(tinyLoudnessModel(96000, [1, 0], [0, 0])));
      else reply.writeHead(404).end();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/m`;
    dataDir = mkdtempSync(path.join(tmpdir(), 'plumora-install-'));
  });
  afterAll(async () => {
    await new Promise((resolve) => server.close(resolve));
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('should fetch, check, validate and record a model so that the next start identifies with it', async () => {
    const lines: string[] = [];
    const installed = await installModel({
      preset: '3s-48k',
      model: `${base}/model.onnx`,
      labels: `${base}/labels.txt`,
      modelSha256: sha(MODEL),
      labelsSha256: sha(LABELS),
      dataDir,
      log: (l) => lines.push(l),
    });
    expect(readFileSync(installed.modelPath).equals(MODEL)).toBe(true);
    expect(lines.join('\n')).toMatch(
      /2 labels, 2 of them bird species; a 5 s test clip took \d+ ms/,
    );

    const config = loadConfig({ DATA_DIR: dataDir });
    expect([
      config.identifier,
      config.modelPreset,
      config.modelPath,
      config.modelSampleRate,
    ]).toEqual(['onnx', '3s-48k', installed.modelPath, 48000]);
    const pool = new IdentifierPool(identifierSettings(config), { threads: 1 });
    await pool.loaded;
    expect(pool.state).toBe('ready');
    const loud = Int16Array.from({ length: 160000 }, (_, i) => Math.round(16384 * Math.sin(i / 5)));
    expect((await pool.identify(loud, 1))[0].scientificName).toBe('Cuculus canorus');
    await pool.close();
    // The environment still decides over the recorded model.
    expect(loadConfig({ DATA_DIR: dataDir, IDENTIFIER: 'reference' }).identifier).toBe('reference');
  });

  it.each([
    [
      'a wrong SHA-256',
      { model: 'model.onnx', modelSha256: '0'.repeat(64) },
      /model's SHA-256 is [0-9a-f]{64}, not 0{64} as given/,
    ],
    [
      'a model that does not fit the preset',
      { model: 'short.onnx' },
      /does not fit MODEL_PRESET 3s-48k: the model's input "x" has the shape \[1, 96000\]/,
    ],
    ['a missing file', { model: 'gone.onnx' }, /could not be fetched .* answered 404/],
  ])('should refuse %s and record nothing', async (_name, change, reason) => {
    const dir = mkdtempSync(path.join(tmpdir(), 'plumora-install-'));
    const attempt = installModel({
      preset: '3s-48k',
      labels: `${base}/labels.txt`,
      dataDir: dir,
      ...change,
      model: `${base}/${change.model}`,
    });
    await expect(attempt).rejects.toBeInstanceOf(InstallError);
    await expect(attempt).rejects.toThrow(reason);
    expect(existsSync(path.join(dir, 'model.json'))).toBe(false);
    rmSync(dir, { recursive: true, force: true });
  });

  it('should install an occurrence model with the classifier, so that the next start drops the species it does not expect', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'plumora-install-'));
    try {
      const lines: string[] = [];
      const installed = await installModel({
        preset: '3s-48k',
        model: `${base}/model.onnx`,
        labels: `${base}/labels.txt`,
        occurrenceModel: `${base}/occurrence.onnx`,
        occurrenceModelSha256: sha(OCCURRENCE),
        dataDir: dir,
        log: (l) => lines.push(l),
      });
      expect(lines.join('\n')).toMatch(
        /Occurrence model: 2 species, 2 of them among the classifier's/,
      );
      const config = loadConfig({ DATA_DIR: dir });
      expect([config.occurrenceModelPath, config.occurrenceLabelsPath]).toEqual([
        installed.occurrenceModelPath,
        installed.labelsPath,
      ]);
      const pool = new IdentifierPool(identifierSettings(config), { threads: 1 });
      await pool.loaded;
      const loud = Int16Array.from({ length: 160000 }, (_, i) =>
        Math.round(16384 * Math.sin(i / 5)),
      );
      const now = Date.now();
      expect(
        (await pool.identify(loud, 2, { lat: 50, lng: 0, atMs: now })).map((c) => c.scientificName),
      ).toEqual(['Cuculus canorus', 'Parus major']);
      expect(
        (await pool.identify(loud, 2, { lat: 30, lng: 0, atMs: now })).map((c) => c.scientificName),
      ).toEqual(['Parus major']);
      await pool.close();

      // One that does not take the place as it should is refused, and nothing changes.
      const before = readFileSync(path.join(dir, 'model.json'), 'utf8');
      const attempt = installModel({
        preset: '3s-48k',
        model: `${base}/model.onnx`,
        labels: `${base}/labels.txt`,
        occurrenceModel: `${base}/occurrence-flat.onnx`,
        dataDir: dir,
      });
      await expect(attempt).rejects.toThrow(
        /^The occurrence model cannot be used: the occurrence model's input "where" is float32 \[1, 2\]/,
      );
      expect(readFileSync(path.join(dir, 'model.json'), 'utf8')).toBe(before);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
