import { createHmac, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { AppleTransaction, AppleVerifier, IncomingNotification, NotificationAnswer, PayableOrder, PaymentProvider, VerifiedPayment } from './provider.js';
import { headerOf, UnverifiedReceipt, yuan } from './provider.js';

/**
 * The development payment sandbox. Its sheet on the phone confirms or declines an order; the
 * server then posts itself a notification signed with the sandbox secret, which comes in
 * through the notification route and is verified and credited like any provider's.
 */

const SECRET_KEY = 'payments.sandbox_secret';
export const SANDBOX_SIGNATURE = 'x-sandbox-signature';
const RECEIPT_PREFIX = 'sandbox';

/** The sandbox secret: the setting, or one kept in the database so every process and the admin command share it. */
export async function sandboxSecret(db: Kysely<Database>, configured: string | undefined): Promise<string> {
  if (configured) return configured;
  const fresh = JSON.stringify(randomBytes(32).toString('hex'));
  await db.insertInto('settings').values({ key: SECRET_KEY, value: fresh }).onConflict((oc) => oc.column('key').doNothing()).execute();
  const row = await db.selectFrom('settings').select('value').where('key', '=', SECRET_KEY).executeTakeFirstOrThrow();
  return JSON.parse(row.value) as string;
}

function sign(secret: string, text: string): string {
  return createHmac('sha256', secret).update(text).digest('hex');
}

function sameSignature(expected: string, given: string): boolean {
  const a = Buffer.from(expected);
  const b = Buffer.from(given);
  return a.length === b.length && timingSafeEqual(a, b);
}

interface SandboxNotice {
  orderNo: string;
  amountCents: number;
  tradeNo: string;
  paid: boolean;
}

export class SandboxProvider implements PaymentProvider {
  readonly channel = 'sandbox' as const;
  constructor(private readonly secret: () => Promise<string>) {}

  async createPayment(order: PayableOrder, payType: number): Promise<string> {
    // The shapes the real SDKs take: an object (as JSON text) for WeChat Pay, a query text for Alipay.
    if (payType === 1) return JSON.stringify({ sandbox: true, orderNo: order.orderNo, amount: yuan(order.amountCents) });
    return new URLSearchParams({ sandbox: '1', out_trade_no: order.orderNo, total_amount: yuan(order.amountCents) }).toString();
  }

  /** The signed notification the sandbox sends when its sheet confirms. */
  async notification(order: PayableOrder): Promise<IncomingNotification> {
    const notice: SandboxNotice = { orderNo: order.orderNo, amountCents: order.amountCents, tradeNo: `SBX${randomUUID().replace(/-/g, '')}`, paid: true };
    const rawBody = JSON.stringify(notice);
    return { headers: { 'content-type': 'application/json', [SANDBOX_SIGNATURE]: sign(await this.secret(), rawBody) }, rawBody };
  }

  async verifyNotification({ headers, rawBody }: IncomingNotification): Promise<VerifiedPayment | undefined> {
    if (!sameSignature(sign(await this.secret(), rawBody), headerOf(headers, SANDBOX_SIGNATURE))) return undefined;
    const notice = JSON.parse(rawBody) as Partial<SandboxNotice>;
    if (typeof notice.orderNo !== 'string' || typeof notice.tradeNo !== 'string' || !Number.isInteger(notice.amountCents)) return undefined;
    return { orderNo: notice.orderNo, amountCents: notice.amountCents as number, tradeNo: notice.tradeNo, paid: notice.paid === true };
  }

  answer(accepted: boolean): NotificationAnswer {
    return { status: accepted ? 200 : 400, contentType: 'text/plain; charset=utf-8', body: accepted ? 'success' : 'fail' };
  }
}

interface SandboxReceipt {
  productId: string;
  bundleId: string;
  transactionId: string;
  purchaseDate: string;
}

/** A development receipt: "sandbox.<payload>.<signature>", what `admin sandbox-receipt` prints. */
export async function makeSandboxReceipt(secret: string, productId: string, bundleId: string, now: Date): Promise<string> {
  const receipt: SandboxReceipt = { productId, bundleId, transactionId: `2000${randomBytes(6).readUIntBE(0, 6)}`, purchaseDate: now.toISOString() };
  const payload = Buffer.from(JSON.stringify(receipt)).toString('base64url');
  return `${RECEIPT_PREFIX}.${payload}.${sign(secret, payload)}`;
}

export class SandboxAppleVerifier implements AppleVerifier {
  constructor(private readonly secret: () => Promise<string>) {}

  async verify(receiptData: string): Promise<AppleTransaction> {
    const [prefix, payload, signature, ...rest] = receiptData.trim().split('.');
    if (prefix !== RECEIPT_PREFIX || !payload || !signature || rest.length) throw new UnverifiedReceipt('not a sandbox receipt');
    if (!sameSignature(sign(await this.secret(), payload), signature)) throw new UnverifiedReceipt('bad signature');
    const receipt = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Partial<SandboxReceipt>;
    if (typeof receipt.productId !== 'string' || typeof receipt.bundleId !== 'string' || typeof receipt.transactionId !== 'string') {
      throw new UnverifiedReceipt('incomplete receipt');
    }
    return { productId: receipt.productId, bundleId: receipt.bundleId, transactionId: receipt.transactionId, revoked: false };
  }
}
