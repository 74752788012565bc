import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadReferenceFingerprints } from '../src/game/copies.js';
import {
  decodeNotes,
  encodeNotes,
  fingerprint,
  isCopyOf,
  type Fingerprint,
  type Note,
} from '../src/game/fingerprint.js';
import { referenceNotes } from '../src/game/reference_notes.js';
import { DEMO_SPECIES } from '../src/identify/demo_library.js';
import { readEmbeddings, writeEmbeddings } from '../src/identify/embedding_cache.js';
import { copyOf } from './audio_variants.js';
import { demoReferences, fieldRecording, songTake } from './songs.js';

const of = (bytes: Uint8Array): Fingerprint =>
  fingerprint(
    bytes,
    new Int16Array(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length)),
  );
/** What a lookup would find: a stored key among the ones tried, then the notes. */
const found = (upload: Fingerprint, earlier: Fingerprint) =>
  upload.lookupKeys.some((k) => earlier.keys.includes(k)) && isCopyOf(upload.notes, earlier.notes);

// The scops owl sings one note every few seconds: two notes in 5 s are too few to tell a copy
// from another bird, so only its identical bytes are recognised (by the digest).
const SONGS = DEMO_SPECIES.filter((s) => s !== 'Otus scops');

describe('audio fingerprints', () => {
  it.each(SONGS)(
    'should recognise every kind of copy of %s and no other rendering of it',
    (species) => {
      const original = songTake(species, 10);
      const earlier = of(original);
      const copies = {
        reencoded: copyOf.reencoded(original),
        'shifted 12 ms': copyOf.shifted(original, 12),
        'shifted 300 ms': copyOf.shifted(original, 300),
        'noise at 20 dB SNR': copyOf.noisy(original, 20),
        '300 samples changed': copyOf.spliced(original, 300),
        'at a third of the level': copyOf.scaled(original, 0.3),
      };
      expect(
        Object.fromEntries(
          Object.entries(copies).map(([how, bytes]) => [how, found(of(bytes), earlier)]),
        ),
      ).toEqual(Object.fromEntries(Object.keys(copies).map((how) => [how, true])));
      const others = {
        'another take': copyOf.scaled(songTake(species, 11), 0.7),
        'another take, later in the song, noisier': copyOf.noisy(
          songTake(species, 12, { offsetSeconds: 2 }),
          15,
        ),
        'the field rendering': fieldRecording(species),
      };
      expect(
        Object.fromEntries(
          Object.entries(others).map(([how, bytes]) => [
            how,
            isCopyOf(of(bytes).notes, earlier.notes),
          ]),
        ),
      ).toEqual(Object.fromEntries(Object.keys(others).map((how) => [how, false])));
    },
  );

  it('should tell apart twenty renderings of one song from each other', () => {
    const takes = Array.from(
      { length: 20 },
      (_, i) => of(songTake('Upupa epops', 20 + i, { offsetSeconds: 1 + (i % 4) * 0.7 })).notes,
    );
    const pairs = takes.flatMap((a, i) =>
      takes.slice(i + 1).map((b) => isCopyOf(a, b) || isCopyOf(b, a)),
    );
    expect(pairs.filter(Boolean)).toHaveLength(0);
  });

  it('should find an excerpt of a reference recording, also with its header read as samples', () => {
    const library = loadReferenceFingerprints(demoReferences());
    expect(library.size).toBe(DEMO_SPECIES.length * 3);
    const file = readFileSync(path.join(demoReferences(), 'Coturnix coturnix', 'demo_3.wav'));
    expect(library.holds(of(new Uint8Array(file)))).toBe(true);
    expect(
      library.holds(of(new Uint8Array(file.subarray(44 + 2 * 32000 * 4, 44 + 2 * 32000 * 9)))),
    ).toBe(true);
    expect(SONGS.filter((s) => library.holds(of(songTake(s, 10))))).toEqual([]);
  });

  it('should keep notes to a tenth of a millisecond and hertz in their stored form', () => {
    const notes = of(songTake('Parus major', 10)).notes;
    expect(
      decodeNotes(encodeNotes(notes)).map((n, i) =>
        [n.onsetMs - notes[i].onsetMs, n.hz - notes[i].hz].every((d) => Math.abs(d) <= 0.05),
      ),
    ).toEqual(notes.map(() => true));
  });

  it('should keep the reference notes for the next start, and compute them anew from a broken or foreign cache', () => {
    const cache = path.join(
      mkdtempSync(path.join(os.tmpdir(), 'plumora-notes-')),
      'cache',
      'reference_fingerprints.bin',
    );
    const fresh = referenceNotes(demoReferences());
    const same = (files: Note[][]) =>
      files.length === fresh.length &&
      files.every(
        (notes, i) =>
          notes.length === fresh[i].length &&
          notes.every((n, j) =>
            [
              n.onsetMs - fresh[i][j].onsetMs,
              n.hz - fresh[i][j].hz,
              n.durationMs - fresh[i][j].durationMs,
            ].every((d) => Math.abs(d) < 0.01),
          ),
      );
    expect(same(referenceNotes(demoReferences(), cache))).toBe(true);
    // What the next start reads: one file's notes replaced in the cache show up as they are kept.
    const key = readFileSync(cache).subarray(0, 64).toString('latin1');
    const kept = readEmbeddings(cache, key);
    expect(kept.size).toBe(fresh.length);
    const [first] = kept.keys();
    const altered = new Map(
      [...kept].map(([sha, v]) => [sha, sha === first ? Float32Array.of(100, 50, 4000) : v]),
    );
    writeEmbeddings(cache, altered, key);
    expect(
      referenceNotes(demoReferences(), cache).filter(
        (notes) => notes.length === 1 && notes[0].hz === 4000,
      ),
    ).toHaveLength(1);
    for (const unusable of [
      () => writeFileSync(cache, 'not a cache'),
      () => writeEmbeddings(cache, altered, 'f'.repeat(64)),
    ]) {
      unusable();
      expect(same(referenceNotes(demoReferences(), cache))).toBe(true);
      expect(readEmbeddings(cache, key).size).toBe(fresh.length);
    }
  });
});
