import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import { isPostgres } from './helpers.js';

// PostgreSQL: a like moves its article's counter, and with it the feed scores its orders are
// indexed by, so the row's update can never stay on its page (HOT) and every index of
// `articles` takes a new entry for it: twelve per like, the largest part of a toggle's cost.
// Three of them serve no statement. The recommended and hot orders have had covering indexes
// that start with the same columns since 011 (`articles_recommended_page`,
// `articles_hot_page`), which the planner takes for every feed page, and nothing orders
// articles by their raw like count any more (the hot order is `hot_score`). SQLite writes an
// index only when a column it holds changed, and keeps them.

const OLDER = [
  { name: 'articles_hot', columns: ['is_deleted', 'is_draft', 'like_count'] },
  { name: 'articles_recommended', columns: ['is_deleted', 'is_draft', 'rank_score', 'id'] },
  { name: 'articles_hot_score', columns: ['is_deleted', 'is_draft', 'hot_score', 'id'] },
] as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return;
  for (const index of OLDER) await sql`DROP INDEX IF EXISTS ${sql.ref(index.name)}`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return;
  for (const index of OLDER) await db.schema.createIndex(index.name).ifNotExists().on('articles').columns([...index.columns]).execute();
}
