/*
 * Follows a share from the channel number to the two calls it causes: the hand-over to the
 * platform and the count on the server. The platform, HTTP helper, session and address builder are
 * mocked, while share.ts and the API function between them run for real, so the exact count path
 * is checked too. Both promises of a run must resolve whatever happens, because callers attach no
 * error handling to them.
 */
import type * as HttpModule from '@/utils/http';
import { beforeEach, describe, expect, it, vi } from 'vitest';

const share = vi.hoisted(() => vi.fn());
const http = vi.hoisted(() => vi.fn());
const showLoading = vi.hoisted(() => vi.fn());
const readUser = vi.hoisted(() => vi.fn());

vi.mock('@/platform', () => ({ showLoading, share }));
vi.mock('@/utils/http', async (actual) => ({ ...(await actual<typeof HttpModule>()), $HtppRequest: { http } }));
vi.mock('@/session', () => ({ readUser }));
// Prefixes a fixed host, so expected links can be written out in full; an empty path stays empty.
vi.mock('@/utils/index', () => ({ $util: { getUrl: (path: string) => (path ? `https://forum.test${path}` : '') } }));

import { shareArticle, sharePost } from './share';

/**
 * The link carries ShareCode while the count carries Id, so the two values are kept clearly
 * different.
 */
const member = { Id: 5, ShareCode: 'AB12', HeadImageUrl: 'https://forum.test/head/5.png' };

beforeEach(() => {
  // Clearing forgets the calls but not the return values a test has set, so the defaults are put
  // back afterwards.
  vi.clearAllMocks();
  readUser.mockReturnValue(member);
  share.mockResolvedValue(undefined);
  http.mockResolvedValue(undefined);
});

describe('sharing a post', () => {
  it('shows the loading text, hands over the invitation link naming the post, then counts the share', async () => {
    const run = sharePost(1, 7);
    expect(showLoading).toHaveBeenCalledWith({ title: '加载中...' });
    expect(share).toHaveBeenCalledWith({
      provider: 'weixin',
      scene: 'WXSceneSession',
      type: 0,
      href: 'https://forum.test/H5/register.html?id=AB12&PostsId=7',
      title: '分享了一篇好贴给您！',
      summary: '',
      imageUrl: 'https://forum.test/head/5.png',
    });
    expect(http).toHaveBeenCalledWith(
      'api/Index/SaveShare?PostsId=7&SourceUserId=5',
      'GET',
      {},
      undefined,
      expect.any(Function),
    );
    // Invocation numbers run across all mocks, so the smaller one was called first.
    expect(share.mock.invocationCallOrder[0]).toBeLessThan(http.mock.invocationCallOrder[0]!);
    await expect(run.done).resolves.toBeUndefined();
    await expect(run.recorded).resolves.toBeUndefined();
  });

  it('goes to QQ for 2 and shows the logo when the member has no head picture', () => {
    // An empty string, not just a missing picture, has to fall back to the logo.
    readUser.mockReturnValue({ ...member, HeadImageUrl: '' });
    sharePost(2, 7);
    expect(share).toHaveBeenCalledWith(expect.objectContaining({ provider: 'qq', scene: 'WXSceneSession', imageUrl: 'https://forum.test/logo.png' }));
  });

  it('counts the share without waiting for the share target, and a cancel there is silent', async () => {
    // Keeps the share pending until the test rejects it; the promise executor runs at once, so
    // cancel is assigned before it is used.
    let cancel!: (reason: unknown) => void;
    share.mockReturnValue(new Promise((_resolve, reject) => (cancel = reject)));
    const run = sharePost(1, 7);
    // Already counted, although the share has not settled yet.
    expect(http).toHaveBeenCalledTimes(1);
    cancel({ errMsg: 'share:fail cancel' });
    await expect(run.done).resolves.toBeUndefined();
  });

  it('with nobody signed in, shares an empty code and counts with an empty member', () => {
    readUser.mockReturnValue(null);
    sharePost(1, 7);
    expect(share).toHaveBeenCalledWith(expect.objectContaining({ href: 'https://forum.test/H5/register.html?id=&PostsId=7', imageUrl: 'https://forum.test/logo.png' }));
    expect(http.mock.calls[0]![0]).toBe('api/Index/SaveShare?PostsId=7&SourceUserId=');
  });

  it('from my posts (no post given) shares the invitation and counts nothing', async () => {
    const run = sharePost(1);
    expect(share).toHaveBeenCalledWith(expect.objectContaining({ href: 'https://forum.test/H5/register.html?id=AB12' }));
    // Without a post id there is no record, so the link has no second parameter and recorded
    // resolves at once.
    expect(http).not.toHaveBeenCalled();
    await expect(run.recorded).resolves.toBeUndefined();
  });

  it('a failed count is ignored', async () => {
    http.mockRejectedValue(new Error('请求出错'));
    // usePostActions clears its shared post once this resolves, so a rejection would leave that
    // post in place.
    await expect(sharePost(1, 7).recorded).resolves.toBeUndefined();
  });
});

describe('sharing an article', () => {
  // Each row gives the article's cover and the picture expected in the share; the empty cover
  // becomes the logo.
  it.each([
    ['https://forum.test/cover/3.png', 'https://forum.test/cover/3.png'],
    ['', 'https://forum.test/logo.png'],
  ])('shares title, introduction and cover %j, counted by ArticelId, without the loading text', (cover, picture) => {
    shareArticle(2, { Id: 3, Title: '标题', Introduction: '简介', CoverUrl: cover });
    expect(showLoading).not.toHaveBeenCalled();
    expect(share).toHaveBeenCalledWith(
      expect.objectContaining({ provider: 'qq', href: 'https://forum.test/H5/register.html?id=AB12&ArticelId=3', title: '标题', summary: '简介', imageUrl: picture }),
    );
    // The key of the record becomes the parameter name, here ArticelId where a post share has
    // PostsId.
    expect(http.mock.calls[0]![0]).toBe('api/Index/SaveShare?ArticelId=3&SourceUserId=5');
  });
});
