/*
 * Answers two operator verbs: one prints recent card orders, the other makes a development Apple
 * receipt for a card on sale. The dispatcher hands the arguments after the verb to a handler,
 * which parses them strictly, reads through the given database and writes lines through the
 * callbacks in the io object. Handlers return 0 on success and 1 when no card matches, while bad
 * option values are thrown as usage errors.
 */
import { parseArgs } from 'node:util';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { PaymentSettings } from '../settings.js';
import { recentOrders } from './orders.js';
import { orderNumber } from './payments/provider.js';
import { makeSandboxReceipt, sandboxSecret } from './payments/sandbox.js';

/** What the membership verbs of the admin command need. */
export interface MembershipAdminIo {
  db: Kysely<Database>;
  out: (line: string) => void;
  err?: (line: string) => void;
  clock?: () => Date;
  payments?: Pick<PaymentSettings, 'sandboxSecret' | 'appStore'>;
}

export const MEMBERSHIP_USAGE = [
  '  npm run admin -- orders [--phone P] [--status open|paid] [--limit N]',
  '  npm run admin -- sandbox-receipt --product CODE   (a development Apple receipt, on its last line)',
];

/**
 * Repeats the names each handler declares to parseArgs, whose strict mode throws on an undeclared
 * one, so a new option has to be added in both places.
 */
export const MEMBERSHIP_OPTIONS: Record<string, string[]> = {
  orders: ['phone', 'status', 'limit'],
  'sandbox-receipt': ['product'],
};

/**
 * Indexed by an order's pay_type, so the order of the labels matters.
 */
const PAY_LABELS = ['activity', 'wechat', 'alipay', 'apple'];
/**
 * Must agree with the numbers orders.ts stores in card_orders.status.
 */
const STATUS = { open: 0, paid: 1 } as const;

export class MembershipUsageError extends Error {}

/** Runs a membership verb; undefined when the command is not one of them. */
export async function runMembershipAdmin(command: string, args: string[], io: MembershipAdminIo): Promise<number | undefined> {
  if (command === 'orders') return listOrders(args, io);
  if (command === 'sandbox-receipt') return sandboxReceipt(args, io);
  return undefined;
}

async function listOrders(args: string[], io: MembershipAdminIo): Promise<number> {
  const { values } = parseArgs({ args, options: { phone: { type: 'string' }, status: { type: 'string' }, limit: { type: 'string' } }, strict: true, allowPositionals: false });
  const limit = values.limit === undefined ? 50 : Number(values.limit);
  // Text that is not a number becomes NaN and fails here, as do 0 and 2.5.
  if (!Number.isInteger(limit) || limit < 1 || limit > 10_000) throw new MembershipUsageError('--limit must be a whole number from 1 to 10000.');
  if (values.status !== undefined && !(values.status in STATUS)) throw new MembershipUsageError('--status must be open or paid.');
  // Open is 0, so absence is tested as undefined; a truthiness test would drop the open filter.
  const status = values.status === undefined ? undefined : STATUS[values.status as keyof typeof STATUS];
  const rows = await recentOrders(io.db, { phone: values.phone?.trim(), status, limit });
  if (rows.length === 0) {
    io.out('No orders.');
    return 0;
  }
  for (const row of rows) {
    const state = row.status === STATUS.paid ? `paid ${row.paid_at ?? ''}` : 'open';
    // Amounts are stored in cents: 1990 prints as ¥19.90. Empty parts are filtered out, so an open
    // order without end date or trade number gives a shorter line.
    io.out(
      [orderNumber(row.id), row.phone, row.card_name, `¥${(row.amount_cents / 100).toFixed(2)}`, PAY_LABELS[row.pay_type] ?? String(row.pay_type), state, row.end_at ? `until ${row.end_at.slice(0, 10)}` : '', row.trade_no ?? '']
        .filter(Boolean)
        .join('  '),
    );
  }
  return 0;
}

async function sandboxReceipt(args: string[], io: MembershipAdminIo): Promise<number> {
  const { values } = parseArgs({ args, options: { product: { type: 'string' } }, strict: true, allowPositionals: false });
  const product = values.product?.trim();
  if (!product) throw new MembershipUsageError('--product is required.');
  const card = await io.db.selectFrom('cards').select('name').where('product_code', '=', product).where('is_active', '=', 1).executeTakeFirst();
  if (!card) {
    (io.err ?? io.out)(`No card on sale has product code ${product}.`);
    return 1;
  }
  const secret = await sandboxSecret(io.db, io.payments?.sandboxSecret);
  const receipt = await makeSandboxReceipt(secret, product, io.payments?.appStore.bundleId ?? 'com.quorvin.forum', (io.clock ?? (() => new Date()))());
  io.out(`Development receipt for ${card.name} (accepted only while PAY_APPLE=sandbox):`);
  // Written by itself so the receipt stays the last line, as the usage text says.
  io.out(receipt);
  return 0;
}
