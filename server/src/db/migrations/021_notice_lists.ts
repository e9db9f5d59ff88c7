import type { Kysely } from 'kysely';

// A like taken back keeps its notice, marked withdrawn, so liking again brings the same
// notice back (read or not, as it was) instead of telling the owner a second time.
// A report closed by staff keeps its outcome and when it was decided.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('interaction_notices').addColumn('is_withdrawn', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema
    .createIndex('interaction_notices_like')
    .on('interaction_notices')
    .columns(['member_id', 'actor_id', 'kind', 'like_kind', 'data_kind', 'data_id'])
    .execute();
  await db.schema.alterTable('reports').addColumn('outcome', 'text', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.alterTable('reports').addColumn('handled_at', 'text').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('interaction_notices_like').ifExists().execute();
  await db.schema.alterTable('interaction_notices').dropColumn('is_withdrawn').execute();
  await db.schema.alterTable('reports').dropColumn('outcome').execute();
  await db.schema.alterTable('reports').dropColumn('handled_at').execute();
}
