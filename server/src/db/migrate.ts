import { Migrator, PostgresAdapter, sql } from 'kysely';
import type { Kysely, Migration, MigrationProvider } from 'kysely';
import * as forum from './migrations/001_forum.js';
import * as settings from './migrations/002_settings.js';
import * as forbiddenWords from './migrations/003_forbidden_words.js';
import * as codesAndLive from './migrations/004_codes_and_live.js';
import * as feedRanking from './migrations/005_feed_ranking.js';
import * as openReports from './migrations/010_open_reports.js';
import * as feedPageCovering from './migrations/011_feed_page_covering.js';
import * as cleanArticleBodies from './migrations/020_clean_article_bodies.js';
import * as writeLimits from './migrations/020_write_limits.js';
import * as liveDelivery from './migrations/021_live_delivery.js';
import * as noticeLists from './migrations/021_notice_lists.js';
import * as searchIndex from './migrations/110_search_index.js';
import * as topicViews from './migrations/022_topic_views.js';
import * as membership from './migrations/140_membership.js';
import * as codeOwner from './migrations/150_code_owner.js';
import * as tagRules from './migrations/150_tag_rules.js';
import * as staff from './migrations/180_staff.js';
import * as outboxKinds from './migrations/195_outbox_kinds.js';
import * as openingsUnwatched from './migrations/196_openings_unwatched.js';
import * as feedCallerState from './migrations/197_feed_caller_state.js';
import * as commentVersions from './migrations/230_comment_versions.js';
import * as commentPageCheck from './migrations/231_comment_page_check.js';
import * as signInLookup from './migrations/232_sign_in_lookup.js';
import * as likeToggle from './migrations/240_like_toggle.js';
import * as articlesOlderOrders from './migrations/241_articles_older_orders.js';
import * as feedCallerStates from './migrations/250_feed_caller_states.js';
import * as scoresBehind from './migrations/251_scores_behind.js';
import * as likeToggleLeaner from './migrations/252_like_toggle_leaner.js';
import * as articleDetails from './migrations/260_article_details.js';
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
  '020_clean_article_bodies': cleanArticleBodies,
  '020_write_limits': writeLimits,
  '021_live_delivery': liveDelivery,
  '021_notice_lists': noticeLists,
  '110_search_index': searchIndex,
  '022_topic_views': topicViews,
  '140_membership': membership,
  '150_code_owner': codeOwner,
  '150_tag_rules': tagRules,
  '180_staff': staff,
  '195_outbox_kinds': outboxKinds,
  '196_openings_unwatched': openingsUnwatched,
  '197_feed_caller_state': feedCallerState,
  '230_comment_versions': commentVersions,
  '231_comment_page_check': commentPageCheck,
  '232_sign_in_lookup': signInLookup,
  '240_like_toggle': likeToggle,
  '241_articles_older_orders': articlesOlderOrders,
  '250_feed_caller_states': feedCallerStates,
  '251_scores_behind': scoresBehind,
  '252_like_toggle_leaner': likeToggleLeaner,
  '260_article_details': articleDetails,
};

/**
 * PostgreSQL advisory lock held while a schema is migrated, created or dropped. Kysely's
 * migrator reads the catalogue of every schema in the database, and that read fails when
 * another process drops a schema at the same moment; several servers starting together
 * also migrate one at a time under it.
 */
export const SCHEMA_CHANGE_LOCK = 7_212_026_001;

/**
 * How long a start waits on SQLite for another process's migration (or write) to finish.
 * Migrations run in one transaction holding the write lock, and a migration that rebuilds
 * an index on a large forum takes longer than the few seconds an ordinary write may wait.
 */
const SQLITE_MIGRATION_WAIT_MS = 120_000;

export interface MigrateOptions {
  /** Migrations to run after the forum's own (tests use this to add one that fails). */
  extra?: Record<string, Migration>;
}

/**
 * Brings the database to the latest schema. Safe to call at every start, and from several
 * processes at once: on either engine all pending migrations run in one transaction under
 * an exclusive lock, so a start killed midway changes nothing and racing starts wait.
 */
export async function migrate(db: Kysely<Database>, options: MigrateOptions = {}): Promise<void> {
  const all = { ...migrations, ...options.extra };
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) {
    // The pragma belongs to SQLite's one connection, so it is set and put back on it.
    await db.connection().execute(async (conn) => {
      const before = await sql<{ timeout: number }>`pragma busy_timeout`.execute(conn);
      await sql.raw(`pragma busy_timeout = ${SQLITE_MIGRATION_WAIT_MS}`).execute(conn);
      try {
        await migrateWith(conn, undefined, all);
      } finally {
        await sql.raw(`pragma busy_timeout = ${Number(before.rows[0]?.timeout ?? 5000)}`).execute(conn);
      }
    });
    return;
  }
  // A session lock belongs to one connection, so the whole migration runs on the one that holds it.
  await db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(${SCHEMA_CHANGE_LOCK})`.execute(conn);
    try {
      // Kysely looks for its bookkeeping tables across every schema of a PostgreSQL database;
      // pinning them to the current schema keeps several forums (or test runs) in one database apart.
      const row = await sql<{ schema: string }>`select current_schema() as schema`.execute(conn);
      await migrateWith(conn, row.rows[0]?.schema, all);
    } finally {
      await sql`select pg_advisory_unlock(${SCHEMA_CHANGE_LOCK})`.execute(conn);
    }
  });
}

async function migrateWith(db: Kysely<Database>, migrationTableSchema: string | undefined, all: Record<string, Migration>): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => all };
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
