// `npm start`: everything a fresh machine needs, then the game on http://127.0.0.1:8080.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensureAppBuilt, ensureDependencies, ensureServerBuilt, root } from './lib.mjs';

ensureDependencies();
ensureAppBuilt();
ensureServerBuilt();

const server = spawn(
  process.execPath,
  [join(root, 'server', 'dist', 'server.js'), ...process.argv.slice(2)],
  {
    cwd: root,
    stdio: 'inherit',
    env: { DATA_DIR: join(root, 'data'), ...process.env },
  },
);
for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM'])) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
