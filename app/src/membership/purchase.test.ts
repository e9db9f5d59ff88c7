/*
 * Drives the purchase page through both payment routes with the platform, the payment service and
 * the membership API mocked. Each opening loads the page module afresh, runs its load and show
 * hooks, and waits for the card loading they start. The tests then tap `confirm` and look at
 * toasts, modals, API calls and the stored receipts. Payments that must stay open are held by a
 * promise the test resolves itself.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import * as platformModule from '@/platform';
import { fake } from '@/testing/fakePlatform';
import { StorageKey } from '@/session';

vi.mock('@/platform', async () => (await import('@/testing/fakePlatform')).createFakePlatform());
vi.mock('@/utils/config', () => ({ BASE_URL: 'https://forum.example', WS_URL: 'wss://forum.example/ws' }));

const pay = vi.hoisted(() => ({
  service: {
    kind: 'native' as const,
    requestPayment: vi.fn(),
    getProviders: vi.fn(async () => [{ id: 'appleiap' }]),
    requestProducts: vi.fn(async () => true),
    finishTransaction: vi.fn(async () => undefined),
  },
}));
// The page module calls `setSandboxDecision` as it loads, so the mock has to offer it even though
// no test looks at it.
vi.mock('@/platform/payment', () => ({ paymentService: () => pay.service, setSandboxDecision: vi.fn() }));

const api = vi.hoisted(() => ({
  getCards: vi.fn(),
  createCardOrder: vi.fn(),
  orderPay: vi.fn(),
  saveIosCardOrder: vi.fn(),
  sandboxPay: vi.fn(),
}));
vi.mock('@/api/membership', () => api);

const platform = fake(platformModule);
/**
 * A zero timeout fires after the queued promise callbacks, so chains of already resolved mocks
 * have run to their end by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const card = { Id: 7, Name: '月卡', Price: 18, LinePrice: 30, ProductCode: 'quorvin.month' };
/**
 * The Android route reads the provider's order text from `envelope.msg`, not from `data`, which is
 * why the message can be set separately.
 */
const ok = <T>(data: T, msg = '') => ({ kind: 'ok', data, envelope: { code: 0, msg, data } });

/** Opens the purchase page as the shell does: its load hook, then its show hook. */
async function openPage(platformName: 'android' | 'ios') {
  // Set before the hooks run, because the load hook reads the platform once to choose between the
  // two routes.
  platform.__fake.system.platform = platformName;
  // A fresh module forgets that the Apple channel was found, so each opening asks for the
  // providers again, as after a restart of the app.
  vi.resetModules();
  const { useCardPurchase } = await import('./useCardPurchase');
  // Remembers how many callbacks were registered before, so a second opening within one test runs
  // only its own hooks and not those of the first page.
  const before = [platform.onLoad.mock.calls.length, platform.onShow.mock.calls.length];
  const page = useCardPurchase();
  // Load comes before show: the load hook sets `isIos`, which the card loading started by the show
  // hook consults once the cards are there.
  [platform.onLoad, platform.onShow].forEach((hook, i) => {
    for (const [cb] of hook.mock.calls.slice(before[i])) (cb as (q?: unknown) => void)({});
  });
  // The hooks do not wait for the requests they start; without this pause the cards and the
  // selected id could still be unset.
  await settle();
  return page;
}

beforeEach(() => {
  platform.__fake.reset();
  vi.clearAllMocks();
  // Clearing mocks drops the recorded calls but keeps their implementations, so the defaults are
  // set again here; otherwise an empty provider list from one test would reach the next.
  api.getCards.mockResolvedValue(ok([card]));
  api.createCardOrder.mockResolvedValue(ok({ Id: 41 }));
  pay.service.getProviders.mockResolvedValue([{ id: 'appleiap' }]);
  pay.service.requestProducts.mockResolvedValue(true);
});

describe('buying on Android', () => {
  it('takes a WeChat order text that does not parse as a failed payment and releases the guard', async () => {
    // The text fails `JSON.parse`, so `providerRequest` answers undefined and the purchase ends as
    // failed before the provider is called.
    api.orderPay.mockResolvedValue(ok(true, '<xml>not json</xml>'));
    const page = await openPage('android');
    page.agreeBtn();
    await page.confirm();
    expect(pay.service.requestPayment).not.toHaveBeenCalled();
    expect(platform.__fake.toastTexts()).toContain('支付失败');
    expect(page.busy.value).toBe(false);
  });

  it('starts nothing on a second tap while a purchase is under way, and hands WeChat the parsed object', async () => {
    api.orderPay.mockResolvedValue(ok(true, JSON.stringify({ prepayid: 'wx1', sandbox: false })));
    let finish!: (result: { ok: boolean }) => void;
    pay.service.requestPayment.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    const page = await openPage('android');
    page.agreeBtn();
    const first = page.confirm();
    // Order creation and pricing are both awaited first; only after them is `requestPayment`
    // called and `finish` assigned.
    await settle();
    await page.confirm();
    expect(api.createCardOrder).toHaveBeenCalledTimes(1);
    expect(pay.service.requestPayment).toHaveBeenCalledWith({ provider: 'wxpay', orderInfo: { prepayid: 'wx1', sandbox: false } });
    finish({ ok: true });
    await first;
    expect(page.busy.value).toBe(false);
    expect(platform.__fake.toastTexts()).toContain('支付成功');
  });

  it('asks for the consent before sending anything', async () => {
    const page = await openPage('android');
    await page.confirm();
    expect(platform.__fake.toastTexts()).toEqual(['请阅读会员协议']);
    expect(api.createCardOrder).not.toHaveBeenCalled();
  });
});

describe('buying on iOS', () => {
  const paid = { ok: true, transactionReceipt: 'signed-transaction', transactionId: '2000001' };

  it('keeps a receipt the server did not take, sends it again at the next opening, and finishes the transaction only then', async () => {
    pay.service.requestPayment.mockResolvedValue(paid);
    // A failed request keeps the receipt, whereas a refusal would drop it.
    api.saveIosCardOrder.mockResolvedValueOnce({ kind: 'failed', error: undefined });
    const page = await openPage('ios');
    expect(page.payType.value).toBe(3);
    page.agreeBtn();
    await page.confirm();
    expect(api.saveIosCardOrder).toHaveBeenCalledWith('quorvin.month', 'signed-transaction');
    expect(pay.service.finishTransaction).not.toHaveBeenCalled();
    // The receipt was stored before sending, together with the transaction id that the next
    // opening needs to finish the purchase.
    expect(platform.__fake.stored(StorageKey.pendingReceipts)).toEqual([{ code: 'quorvin.month', receipt: 'signed-transaction', transactionId: '2000001' }]);

    api.saveIosCardOrder.mockResolvedValueOnce(ok(true));
    // The load hook of this second opening resends what is stored: the accepted receipt is dropped
    // first, then its transaction is finished.
    await openPage('ios');
    await settle();
    expect(api.saveIosCardOrder).toHaveBeenCalledTimes(2);
    expect(pay.service.finishTransaction).toHaveBeenCalledWith('2000001');
    expect(platform.__fake.stored(StorageKey.pendingReceipts)).toEqual([]);
  });

  it('ignores a second tap while the store is paying', async () => {
    let finish!: (result: { ok: boolean }) => void;
    pay.service.requestPayment.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    const page = await openPage('ios');
    page.agreeBtn();
    // No pause is needed here, unlike on Android: `iosPay` reaches `requestPayment` before its
    // first await, so `finish` is already assigned.
    const first = page.confirm();
    await page.confirm();
    expect(pay.service.requestPayment).toHaveBeenCalledTimes(1);
    finish({ ok: false });
    await first;
    expect(platform.showModal).toHaveBeenCalledWith(expect.objectContaining({ content: '支付失败', showCancel: false }));
    // An unpaid result returns before a receipt is kept, so there is nothing to send.
    expect(api.saveIosCardOrder).not.toHaveBeenCalled();
  });

  it('shows the unsupported notice when the device offers no Apple channel', async () => {
    pay.service.getProviders.mockResolvedValue([]);
    await openPage('ios');
    expect(platform.showModal).toHaveBeenCalledWith(expect.objectContaining({ content: '暂不支持苹果 iap 支付' }));
    // The missing channel ends the preparation before the products are requested.
    expect(pay.service.requestProducts).not.toHaveBeenCalled();
  });
});
