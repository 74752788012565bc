// Reads and fingerprints the reference library in a thread of its own; answers with the notes
// of every recording, once, and ends. The notes are kept in a cache for the next start.
import { parentPort, workerData } from 'node:worker_threads';
import { referenceNotes } from './reference_notes.js';

const { dir, cacheFile } = workerData as { dir: string; cacheFile?: string };
parentPort?.postMessage(referenceNotes(dir, cacheFile));
