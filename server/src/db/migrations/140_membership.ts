import type { Kysely } from 'kysely';
import { withId } from './helpers.js';

// An activity's free membership is granted once per member: the unique pair is what holds
// when many claims arrive at once. The order index lets an unpaid order for the same card be
// found and reused instead of opening another.

export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('membership_grants'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    /** 'invite' (four friends registered) or 'reply' (the reply activity). */
    .addColumn('activity', 'text', (c) => c.notNull())
    .addColumn('order_id', 'integer', (c) => c.references('card_orders.id').onDelete('set null'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('membership_grants_once', ['member_id', 'activity'])
    .execute();
  await db.schema.createIndex('card_orders_open').on('card_orders').columns(['member_id', 'card_id', 'pay_type', 'status']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('card_orders_open').ifExists().execute();
  await db.schema.dropTable('membership_grants').ifExists().execute();
}
