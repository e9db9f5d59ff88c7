// The payment service: the one place that knows how money changes hands on this platform.
// In a browser the development sandbox's sheet stands in for the providers; inside the phone
// apps the order goes to the native side (Apple in-app purchase on iOS, the WeChat Pay and
// Alipay SDKs on Android). The server alone decides that an order is paid.
import { isNative, nativePlatform, plugins } from './native';
import { showModal } from './feedback';

export type PayRequest =
  | { provider: 'wxpay'; orderInfo: Record<string, unknown> }
  | { provider: 'alipay'; orderInfo: string }
  | { provider: 'appleiap'; orderInfo: { productid: string; optimize: true } };

export type PayResult =
  | {
      ok: true;
      /** Apple: what the server verifies (the signed transaction, or the app receipt). */
      transactionReceipt?: string;
      /** Apple: finished with `finishTransaction` once the server has accepted the receipt. */
      transactionId?: string;
    }
  | { ok: false; cancelled?: boolean };

export interface PaymentChannel {
  id: 'wxpay' | 'alipay' | 'appleiap';
}

export interface PaymentService {
  readonly kind: 'sandbox' | 'native';
  requestPayment(request: PayRequest): Promise<PayResult>;
  /** The channels this device offers (the purchase page looks for "appleiap"). */
  getProviders(): Promise<PaymentChannel[]>;
  /** Asks the Apple channel for the products; false when it cannot sell them. */
  requestProducts(productIds: string[]): Promise<boolean>;
  /** Tells the store the purchase is delivered; only after the server accepted it. */
  finishTransaction(transactionId: string): Promise<void>;
}

/** How the sandbox tells the server what its sheet decided; set by the app (the API layer). */
export type SandboxDecision = (orderNo: string, confirm: boolean) => Promise<boolean>;

let decide: SandboxDecision | undefined;

export function setSandboxDecision(fn: SandboxDecision): void {
  decide = fn;
}

/** The order number and amount the sandbox's order information carries, if it is one. */
export function sandboxOrderOf(request: PayRequest): { orderNo: string; amount: string } | undefined {
  if (request.provider === 'wxpay') {
    const info = request.orderInfo;
    return info.sandbox === true && typeof info.orderNo === 'string' ? { orderNo: info.orderNo, amount: String(info.amount ?? '') } : undefined;
  }
  if (request.provider === 'alipay') {
    const info = new URLSearchParams(request.orderInfo);
    const orderNo = info.get('out_trade_no');
    return info.get('sandbox') === '1' && orderNo ? { orderNo, amount: info.get('total_amount') ?? '' } : undefined;
  }
  return undefined;
}

const sandbox: PaymentService = {
  kind: 'sandbox',
  async requestPayment(request) {
    const order = sandboxOrderOf(request);
    if (!order || !decide) return { ok: false };
    const { confirm } = await showModal({
      title: request.provider === 'wxpay' ? '支付沙箱 · 微信支付' : '支付沙箱 · 支付宝',
      content: `订单 ${order.orderNo}\n金额 ￥${order.amount}`,
      confirmText: '确认支付',
      cancelText: '拒绝支付',
    });
    try {
      const paid = await decide(order.orderNo, confirm);
      return paid ? { ok: true } : { ok: false, cancelled: !confirm };
    } catch {
      return { ok: false };
    }
  },
  // The browser has no App Store; an iOS build in a browser shows the unsupported notice.
  getProviders: async () => [{ id: 'wxpay' }, { id: 'alipay' }],
  requestProducts: async () => false,
  finishTransaction: async () => undefined,
};

/**
 * The Android hand-off to the WeChat Pay and Alipay SDKs: a small native plugin of the app
 * (`QuorvinPay`), since no maintained Capacitor 7 plugin carries both. Without it the
 * payment fails rather than pretending.
 */
interface NativeWalletPlugin {
  pay(options: { provider: 'wxpay' | 'alipay'; orderInfo: string }): Promise<{ ok: boolean; cancelled?: boolean }>;
}
const wallet = async () => (await plugins.registerPlugin())<NativeWalletPlugin>('QuorvinPay');
const purchases = plugins.purchases;

const native: PaymentService = {
  kind: 'native',
  async requestPayment(request) {
    try {
      if (request.provider === 'appleiap') {
        const { NativePurchases, PURCHASE_TYPE } = await purchases();
        // Not finished here: the transaction stays in the queue until the server accepts it.
        const transaction = await NativePurchases.purchaseProduct({
          productIdentifier: request.orderInfo.productid,
          productType: PURCHASE_TYPE.INAPP,
          quantity: 1,
          autoAcknowledgePurchases: false,
        });
        const transactionReceipt = transaction.jwsRepresentation ?? transaction.receipt;
        return transactionReceipt ? { ok: true, transactionReceipt, transactionId: transaction.transactionId } : { ok: false };
      }
      const orderInfo = request.provider === 'wxpay' ? JSON.stringify(request.orderInfo) : request.orderInfo;
      const result = await (await wallet()).pay({ provider: request.provider, orderInfo });
      return result.ok ? { ok: true } : { ok: false, cancelled: result.cancelled };
    } catch {
      return { ok: false };
    }
  },
  async getProviders() {
    if (nativePlatform() !== 'ios') return [{ id: 'wxpay' }, { id: 'alipay' }];
    try {
      const { NativePurchases } = await purchases();
      const { isBillingSupported } = await NativePurchases.isBillingSupported();
      return isBillingSupported ? [{ id: 'appleiap' }] : [];
    } catch {
      return [];
    }
  },
  async requestProducts(productIds) {
    try {
      const { NativePurchases, PURCHASE_TYPE } = await purchases();
      await NativePurchases.getProducts({ productIdentifiers: productIds, productType: PURCHASE_TYPE.INAPP });
      return true;
    } catch {
      return false;
    }
  },
  async finishTransaction(transactionId) {
    const { NativePurchases } = await purchases();
    await NativePurchases.acknowledgePurchase({ purchaseToken: transactionId });
  },
};

/** The payment service of this platform. */
export function paymentService(): PaymentService {
  return isNative() ? native : sandbox;
}
