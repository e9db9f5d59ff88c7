import { Migrator } from 'kysely';
import type { Kysely, Migration, MigrationProvider } from 'kysely';
import * as forum from './migrations/001_forum.js';
import * as settings from './migrations/002_settings.js';
import type { Database } from './schema.js';

// A static list rather than a folder scan: tsx, tests and bundlers all see the same set.
const migrations: Record<string, Migration> = {
  '001_forum': forum,
  '002_settings': settings,
};

const provider: MigrationProvider = { getMigrations: async () => migrations };

/** Brings the database to the latest schema. Safe to call at every start. */
export async function migrate(db: Kysely<Database>): Promise<void> {
  const migrator = new Migrator({ db, provider });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const name = failed ? ` (${failed.migrationName})` : '';
    throw new Error(`Database migration failed${name}: ${error instanceof Error ? error.message : String(error)}`, {
      cause: error,
    });
  }
}
