/*
 * Places App orders with WeChat Pay and reads back its encrypted notifications. Creating a payment
 * takes two signatures: the client library signs the request to WeChat, then the returned prepay
 * id is signed again for the SDK on the phone. A notification passes through header checks,
 * signature, decryption and identity checks in that order, so nothing in the body is parsed before
 * its signature holds. Failed checks give undefined, but decryption and JSON errors throw and are
 * left to the caller.
 */
import fs from 'node:fs';
import { Aes, Formatter, Rsa, Wechatpay } from 'wechatpay-axios-plugin';
import type { PaymentSettings } from '../../settings.js';
import type { IncomingNotification, NotificationAnswer, PayableOrder, PaymentProvider, VerifiedPayment } from './provider.js';
import { headerOf } from './provider.js';

type WechatSettings = PaymentSettings['wechatPay'];

// Notifications older than this are refused: a captured one cannot be replayed later.
const MAX_SKEW_S = 300;

/**
 * The decrypted content of a notification. Every field is optional because the JSON is only cast
 * to this type, so `verifyNotification` tests what it needs.
 */
interface PaidResource {
  appid?: string;
  mchid?: string;
  out_trade_no?: string;
  transaction_id?: string;
  trade_state?: string;
  amount?: { total?: number; currency?: string };
}

/** WeChat Pay API v3: App orders, and notifications checked by the platform key and decrypted with the APIv3 key. */
export class WechatPayProvider implements PaymentProvider {
  readonly channel = 'wechat' as const;
  private readonly client: Wechatpay;
  private readonly privateKey: ReturnType<typeof Rsa.from>;
  /**
   * Belongs to the platform, not the merchant: it verifies what WeChat signs, while `privateKey`
   * signs what this server sends.
   */
  private readonly platformKey: ReturnType<typeof Rsa.from>;

  constructor(
    private readonly config: Required<WechatSettings>,
    private readonly notifyUrl: string,
  ) {
    this.privateKey = Rsa.from(fs.readFileSync(config.privateKeyFile, 'utf8'), Rsa.KEY_TYPE_PRIVATE);
    this.platformKey = Rsa.from(fs.readFileSync(config.platformKeyFile, 'utf8'), Rsa.KEY_TYPE_PUBLIC);
    // The client looks up the platform key by its id in `certs` when it verifies WeChat's replies,
    // so id and file must belong together.
    this.client = new Wechatpay({
      mchid: config.mchId,
      serial: config.serial,
      privateKey: fs.readFileSync(config.privateKeyFile),
      certs: { [config.platformKeyId]: fs.readFileSync(config.platformKeyFile) },
    });
  }

  async createPayment(order: PayableOrder): Promise<string> {
    const { appId, mchId } = this.config;
    // The chain is built from the address at run time; its typings stop short of these segments.
    const app = (this.client as unknown as { v3: { pay: { transactions: { app: { post(body: object): Promise<{ data: unknown }> } } } } }).v3.pay.transactions.app;
    // WeChat counts in whole cents, so 1230 is sent unchanged, unlike Alipay's "12.30".
    const reply = await app.post({
      appid: appId,
      mchid: mchId,
      description: order.subject,
      out_trade_no: order.orderNo,
      notify_url: this.notifyUrl,
      amount: { total: order.amountCents, currency: 'CNY' },
    });
    const prepayId = (reply.data as { prepay_id?: string }).prepay_id;
    if (!prepayId) throw new Error('WeChat Pay answered without prepay_id');
    // The timestamp and nonce go into both the signed text and the JSON below. Generating either
    // one twice would make the phone's call fail its signature check.
    const timestamp = String(Formatter.timestamp());
    const nonce = Formatter.nonce();
    // The App SDK's call signature: appid, timestamp, nonce and prepay id, each on its own line.
    const sign = Rsa.sign(`${appId}\n${timestamp}\n${nonce}\n${prepayId}\n`, this.privateKey);
    return JSON.stringify({ appid: appId, partnerid: mchId, prepayid: prepayId, package: 'Sign=WXPay', noncestr: nonce, timestamp, sign });
  }

  async verifyNotification({ headers, rawBody }: IncomingNotification): Promise<VerifiedPayment | undefined> {
    const timestamp = headerOf(headers, 'wechatpay-timestamp');
    const nonce = headerOf(headers, 'wechatpay-nonce');
    const signature = headerOf(headers, 'wechatpay-signature');
    const serial = headerOf(headers, 'wechatpay-serial');
    // The serial names the key WeChat signed with. Only the configured platform key is held, so
    // another serial cannot be verified.
    if (!timestamp || !nonce || !signature || serial !== this.config.platformKeyId) return undefined;
    // The gap counts in both directions: a timestamp 301 seconds old or 301 seconds ahead is
    // refused, one 299 seconds off goes on.
    if (Math.abs(Date.now() / 1000 - Number(timestamp)) > MAX_SKEW_S) return undefined;
    // The signed text is built from timestamp, nonce and the exact body, so parsing and
    // re-serialising the body beforehand would break the match.
    if (!Rsa.verify(Formatter.response(timestamp, nonce, rawBody), signature, this.platformKey)) return undefined;
    const event = JSON.parse(rawBody) as { resource?: { ciphertext: string; nonce: string; associated_data?: string } };
    if (!event.resource) return undefined;
    const { ciphertext, nonce: iv, associated_data: aad = '' } = event.resource;
    // GCM also authenticates: a wrong APIv3 key or altered associated data throws here instead of
    // giving garbled text.
    const paid = JSON.parse(Aes.AesGcm.decrypt(ciphertext, this.config.apiV3Key, iv, aad)) as PaidResource;
    // Ties the payment to this merchant and this app before its order number is used.
    if (paid.mchid !== this.config.mchId || paid.appid !== this.config.appId) return undefined;
    if (!paid.out_trade_no || !paid.transaction_id || !Number.isInteger(paid.amount?.total)) return undefined;
    return { orderNo: paid.out_trade_no, amountCents: paid.amount?.total as number, tradeNo: `wx:${paid.transaction_id}`, paid: paid.trade_state === 'SUCCESS' };
  }

  answer(accepted: boolean): NotificationAnswer {
    // API v3: 200 with no body accepts; any 4xx/5xx with a FAIL body asks WeChat to retry.
    return accepted
      ? { status: 200, contentType: 'application/json', body: '' }
      : { status: 400, contentType: 'application/json', body: JSON.stringify({ code: 'FAIL', message: '失败' }) };
  }
}
