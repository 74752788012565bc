// The embedded background sounds, written once when the server is built: they are a pure
// function of the generator and the embedding, so every start would compute the same numbers.
// The file names a hash of both modules' code and is ignored when that no longer matches.
//
// CLI (run by `npm run build`): node dist/identify/background_cache.js

import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { BACKGROUND_VARIANTS } from './background_sounds.js';
import { EMBEDDING_SIZE } from './dsp.js';
import { embedBackground } from './reference.js';

const here = fileURLToPath(import.meta.url);
const extension = path.extname(here);
const cacheFile = path.join(path.dirname(here), 'background_embeddings.bin');

function key(): string {
  const hash = createHash('sha256');
  for (const name of ['dsp', 'background_sounds', 'reference']) hash.update(readFileSync(path.join(path.dirname(here), name + extension)));
  hash.update(`${EMBEDDING_SIZE}/${BACKGROUND_VARIANTS}`);
  return hash.digest('hex');
}

/** The cached background embeddings, or null when there are none for this code. */
export function readBackgroundCache(): Float32Array | null {
  try {
    const bytes = readFileSync(cacheFile);
    if (bytes.subarray(0, 64).toString('latin1') !== key()) return null;
    const body = bytes.subarray(64);
    if (body.length % (4 * EMBEDDING_SIZE) !== 0) return null;
    return new Float32Array(body.buffer.slice(body.byteOffset, body.byteOffset + body.length));
  } catch {
    return null;
  }
}

export function writeBackgroundCache(vectors: Float32Array): void {
  writeFileSync(cacheFile, Buffer.concat([Buffer.from(key(), 'latin1'), Buffer.from(vectors.buffer, vectors.byteOffset, vectors.byteLength)]));
}

if (process.argv[1] && path.resolve(process.argv[1]) === here) {
  const vectors = embedBackground();
  writeBackgroundCache(vectors);
  console.log(`Wrote ${vectors.length / EMBEDDING_SIZE} background embeddings to ${cacheFile}.`);
}
