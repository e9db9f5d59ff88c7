/*
 * Runs share() against a stubbed navigator, going through the system sheet when navigator.share is
 * a function and through the clipboard when it is not or when the sheet refuses. The feedback
 * module is replaced by two spies, which show when the loading indicator ends and whether a toast
 * follows. Which navigator members exist decides the branch, so each test plants its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The mock factory runs before the module's ordinary constants are set, so the spies it hands out
 * have to be hoisted with it.
 */
const hideLoading = vi.hoisted(() => vi.fn());
const showToast = vi.hoisted(() => vi.fn());
vi.mock('./feedback', () => ({ hideLoading, showToast }));

import { LINK_COPIED_TEXT, share } from './share';

const page = { provider: 'weixin', scene: 'WXSceneSession', type: 0, href: 'https://forum.test/H5/register.html?id=AB12', title: '标题', summary: '简介' } as const;

function giveNavigator(name: 'share' | 'canShare' | 'clipboard', value: unknown) {
  Object.defineProperty(navigator, name, { value, configurable: true, writable: true });
}

beforeEach(() => {
  vi.clearAllMocks();
});

// An undefined share fails the typeof check in share(), which sends the next test to the copy path
// unless it plants a sheet itself.
afterEach(() => {
  giveNavigator('share', undefined);
  giveNavigator('canShare', undefined);
});

describe('share on a device with a share sheet', () => {
  it('sends title, summary and link through the sheet and ends the loading indicator', async () => {
    const sheet = vi.fn().mockResolvedValue(undefined);
    giveNavigator('share', sheet);
    await share(page);
    expect(sheet).toHaveBeenCalledWith({ title: '标题', text: '简介', url: page.href });
    expect(hideLoading).toHaveBeenCalled();
    expect(showToast).not.toHaveBeenCalled();
  });

  it('rejects quietly when the member dismisses the sheet', async () => {
    giveNavigator('share', vi.fn().mockRejectedValue(Object.assign(new Error('x'), { name: 'AbortError' })));
    await expect(share(page)).rejects.toEqual({ errMsg: 'share:fail cancel' });
    expect(hideLoading).toHaveBeenCalled();
    expect(showToast).not.toHaveBeenCalled();
  });
});

describe('share without a share sheet', () => {
  it('copies the link and says so', async () => {
    const writeText = vi.fn().mockResolvedValue(undefined);
    giveNavigator('clipboard', { writeText });
    await share(page);
    expect(writeText).toHaveBeenCalledWith(page.href);
    // Order matters here: hiding the loading indicator after the toast was raised would take the
    // toast away too.
    expect(hideLoading.mock.invocationCallOrder[0]).toBeLessThan(showToast.mock.invocationCallOrder[0]!);
    expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ title: LINK_COPIED_TEXT, icon: 'none' }));
  });

  it('copies the link also when the sheet refuses for another reason', async () => {
    giveNavigator('share', vi.fn().mockRejectedValue(Object.assign(new Error('x'), { name: 'NotAllowedError' })));
    const writeText = vi.fn().mockResolvedValue(undefined);
    giveNavigator('clipboard', { writeText });
    await share(page);
    expect(writeText).toHaveBeenCalledWith(page.href);
  });
});
