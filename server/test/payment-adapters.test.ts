/*
 * Drives the WeChat Pay and Alipay adapters with RSA key pairs that are generated on the spot,
 * written as PEM files to a temporary folder and handed to the providers by path. Each describe
 * block has its own notification builder, which signs a message in that provider's format with the
 * private half of the key whose public half the provider holds. The result goes to
 * verifyNotification, which resolves to the order's fields or, when refused, to undefined. The
 * folder has to outlive both blocks, so it is removed after the last test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createSign, generateKeyPairSync, randomBytes } from 'node:crypto';
import { afterAll, describe, expect, it } from 'vitest';
import { Aes, Formatter } from 'wechatpay-axios-plugin';
import { WechatPayProvider } from '../src/membership/payments/wechat.js';
import { AlipayProvider } from '../src/membership/payments/alipay.js';

// The real providers' notification checks, driven with keys made here in place of the
// providers' own: a genuine notification verifies, any tampering does not.

const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvin-pay-'));
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

/**
 * Returns the private key object, with which the tests sign, next to the two file paths, which the
 * providers' settings take. The files share one folder, so each call needs a name of its own: a
 * repeated name would overwrite the earlier pair.
 */
function keyPair(name: string) {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const privateFile = path.join(folder, `${name}-private.pem`);
  const publicFile = path.join(folder, `${name}-public.pem`);
  fs.writeFileSync(privateFile, privateKey.export({ type: 'pkcs8', format: 'pem' }));
  fs.writeFileSync(publicFile, publicKey.export({ type: 'spki', format: 'pem' }));
  return { privateKey, privateFile, publicFile };
}

describe('WeChat Pay API v3 notifications', () => {
  const merchant = keyPair('merchant');
  const platform = keyPair('platform');
  // Sixteen random bytes written as hex give 32 characters, the 32-byte length an AES-256 key must
  // have.
  const apiV3Key = randomBytes(16).toString('hex');
  const provider = new WechatPayProvider(
    { appId: 'wxapp', mchId: '1900000001', serial: 'MERCHANT', privateKeyFile: merchant.privateFile, platformKeyFile: platform.publicFile, platformKeyId: 'PUB_KEY_ID_1', apiV3Key },
    'https://forum.test/pay/notify/wechat',
  );

  // Encrypts the resource first and signs the finished body after that, because the signature
  // covers the ciphertext. The options replace one element of a genuine message, so a refusal can
  // be put down to that element.
  const notification = (resource: object, options: { key?: string; signWith?: typeof platform.privateKey; timestamp?: number } = {}) => {
    // Six bytes as hex are 12 characters, the usual nonce length for GCM. The nonce and the
    // associated data travel beside the ciphertext, since decryption fails unless both match what
    // was used here.
    const nonce = randomBytes(6).toString('hex');
    const ciphertext = Aes.AesGcm.encrypt(JSON.stringify(resource), options.key ?? apiV3Key, nonce, 'transaction');
    const rawBody = JSON.stringify({ event_type: 'TRANSACTION.SUCCESS', resource: { algorithm: 'AEAD_AES_256_GCM', ciphertext, nonce, associated_data: 'transaction' } });
    const timestamp = String(options.timestamp ?? Math.floor(Date.now() / 1000));
    const headerNonce = randomBytes(8).toString('hex');
    // The signature ties the timestamp, the header nonce and the exact body text together. The
    // same rawBody string must therefore be sent; serializing the object again could change its
    // bytes.
    const signature = createSign('RSA-SHA256').update(Formatter.response(timestamp, headerNonce, rawBody)).sign(options.signWith ?? platform.privateKey, 'base64');
    return {
      headers: { 'wechatpay-timestamp': timestamp, 'wechatpay-nonce': headerNonce, 'wechatpay-signature': signature, 'wechatpay-serial': 'PUB_KEY_ID_1' },
      rawBody,
    };
  };
  const paid = { appid: 'wxapp', mchid: '1900000001', out_trade_no: 'QV0000000007', transaction_id: '4200001', trade_state: 'SUCCESS', amount: { total: 1800, currency: 'CNY' } };

  it('reads a genuine notification', async () => {
    expect(await provider.verifyNotification(notification(paid))).toEqual({ orderNo: 'QV0000000007', amountCents: 1800, tradeNo: 'wx:4200001', paid: true });
  });

  // Each case is a function, so its message is built, and its time taken, when the test runs. The
  // other merchant's message is correctly encrypted and signed, so it can be refused only for its
  // content. The altered case joins the headers of one valid message to the body of another.
  it.each([
    ['signed by another key', () => notification(paid, { signWith: merchant.privateKey })],
    ['too old', () => notification(paid, { timestamp: Math.floor(Date.now() / 1000) - 3600 })],
    ['another merchant', () => notification({ ...paid, mchid: '1900000002' })],
    ['body altered after signing', () => ({ ...notification(paid), rawBody: notification({ ...paid, amount: { total: 1 } }).rawBody })],
  ])('refuses a notification %s', async (_name, make) => {
    expect(await provider.verifyNotification(make())).toBeUndefined();
  });

  it('answers the way WeChat Pay expects', () => {
    // Both the status and the body carry the answer here: 200 for success, 400 with a FAIL code
    // for failure.
    expect(provider.answer(true).status).toBe(200);
    expect(provider.answer(false)).toMatchObject({ status: 400, body: JSON.stringify({ code: 'FAIL', message: '失败' }) });
  });
});

describe('Alipay notifications', () => {
  const app = keyPair('app');
  const alipay = keyPair('alipay');
  const provider = new AlipayProvider({ appId: '2021000000000001', privateKeyFile: app.privateFile, publicKeyFile: alipay.publicFile }, 'https://forum.test/pay/notify/alipay');

  // Signs the fields sorted by key and joined as key=value with &, before any URL encoding. The
  // sign and sign_type fields are added afterwards and so lie outside the signed text. There are
  // no headers because the signature travels in the form body.
  const notification = (fields: Record<string, string>, signWith = alipay.privateKey) => {
    const content = Object.keys(fields)
      .sort()
      .map((key) => `${key}=${fields[key]}`)
      .join('&');
    const sign = createSign('RSA-SHA256').update(content).sign(signWith, 'base64');
    return { headers: {}, rawBody: new URLSearchParams({ ...fields, sign, sign_type: 'RSA2' }).toString() };
  };
  const paid = { app_id: '2021000000000001', out_trade_no: 'QV0000000007', trade_no: '2026122422001', total_amount: '18.00', trade_status: 'TRADE_SUCCESS', notify_time: '2026-12-24 10:00:00' };

  it('reads a genuine notification and refuses a forged or altered one', async () => {
    // The amount arrives as yuan text and leaves as whole cents: '18.00' becomes 1800. The trade
    // number gains the prefix ali:, where the other provider uses wx:.
    expect(await provider.verifyNotification(notification(paid))).toEqual({ orderNo: 'QV0000000007', amountCents: 1800, tradeNo: 'ali:2026122422001', paid: true });
    expect(await provider.verifyNotification(notification(paid, app.privateKey))).toBeUndefined();
    const altered = notification(paid);
    // URL encoding leaves digits and dots alone, so the plain text is found in the encoded body.
    // If the sample amount changes, this search text must change too, or nothing would be altered.
    expect(await provider.verifyNotification({ headers: {}, rawBody: altered.rawBody.replace('total_amount=18.00', 'total_amount=0.01') })).toBeUndefined();
    // This message is signed with the right key, so the refusal has to come from the app id.
    expect(await provider.verifyNotification(notification({ ...paid, app_id: '2021000000000002' }))).toBeUndefined();
  });

  it('makes a signed order text for the SDK and answers with the plain text Alipay reads', async () => {
    const text = await provider.createPayment({ orderNo: 'QV0000000007', amountCents: 1800, subject: '月卡' });
    // The order text is a URL-encoded query string; parsing it decodes biz_content back into JSON,
    // where 1800 cents reads '18.00'.
    const order = new URLSearchParams(text);
    expect(JSON.parse(order.get('biz_content')!)).toMatchObject({ out_trade_no: 'QV0000000007', total_amount: '18.00' });
    expect(order.get('sign')).toBeTruthy();
    expect(provider.answer(true).body).toBe('success');
    expect(provider.answer(false).body).toBe('fail');
  });
});
