import type { Kysely } from 'kysely';

// A feed page walks its order's index past every row of the earlier pages and tests each
// one's publication time against the opening's snapshot. With that time in the index the
// walk never leaves it: page 10 of the recommended feed no longer reads 100 article rows
// to hand back 10 ids, and the hot feed's month window is tested the same way.
// The older indexes on the same orders stay: dropping an index locks its whole table on
// PostgreSQL, and these start with the same columns, so both planners prefer the new ones.

const COVERING = [
  { name: 'articles_recommended_page', order: 'rank_score' },
  { name: 'articles_hot_page', order: 'hot_score' },
] as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const index of COVERING) {
    await db.schema
      .createIndex(index.name)
      .ifNotExists()
      .on('articles')
      .columns(['is_deleted', 'is_draft', index.order, 'id', 'published_at'])
      .execute();
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const index of COVERING) await db.schema.dropIndex(index.name).ifExists().execute();
}
