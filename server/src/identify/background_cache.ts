// The embedded background sounds, written once when the server is built: they are a pure
// function of the generator and the embedding, so every start would compute the same numbers.
// The file begins with a hash of the code that made them and is ignored when that no longer
// matches. Where the build left none (the sources run directly, as in tests), the first load
// computes them and leaves a copy in the system's temporary folder for the next one.
//
// CLI (run by `npm run build`): node dist/identify/background_cache.js, which also embeds the
// demo library (see embedding_cache.ts).

import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { BACKGROUND_VARIANTS } from './background_sounds.js';
import { EMBEDDING_SIZE } from './dsp.js';

const here = fileURLToPath(import.meta.url);
const extension = path.extname(here);
const cacheFile = path.join(path.dirname(here), 'background_embeddings.bin');

let memo: string | undefined;
/** A hash of the code that turns sounds into embeddings: cached embeddings are valid for it alone. */
export function embeddingCodeKey(): string {
  if (memo) return memo;
  const hash = createHash('sha256');
  for (const name of ['dsp', 'background_sounds', 'reference'])
    hash.update(readFileSync(path.join(path.dirname(here), name + extension)));
  hash.update(`${EMBEDDING_SIZE}/${BACKGROUND_VARIANTS}`);
  return (memo = hash.digest('hex'));
}

const temporaryFile = () =>
  path.join(os.tmpdir(), `plumora-background-${embeddingCodeKey().slice(0, 24)}.bin`);

function read(file: string): Float32Array | null {
  try {
    const bytes = readFileSync(file);
    if (bytes.subarray(0, 64).toString('latin1') !== embeddingCodeKey()) return null;
    const body = bytes.subarray(64);
    if (body.length === 0 || body.length % (4 * EMBEDDING_SIZE) !== 0) return null;
    return new Float32Array(body.buffer.slice(body.byteOffset, body.byteOffset + body.length));
  } catch {
    // Missing or unreadable: the background embeddings are computed again.
    return null;
  }
}

/** The cached background embeddings, or null when there are none for this code. */
export function readBackgroundCache(): Float32Array | null {
  return read(cacheFile) ?? read(temporaryFile());
}

function write(file: string, vectors: Float32Array): void {
  // Written beside and renamed into place, so a reader never sees half a file.
  const partial = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}`;
  writeFileSync(
    partial,
    Buffer.concat([
      Buffer.from(embeddingCodeKey(), 'latin1'),
      Buffer.from(vectors.buffer, vectors.byteOffset, vectors.byteLength),
    ]),
  );
  renameSync(partial, file);
}

export function writeBackgroundCache(vectors: Float32Array): void {
  write(cacheFile, vectors);
}

/** Leaves computed embeddings in the temporary folder for the next load; a failure only costs time. */
export function rememberBackground(vectors: Float32Array): void {
  try {
    write(temporaryFile(), vectors);
  } catch {
    // A read-only temporary folder: the next load computes them again.
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === here) {
  // Imported once this module has finished loading: the identifier reads this cache itself.
  void (async () => {
    const { embedBackground } = await import('./reference.js');
    const vectors = embedBackground();
    writeBackgroundCache(vectors);
    console.log(`Wrote ${vectors.length / EMBEDDING_SIZE} background embeddings to ${cacheFile}.`);
    // The demo library a first start writes holds the same files everywhere: embedded here once.
    const { writeDemoLibrary } = await import('./demo_library.js');
    const { BUILT_DEMO_EMBEDDINGS, writeBuiltDemoEmbeddings } =
      await import('./embedding_cache.js');
    const dir = mkdtempSync(path.join(os.tmpdir(), 'plumora-build-demo-'));
    try {
      writeDemoLibrary(dir);
      console.log(
        `Wrote the embeddings of ${writeBuiltDemoEmbeddings(dir)} demo recordings to ${BUILT_DEMO_EMBEDDINGS}.`,
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  })();
}
