import { sql } from 'kysely';
import type { Kysely } from 'kysely';

// A member holds at most one open report per item; `SaveReport` looks it up by these columns
// before filing another. Handled reports (status 1) leave the member free to report again.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('reports_open_per_member')
    .unique()
    .on('reports')
    .columns(['member_id', 'kind', 'data_id'])
    .where(sql<boolean>`status = 0`)
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('reports_open_per_member').ifExists().execute();
}
