import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { renderSong, writeDemoLibrary } from '../src/identify/demo_library.js';

/** 5 s of the field rendering of a demo song as the app uploads it: 320000 bytes of 16-bit PCM. */
export function fieldRecording(species: string, offsetSeconds = 1): Uint8Array {
  const song = renderSong(species, { rendering: 'field' });
  const start = Math.round(offsetSeconds * 32000);
  const bytes = new Uint8Array(320000);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < 160000; i++) view.setInt16(i * 2, Math.round(Math.max(-1, Math.min(1, song[start + i])) * 32767), true);
  return bytes;
}

let library: string | undefined;

/** A demo reference library written once per test file, shared by its servers. */
export function demoReferences(): string {
  if (!library) {
    library = path.join(mkdtempSync(path.join(os.tmpdir(), 'plumora-library-')), 'references');
    writeDemoLibrary(library);
  }
  return library;
}
