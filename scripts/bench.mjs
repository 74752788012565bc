// `npm run bench`: the benchmarks of the server and of the app, each printing its figures.
import { ensureAppBuilt, ensureDependencies, ensureServerBuilt, findChromium, log, run } from './lib.mjs';

ensureDependencies();
ensureAppBuilt();
ensureServerBuilt();
let failed = false;
log('server benchmarks…');
failed ||= run('npm', ['run', 'bench', '-w', 'server']) !== 0;
if (findChromium()) {
  log('app benchmarks…');
  failed ||= run('npm', ['run', 'bench', '-w', 'app', '--if-present']) !== 0;
}
process.exit(failed ? 1 : 0);
