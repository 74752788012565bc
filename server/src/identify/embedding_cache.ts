// Embeddings of reference recordings kept by the SHA-256 of each file's bytes, so that a restart
// (or a first start on the demo library, whose files are the same on every machine) reads them
// instead of computing them again. Three places are read: the server's own cache
// (DATA_DIR/cache), the demo library's embeddings written when the server is built, and, where
// the sources run directly (as in tests), a copy of the demo library's in the temporary folder.
// Each file begins with the hash of the embedding code and is ignored when that no longer matches.

import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { embeddingCodeKey } from './background_cache.js';
import { DEMO_SPECIES } from './demo_library.js';
import {
  embedFile,
  listReferenceFiles,
  type Calibration,
  type FileEmbeddings,
  type ReferenceFile,
  type SpeciesModel,
} from './reference.js';

/** Embeddings by the SHA-256 (hex) of the file they were computed from. */
export type KnownEmbeddings = Map<string, Float32Array>;

const here = fileURLToPath(import.meta.url);
/** The demo library's embeddings, written by `npm run build` beside the compiled code. */
export const BUILT_DEMO_EMBEDDINGS = path.join(path.dirname(here), 'demo_embeddings.bin');
const temporaryDemoEmbeddings = () =>
  path.join(os.tmpdir(), `plumora-demo-${embeddingCodeKey().slice(0, 24)}.bin`);

/**
 * The vectors kept in `file` by SHA-256, when it was written by the code `codeKey` (64 hex
 * characters) names: the embedding code unless told otherwise.
 */
export function readEmbeddings(file: string, codeKey = embeddingCodeKey()): KnownEmbeddings {
  const out: KnownEmbeddings = new Map();
  try {
    const bytes = readFileSync(file);
    if (bytes.subarray(0, 64).toString('latin1') !== codeKey) return out;
    const headerLength = bytes.readUInt32LE(64);
    const entries = JSON.parse(bytes.subarray(68, 68 + headerLength).toString('utf8')) as [
      string,
      number,
    ][];
    let at = 68 + headerLength;
    for (const [sha, floats] of entries) {
      const end = at + 4 * floats;
      if (end > bytes.length) return new Map();
      out.set(
        sha,
        new Float32Array(bytes.buffer.slice(bytes.byteOffset + at, bytes.byteOffset + end)),
      );
      at = end;
    }
  } catch {
    // Missing, unreadable or from other code: computed again.
    return new Map();
  }
  return out;
}

/** Writes `entries` to `file` (beside and renamed into place, so a reader never sees half a file). */
export function writeEmbeddings(
  file: string,
  entries: KnownEmbeddings,
  codeKey = embeddingCodeKey(),
): void {
  const list = [...entries].map(([sha, v]) => [sha, v.length] as [string, number]);
  const header = Buffer.from(JSON.stringify(list), 'utf8');
  const length = Buffer.alloc(4);
  length.writeUInt32LE(header.length);
  const body = [...entries.values()].map((v) => Buffer.from(v.buffer, v.byteOffset, v.byteLength));
  mkdirSync(path.dirname(file), { recursive: true });
  const partial = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}`;
  writeFileSync(partial, Buffer.concat([Buffer.from(codeKey, 'latin1'), length, header, ...body]));
  renameSync(partial, file);
}

export const sha256 = (bytes: Uint8Array): string =>
  createHash('sha256').update(bytes).digest('hex');

export type HashedFile = ReferenceFile & { sha256: string };

export interface LibraryScan {
  /** Files whose embeddings were found, with them. */
  known: (FileEmbeddings & { sha256: string })[];
  /** Files still to embed. */
  missing: HashedFile[];
}

/** The reference files under `dir`, split into those a cache already holds and those to embed. */
export function scanLibrary(dir: string, cacheFile: string | undefined): LibraryScan {
  const caches = [cacheFile, BUILT_DEMO_EMBEDDINGS, temporaryDemoEmbeddings()]
    .filter((f): f is string => f !== undefined)
    .map((f) => readEmbeddings(f));
  const scan: LibraryScan = { known: [], missing: [] };
  for (const file of listReferenceFiles(dir)) {
    let hash: string;
    try {
      hash = sha256(readFileSync(file.file));
    } catch {
      // Unreadable: the embedding step reports why.
      scan.missing.push({ ...file, sha256: '' });
      continue;
    }
    const vectors = caches.map((c) => c.get(hash)).find((v) => v !== undefined);
    if (vectors) scan.known.push({ ...file, sha256: hash, vectors });
    else scan.missing.push({ ...file, sha256: hash });
  }
  return scan;
}

const isDemoFile = (file: ReferenceFile) =>
  DEMO_SPECIES.includes(file.species) && /^demo_\d+\.wav$/.test(path.basename(file.file));

/**
 * Keeps the embeddings of the library's files for the next load: all of them in `cacheFile`, and
 * the demo library's in the temporary folder when the build left none. A failure only costs time.
 */
export function rememberLibrary(
  files: (FileEmbeddings & { sha256?: string })[],
  cacheFile: string | undefined,
): void {
  const usable = files.filter((f) => f.sha256 && f.vectors.length > 0);
  const write = (file: string, list: typeof usable) => {
    try {
      writeEmbeddings(file, new Map(list.map((f) => [f.sha256!, f.vectors])));
    } catch {
      // A read-only folder: the next load embeds them again.
    }
  };
  if (cacheFile) write(cacheFile, usable);
  const demo = usable.filter(isDemoFile);
  if (demo.length > 0 && readEmbeddings(BUILT_DEMO_EMBEDDINGS).size === 0)
    write(temporaryDemoEmbeddings(), demo);
}

/** The calibration of a library depends on its files and the embedding code alone. */
function libraryKey(
  files: (FileEmbeddings & { sha256?: string })[],
  background: Float32Array,
): string | undefined {
  if (files.some((f) => !f.sha256)) return undefined;
  const hash = createHash('sha256').update(embeddingCodeKey()).update(String(background.length));
  for (const f of [...files].sort((a, b) => a.file.localeCompare(b.file)))
    hash.update(`${f.species}\0${path.basename(f.file)}\0${f.sha256}\n`);
  return hash.digest('hex');
}

const calibrationFile = (cacheFile: string) =>
  `${cacheFile.replace(/\.bin$/, '')}.calibration.json`;

/** The calibration kept for exactly this library, if any. */
export function readCalibration(
  cacheFile: string | undefined,
  files: (FileEmbeddings & { sha256?: string })[],
  background: Float32Array,
): Map<string, Calibration> | undefined {
  const key = cacheFile && libraryKey(files, background);
  if (!key) return undefined;
  try {
    const kept = JSON.parse(readFileSync(calibrationFile(cacheFile), 'utf8')) as {
      key: string;
      species: Record<string, [number, number]>;
    };
    if (kept.key !== key) return undefined;
    return new Map(
      Object.entries(kept.species).map(([s, [centre, slope]]) => [s, { centre, slope }]),
    );
  } catch {
    // Missing, unreadable or from other code: the library is calibrated again.
    return undefined;
  }
}

export function rememberCalibration(
  cacheFile: string | undefined,
  files: (FileEmbeddings & { sha256?: string })[],
  background: Float32Array,
  models: SpeciesModel[],
): void {
  const key = cacheFile && libraryKey(files, background);
  if (!key) return;
  try {
    const partial = `${calibrationFile(cacheFile)}.${process.pid}`;
    mkdirSync(path.dirname(partial), { recursive: true });
    writeFileSync(
      partial,
      JSON.stringify({
        key,
        species: Object.fromEntries(models.map((m) => [m.species, [m.centre, m.slope]])),
      }),
    );
    renameSync(partial, calibrationFile(cacheFile));
  } catch {
    // A read-only folder: the next load calibrates again.
  }
}

/** Embeds the demo library once, for `npm run build`. */
export function writeBuiltDemoEmbeddings(dir: string): number {
  const files = listReferenceFiles(dir);
  writeEmbeddings(
    BUILT_DEMO_EMBEDDINGS,
    new Map(files.map((f) => [sha256(readFileSync(f.file)), embedFile(f).vectors])),
  );
  return files.length;
}
