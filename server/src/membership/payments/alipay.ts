/*
 * Turns a priced order into signed text for the phone's Alipay SDK, and turns Alipay's
 * form-encoded notification back into an order number, an amount and a transaction id. Both
 * directions share one SDK instance, built in the constructor from the app's private key and
 * Alipay's public key. Amounts leave as yuan text and come back as integer cents. A notification
 * that fails a check yields undefined rather than an exception.
 */
import fs from 'node:fs';
import { AlipaySdk } from 'alipay-sdk';
import type { PaymentSettings } from '../../settings.js';
import type { IncomingNotification, NotificationAnswer, PayableOrder, PaymentProvider, VerifiedPayment } from './provider.js';
import { centsOf, yuan } from './provider.js';

type AlipaySettings = PaymentSettings['alipayApp'];

/** Alipay App payment: the signed order text for the SDK, and asynchronous notifications checked by Alipay's public key. */
export class AlipayProvider implements PaymentProvider {
  readonly channel = 'alipay' as const;
  private readonly sdk: AlipaySdk;

  constructor(
    private readonly config: AlipaySettings & { appId: string; privateKeyFile: string; publicKeyFile: string },
    private readonly notifyUrl: string,
  ) {
    const privateKey = fs.readFileSync(config.privateKeyFile, 'utf8');
    this.sdk = new AlipaySdk({
      appId: config.appId,
      privateKey,
      // Alipay's key tool writes PKCS#1 ("RSA PRIVATE KEY"); OpenSSL's default is PKCS#8.
      keyType: privateKey.includes('BEGIN RSA PRIVATE KEY') ? 'PKCS1' : 'PKCS8',
      alipayPublicKey: fs.readFileSync(config.publicKeyFile, 'utf8'),
      ...(config.gateway ? { gateway: config.gateway } : {}),
    });
  }

  async createPayment(order: PayableOrder): Promise<string> {
    // The SDK signs these parameters locally, without a request to Alipay. An order of 1230 cents
    // goes out as "12.30".
    return this.sdk.sdkExecute('alipay.trade.app.pay', {
      notify_url: this.notifyUrl,
      bizContent: { out_trade_no: order.orderNo, total_amount: yuan(order.amountCents), subject: order.subject, product_code: 'QUICK_MSECURITY_PAY' },
    });
  }

  async verifyNotification({ rawBody }: IncomingNotification): Promise<VerifiedPayment | undefined> {
    const fields = Object.fromEntries(new URLSearchParams(rawBody));
    // The signature is checked before any field is read, since the values below prove nothing
    // until it holds.
    if (!this.sdk.checkNotifySignV2(fields)) return undefined;
    if (fields.app_id !== this.config.appId) return undefined;
    const amountCents = centsOf(fields.total_amount);
    if (!fields.out_trade_no || !fields.trade_no || amountCents === undefined) return undefined;
    // Any other status still returns a payment, with `paid` false.
    const paid = fields.trade_status === 'TRADE_SUCCESS' || fields.trade_status === 'TRADE_FINISHED';
    // The `ali:` prefix keeps these ids distinct from WeChat's `wx:` ones.
    return { orderNo: fields.out_trade_no, amountCents, tradeNo: `ali:${fields.trade_no}`, paid };
  }

  answer(accepted: boolean): NotificationAnswer {
    // Alipay reads the plain text "success"; anything else makes it send again.
    return { status: 200, contentType: 'text/plain; charset=utf-8', body: accepted ? 'success' : 'fail' };
  }
}
