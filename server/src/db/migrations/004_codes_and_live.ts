import type { Kysely } from 'kysely';
import { withId } from './helpers.js';

// Text codes learn where they were asked from (the per-address send limit), and the live
// channel gets the outbox every server process reads, so an award made by one process (or
// by the admin command) reaches connections held by another.

export async function up(db: Kysely<unknown>): Promise<void> {
  const s = db.schema;
  await s.alterTable('text_codes').addColumn('address_hash', 'text', (c) => c.notNull().defaultTo('')).execute();
  await s.createIndex('text_codes_address').on('text_codes').columns(['address_hash', 'created_at']).execute();

  await withId(db, s.createTable('live_outbox'))
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('frame', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await s.createIndex('live_outbox_time').on('live_outbox').column('created_at').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const s = db.schema;
  await s.dropTable('live_outbox').ifExists().execute();
  await s.dropIndex('text_codes_address').ifExists().execute();
  await s.alterTable('text_codes').dropColumn('address_hash').execute();
}
