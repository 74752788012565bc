// Set-up steps shared by `npm start`, `npm test` and `npm run bench`.
// Only Node's own modules here: this runs before dependencies are installed.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const appDist = join(root, 'app', 'dist', 'app', 'browser');

export function log(message) {
  console.log(`[plumora] ${message}`);
}

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    ...options,
    env: { ...process.env, ...options.env },
  });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

export function runOrExit(command, args, options = {}) {
  const status = run(command, args, options);
  if (status !== 0) {
    console.error(`[plumora] "${command} ${args.join(' ')}" failed with exit code ${status}.`);
    process.exit(status);
  }
}

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry === 'dist' || entry === '.angular') continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

function isStale(output, inputs) {
  if (!existsSync(output)) return true;
  const built = statSync(output).mtimeMs;
  return inputs.some((input) => newestMtime(join(root, input)) > built);
}

/** Installs the npm packages when they are missing or older than the lock file. */
export function ensureDependencies() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  if (
    existsSync(marker) &&
    statSync(marker).mtimeMs >= statSync(join(root, 'package-lock.json')).mtimeMs
  )
    return;
  log('installing npm packages (first run takes a few minutes)…');
  // onnxruntime-node's install step would fetch GPU libraries; the CPU runtime ships in the package.
  // npm 11.16 and later skip it anyway (package.json's allowScripts); older npm needs the variable.
  runOrExit('npm', ['ci', '--no-audit', '--no-fund'], {
    env: { ONNXRUNTIME_NODE_INSTALL: 'skip' },
  });
}

/** The production build of the app: its command and whether a source is newer than it. */
export const appBuild = {
  name: 'app build',
  args: ['run', 'build', '-w', 'app'],
  stale: () =>
    isStale(join(appDist, 'index.html'), [
      'app/src',
      'app/public',
      'app/angular.json',
      'app/ngsw-config.json',
      'scripts/app_fonts.mjs',
      'scripts/app_build.mjs',
      'scripts/app_start_pages.mjs',
      'scripts/compress_app.mjs',
      'app/tsconfig.json',
      'app/tsconfig.app.json',
      'app/package.json',
      'package-lock.json',
    ]),
};

/** The compiled server likewise. */
export const serverBuild = {
  name: 'server build',
  args: ['run', 'build', '-w', 'server'],
  stale: () =>
    isStale(join(root, 'server', 'dist', 'server.js'), [
      'server/src',
      'server/tsconfig.json',
      'server/package.json',
      'package-lock.json',
    ]),
};

/** Builds the app for production when a source is newer than the build. */
export function ensureAppBuilt() {
  if (!appBuild.stale()) return;
  log('building the app…');
  runOrExit('npm', appBuild.args);
}

/** Compiles the server when a source is newer than the build. */
export function ensureServerBuilt() {
  if (!serverBuild.stale()) return;
  log('building the server…');
  runOrExit('npm', serverBuild.args);
}

/** Finds Chromium: CHROMIUM_PATH, else chromium or chromium-browser on PATH. */
export function findChromium() {
  if (process.env.CHROMIUM_PATH)
    return existsSync(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return null;
}

export function isRootOnDebian() {
  return (
    process.getuid?.() === 0 && existsSync('/etc/debian_version') && existsSync('/usr/bin/apt-get')
  );
}

/** Installs Debian packages when we may; returns whether all are now present. */
export function aptInstall(packages) {
  if (packages.length === 0) return true;
  if (!isRootOnDebian()) return false;
  log(`installing ${packages.join(', ')} from Debian's packages…`);
  const env = { DEBIAN_FRONTEND: 'noninteractive' };
  if (run('apt-get', ['install', '-y', '--no-install-recommends', ...packages], { env }) === 0)
    return true;
  run('apt-get', ['update'], { env });
  return run('apt-get', ['install', '-y', '--no-install-recommends', ...packages], { env }) === 0;
}
