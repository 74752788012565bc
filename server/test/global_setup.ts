import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { startCluster } from './postgres_cluster.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Admin URL of the test PostgreSQL, or null when it could not be had. */
    pgAdminUrl: string | null;
    pgSkipReason: string;
    /** A folder for what the run's test files write, removed when the run ends. */
    scratchDir: string;
  }
}

/**
 * Makes the run's scratch folder and starts its PostgreSQL; the teardown stops and removes
 * them again.
 */
export default async function setup(project: TestProject): Promise<() => void> {
  const scratchDir = mkdtempSync(path.join(os.tmpdir(), 'plumora-run-'));
  project.provide('scratchDir', scratchDir);
  const stopDatabase = await startDatabase(project);
  return () => {
    stopDatabase();
    rmSync(scratchDir, { recursive: true, force: true });
  };
}

/** Starts one PostgreSQL for the whole run (or uses PLUMORA_TEST_PG_URL); gives what stops it. */
async function startDatabase(project: TestProject): Promise<() => void> {
  const given = process.env.PLUMORA_TEST_PG_URL;
  if (given) {
    project.provide('pgAdminUrl', given);
    project.provide('pgSkipReason', '');
    return () => {};
  }
  const cluster = await startCluster();
  if (typeof cluster === 'string') {
    const line = '!'.repeat(78);
    console.warn(
      `\n${line}\n  POSTGRESQL TESTS SKIPPED: ${cluster}\n  Only SQLite was tested.\n${line}\n`,
    );
    project.provide('pgAdminUrl', null);
    project.provide('pgSkipReason', cluster);
    return () => {};
  }
  project.provide('pgAdminUrl', cluster.url);
  project.provide('pgSkipReason', '');
  return () => cluster.stop();
}
