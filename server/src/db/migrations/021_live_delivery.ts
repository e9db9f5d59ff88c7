import type { Kysely } from 'kysely';

// An award frame is kept until some connection of its member has been sent it, so a member
// who was offline, or whose app was reconnecting through a server restart, gets it when the
// app next logs in on the channel. NULL: not sent to any connection yet.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('live_outbox').addColumn('delivered_at', 'text').execute();
  await db.schema.createIndex('live_outbox_undelivered').on('live_outbox').columns(['member_id', 'delivered_at']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('live_outbox_undelivered').ifExists().execute();
  await db.schema.alterTable('live_outbox').dropColumn('delivered_at').execute();
}
