import { promises as fs } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Kysely } from 'kysely';
import { FileMigrationProvider, Migrator } from 'kysely/migration';

/** A migrator over the server's migrations, for tests that stop at an earlier schema and fill it. */
export function sourceMigrator(db: Kysely<any>): Migrator {
  return new Migrator({
    db,
    provider: new FileMigrationProvider({
      fs,
      path,
      migrationFolder: path.resolve('src/db/migrations'),
      import: (file: string) => import(pathToFileURL(file).href),
    } as ConstructorParameters<typeof FileMigrationProvider>[0]),
  });
}
