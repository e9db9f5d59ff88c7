/*
 * Checks the fixed rules for the invitee row, its button and the pay type labels, then drives the
 * form for an inviter's code. The platform and the membership API are replaced by fakes, so
 * toasts, storage and navigation can be read back and no request is sent. No page is mounted, so
 * the form tests call the composable first and then run the show callbacks it registered by hand.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import * as platformModule from '@/platform';
import { fake } from '@/testing/fakePlatform';
import { StorageKey } from '@/session';
import { payTypeLabel } from './useVipStatus';
import { inviteAction, inviteSlots, useShareCodeEntry } from './useInvite';

vi.mock('@/platform', async () => (await import('@/testing/fakePlatform')).createFakePlatform());
vi.mock('@/utils/config', () => ({ BASE_URL: 'https://forum.example', WS_URL: 'wss://forum.example/ws' }));
/**
 * Mock factories are lifted above the imports, so the object they hand out has to be created by
 * `vi.hoisted` to exist in time.
 */
const api = vi.hoisted(() => ({ setShareCode: vi.fn(), getShareUserList: vi.fn(), userGetShareVip: vi.fn() }));
vi.mock('@/api/membership', () => api);

const platform = fake(platformModule);
const friend = (Name: string) => ({ Name, HeadImageUrl: '' });

// `open` runs each recorded `onShow` callback, so calls left from an earlier test would run that
// test's form again.
beforeEach(() => {
  platform.__fake.reset();
  vi.clearAllMocks();
});

describe('the invitee row and its button', () => {
  // The claimed flag outranks the count, and six invitees give six slots rather than being cut to
  // four.
  it.each([
    [0, false, 4, 'invite'],
    [3, false, 1, 'invite'],
    [4, false, 0, 'claim'],
    [6, false, 0, 'claim'],
    [6, true, 0, 'claimed'],
  ] as const)('%i invited, claimed %s: %i empty slots, %s', (count, claimed, empty, action) => {
    const slots = inviteSlots(Array.from({ length: count }, (_, i) => friend(`好友${i}`)));
    expect(slots.length).toBe(count + empty);
    expect(slots.filter((slot) => slot === null)).toHaveLength(empty);
    expect(inviteAction(count, claimed)).toBe(action);
  });

  it.each([
    [0, '活动领取'],
    [1, '微信支付'],
    [2, '支付宝支付'],
    [3, ''],
    [9, ''],
  ])('pay type %i reads "%s" on the records page', (type, label) => {
    expect(payTypeLabel(type)).toBe(label);
  });
});

describe('entering an inviter’s code', () => {
  const open = () => {
    const entry = useShareCodeEntry();
    for (const [cb] of platform.onShow.mock.calls) (cb as () => void)();
    return entry;
  };

  it('shows staff and agents the code as already given, and sends nothing', async () => {
    // One id above zero is enough: here `AgentId` is 3 while `EmployId` stays 0.
    platform.setStorageSync(StorageKey.LT_User, { Id: 1, EmployId: 0, AgentId: 3 });
    const entry = open();
    expect([entry.code.value, entry.submitted.value]).toEqual(['XXXXX', true]);
    await entry.submit();
    expect(api.setShareCode).not.toHaveBeenCalled();
  });

  it('asks for a code, then sends it once and leaves after the answer', async () => {
    // Fake timers must be on before the submission, so that its 1500 ms wait can be advanced by
    // hand below.
    vi.useFakeTimers();
    const entry = open();
    await entry.submit();
    expect(platform.__fake.toastTexts()).toEqual(['请输入验证码']);
    api.setShareCode.mockResolvedValue({ kind: 'refused', msg: '邀请码不存在' });
    entry.code.value = ' ab12 ';
    await entry.submit();
    expect(api.setShareCode).toHaveBeenCalledWith('ab12');
    expect(platform.__fake.toastTexts()).toContain('邀请码不存在');
    // A refused code leads back just as an accepted one does.
    vi.advanceTimersByTime(1500);
    expect(platform.navigateBack).toHaveBeenCalledTimes(1);
    vi.useRealTimers();
  });
});
