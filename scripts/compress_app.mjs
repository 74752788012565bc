// Writes a Brotli and a gzip copy beside every compressible file of the built app,
// so the server sends compressed bytes without compressing on each request.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { appDist } from './lib.mjs';

const COMPRESSIBLE = /\.(js|mjs|css|html|json|webmanifest|svg|txt|wasm)$/;

function* files(dir) {
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) yield* files(path);
    else yield path;
  }
}

const sizes = new Map();
for (const path of files(appDist)) {
  if (!COMPRESSIBLE.test(path)) continue;
  const bytes = readFileSync(path);
  const gz = gzipSync(bytes, { level: 9 });
  const br = brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } });
  sizes.set(path.slice(appDist.length + 1), { raw: bytes.length, gz: gz.length, br: br.length });
  if (bytes.length < 1024) continue;
  writeFileSync(`${path}.br`, br);
  writeFileSync(`${path}.gz`, gz);
}

// The JavaScript a first visit loads before the app runs: the page's scripts and module preloads.
const page = readFileSync(join(appDist, 'index.html'), 'utf8');
const initial = [
  ...page.matchAll(/<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*\shref)="([^"]+\.js)"/g),
].map((m) => m[1]);
const total = (key) => initial.reduce((sum, name) => sum + (sizes.get(name)?.[key] ?? 0), 0);
const kB = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;
console.log(
  `Initial JavaScript (${initial.length} files): ${kB(total('raw'))} raw, ${kB(total('gz'))} gzip, ${kB(total('br'))} Brotli.`,
);
