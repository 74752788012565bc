// `npm run bench`: the benchmarks of the server and of the app, each printing its figures, most
// as "ours / reference / ratio / target" rows. BENCH_NPM_TEST=1 also times the whole `npm test`.
// BENCH_ONLY=first-visit (Lighthouse, slow 4G and layout shift) or BENCH_ONLY=lists runs that app
// benchmark alone; the server's own BENCH_ONLY values run those server rows alone.
import os from 'node:os';
import { join } from 'node:path';
import {
  ensureAppBuilt,
  ensureDependencies,
  ensureServerBuilt,
  findChromium,
  log,
  root,
  run,
} from './lib.mjs';

/** The app benchmarks that run alone, by their BENCH_ONLY name. */
const APP_ALONE = { 'first-visit': 'e2e/bench_first_visit.ts', lists: 'e2e/bench_lists.ts' };

ensureDependencies();
ensureAppBuilt();
ensureServerBuilt();
const alone = APP_ALONE[process.env.BENCH_ONLY ?? ''];
if (alone !== undefined) {
  log(`app benchmark ${alone}…`);
  process.exit(run(join(root, 'node_modules', '.bin', 'tsx'), [alone], { cwd: join(root, 'app') }));
}
let failed = false;
log('server benchmarks…');
failed ||= run('npm', ['run', 'bench', '-w', 'server']) !== 0;
if (findChromium()) {
  log('app benchmarks…');
  failed ||= run('npm', ['run', 'bench', '-w', 'app', '--if-present']) !== 0;
}
if (process.env.BENCH_NPM_TEST === '1') {
  log('timing npm test…');
  // The machine's load beside the figure: the suites share its cores with whatever else runs.
  const loadBefore = os.loadavg()[0];
  const started = performance.now();
  const status = run('npm', ['test'], { stdio: 'ignore' });
  const minutes = (performance.now() - started) / 60_000;
  const load = `load average ${loadBefore.toFixed(1)} before, ${os.loadavg()[0].toFixed(1)} after`;
  console.log(
    `npm test wall time: ${minutes.toFixed(1)} min (${load}) / — / — / ≤ 5 min${minutes <= 5 ? ' (met)' : ' (NOT MET)'}${status === 0 ? '' : ', and it FAILED'}`,
  );
  failed ||= status !== 0;
}
process.exit(failed ? 1 : 0);
