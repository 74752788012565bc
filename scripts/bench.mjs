// `npm run bench`: the benchmarks of the server and of the app, each printing its figures, most
// as "ours / reference / ratio / target" rows. BENCH_NPM_TEST=1 also times the whole `npm test`.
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
if (process.env.BENCH_NPM_TEST === '1') {
  log('timing npm test…');
  const started = performance.now();
  const status = run('npm', ['test'], { stdio: 'ignore' });
  const minutes = (performance.now() - started) / 60_000;
  console.log(`npm test wall time: ${minutes.toFixed(1)} min / — / — / ≤ 5 min${minutes <= 5 ? ' (met)' : ' (NOT MET)'}${status === 0 ? '' : ', and it FAILED'}`);
  failed ||= status !== 0;
}
process.exit(failed ? 1 : 0);
