import type { Kysely } from 'kysely';

// A phone-change code is issued to a signed-in member for a number that is not theirs yet;
// only that member may use it. 0 for the kinds asked for while signed out.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('text_codes').addColumn('member_id', 'integer', (c) => c.notNull().defaultTo(0)).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('text_codes').dropColumn('member_id').execute();
}
