/*
 * Mounts the home page against a fake platform and a fake forum server, and checks its feeds,
 * likes, members-only prompts and agreement popup through the rendered page, the requests sent and
 * the platform calls made. The server's handlers read `feedReply`, `settings` and `user` when a
 * request arrives, so a test changes those variables, and signs in if it needs to, before `open()`
 * mounts the page and fires its hooks. `beforeEach` puts storage and these variables back to a
 * state in which no popup shows. A test that mounts twice has to repeat that setup by hand in
 * between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import * as platformModule from '@/platform';
import { fake } from '@/testing/fakePlatform';
import { fakeServer, okWith, refuse, type FakeServer, type OpName } from '@/testing/fakeServer';
import { registerOverlays } from '@/components';
import type { Article } from '@quorvin/protocol';
import Home from './home.vue';

// Vitest lifts this call above the imports, so the factory loads the fake with its own dynamic
// import instead of using the `fake` imported above.
vi.mock('@/platform', async () => (await import('@/testing/fakePlatform')).createFakePlatform());
vi.mock('@/utils/config', () => ({ BASE_URL: 'https://forum.example', WS_URL: 'wss://forum.example/ws' }));
// Markup passes through unchanged here, so nothing in these tests says anything about sanitising.
vi.mock('dompurify', () => ({ default: { sanitize: (html: string) => html, addHook: () => undefined } }));

const platform = fake(platformModule);

/**
 * `over` is spread last, so it wins over the defaults. The default count of 4 differs from the
 * server's 5, which lets a test see that a like arrived.
 */
const article = (id: number, over: Partial<Article> = {}): Article =>
  ({
    Id: id,
    Title: `文章${id}`,
    IsBoutique: false,
    Introduction: '简介',
    WordCountStr: '1200',
    Cover: 0,
    CoverUrl: '',
    UserId: 9,
    UserImg: '',
    UserName: '作者',
    UserIsMember: false,
    UserTagList: [],
    IsGainLike: false,
    GainLikeCount: 4,
    GainLikeCountStr: '4',
    CommentCount: 0,
    CommentCountStr: '0',
    ...over,
  }) as Article;

let feedReply: (type: string) => Article[] = () => [article(1), article(2)];
let settings = { AppVersion: '1.5.0', DroidVersion: '1.5.0', PrivacyProtocolCode: '1' };
let user = { Id: 7, Name: '读者', CurrentIsVip: false };

let server: FakeServer;

/** The forum as the home tab needs it: feeds by `Type`, the settings, the member, likes. */
function startServer(): void {
  // The handlers are closures over the variables, not their values, so assigning new `settings`
  // after this call still changes the reply. Only the like reply is fixed, at a count of 5.
  server = fakeServer(platform)
    .on('GetArticle', (r) => feedReply(r.query.Type ?? ''))
    .on('GetBaseSetting', () => settings)
    .on('GetUserInfo', () => user)
    .on('SetGainLike', okWith(null, { count: 5 }));
}

const sentUrls = (op: OpName): string[] => server.sent(op).map((r) => r.url);

/**
 * Runs every callback registered on the hook so far, whichever component registered it. The empty
 * object stands for a page opened without query parameters.
 */
function fire(hook: 'onLoad' | 'onShow'): void {
  for (const [cb] of platform[hook].mock.calls as [(q?: unknown) => void][]) cb({});
}

/**
 * `onLoad` has to fire before `onShow`, as on the platform. Attaching to the body matters because
 * the popups are looked up in `document.body`, not in the wrapper.
 */
async function open(): Promise<VueWrapper> {
  const wrapper = mount(Home, { global: { plugins: [registerOverlays] }, attachTo: document.body });
  fire('onLoad');
  fire('onShow');
  await flushPromises();
  return wrapper;
}

/**
 * Stores the token, the member and the sign-in record together, and replaces `user` too, so that
 * `GetUserInfo` answers with the same membership as the stored copy.
 */
function signIn(vip = false): void {
  user = { ...user, CurrentIsVip: vip };
  platform.setStorageSync('token', 'Bearer t');
  platform.setStorageSync('LT_User', JSON.stringify(user));
  platform.setStorageSync('UserLogin', { username: '13800000001', logintype: 1 });
}

/**
 * Looks only inside the selected feed's list, since the lists of other feeds can be in the page
 * too. With `feed-3` selected, `current` gives "3" and the search is limited to `feed-list-3`.
 */
const cells = (w: VueWrapper) => w.findAll('[data-testid="feed-list-' + current(w) + '"] [data-testid="article-cell"]');
const current = (w: VueWrapper) => w.find('[aria-selected="true"]').attributes('data-testid')?.replace('feed-', '');

beforeEach(() => {
  // The reset comes first, because the server, the system info and the stored values below are all
  // set up on the fake platform.
  platform.__fake.reset();
  startServer();
  platform.getSystemInfoSync.mockImplementation(() => ({ platform: 'android', windowWidth: 390, windowHeight: 844, statusBarHeight: 0 }));
  // The stored version equals `DroidVersion` and "1" marks a launch after which no privacy code
  // was seen, so `agreementDecision` stores a code and shows nothing. A popup therefore appears
  // only where a test changes the settings.
  platform.setStorageSync('versionCode_key', '1.5.0');
  platform.setStorageSync('versionStr_key', '1');
  feedReply = () => [article(1), article(2)];
  settings = { AppVersion: '1.5.0', DroidVersion: '1.5.0', PrivacyProtocolCode: '1' };
  user = { Id: 7, Name: '读者', CurrentIsVip: false };
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('the feeds', () => {
  it('asks for page 1 of the recommended feed with the keys in order, then IsFirst false', async () => {
    const w = await open();
    // The whole URL is compared, so the order of the query keys is pinned as well as their values.
    expect(sentUrls('GetArticle')[0]).toBe(
      'https://forum.example/api/Index/GetArticle?pageSize=10&Ages=&keyword=&UserId=0&Category1=0&Category2=0&page=1&Type=1&IsFirst=true',
    );
    expect(cells(w)).toHaveLength(2);
    await w.find('[data-testid="feed-3"]').trigger('click');
    await flushPromises();
    expect(sentUrls('GetArticle')[1]).toContain('page=1&Type=3&IsFirst=false');
    expect(current(w)).toBe('3');
  });

  it('shows the featured mark only off the recommended feed, and the empty text of the feed', async () => {
    // Feeds 1 and 3 get the same featured article, so a difference in the mark can come only from
    // the feed.
    feedReply = (type) => (type === '2' ? [] : [article(1, { IsBoutique: true })]);
    const w = await open();
    expect(w.find('[data-testid="feed-list-1"]').text()).not.toContain('精品');
    await w.find('[data-testid="feed-3"]').trigger('click');
    await flushPromises();
    expect(w.find('[data-testid="feed-list-3"]').text()).toContain('精品');
    await w.find('[data-testid="feed-2"]').trigger('click');
    await flushPromises();
    expect(w.find('[data-testid="feed-list-2"]').text()).toContain('暂无关注');
  });

  it('drops a blacklisted article and takes the like state the article page stored', async () => {
    signIn();
    const w = await open();
    platform.$emit('articleBlack', { result: '1' });
    await flushPromises();
    expect(cells(w).map((c) => c.attributes('data-id'))).toEqual(['2']);

    // `takeLikeFrom` sees the state go from false to true and steps the listed text "4" up to "5".
    // The record must be gone afterwards, or a later `onShow` would read it again.
    platform.setStorageSync('is_Like', { ...article(2), IsGainLike: true, GainLikeCount: 5 });
    fire('onShow');
    await flushPromises();
    expect(cells(w)[0]!.find('[data-testid="article-like-count"]').text()).toBe('5');
    expect(cells(w)[0]!.find('[data-testid="article-like"]').attributes('aria-pressed')).toBe('true');
    expect(platform.__fake.stored('is_Like')).toBeUndefined();
  });
});

describe('likes', () => {
  it('signed out: "请先登录", nothing sent, sign-in one second later', async () => {
    // The fake clock also moves with real time, so the waits inside `open()` can finish, while the
    // test can still jump the second before sign-in.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const w = await open();
    await cells(w)[0]!.find('[data-testid="article-like"]').trigger('click');
    expect(platform.__fake.toastTexts()).toContain('请先登录');
    expect(sentUrls('SetGainLike')).toEqual([]);
    vi.advanceTimersByTime(1000);
    expect(platform.reLaunch).toHaveBeenCalledWith('/pages/index/login/login');
  });

  it('signed in: toasts by the state before and shows the server count on every copy', async () => {
    signIn();
    // Two rows with one Id show that a like updates each listed copy, not just the tapped cell.
    feedReply = () => [article(1), article(1)];
    const w = await open();
    await cells(w)[0]!.find('[data-testid="article-like"]').trigger('click');
    await flushPromises();
    expect(sentUrls('SetGainLike')).toEqual(['https://forum.example/api/Index/SetGainLike?Type=1&ArticelId=1&CommentId=0&PostsId=0']);
    expect(platform.__fake.toastTexts()).toContain('点赞成功');
    expect(cells(w).map((c) => c.find('[data-testid="article-like-count"]').text())).toEqual(['5', '5']);
    // The like button sits inside the cell, so its tap must not open the article as well.
    expect(platform.navigateTo).not.toHaveBeenCalled();
  });
});

describe('members-only rules', () => {
  it('a signed-in non-member gets the kind-2 prompt on a hot article, and the article on the recommended feed', async () => {
    signIn();
    const w = await open();
    await cells(w)[0]!.trigger('click');
    expect(platform.navigateTo).toHaveBeenLastCalledWith('/pages/home/articleInfo/articleInfo?id=1');
    await w.find('[data-testid="feed-3"]').trigger('click');
    await flushPromises();
    // Forgets the navigation from the recommended feed; otherwise the last assertion would count
    // it against the hot feed.
    platform.navigateTo.mockClear();
    await cells(w)[0]!.trigger('click');
    await flushPromises();
    expect(document.body.querySelector('[data-testid="vip-prompt-text"]')?.textContent).toBe('仅会员可查看文章详情，您还不是会员');
    expect(platform.navigateTo).not.toHaveBeenCalled();
  });

  it('search: a member goes to search, a non-member sees the kind-1 prompt', async () => {
    signIn(true);
    const w = await open();
    await w.find('[data-testid="home-search"]').trigger('click');
    expect(platform.navigateTo).toHaveBeenCalledWith('/pages/home/search/search');

    w.unmount();
    platform.__fake.reset();
    startServer();
    platform.getSystemInfoSync.mockImplementation(() => ({ platform: 'android', windowWidth: 390, windowHeight: 844, statusBarHeight: 0 }));
    signIn(false);
    const w2 = await open();
    await w2.find('[data-testid="home-search"]').trigger('click');
    await flushPromises();
    expect(document.body.querySelector('[data-testid="vip-prompt-text"]')?.textContent).toBe('搜索功能是会员特权，您还不是会员');
  });

  it('a refused member record leaves the member signed out', async () => {
    platform.setStorageSync('token', 'Bearer t');
    // Replaces the handler from `startServer` before the page mounts, so the stored token meets a
    // refusal and does not count as a sign-in.
    server.on('GetUserInfo', refuse('无此用户'));
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const w = await open();
    await cells(w)[0]!.find('[data-testid="article-like"]').trigger('click');
    expect(platform.__fake.toastTexts()).toContain('请先登录');
  });

  it('the write button needs a completed sign-in', async () => {
    const w = await open();
    await w.find('[data-testid="home-write"]').trigger('click');
    await flushPromises();
    expect(document.body.textContent).toContain('您还未登录，请前往登录');
    expect(platform.navigateTo).not.toHaveBeenCalled();
  });
});

describe('agreements', () => {
  it('first launch with nothing new: no popup, the privacy code remembered, first_login stored', async () => {
    // Version "1.5.0" matches and the stored string is "1", so the decision is to store "p2"
    // without asking.
    settings = { ...settings, PrivacyProtocolCode: 'p2' };
    await open();
    expect(document.body.textContent).not.toContain('我已阅读并同意');
    expect(platform.__fake.stored('versionStr_key')).toBe('p2');
    expect(platform.__fake.stored('first_login')).toBe(1);
  });

  it('a new version shows the popup; refusing ends the app, accepting keeps the version unstored', async () => {
    settings = { ...settings, DroidVersion: '1.6.0' };
    await open();
    expect(document.body.textContent).toContain('我已阅读并同意');
    (document.body.querySelector('[data-test="xie-confirm"]') as HTMLElement).click();
    await flushPromises();
    expect(platform.__fake.stored('versionCode_key')).toBe('1.5.0');
    expect(platform.exitApp).not.toHaveBeenCalled();

    // Clears away the first popup, so the query below finds the second one. `settings` is a plain
    // variable that the platform reset leaves alone, so 1.6.0 still differs from the stored 1.5.0.
    document.body.innerHTML = '';
    platform.__fake.reset();
    startServer();
    platform.getSystemInfoSync.mockImplementation(() => ({ platform: 'android', windowWidth: 390, windowHeight: 844, statusBarHeight: 0 }));
    platform.setStorageSync('versionCode_key', '1.5.0');
    await open();
    (document.body.querySelector('[data-test="xie-refuse"]') as HTMLElement).click();
    expect(platform.exitApp).toHaveBeenCalledOnce();
  });
});
