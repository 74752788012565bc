import { describe, expect, it } from 'vitest';
import { ApiClient, ApiException, Timestamp } from '../../app/src/api_client';
import { Catalog } from '../src/catalog/catalog.js';
import { CLIP_SECONDS } from '../src/catalog/reference_clips.js';
import { readWav } from '../src/identify/wav.js';
import { describeEngines } from './engines.js';
import { suiteApp, suiteClients } from './suite.js';
import { demoReferences, fieldRecording } from './songs.js';

const BRUSSELS = { lat: 50.85, lng: 4.35 };
const catalog = new Catalog();

describeEngines('species pages and the Plumarium’s species still to find', (engine) => {
  const server = suiteApp({ engine: engine.name, listen: true, songs: true });
  const { player } = suiteClients(server);

  it('should give a species not heard yet with its reference clip, labelled synthetic for a demo song', async () => {
    const api = await player();
    const cuckoo = await api.getSpecies('Cuculus canorus');
    expect([
      cuckoo.commonName,
      cuckoo.rarityTier,
      cuckoo.timesHeard,
      cuckoo.firstSeen,
      cuckoo.bestScore,
      cuckoo.sightings,
    ]).toEqual(['Common Cuckoo', 'common', 0, undefined, undefined, []]);
    expect(cuckoo.recording).toMatchObject({
      url: '/species/Cuculus%20canorus/recording',
      synthetic: true,
    });

    // A catalog species the library has no song for.
    const blackbird = await api.getSpecies('Turdus merula');
    expect([blackbird.commonName, blackbird.recording]).toEqual(['Common Blackbird', undefined]);
  });

  it('should give the player’s own record and sightings after a detection, in the asked language', async () => {
    const api = await player();
    const result = await api.createDetection(
      fieldRecording('Parus major'),
      false,
      BRUSSELS.lat,
      BRUSSELS.lng,
      Timestamp.now(),
    );
    expect(result.detections[0]?.scientificName).toBe('Parus major');
    await api.createDetection(fieldRecording('Parus major', 4), false, null, null, Timestamp.now());

    const reply = await fetch(`${server.url}/species/Parus%20major`, {
      headers: { Authorization: `Bearer ${api.token}`, 'Accept-Language': 'de-DE' },
    });
    const json = (await reply.json()) as Record<string, unknown>;
    expect(json['common_name']).toBe('Kohlmeise');

    const tit = await api.getSpecies('Parus major');
    expect(tit.timesHeard).toBe(2);
    expect(tit.bestScore).toBeGreaterThanOrEqual(result.detections[0].score);
    expect(tit.firstSeen).toBeDefined();
    // Only the upload with a position is on the map.
    expect(tit.sightings.map((s) => [s.lat, s.lng])).toEqual([[BRUSSELS.lat, BRUSSELS.lng]]);
  });

  it.each([
    [
      'a species nobody knows',
      '/species/Avis%20imaginaria',
      404,
      'This species is not known here.',
    ],
    ['a name with a slash', '/species/..%2F..%2Fconfig', 400, 'Species name is not valid.'],
  ])('should refuse %s', async (_name, path, status, sentence) => {
    const api = await player();
    const reply = await fetch(server.url + path, {
      headers: { Authorization: `Bearer ${api.token}` },
    });
    expect([reply.status, await reply.text()]).toEqual([status, sentence]);
  });

  it('should ask for a sign-in on the species page', async () => {
    await expect(new ApiClient(server.url).getSpecies('Parus major')).rejects.toMatchObject({
      statusCode: 401,
    } satisfies Partial<ApiException>);
  });

  it('should serve a short WAV clip of a library species to anyone, and 404 for the rest', async () => {
    const reply = await fetch(`${server.url}/species/Upupa%20epops/recording`);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('audio/wav');
    expect(reply.headers.get('x-synthetic-recording')).toBe('true');
    const { samples, sampleRate } = readWav(new Uint8Array(await reply.arrayBuffer()));
    expect(sampleRate).toBe(32000);
    expect(samples.length).toBe(CLIP_SECONDS * sampleRate);
    expect(samples.reduce((peak, v) => Math.max(peak, Math.abs(v)), 0)).toBeGreaterThan(0.1);

    for (const path of [
      '/species/Turdus%20merula/recording',
      '/species/..%2Fdemo/recording',
      '/species/.hidden/recording',
    ]) {
      expect((await fetch(server.url + path)).status).not.toBe(200);
    }
  });

  it('should list the region’s species not found yet after the found ones, commonest first, none without a place', async () => {
    const api = await player();
    expect((await api.getPlumarium()).locked).toEqual([]);

    await api.createDetection(
      fieldRecording('Upupa epops'),
      false,
      BRUSSELS.lat,
      BRUSSELS.lng,
      Timestamp.now(),
    );
    const plumarium = await api.getPlumarium();
    const found = plumarium.species.map((s) => s.scientificName);
    const locked = plumarium.locked.map((s) => s.scientificName);
    expect(found).toEqual(['Upupa epops']);
    expect(locked).not.toContain('Upupa epops');
    expect(locked.length).toBe(plumarium.regionalTotal! - 1);
    expect(new Set(locked)).toEqual(
      new Set(
        catalog
          .speciesAt(BRUSSELS)
          .map((s) => s.scientificName)
          .filter((n) => n !== 'Upupa epops'),
      ),
    );
    const order = ['common', 'uncommon', 'scarce', 'rare', 'mega'];
    const tiers = plumarium.locked.map((s) => order.indexOf(s.rarityTier!));
    expect(tiers).toEqual([...tiers].sort((a, b) => a - b));
    expect(plumarium.locked.every((s) => s.commonName && s.commonName.length > 0)).toBe(true);
  });
});

describe('reference clips', () => {
  it('should prefer an operator’s recording to a demo rendering in the same folder', async () => {
    const { mkdtempSync, mkdirSync, copyFileSync, readdirSync } = await import('node:fs');
    const path = await import('node:path');
    const os = await import('node:os');
    const { ReferenceClips } = await import('../src/catalog/reference_clips.js');
    const dir = mkdtempSync(path.join(os.tmpdir(), 'plumora-clips-'));
    const species = path.join(dir, 'Parus major');
    mkdirSync(species);
    const demo = path.join(demoReferences(), 'Parus major');
    for (const file of readdirSync(demo))
      copyFileSync(path.join(demo, file), path.join(species, file));
    const clips = new ReferenceClips(dir);
    expect(clips.source('Parus major')).toMatchObject({ synthetic: true });
    copyFileSync(path.join(demo, 'demo_1.wav'), path.join(species, 'xc12345.wav'));
    expect(clips.source('Parus major')).toEqual({
      file: path.join(species, 'xc12345.wav'),
      synthetic: false,
    });
    expect(new ReferenceClips(path.join(dir, 'missing')).source('Parus major')).toBeUndefined();
  });
});
