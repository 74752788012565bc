// The bench's fingerprinting thread: the server fingerprints an upload in an identification
// thread, not on the event loop beside the database driver. Answers each recording's
// fingerprint with the time it took there.

import { parentPort } from 'node:worker_threads';
import { fingerprint } from '../src/game/fingerprint.js';

parentPort!.on('message', (pcm: Int16Array) => {
  const started = performance.now();
  const fp = fingerprint(new Uint8Array(pcm.buffer, pcm.byteOffset, pcm.byteLength), pcm);
  parentPort!.postMessage({ fp, ms: performance.now() - started });
});
