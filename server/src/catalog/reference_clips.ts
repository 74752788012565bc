// Short clips from the reference library (REFERENCES_DIR/<scientific name>/*.wav), so a player
// can hear what a species sounds like. The folder names come from the library itself: a name
// asked for is only ever compared with them, never joined into a path.

import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { readWav, writeWav16 } from '../identify/wav.js';

/** The longest clip served. */
export const CLIP_SECONDS = 8;

export interface ReferenceClip {
  /** A mono 16-bit WAV file of at most CLIP_SECONDS. */
  wav: Uint8Array;
  /** Whether it comes from the synthetic demo song library rather than a recording of the bird. */
  synthetic: boolean;
}

/** The demo library writes its renderings under these names (see identify/demo_library.ts). */
const DEMO_FILE = /^demo_\d+\.wav$/i;

/**
 * Whether a folder is not there (no library yet, or a species folder removed meanwhile): the
 * species then has no clip. Other failures, such as a folder the server may not read, are the
 * operator's to see.
 */
function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException).code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

export class ReferenceClips {
  constructor(private readonly _dir: string) {}

  /** The file a clip of the species would come from, or undefined when the library has none. */
  source(scientificName: string): { file: string; synthetic: boolean } | undefined {
    let folder: string | undefined;
    try {
      folder = readdirSync(this._dir, { withFileTypes: true }).find(
        (e) => e.isDirectory() && !e.name.startsWith('.') && e.name === scientificName,
      )?.name;
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
    if (folder === undefined) return undefined;
    let names: string[];
    try {
      names = readdirSync(path.join(this._dir, folder))
        .filter((n) => n.toLowerCase().endsWith('.wav'))
        .sort();
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
    // A recording of the bird before a synthetic rendering, when a folder holds both.
    const name = names.find((n) => !DEMO_FILE.test(n)) ?? names[0];
    if (name === undefined) return undefined;
    return { file: path.join(this._dir, folder, name), synthetic: DEMO_FILE.test(name) };
  }

  /** The first CLIP_SECONDS of the species' reference recording, or undefined without one. */
  clip(scientificName: string): ReferenceClip | undefined {
    const source = this.source(scientificName);
    if (!source) return undefined;
    const { samples, sampleRate } = readWav(readFileSync(source.file));
    const cut = samples.subarray(
      0,
      Math.min(samples.length, Math.round(CLIP_SECONDS * sampleRate)),
    );
    return { wav: writeWav16(cut, sampleRate), synthetic: source.synthetic };
  }
}
