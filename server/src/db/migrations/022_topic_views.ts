import type { Kysely } from 'kysely';

// A topic's view count goes up once per member per opening of its page: the last time each
// member's view was counted lets a reload or a repeated request within the same visit pass
// without counting again.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('topic_views')
    .ifNotExists()
    .addColumn('topic_id', 'integer', (c) => c.notNull().references('topics.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('counted_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('topic_views_pk', ['topic_id', 'member_id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('topic_views').ifExists().execute();
}
