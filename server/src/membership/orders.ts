import type { Card, CardOrderRecord } from '@quorvin/protocol';
import { PayType } from '@quorvin/protocol';
import type { Db, Dialect } from '../db/schema.js';
import { lockRow } from '../db/locks.js';
import { displayDate, displayDateTime } from '../http/dates.js';
import type { Paging } from '../http/paging.js';
import { Refusal } from '../http/refusal.js';
import type { ServerContext } from '../context.js';
import { M } from './messages.js';
import type { AppleTransaction, PayableOrder, VerifiedPayment } from './payments/provider.js';
import { orderIdOf, orderNumber } from './payments/provider.js';

const DAY_MS = 24 * 60 * 60 * 1000;
const OrderStatus = { Open: 0, Paid: 1 } as const;

export async function listCards(db: Db, page: Paging): Promise<Card[]> {
  const rows = await db
    .selectFrom('cards')
    .select(['id', 'name', 'price_cents', 'line_price_cents', 'product_code'])
    .where('is_active', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  return rows.map((row) => ({ Id: row.id, Name: row.name, Price: row.price_cents / 100, LinePrice: row.line_price_cents / 100, ProductCode: row.product_code }));
}

async function activeCard(db: Db, cardId: number) {
  const card = await db.selectFrom('cards').selectAll().where('id', '=', cardId).where('is_active', '=', 1).executeTakeFirst();
  if (!card) throw new Refusal(M.unknownCard);
  return card;
}

/**
 * The member's open order for this card and pay type, priced by the server now: an unpaid
 * one is reused (with today's price) rather than another piling up.
 */
export async function openOrder(ctx: ServerContext, memberId: number, cardId: number, payType: number): Promise<number> {
  const card = await activeCard(ctx.db, cardId);
  return ctx.db.transaction().execute(async (trx) => {
    await lockRow(trx, ctx.dialect, 'members', memberId);
    const open = await trx
      .selectFrom('card_orders')
      .select('id')
      .where('member_id', '=', memberId)
      .where('card_id', '=', card.id)
      .where('pay_type', '=', payType)
      .where('status', '=', OrderStatus.Open)
      .orderBy('id', 'desc')
      .executeTakeFirst();
    const priced = { card_name: card.name, amount_cents: card.price_cents, days: card.days };
    if (open) {
      await trx.updateTable('card_orders').set(priced).where('id', '=', open.id).execute();
      return open.id;
    }
    const created = await trx
      .insertInto('card_orders')
      .values({ member_id: memberId, card_id: card.id, pay_type: payType, status: OrderStatus.Open, created_at: ctx.clock().toISOString(), ...priced })
      .returning('id')
      .executeTakeFirstOrThrow();
    return created.id;
  });
}

/** The caller's own unpaid order, ready for its provider. */
export async function ownUnpaidOrder(db: Db, memberId: number, orderId: number): Promise<PayableOrder & { payType: number }> {
  const order = await db.selectFrom('card_orders').selectAll().where('id', '=', orderId).where('member_id', '=', memberId).executeTakeFirst();
  if (!order || order.pay_type === PayType.Activity || order.pay_type === PayType.Apple) throw new Refusal(M.unknownOrder);
  if (order.status !== OrderStatus.Open) throw new Refusal(M.orderPaid);
  return { orderNo: orderNumber(order.id), amountCents: order.amount_cents, subject: order.card_name, payType: order.pay_type };
}

/** The caller's own unpaid order named by its merchant number (the sandbox's sheet). */
export async function ownUnpaidOrderByNumber(db: Db, memberId: number, orderNo: string) {
  const id = orderIdOf(orderNo);
  if (id === undefined) throw new Refusal(M.unknownOrder);
  return ownUnpaidOrder(db, memberId, id);
}

/** Moves the member's membership end `days` past the later of now and its current end. */
async function extendMembership(trx: Db, dialect: Dialect, memberId: number, days: number, now: Date): Promise<string> {
  await lockRow(trx, dialect, 'members', memberId);
  const member = await trx.selectFrom('members').select('vip_end_at').where('id', '=', memberId).executeTakeFirstOrThrow();
  const from = member.vip_end_at && member.vip_end_at > now.toISOString() ? new Date(member.vip_end_at) : now;
  const end = new Date(from.getTime() + days * DAY_MS).toISOString();
  await trx.updateTable('members').set({ vip_end_at: end, updated_at: now.toISOString() }).where('id', '=', memberId).execute();
  return end;
}

/**
 * The one step that turns an order into membership: only an open order moves to paid, so a
 * replayed notification or a second claim finds nothing to credit.
 */
async function creditOrder(trx: Db, dialect: Dialect, orderId: number, tradeNo: string | null, now: Date): Promise<boolean> {
  const paid = await trx
    .updateTable('card_orders')
    .set({ status: OrderStatus.Paid, trade_no: tradeNo, paid_at: now.toISOString() })
    .where('id', '=', orderId)
    .where('status', '=', OrderStatus.Open)
    .executeTakeFirst();
  if (Number(paid.numUpdatedRows) !== 1) return false;
  const order = await trx.selectFrom('card_orders').select(['member_id', 'days']).where('id', '=', orderId).executeTakeFirstOrThrow();
  const end = await extendMembership(trx, dialect, order.member_id, order.days, now);
  await trx.updateTable('card_orders').set({ end_at: end }).where('id', '=', orderId).execute();
  return true;
}

export type Settlement = 'credited' | 'duplicate' | 'ignored' | 'rejected';

/**
 * A provider's verified notification: credits the order it names when the channel may pay
 * that order and the amount is the server's own price. Anything else credits nothing.
 */
export async function settlePayment(ctx: ServerContext, payTypes: number[], payment: VerifiedPayment): Promise<Settlement> {
  const id = orderIdOf(payment.orderNo);
  if (id === undefined) return 'rejected';
  const order = await ctx.db.selectFrom('card_orders').selectAll().where('id', '=', id).executeTakeFirst();
  if (!order || !payTypes.includes(order.pay_type) || order.amount_cents !== payment.amountCents) return 'rejected';
  if (!payment.paid) return 'ignored';
  if (order.status !== OrderStatus.Open) return 'duplicate';
  try {
    const credited = await ctx.db.transaction().execute((trx) => creditOrder(trx, ctx.dialect, id, payment.tradeNo, ctx.clock()));
    return credited ? 'credited' : 'duplicate';
  } catch (error) {
    // The provider's transaction already credited another order (unique trade number).
    if (await tradeKnown(ctx.db, payment.tradeNo)) return 'duplicate';
    throw error;
  }
}

async function tradeKnown(db: Db, tradeNo: string): Promise<boolean> {
  return !!(await db.selectFrom('card_orders').select('id').where('trade_no', '=', tradeNo).executeTakeFirst());
}

/** An App Store purchase: the card, bundle and transaction all come from the verified transaction. */
export async function creditApplePurchase(ctx: ServerContext, memberId: number, purchase: AppleTransaction): Promise<void> {
  if (purchase.bundleId !== ctx.settings.payments.appStore.bundleId) throw new Refusal(M.receiptOtherApp);
  if (purchase.revoked) throw new Refusal(M.receiptRevoked);
  const tradeNo = `apple:${purchase.transactionId}`;
  if (await tradeKnown(ctx.db, tradeNo)) throw new Refusal(M.transactionUsed);
  const card = await ctx.db
    .selectFrom('cards')
    .selectAll()
    .where('product_code', '=', purchase.productId)
    .where('product_code', '!=', '')
    .where('is_active', '=', 1)
    .orderBy('id')
    .executeTakeFirst();
  if (!card) throw new Refusal(M.unknownProduct);
  const now = ctx.clock();
  try {
    await ctx.db.transaction().execute(async (trx) => {
      // The member first: the new order's key would otherwise share-lock the member row while
      // a twin request waits on the trade number, and each would wait for the other.
      await lockRow(trx, ctx.dialect, 'members', memberId);
      const order = await trx
        .insertInto('card_orders')
        .values({ member_id: memberId, card_id: card.id, card_name: card.name, amount_cents: card.price_cents, days: card.days, pay_type: PayType.Apple, status: OrderStatus.Open, created_at: now.toISOString() })
        .returning('id')
        .executeTakeFirstOrThrow();
      await creditOrder(trx, ctx.dialect, order.id, tradeNo, now);
    });
  } catch (error) {
    if (await tradeKnown(ctx.db, tradeNo)) throw new Refusal(M.transactionUsed);
    throw error;
  }
}

/** A free membership of an activity, at most once per member; answers the new end, or undefined when already granted. */
export async function grantActivity(trx: Db, dialect: Dialect, memberId: number, activity: 'invite' | 'reply', name: string, days: number, now: Date): Promise<string | undefined> {
  const grant = await trx
    .insertInto('membership_grants')
    .values({ member_id: memberId, activity, created_at: now.toISOString() })
    .onConflict((oc) => oc.columns(['member_id', 'activity']).doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!grant) return undefined;
  const order = await trx
    .insertInto('card_orders')
    .values({ member_id: memberId, card_name: name, amount_cents: 0, days, pay_type: PayType.Activity, status: OrderStatus.Open, created_at: now.toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  await creditOrder(trx, dialect, order.id, null, now);
  await trx.updateTable('membership_grants').set({ order_id: order.id }).where('id', '=', grant.id).execute();
  const credited = await trx.selectFrom('card_orders').select('end_at').where('id', '=', order.id).executeTakeFirstOrThrow();
  return credited.end_at ?? undefined;
}

/**
 * Membership days staff give (the console, the operator command): an activity order of 0,
 * credited as every order is, so the member's order list shows it and revenue leaves it out.
 * Answers the new membership end.
 */
export async function grantDays(trx: Db, dialect: Dialect, memberId: number, name: string, days: number, now: Date): Promise<string> {
  const order = await trx
    .insertInto('card_orders')
    .values({ member_id: memberId, card_name: name, amount_cents: 0, days, pay_type: PayType.Activity, status: OrderStatus.Open, created_at: now.toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  await creditOrder(trx, dialect, order.id, null, now);
  const credited = await trx.selectFrom('card_orders').select('end_at').where('id', '=', order.id).executeTakeFirstOrThrow();
  return credited.end_at ?? now.toISOString();
}

export async function orderRecords(db: Db, memberId: number, page: Paging): Promise<CardOrderRecord[]> {
  const rows = await db
    .selectFrom('card_orders')
    .select(['card_name', 'amount_cents', 'end_at', 'pay_type', 'paid_at'])
    .where('member_id', '=', memberId)
    .where('status', '=', OrderStatus.Paid)
    .orderBy('paid_at', 'desc')
    .orderBy('id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  return rows.map((row) => ({
    CardName: row.card_name,
    Amount: row.amount_cents / 100,
    EndTimeStr: displayDate(row.end_at),
    PayType: row.pay_type,
    PayTimeStr: displayDateTime(row.paid_at),
  }));
}

/** Paid orders for the operator's list, newest first. */
export async function recentOrders(db: Db, filter: { phone?: string; status?: number; limit: number }) {
  let query = db
    .selectFrom('card_orders')
    .innerJoin('members', 'members.id', 'card_orders.member_id')
    .select(['card_orders.id', 'members.phone', 'card_orders.card_name', 'card_orders.amount_cents', 'card_orders.pay_type', 'card_orders.status', 'card_orders.trade_no', 'card_orders.created_at', 'card_orders.paid_at', 'card_orders.end_at'])
    .orderBy('card_orders.id', 'desc')
    .limit(filter.limit);
  if (filter.phone) query = query.where('members.phone', '=', filter.phone);
  if (filter.status !== undefined) query = query.where('card_orders.status', '=', filter.status);
  return query.execute();
}
