/*
 * Drives `useToggle` through the real `social` and call code down to a fake platform, with
 * `fakeServer` giving the answers. The tests look at the outcomes together: the boolean `toggle`
 * resolves to, the toast on the platform, and whether `apply` ran. A fresh server is set up before
 * each test, and a test that needs another answer registers it before toggling. The last case
 * checks the strings that `likeKey` and `followKey` build.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import * as platformModule from '@/platform';
import { fake } from '@/testing/fakePlatform';
import { fakeServer, okWith, refuse, type FakeServer } from '@/testing/fakeServer';
import { GainLikeType } from '@quorvin/protocol';
import { followKey, likeKey, toggleFollow, toggleLike } from '@/api/social';
import { ToggleText, useToggle, type ToggleTexts } from './useToggle';

// Vitest hoists this call above the imports, so the factory loads the fake with its own dynamic
// import; the imported `fake` binding would not be ready yet.
vi.mock('@/platform', async () => (await import('@/testing/fakePlatform')).createFakePlatform());
vi.mock('@/utils/config', () => ({ BASE_URL: 'https://forum.example', WS_URL: 'wss://forum.example/ws' }));

const platform = fake(platformModule);
let server: FakeServer;

beforeEach(() => {
  platform.__fake.reset();
  server = fakeServer(platform).on('SetGainLike', okWith(true, { count: 12 })).on('Follow', true);
});

describe('useToggle', () => {
  // Every row sends the same article like; only `texts` and `wasOn` vary, because the toast comes
  // from those two and not from the request. With `wasOn` false the `on` text shows, with true the
  // `off` text.
  it.each<[string, ToggleTexts, boolean, string]>([
    ['like', ToggleText.like, false, '点赞成功'],
    ['like', ToggleText.like, true, '已取消点赞'],
    ['favourite', ToggleText.favourite, false, '收藏成功'],
    ['favourite', ToggleText.favourite, true, '已取消收藏'],
    ['follow', ToggleText.follow, false, '关注成功'],
    ['follow', ToggleText.follow, true, '已取消关注'],
  ])('%s, on before = %s: toasts by the state before and takes the count', async (_kind, texts, wasOn, toast) => {
    const apply = vi.fn();
    const { toggle } = useToggle({ signedIn: () => true });
    expect(await toggle({ ...toggleLike(GainLikeType.ArticleLike, { ArticelId: 3 }), wasOn, texts, apply })).toBe(true);
    expect(platform.__fake.toastTexts()).toEqual([toast]);
    expect(apply).toHaveBeenCalledWith(12);
  });

  it('signed out: the caller\'s prompt and nothing sent', async () => {
    const onSignedOut = vi.fn();
    const apply = vi.fn();
    const { toggle } = useToggle({ signedIn: () => false, onSignedOut });
    expect(await toggle({ ...toggleFollow(9), wasOn: false, apply })).toBe(false);
    expect(onSignedOut).toHaveBeenCalledOnce();
    expect(platform.request).not.toHaveBeenCalled();
    expect(apply).not.toHaveBeenCalled();
  });

  it('a refusal shows the server\'s msg and leaves the item alone', async () => {
    // The refused result carries a `msg`, so `toggle` toasts that and returns before it reaches
    // `apply`.
    server.on('SetGainLike', refuse('操作太频繁'));
    const apply = vi.fn();
    const { toggle } = useToggle();
    expect(await toggle({ ...toggleLike(GainLikeType.PostLike, { PostsId: 4 }), wasOn: false, apply })).toBe(false);
    expect(platform.__fake.toastTexts()).toEqual(['操作太频繁']);
    expect(apply).not.toHaveBeenCalled();
  });

  it('a second tap on the same item while the first is out sends once', async () => {
    const answer = server.on('SetGainLike', okWith(true, { count: 1 })).hold('SetGainLike');
    const apply = vi.fn();
    const { toggle } = useToggle();
    const item = toggleLike(GainLikeType.CommentLike, { CommentId: 8 });
    // Not awaited: `toggle` runs up to `await send()` before it returns, so the key is already in
    // `pending` when the second tap checks it.
    const first = toggle({ ...item, wasOn: false, apply });
    expect(await toggle({ ...item, wasOn: false, apply })).toBe(false);
    answer.release();
    expect(await first).toBe(true);
    expect(server.sent('SetGainLike')).toHaveLength(1);
    expect(apply).toHaveBeenCalledTimes(1);
  });

  it('the success-icon variant', async () => {
    await useToggle({ toast: 'ok' }).toggle({ ...toggleFollow(1), wasOn: false, texts: ToggleText.follow, apply: () => {} });
    expect(platform.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '关注成功', icon: 'success' }));
  });
});

it('paths carry the keys in the server\'s order with 0 for the others', () => {
  expect(likeKey(GainLikeType.ArticleFavourite, { ArticelId: 5 })).toBe(
    'api/Index/SetGainLike?Type=2&ArticelId=5&CommentId=0&PostsId=0',
  );
  expect(followKey(42)).toBe('api/Index/Follow?FollowUserId=42');
});
