import { Migrator, PostgresAdapter, sql } from 'kysely';
import type { Kysely, Migration, MigrationProvider } from 'kysely';
import * as forum from './migrations/001_forum.js';
import * as settings from './migrations/002_settings.js';
import * as forbiddenWords from './migrations/003_forbidden_words.js';
import * as codesAndLive from './migrations/004_codes_and_live.js';
import * as feedRanking from './migrations/005_feed_ranking.js';
import * as openReports from './migrations/010_open_reports.js';
import * as feedPageCovering from './migrations/011_feed_page_covering.js';
import type { Database } from './schema.js';

// A static list rather than a folder scan: tsx, tests and bundlers all see the same set.
const migrations: Record<string, Migration> = {
  '001_forum': forum,
  '002_settings': settings,
  '003_forbidden_words': forbiddenWords,
  '004_codes_and_live': codesAndLive,
  '005_feed_ranking': feedRanking,
  '010_open_reports': openReports,
  '011_feed_page_covering': feedPageCovering,
};

const provider: MigrationProvider = { getMigrations: async () => migrations };

/** Brings the database to the latest schema. Safe to call at every start. */
export async function migrate(db: Kysely<Database>): Promise<void> {
  // Kysely looks for its bookkeeping tables across every schema of a PostgreSQL database;
  // pinning them to the current schema keeps several forums (or test runs) in one database apart.
  let migrationTableSchema: string | undefined;
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    const row = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
    migrationTableSchema = row.rows[0]?.schema;
  }
  const migrator = new Migrator({ db, provider, migrationTableSchema, allowUnorderedMigrations: true });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const name = failed ? ` (${failed.migrationName})` : '';
    throw new Error(`Database migration failed${name}: ${error instanceof Error ? error.message : String(error)}`, {
      cause: error,
    });
  }
}
