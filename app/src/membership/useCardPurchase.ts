import { ref } from 'vue';
import type { Card, User } from '@quorvin/protocol';
import { PayType } from '@quorvin/protocol';
import { createCardOrder, getCards, orderPay, sandboxPay } from '@/api/membership';
import { afterToast } from '@/composables/afterToast';
import { getSystemInfoSync, hideLoading, onLoad, onShow, showLoading, showModal } from '@/platform';
import { paymentService, setSandboxDecision } from '@/platform/payment';
import type { PayRequest } from '@/platform/payment';
import { readUser } from '@/session';
import { $util } from '@/utils/index';
import { keepReceipt, resendPendingReceipts, sendReceipt } from './pendingReceipts';

export const AGREEMENT_MISSING = '请阅读会员协议';
export const PAY_FAILED = '支付失败';
export const IAP_UNSUPPORTED = '暂不支持苹果 iap 支付';
const LEAVE_DELAY = 1500;

// The sandbox's sheet reports its decision to the server through the API layer.
setSandboxDecision(async (orderNo, confirm) => {
  const result = await sandboxPay(orderNo, confirm);
  return result.kind === 'ok' && result.data === true;
});

// Found once, the Apple channel stays known for the rest of the app's run.
let appleChannelKnown = false;

/** The Android order information for the provider's SDK; undefined when the server's text does not parse. */
export function providerRequest(payType: number, msg: string): PayRequest | undefined {
  if (payType === PayType.Alipay) return { provider: 'alipay', orderInfo: msg };
  try {
    const info: unknown = JSON.parse(msg);
    return info && typeof info === 'object' && !Array.isArray(info) ? { provider: 'wxpay', orderInfo: info as Record<string, unknown> } : undefined;
  } catch {
    return undefined;
  }
}

/** The purchase page: the cards, the choice, and one purchase at a time on either platform. */
export function useCardPurchase() {
  const cards = ref<Card[]>([]);
  const selected = ref(0);
  const payType = ref<number>(PayType.WeChat);
  const agreed = ref(false);
  const user = ref<User | null>(null);
  const isIos = ref(false);
  /** Set while a purchase is under way; a tap meanwhile starts nothing. */
  const busy = ref(false);
  let productIds: string[] = [];

  onLoad(() => {
    isIos.value = getSystemInfoSync().platform === 'ios';
    if (isIos.value) {
      payType.value = PayType.Apple;
      void resendPendingReceipts();
    }
  });

  onShow(() => {
    user.value = readUser();
    void loadCards();
  });

  async function loadCards(): Promise<void> {
    const result = await getCards();
    if (result.kind === 'refused') $util.showError(result.msg);
    if (result.kind !== 'ok') return;
    cards.value = result.data;
    if (result.data.length === 0) return;
    selected.value = result.data[0]!.Id;
    if (isIos.value) await prepareApple();
  }

  async function prepareApple(): Promise<void> {
    productIds = cards.value.map((card) => card.ProductCode).filter(Boolean);
    const service = paymentService();
    if (!appleChannelKnown) {
      try {
        appleChannelKnown = (await service.getProviders()).some((channel) => channel.id === 'appleiap');
      } catch {
        appleChannelKnown = false;
      }
      if (!appleChannelKnown) return unsupported();
    }
    showLoading({ title: '检测支付环境...' });
    const ready = await service.requestProducts(productIds);
    hideLoading();
    if (!ready) unsupported();
  }

  function unsupported(): void {
    void showModal({ content: IAP_UNSUPPORTED, showCancel: false });
  }

  function selectedCard(): Card | undefined {
    return cards.value.find((card) => card.Id === selected.value);
  }

  function ended(ok: boolean): void {
    busy.value = false;
    afterToast(ok ? '支付成功' : PAY_FAILED, LEAVE_DELAY, ok ? {} : { toast: 'plain' });
  }

  /** Android: the server opens (or reuses) the order and prices it; the provider takes the money. */
  async function saveCardInfo(): Promise<void> {
    if (busy.value) return;
    if (!agreed.value) return $util.showError(AGREEMENT_MISSING);
    busy.value = true;
    const created = await createCardOrder(selected.value, payType.value as 1 | 2);
    // A transport failure ends the attempt with the guard set, until the page opens again.
    if (created.kind === 'failed') return;
    if (created.kind !== 'ok') {
      busy.value = false;
      return $util.showError(created.msg);
    }
    const paying = await orderPay(created.data.Id);
    if (paying.kind === 'failed') return;
    if (paying.kind !== 'ok') {
      busy.value = false;
      return $util.showError(paying.msg);
    }
    const request = providerRequest(payType.value, paying.envelope.msg);
    if (!request) return ended(false);
    const paid = await paymentService().requestPayment(request);
    ended(paid.ok);
  }

  /** iOS: Apple takes the money; the server credits what the verified receipt says. */
  async function iosPay(): Promise<void> {
    if (busy.value) return;
    if (!agreed.value) return $util.showError(AGREEMENT_MISSING);
    busy.value = true;
    const code = selectedCard()?.ProductCode ?? '';
    try {
      const paid = await paymentService().requestPayment({ provider: 'appleiap', orderInfo: { productid: code, optimize: true } });
      if (!paid.ok || !paid.transactionReceipt) {
        await showModal({ content: PAY_FAILED, showCancel: false });
        return;
      }
      const entry = { code, receipt: paid.transactionReceipt, transactionId: paid.transactionId };
      keepReceipt(entry);
      const outcome = await sendReceipt(entry);
      if (outcome.kind === 'accepted') afterToast('开通成功', LEAVE_DELAY);
      else if (outcome.kind === 'refused') $util.showError(outcome.msg);
    } finally {
      busy.value = false;
    }
  }

  return {
    cards,
    selected,
    payType,
    agreed,
    user,
    isIos,
    busy,
    selCard: (id: number) => (selected.value = id),
    paySel: (type: number) => (payType.value = type),
    agreeBtn: () => (agreed.value = !agreed.value),
    confirm: () => (isIos.value ? iosPay() : saveCardInfo()),
  };
}
