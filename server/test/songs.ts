import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { inject } from 'vitest';
import { renderSong, writeDemoLibrary } from '../src/identify/demo_library.js';

/** 5 s of the field rendering of a demo song as the app uploads it: 320000 bytes of 16-bit PCM. */
export function fieldRecording(species: string, offsetSeconds = 1): Uint8Array {
  const song = renderSong(species, { rendering: 'field' });
  const start = Math.round(offsetSeconds * 32000);
  const bytes = new Uint8Array(320000);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < 160000; i++)
    view.setInt16(i * 2, Math.round(Math.max(-1, Math.min(1, song[start + i])) * 32767), true);
  return bytes;
}

let library: string | undefined;

/**
 * A demo reference library written once per test file, shared by its servers. It lies in the
 * run's scratch folder (some 18 MB a file), which goes when the run ends.
 */
export function demoReferences(): string {
  if (!library) {
    const parent = inject('scratchDir') ?? os.tmpdir();
    library = path.join(mkdtempSync(path.join(parent, 'plumora-library-')), 'references');
    writeDemoLibrary(library);
  }
  return library;
}

export interface TakeOptions {
  /** Peak level relative to the rendering's own (1 keeps it). */
  level?: number;
  /** Seconds into the rendering where the 5 s window starts. */
  offsetSeconds?: number;
}

/**
 * 5 s of another rendering of a demo song, as the app uploads it: its own seed, so its own note
 * timing, pitch jitter and background noise, like a second phone recording the same bird.
 * Takes from 10 up are never in the reference library (it holds takes 1 to 3).
 */
export function songTake(
  species: string,
  take: number,
  { level = 1, offsetSeconds = 1 }: TakeOptions = {},
): Uint8Array {
  if (take < 10) throw new Error('takes below 10 may be reference recordings');
  const song = renderSong(species, { take });
  const start = Math.round(offsetSeconds * 32000);
  const bytes = new Uint8Array(320000);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < 160000; i++)
    view.setInt16(
      i * 2,
      Math.round(Math.max(-1, Math.min(1, song[start + i] * level)) * 32767),
      true,
    );
  return bytes;
}
