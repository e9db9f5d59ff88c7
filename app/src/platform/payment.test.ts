/*
 * Checks which payment service is picked for an iOS bridge, an Android bridge and no bridge, and
 * follows an order through each one. The store, the wallet plugin and the modal are fakes, so the
 * assertions look at what was handed to them and at how their answers become a `PayResult`. Each
 * case sets the bridge, imports the module anew and only then asks for the service.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as PaymentModule_ from './payment';

type PaymentModule = typeof PaymentModule_;

// A fake Capacitor bridge and the native plugins the payment service may reach.
const fakes = vi.hoisted(() => ({
  purchases: {
    purchaseProduct: vi.fn(async () => ({ transactionId: '2000007', jwsRepresentation: 'eyJ.jws.sig', receipt: 'base64receipt' })),
    isBillingSupported: vi.fn(async () => ({ isBillingSupported: true })),
    getProducts: vi.fn(async () => ({ products: [] })),
    acknowledgePurchase: vi.fn(async () => undefined),
  },
  wallet: { pay: vi.fn(async () => ({ ok: true })) },
  registerPlugin: vi.fn(),
  showModal: vi.fn(async () => ({ confirm: true, cancel: false })),
}));

vi.mock('@capgo/native-purchases', () => ({ NativePurchases: fakes.purchases, PURCHASE_TYPE: { INAPP: 'inapp', SUBS: 'subs' } }));
vi.mock('@capacitor/core', () => ({ registerPlugin: fakes.registerPlugin }));
// The fake sheet always confirms, so the sandbox case follows the path where the payment is
// approved.
vi.mock('./feedback', () => ({ showModal: fakes.showModal }));

function setBridge(platform: 'android' | 'ios' | null): void {
  const scope = globalThis as { Capacitor?: unknown };
  if (platform) scope.Capacitor = { isNativePlatform: () => true, getPlatform: () => platform };
  else delete scope.Capacitor;
}

async function fresh(): Promise<PaymentModule> {
  // payment.ts keeps the sandbox decision in a module variable; a new copy starts without one, so
  // a function set in one case cannot reach another.
  vi.resetModules();
  return import('./payment');
}

beforeEach(() => {
  vi.clearAllMocks();
  // The spy is created without an implementation, so it has to be told to hand back the wallet
  // before the Android case can call `pay`.
  fakes.registerPlugin.mockReturnValue(fakes.wallet);
});
afterEach(() => setBridge(null));

describe('the payment service the shell picks', () => {
  it('hands an Apple purchase to the native store on iOS, unfinished until the server accepts it', async () => {
    setBridge('ios');
    const { paymentService } = await fresh();
    const service = paymentService();
    expect(service.kind).toBe('native');
    expect(await service.getProviders()).toEqual([{ id: 'appleiap' }]);
    const result = await service.requestPayment({ provider: 'appleiap', orderInfo: { productid: 'quorvin.month', optimize: true } });
    expect(fakes.purchases.purchaseProduct).toHaveBeenCalledWith(expect.objectContaining({ productIdentifier: 'quorvin.month', autoAcknowledgePurchases: false }));
    // The fake transaction carries both a signed form and a receipt; the signed one wins, and the
    // receipt would be used only if it were absent.
    expect(result).toEqual({ ok: true, transactionReceipt: 'eyJ.jws.sig', transactionId: '2000007' });
    expect(fakes.purchases.acknowledgePurchase).not.toHaveBeenCalled();
    await service.finishTransaction('2000007');
    expect(fakes.purchases.acknowledgePurchase).toHaveBeenCalledWith({ purchaseToken: '2000007' });
  });

  it('hands WeChat Pay and Alipay orders to the native wallet plugin on Android', async () => {
    setBridge('android');
    const { paymentService } = await fresh();
    const service = paymentService();
    expect(service.kind).toBe('native');
    // WeChat Pay information is an object and crosses to the plugin as a JSON string; Alipay's is
    // already a string and goes through unchanged.
    expect(await service.requestPayment({ provider: 'wxpay', orderInfo: { prepayid: 'wx1' } })).toEqual({ ok: true });
    expect(fakes.registerPlugin).toHaveBeenCalledWith('QuorvinPay');
    expect(fakes.wallet.pay).toHaveBeenCalledWith({ provider: 'wxpay', orderInfo: JSON.stringify({ prepayid: 'wx1' }) });
    // A plugin that throws must not reject the payment call: the service catches the error and
    // reports a plain failure, without marking it as cancelled.
    fakes.wallet.pay.mockRejectedValueOnce(new Error('plugin missing'));
    expect(await service.requestPayment({ provider: 'alipay', orderInfo: 'app_id=1&sign=x' })).toEqual({ ok: false });
    expect(fakes.purchases.purchaseProduct).not.toHaveBeenCalled();
  });

  it('uses the development sandbox in a browser: its sheet decides, the server is told', async () => {
    setBridge(null);
    const { paymentService, setSandboxDecision } = await fresh();
    const decide = vi.fn(async () => true);
    setSandboxDecision(decide);
    const service = paymentService();
    expect(service.kind).toBe('sandbox');
    // The order is read from the query string: `sandbox=1` marks it as a sandbox order,
    // `out_trade_no` gives the number and `total_amount` the text `18.00` shown in the sheet. The
    // result is ok because `decide` resolves to true, not merely because the sheet was confirmed.
    expect(await service.requestPayment({ provider: 'alipay', orderInfo: 'sandbox=1&out_trade_no=QV0000000003&total_amount=18.00' })).toEqual({ ok: true });
    expect(fakes.showModal).toHaveBeenCalledWith(expect.objectContaining({ confirmText: '确认支付', content: expect.stringContaining('￥18.00') }));
    expect(decide).toHaveBeenCalledWith('QV0000000003', true);
    // A real provider's order reaching a browser build pays nothing.
    expect(await service.requestPayment({ provider: 'wxpay', orderInfo: { prepayid: 'wx1' } })).toEqual({ ok: false });
    expect(fakes.purchases.purchaseProduct).not.toHaveBeenCalled();
    expect(fakes.wallet.pay).not.toHaveBeenCalled();
  });
});
