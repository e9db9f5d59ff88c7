/*
 * Checks that a send can neither overlap another nor repeat after a success, and that a toast is
 * followed by its delayed action unless cancelled. Promises finished by hand and fake timers
 * decide when each step happens, and platform calls land on a fake that is reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as platformModule from '@/platform';
import { fake } from '@/testing/fakePlatform';
import { useBusy } from './useBusy';
import { afterToast } from './afterToast';

vi.mock('@/platform', async () => (await import('@/testing/fakePlatform')).createFakePlatform());

const platform = fake(platformModule);

beforeEach(() => platform.__fake.reset());
afterEach(() => vi.useRealTimers());

describe('useBusy', () => {
  it('refuses a second send while one runs, and stays busy after a success', async () => {
    const { busy, guard } = useBusy();
    let finish: (ok: boolean) => void = () => {};
    // The promise stays open until finish(true), so the first guard is still waiting when the
    // second is tried.
    const send = vi.fn(() => new Promise<boolean>((r) => (finish = r)));
    const first = guard(send);
    expect(await guard(send)).toBe(false);
    expect(send).toHaveBeenCalledOnce();
    finish(true);
    expect(await first).toBe(true);
    expect(busy.value).toBe(true);
  });

  it.each([
    ['a refusal', async () => false],
    ['a throw', async () => Promise.reject(new Error('x'))],
  ])('is cleared after %s', async (_name, send) => {
    const { busy, guard } = useBusy();
    // guard clears the flag in a finally and lets the throw through, so the rejected case must be
    // caught here.
    await guard(send).catch(() => {});
    expect(busy.value).toBe(false);
  });
});

describe('afterToast', () => {
  it('toasts, then goes back after the delay unless cancelled', () => {
    vi.useFakeTimers();
    afterToast('删除成功', 1500);
    expect(platform.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '删除成功', icon: 'success' }));
    // 1499 of the 1500 ms have passed, so the next single millisecond is the boundary.
    vi.advanceTimersByTime(1499);
    expect(platform.navigateBack).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(platform.navigateBack).toHaveBeenCalledOnce();

    const then = vi.fn();
    const cancel = afterToast('已发布', 1000, { toast: 'plain', then });
    cancel();
    vi.advanceTimersByTime(2000);
    expect(then).not.toHaveBeenCalled();
    expect(platform.showToast).toHaveBeenLastCalledWith(expect.objectContaining({ title: '已发布', icon: 'none' }));
  });
});
