/*
 * Drives useArticleComments directly, with no component mounted, against a fake platform and a
 * fake server. Apart from the commentTarget case, a test builds the composable through setup, acts
 * on it through its returned methods or through messages on the paired composer channel, then
 * checks the recorded requests, toasts and reactive state. The server is shared by the whole
 * module and renewed before each case, so answers have to be registered before the call that
 * triggers the request. Cases that depend on delays switch to fake timers; others wait with
 * settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { COMMENT_PAGE_MAX, type Comment } from '@quorvin/protocol';
import * as platformModule from '@/platform';
import { fake } from '@/testing/fakePlatform';
import { fakeServer, okWith, refuse, type FakeServer } from '@/testing/fakeServer';
import { commentRecord } from '@/testing/comments';
import { $store } from '@/store';
import { emptyArticle } from './articleRecord';
import { articleComposer } from '@/components/composer/composerMessages';

/**
 * Imports are hoisted, so this runs after all of them, including the one written below it.
 */
const { names } = articleComposer;
import { commentTarget, MODERATED_TEXT, MUTED_TEXT, useArticleComments, type MenuTarget } from './useArticleComments';

// vi.mock is hoisted above the imports, so the factory cannot rely on this module's top-level
// bindings and imports its helper itself.
vi.mock('@/platform', async () => (await import('@/testing/fakePlatform')).createFakePlatform());
vi.mock('@/utils/config', () => ({ BASE_URL: 'https://forum.example', WS_URL: 'wss://forum.example/ws' }));

const platform = fake(platformModule);

/**
 * The line break in Content makes the conversion to ContentStr visible. UserId 7 is also the
 * article's author in setup. `extra` is spread last, so a case can override any field.
 */
const comment = (id: number, extra: Partial<Comment> = {}): Comment =>
  commentRecord(id, { UserId: 7, UserName: `读者${id}`, CreateTimeStr: '2024-05-01', Content: `第${id}条\n换行`, ...extra });
/**
 * Ids run upward from `from`: rows(10, 51) gives 51 to 60, which lets a case tell pages apart by
 * id.
 */
const rows = (n: number, from = 1) => Array.from({ length: n }, (_, i) => comment(from + i));

let server: FakeServer;

/** The page's side of the composer channel, and what reaches the composer. */
function pairChannel() {
  // Several handlers may be registered under one name; they are kept in order of registration.
  const handlers = new Map<string, ((p: unknown) => void)[]>();
  const toComposer: [string, unknown][] = [];
  // setup installs this before it creates the composable, so a channel opened during creation
  // already gets this pair.
  platform.useSubWindowChannel.mockImplementation(() => ({
    emit: vi.fn((name: string, payload?: unknown) => {
      toComposer.push([name, payload]);
    }),
    on: vi.fn((name: string, h: (p: unknown) => void) => {
      handlers.set(name, [...(handlers.get(name) ?? []), h]);
    }),
  }));
  // Delivers synchronously. A name without handlers is silently skipped, so a missing subscription
  // shows up in a case's expectations and not here.
  const fromComposer = (name: string, payload: unknown) => handlers.get(name)?.forEach((h) => h(payload));
  return { toComposer, fromComposer };
}

const commentRequests = () => server.sent('GetComment').map((r) => r.query);
/**
 * A zero timeout is a macrotask, so promise callbacks already queued finish first. Under fake
 * timers it would stay pending until the clock is advanced, which is why those cases use
 * advanceTimersByTimeAsync instead.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

function setup(options: { signedIn?: boolean; muted?: boolean } = {}) {
  const channel = pairChannel();
  const currItem = ref<MenuTarget>({ Id: 0, text: '', img: [], imgId: 0, UserId: 0 });
  const detail = ref({ ...emptyArticle(), Id: 42, Title: '长文', UserId: 7 });
  const deps = {
    detailId: () => 42,
    detail,
    // `??` keeps an explicit false; only a missing option falls back to signed in.
    signedIn: () => options.signedIn ?? true,
    muted: () => options.muted ?? false,
    openLogin: vi.fn(),
    reloadArticle: vi.fn(),
    scrollToEnd: vi.fn(),
    endTransit: vi.fn(),
    currItem,
    openMenu: vi.fn(),
    closeMenu: vi.fn(),
  };
  const c = useArticleComments(deps);
  return { c, deps, channel, currItem };
}

beforeEach(() => {
  platform.__fake.reset();
  // Default answers are an empty list and null for the three writes. A case replaces one by
  // calling `on` again with the same name.
  server = fakeServer(platform).on('GetComment', []).on('SaveComment', null).on('SaveEditComment', null).on('DeleteComment', null);
});
afterEach(() => {
  // Without this, a case that faked the timers would leave the next one's settle waiting forever.
  vi.useRealTimers();
});

describe('starting and resuming', () => {
  // The offer needs strictly more than RESUME_AFTER_PAGES: 5 loads the first ten at once, 6 opens
  // the dialog.
  it.each([
    [0, false],
    [5, false],
    [6, true],
  ])('LastViewPage %i: resume dialog %s', async (lastViewPage, offered) => {
    const { c, deps } = setup();
    c.start(lastViewPage);
    await settle();
    expect(c.commentPop.value).toBe(offered);
    expect(deps.endTransit).toHaveBeenCalled();
    if (offered) {
      expect(c.lastComment.value).toBe(10 * (lastViewPage - 1));
      // While the dialog is open nothing is requested; the member's answer decides the size of the
      // first request.
      expect(commentRequests()).toEqual([]);
    } else {
      expect(commentRequests()).toEqual([{ page: '1', pageSize: '10', Type: '1', DataId: '42', ViewType: '0', UserId: '0' }]);
    }
  });

  it('"继续看" loads every comment up to the last page in one request, then pages by ten from page 6', async () => {
    vi.useFakeTimers();
    const { c, deps } = setup();
    // start(6) makes the first request 10 * 5 = 50 rows. Any other size gets the following ten,
    // ids 51 to 60.
    server.on('GetComment', (r) => (r.query.pageSize === '50' ? rows(50) : rows(10, 51)));
    c.start(6);
    c.OnView();
    // 600 ms goes past the 500 ms wait before the scroll.
    await vi.advanceTimersByTimeAsync(600);
    expect(c.comments.list.value).toHaveLength(50);
    // 50 rows count as five pages of ten, so the next loadMore asks for page 6 and neither repeats
    // nor skips a row.
    expect(c.comments.page.value).toBe(5);
    expect(deps.scrollToEnd).toHaveBeenCalledOnce();
    expect(c.pageSize.value).toBe(10);

    await c.comments.loadMore();
    expect(commentRequests().map((q) => [q.page, q.pageSize])).toEqual([
      ['1', '50'],
      ['6', '10'],
    ]);
    expect(c.comments.list.value).toHaveLength(60);
  });

  it('a resume longer than one server page is fetched page by page, then pages by ten from where it stopped', async () => {
    vi.useFakeTimers();
    const { c, deps } = setup();
    // The server holds 450 comments and serves at most COMMENT_PAGE_MAX rows a page.
    server.on('GetComment', ({ query: q }) => {
      const size = Math.min(Number(q.pageSize), COMMENT_PAGE_MAX);
      const from = (Number(q.page) - 1) * size;
      // For page 41 at ten a page, `from` is 400 and the rows are 401 to 410. Math.max covers a
      // page past the end, where 450 - from turns negative.
      return rows(Math.max(0, Math.min(size, 450 - from)), from + 1);
    });
    // Page 41 means 10 * 40 = 400 comments to restore, more than one server page holds.
    c.start(41);
    c.OnView();
    await vi.advanceTimersByTimeAsync(600);
    expect(commentRequests().map((q) => [q.page, q.pageSize])).toEqual([
      ['1', String(COMMENT_PAGE_MAX)],
      ['2', String(COMMENT_PAGE_MAX)],
    ]);
    expect(c.comments.list.value.map((r) => r.Id)).toEqual(Array.from({ length: 400 }, (_, i) => i + 1));
    expect(c.comments.page.value).toBe(40);
    expect(deps.scrollToEnd).toHaveBeenCalledOnce();

    await c.comments.loadMore();
    expect(commentRequests().at(-1)).toMatchObject({ page: '41', pageSize: '10' });
    expect(c.comments.list.value.at(-1)!.Id).toBe(410);
  });

  it('"从头看" loads the first ten and does not scroll', async () => {
    const { c, deps } = setup();
    server.on('GetComment', rows(10));
    c.start(8);
    // start(8) had prepared a request for 70 rows and a jump to the end; ViewBegin has to undo
    // both.
    c.ViewBegin();
    await settle();
    expect(commentRequests().map((q) => q.pageSize)).toEqual(['10']);
    expect(c.comments.page.value).toBe(1);
    expect(deps.scrollToEnd).not.toHaveBeenCalled();
  });

  it('switches the view only to another tab; floors count from the loaded list', async () => {
    const { c } = setup();
    c.start(1);
    await settle();
    // Tab 1 is already selected, so this call sends nothing. The second request below comes from
    // selTab(2) alone.
    c.selTab(1);
    c.selTab(2);
    await settle();
    expect(commentRequests().map((q) => q.ViewType)).toEqual(['0', '1']);
  });

  it('gives each comment and each reply its ContentStr', async () => {
    const { c } = setup();
    server.on('GetComment', [comment(1, { CommentList: [{ UserId: 1, UserName: 'a', CommentUserId: 0, CommentUserName: '', Content: 'x\ny' }] })]);
    c.start(1);
    await settle();
    const row = c.comments.list.value[0]!;
    expect(row.ContentStr).toBe('第1条<br/>换行');
    expect(row.CommentList[0]!.ContentStr).toBe('x<br/>y');
  });
});

describe('sending through the composer', () => {
  const send = (fromComposer: (n: string, p: unknown) => void, value: string, pictures = [] as { imageUrl: string; imageId: number }[]) =>
    fromComposer(names.sent, { text: value, pictures });

  it('a saved comment: body with the picture ids, composer cleared and hidden, all comments reloaded at once', async () => {
    vi.useFakeTimers();
    const { c, deps, channel } = setup();
    server.on('GetComment', rows(23));
    // Text left in the bottom bar beforehand, so that finding it empty later proves the send
    // cleared it.
    c.inputComment.value = '旧的';
    send(channel.fromComposer, '写得好', [
      { imageUrl: '/u/a.png', imageId: 11 },
      { imageUrl: '/u/b.png', imageId: 12 },
    ]);
    // Advancing by zero lets the promise chain of the save run while the delayed steps stay
    // pending.
    await vi.advanceTimersByTimeAsync(0);
    const save = server.sent('SaveComment')[0]!;
    expect(save.method).toBe('POST');
    expect(save.body).toEqual({
      Type: 1,
      CommentType: 1,
      Content: '写得好',
      Img: '11,12',
      DataId: 42,
      DataName: '长文',
      CommentId: 0,
      CommentUserId: 0,
    });
    expect(c.inputComment.value).toBe('');
    expect(platform.__fake.toastTexts()).toContain('评论成功');
    expect(deps.reloadArticle).toHaveBeenCalledOnce();
    expect(channel.toComposer).toContainEqual([names.clear, {}]);
    // "Every comment" is asked for in pages the server serves whole; 23 rows are one short page.
    expect(commentRequests().at(-1)).toMatchObject({ page: '1', pageSize: String(COMMENT_PAGE_MAX) });

    // Hiding the composer comes after a delay, so it is checked only once 300 ms have passed.
    await vi.advanceTimersByTimeAsync(300);
    expect(platform.hideSubWindow).toHaveBeenCalledWith('seachPopup');
    await vi.advanceTimersByTimeAsync(700);
    // The reload asks for ALL_COMMENTS, and Math.ceil(999999 / 10) is 100000. That page number
    // lies far beyond the rows received.
    expect(c.comments.page.value).toBe(100000);
    expect(c.sending.value).toBe(false);
  });

  it('a second send while one is under way is ignored', async () => {
    const { c, channel } = setup();
    // The answer is held back until release, so the second send arrives while the first is still
    // unanswered.
    const answer = server.on('SaveComment', refuse('太快了')).hold('SaveComment');
    send(channel.fromComposer, 'a');
    send(channel.fromComposer, 'b');
    await settle();
    expect(server.sent('SaveComment')).toHaveLength(1);
    answer.release();
    await settle();
    expect(c.sending.value).toBe(false);
  });

  it('a moderation refusal puts the corrected text back into the composer and allows another try', async () => {
    const { c, channel } = setup();
    server.on('SaveComment', refuse('含有违禁词', { Content: '这是**的内容' }));
    send(channel.fromComposer, '这是违禁的内容', [{ imageUrl: '/u/a.png', imageId: 11 }]);
    await settle();
    // Comparing the whole list also shows that no clear message went out: the member's draft is
    // corrected, not lost.
    expect(channel.toComposer).toEqual([[names.corrected, { text: '这是**的内容' }]]);
    expect(platform.__fake.toastTexts()).toEqual([MODERATED_TEXT]);
    expect(c.sending.value).toBe(false);
    expect(platform.hideSubWindow).not.toHaveBeenCalled();
  });

  // The last column is the expected toast; null means that the login is expected to open instead.
  it.each([
    ['signed out', { signedIn: false }, null],
    ['muted', { muted: true }, MUTED_TEXT],
  ])('%s: nothing is sent', async (_case, options, toast) => {
    const { deps, channel } = setup(options);
    send(channel.fromComposer, '你好');
    await settle();
    expect(server.sent('SaveComment')).toEqual([]);
    if (toast) expect(platform.__fake.toastTexts()).toEqual([toast]);
    else expect(deps.openLogin).toHaveBeenCalledOnce();
  });

  it('closing the composer mirrors its text in the bottom bar and hides it', () => {
    const { c, channel } = setup();
    channel.fromComposer(names.closed, { text: '还没写完' });
    expect(c.inputComment.value).toBe('还没写完');
    expect(platform.hideSubWindow).toHaveBeenCalledWith('seachPopup');
  });
});

describe("a comment's own actions", () => {
  it('pairs picture ids with their addresses for the edit popup', () => {
    // Ids stay text because they are split out of Img, and each is matched to its address by
    // position.
    expect(commentTarget(comment(3, { Img: '5,9', ImgList: ['/a.png', '/b.png'], Content: '原文' }))).toEqual({
      Id: 3,
      text: '原文',
      img: [
        { imageUrl: '/a.png', pictureId: '5' },
        { imageUrl: '/b.png', pictureId: '9' },
      ],
      imgId: '5,9',
      UserId: 7,
    });
    expect(commentTarget(comment(3)).img).toEqual([]);
  });

  it('an edit that removes every picture sends Img "" and the row shows none', async () => {
    const { c, currItem } = setup();
    server.on('GetComment', [comment(3, { Img: '5', ImgList: ['/a.png'] })]);
    c.start(1);
    await settle();
    c.menuBtn(c.comments.list.value[0]!);
    // The edit popup's changes are made on currItem in place. menuBtn built that object afresh, so
    // the listed row keeps its picture until the save succeeds.
    currItem.value.img.splice(0, 1);
    currItem.value.text = '改过\n的';
    c.editPopup.value = true;
    await c.ChangeComment();
    // Joining an empty list of ids gives '', which is sent explicitly and not left out of the
    // body.
    expect(server.sent('SaveEditComment').at(-1)!.body).toEqual({ Id: 3, Content: '改过\n的', Img: '' });
    const row = c.comments.list.value[0]!;
    expect(row).toMatchObject({ Img: '', ImgList: [], Content: '改过\n的', ContentStr: '改过<br/>的' });
    expect(c.editPopup.value).toBe(false);
  });

  it('a moderated edit keeps the popup open with the corrected text', async () => {
    const { c, currItem } = setup();
    server.on('SaveEditComment', refuse('x', { Content: '**' }));
    // The target is set by hand and no comments are loaded, since a refused edit leaves the list
    // alone.
    currItem.value = { Id: 3, text: '坏话', img: [], imgId: '', UserId: 7 };
    c.editPopup.value = true;
    await c.ChangeComment();
    expect(currItem.value.text).toBe('**');
    expect(c.editPopup.value).toBe(true);
    expect(platform.__fake.toastTexts()).toEqual([MODERATED_TEXT]);
  });

  it('a comment like flips that comment, takes the count and hands the article to the feeds', async () => {
    const { c } = setup();
    server.on('GetComment', rows(2)).on('SetGainLike', okWith(true, { count: 5 }));
    c.start(1);
    await settle();
    await c.likeComment(c.comments.list.value[1]!);
    expect(server.sent('SetGainLike').at(-1)!.query).toEqual({ Type: '4', ArticelId: '0', CommentId: '2', PostsId: '0' });
    expect(c.comments.list.value.map((r) => [r.IsGainLike, r.LikeCount])).toEqual([
      [false, 0],
      [true, 5],
    ]);
    // What is stored is the article, id 42, although the like was given to comment 2.
    expect(platform.__fake.stored('is_Like')).toMatchObject({ Id: 42 });
  });

  it('takes the deletion and the edit made in the comment thread when shown again', async () => {
    const { c } = setup();
    server.on('GetComment', rows(3));
    c.start(1);
    await settle();
    // Fills the two store slots by hand: comment 1 was deleted and comment 3 edited elsewhere.
    $store.state.deleteArticleId = 1;
    $store.state.changeCommentItem = comment(3, { Content: '线程里改的' });
    // With no page mounted, the registered onShow callbacks are called directly.
    for (const [cb] of platform.onShow.mock.calls) (cb as () => void)();
    expect(c.comments.list.value.map((r) => r.Id)).toEqual([2, 3]);
    expect(c.comments.list.value[1]!.ContentStr).toBe('线程里改的');
    // Both slots are back at their empty values, so showing the page again would not apply the
    // changes twice.
    expect($store.state.deleteArticleId).toBe(0);
    expect($store.state.changeCommentItem).toBeNull();
  });
});
