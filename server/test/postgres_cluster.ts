import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, rmSync } from 'node:fs';
import { freePort } from './ports.js';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';

export interface Cluster {
  /** Admin URL of the running cluster (may create databases). */
  url: string;
  stop(): void;
}

function run(command: string, args: string[], options: { asUser?: string } = {}): void {
  const result = options.asUser
    ? spawnSync(
        'su',
        [options.asUser, '-s', '/bin/sh', '-c', [command, ...args].map(shellQuote).join(' ')],
        { encoding: 'utf8' },
      )
    : spawnSync(command, args, { encoding: 'utf8' });
  if (result.status !== 0) {
    throw new Error(
      `${command} failed: ${(result.stderr || result.stdout || String(result.error)).trim()}`,
    );
  }
}

function shellQuote(text: string): string {
  return `'${text.replace(/'/g, `'\\''`)}'`;
}

function findBinDir(): string | undefined {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root)
    .filter((name) => existsSync(path.join(root, name, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? path.join(root, versions[0], 'bin') : undefined;
}

function installPostgres(): void {
  const install = () =>
    spawnSync('apt-get', ['install', '-y', '--no-install-recommends', 'postgresql'], {
      encoding: 'utf8',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
  if (install().status === 0) return;
  execFileSync('apt-get', ['update'], { stdio: 'ignore' });
  const second = install();
  if (second.status !== 0)
    throw new Error(`apt-get install postgresql failed: ${second.stderr.trim()}`);
}

/**
 * Starts a throw-away PostgreSQL cluster from Debian's package, installing the package
 * first when it is missing and we may. Resolves with the reason when PostgreSQL cannot be had.
 */
export async function startCluster(): Promise<Cluster | string> {
  const isRoot = process.getuid?.() === 0;
  let bin = findBinDir();
  if (!bin && isRoot) {
    try {
      installPostgres();
    } catch (error) {
      return (error as Error).message;
    }
    bin = findBinDir();
  }
  if (!bin)
    return 'PostgreSQL is not installed (apt-get install postgresql) and this run may not install it.';

  // PostgreSQL refuses to run as root: the cluster belongs to the postgres user then.
  const owner = isRoot ? 'postgres' : undefined;
  const dir = path.join(os.tmpdir(), `plumora-pg-${randomBytes(6).toString('hex')}`);
  const port = await freePort();
  try {
    if (owner) run('install', ['-d', '-o', owner, '-m', '700', dir]);
    else run('mkdir', ['-m', '700', '-p', dir]);
    run(
      path.join(bin, 'initdb'),
      [
        '-D',
        path.join(dir, 'data'),
        '-U',
        'postgres',
        '--auth=trust',
        '-E',
        'UTF8',
        '--locale=C.UTF-8',
      ],
      { asUser: owner },
    );
    run(
      path.join(bin, 'pg_ctl'),
      [
        '-D',
        path.join(dir, 'data'),
        '-l',
        path.join(dir, 'server.log'),
        '-o',
        `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200`,
        '-w',
        'start',
      ],
      { asUser: owner },
    );
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    return (error as Error).message;
  }
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop() {
      try {
        run(path.join(bin!, 'pg_ctl'), ['-D', path.join(dir, 'data'), '-m', 'fast', '-w', 'stop'], {
          asUser: owner,
        });
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
