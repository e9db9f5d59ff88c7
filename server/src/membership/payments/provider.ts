/**
 * What every payment provider offers the membership area. The area prices the order and
 * credits it; a provider only says what to hand the phone and whether a notification is
 * genuine. A notification credits nothing unless its provider verified it and the order,
 * amount and channel it names match what the server holds.
 */

/** An order as the provider sees it: everything already priced by the server. */
export interface PayableOrder {
  /** The merchant order number (`out_trade_no`). */
  orderNo: string;
  amountCents: number;
  /** Shown by the provider's checkout. */
  subject: string;
}

/** What a verified notification says. */
export interface VerifiedPayment {
  orderNo: string;
  amountCents: number;
  /** The provider's transaction id. */
  tradeNo: string;
  /** False for a notification of a closed or failed payment, which credits nothing. */
  paid: boolean;
}

/** A notification as it arrived: the raw body is what providers sign. */
export interface IncomingNotification {
  headers: Record<string, string | string[] | undefined>;
  rawBody: string;
}

/** The reply a provider expects, so it stops (or keeps) retrying. */
export interface NotificationAnswer {
  status: number;
  contentType: string;
  body: string;
}

export interface PaymentProvider {
  /** The address segment of its notifications: `/pay/notify/<channel>`. */
  readonly channel: 'wechat' | 'alipay' | 'sandbox';
  /** The order information the phone passes to the provider's SDK, as `OrderPay`'s `msg`. */
  createPayment(order: PayableOrder, payType: number): Promise<string>;
  /** The notification's content when its signature holds; undefined when it does not. */
  verifyNotification(notification: IncomingNotification): Promise<VerifiedPayment | undefined>;
  answer(accepted: boolean): NotificationAnswer;
}

/** A verified App Store purchase. */
export interface AppleTransaction {
  productId: string;
  bundleId: string;
  transactionId: string;
  /** Set when Apple refunded or revoked it. */
  revoked: boolean;
}

export interface AppleVerifier {
  /** The transaction the receipt or signed transaction proves; throws when it proves nothing. */
  verify(receiptData: string): Promise<AppleTransaction>;
}

export class UnverifiedReceipt extends Error {}

/** The merchant order number of a card order, and back. */
export function orderNumber(orderId: number): string {
  return `QV${String(orderId).padStart(10, '0')}`;
}

export function orderIdOf(orderNo: string): number | undefined {
  const match = /^QV(\d{10})$/.exec(orderNo);
  return match ? Number(match[1]) : undefined;
}

export function yuan(cents: number): string {
  return (cents / 100).toFixed(2);
}

/** "12.30" to 1230; undefined for anything that is not an amount. */
export function centsOf(text: unknown): number | undefined {
  if (typeof text !== 'string' || !/^\d{1,9}(\.\d{1,2})?$/.test(text)) return undefined;
  const [whole, fraction = ''] = text.split('.');
  return Number(whole) * 100 + Number(fraction.padEnd(2, '0'));
}

export function headerOf(headers: IncomingNotification['headers'], name: string): string {
  const value = headers[name.toLowerCase()];
  return Array.isArray(value) ? (value[0] ?? '') : (value ?? '');
}
