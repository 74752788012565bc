// `ng build` of the app with the chunk optimizer on: the code a first visit runs before its
// first frame comes as one script, not as a dozen shared chunks that the browser fetches side by
// side over the few connections a server without HTTP/2 gets.
import { join } from 'node:path';
import { root, runOrExit } from './lib.mjs';

runOrExit(join(root, 'node_modules', '.bin', 'ng'), ['build'], {
  cwd: join(root, 'app'),
  env: { NG_BUILD_OPTIMIZE_CHUNKS: '1' },
});
