// The notes of the server's reference recordings, which copies of them are recognised by, kept
// in a cache by the SHA-256 of each file so a restart reads them instead of computing them again.
// Apart from the database code, so the thread that reads them starts quickly.

import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { resample } from '../identify/dsp.js';
import {
  readEmbeddings,
  sha256,
  writeEmbeddings,
  type KnownEmbeddings,
} from '../identify/embedding_cache.js';
import { listReferenceFiles } from '../identify/reference.js';
import { readWav } from '../identify/wav.js';
import { findNotes, type Note } from './fingerprint.js';

const here = fileURLToPath(import.meta.url);
let codeKey: string | undefined;

/** The hash of the code that turns a reference file into notes: a cache written by other code is not read. */
function notesCodeKey(): string {
  if (codeKey) return codeKey;
  const hash = createHash('sha256');
  const extension = path.extname(here);
  for (const file of [
    'reference_notes',
    'fingerprint',
    path.join('..', 'identify', 'dsp'),
    path.join('..', 'identify', 'wav'),
  ]) {
    hash.update(readFileSync(path.join(path.dirname(here), file + extension)));
  }
  return (codeKey = hash.digest('hex'));
}

/** The notes of a reference file's bytes (throws when they are no WAVE file the identifier reads). */
function notesOf(bytes: Buffer): Note[] {
  const wav = readWav(bytes);
  const samples = resample(wav.samples, wav.sampleRate, 32000);
  const pcm = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++)
    pcm[i] = Math.round(Math.max(-1, Math.min(1, samples[i])) * 32767);
  return findNotes(pcm);
}

/** Notes kept as onset, duration and pitch, three numbers a note. */
const notesToVector = (notes: Note[]) =>
  Float32Array.from(notes.flatMap((n) => [n.onsetMs, n.durationMs, n.hz]));
const vectorToNotes = (v: Float32Array): Note[] =>
  Array.from({ length: v.length / 3 }, (_, i) => ({
    onsetMs: v[3 * i],
    durationMs: v[3 * i + 1],
    hz: v[3 * i + 2],
  }));

/**
 * The notes of every reference recording under `dir` (none when it holds none). With
 * `cacheFile`, those of files it holds (by the SHA-256 of their bytes) are read from it and the
 * others computed and added, so a restart computes none again; a cache that cannot be read or
 * comes from other code is computed anew.
 */
export function referenceNotes(dir: string, cacheFile?: string): Note[][] {
  const cached: KnownEmbeddings = cacheFile
    ? readEmbeddings(cacheFile, notesCodeKey())
    : new Map<string, Float32Array>();
  const kept: KnownEmbeddings = new Map();
  let computed = false;
  const files: Note[][] = [];
  for (const { file } of listReferenceFiles(dir)) {
    try {
      const bytes = readFileSync(file);
      const hash = sha256(bytes);
      const known = cached.get(hash);
      if (known && known.length % 3 === 0) {
        files.push(vectorToNotes(known));
        kept.set(hash, known);
        continue;
      }
      const notes = notesOf(bytes);
      files.push(notes);
      kept.set(hash, notesToVector(notes));
      computed = true;
    } catch {
      // A file the identifier cannot read either; it has nothing to match.
    }
  }
  if (cacheFile && (computed || kept.size !== cached.size)) {
    try {
      writeEmbeddings(cacheFile, kept, notesCodeKey());
    } catch {
      // A read-only folder: the next start computes them again.
    }
  }
  return files;
}
