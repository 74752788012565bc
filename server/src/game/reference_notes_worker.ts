// Reads and fingerprints the reference library in a thread of its own; answers with the notes
// of every recording, once, and ends.
import { parentPort, workerData } from 'node:worker_threads';
import { referenceNotes } from './copies.js';

parentPort?.postMessage(referenceNotes((workerData as { dir: string }).dir));
