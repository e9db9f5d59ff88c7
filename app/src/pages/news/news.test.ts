/*
 * Checks the news pages' row rules, the reply bar and the message centre against a fake platform.
 * Each request is recorded in `sent` and answered by whatever `answer` holds at that moment, so a
 * test steers the server by replacing that function. Assertions then read the recorded requests,
 * the toasts and the refs.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MODERATION_MESSAGE } from '@quorvin/protocol';
import type { ReplyToMe, User } from '@quorvin/protocol';
import * as platformModule from '@/platform';
import { fake, type FakeResponse } from '@/testing/fakePlatform';
import { saveUser } from '@/session';
import { badgeText, cutReply, likeTarget, likedWhat } from './interactions';
import { useReplyBar } from './reply/useReplyBar';
import { useMessageCentre } from './useMessageCentre';
import { useSwipeRows } from './useSwipeRows';

// Vitest hoists this above the imports, so the modules under test receive the fake platform as
// well.
vi.mock('@/platform', async () => (await import('@/testing/fakePlatform')).createFakePlatform());
vi.mock('@/utils/config', () => ({ BASE_URL: 'https://forum.example', WS_URL: 'wss://forum.example/ws' }));

const platform = fake(platformModule);
type Sent = { url: string; method: string; data?: unknown };
let sent: Sent[];
/**
 * Called at reply time, not when the request is set up, so one test can refuse a first send and
 * accept the next.
 */
let answer: () => unknown;

beforeEach(() => {
  platform.__fake.reset();
  sent = [];
  answer = () => ({ code: 0, msg: '', data: { Id: 1 } });
  platform.request.mockImplementation(async (opts): Promise<FakeResponse> => {
    sent.push({ url: opts.url, method: opts.method, data: opts.data });
    return { statusCode: 200, data: answer() };
  });
});

/**
 * The default CommentId of 0 makes the bar answer under the row's own Id, 30.
 */
const row = (fields: Partial<ReplyToMe> = {}): ReplyToMe => ({
  Id: 30,
  CommentId: 0,
  UserId: 7,
  UserImg: '',
  UserName: '小林',
  UserTagList: [],
  UserIsMember: false,
  CreateTimeStr: '',
  Content: '',
  DataName: '标题',
  DataId: 5,
  Type: 1,
  ...fields,
});
/**
 * A zero timeout fires after the promise callbacks already queued, which lets work started without
 * an await run on.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('row rules', () => {
  // 58 characters pass unchanged; a 59th is dropped and replaced by the ellipsis.
  it('cuts a reply after 58 characters', () => {
    const text58 = '字'.repeat(58);
    expect(cutReply(text58)).toBe(text58);
    expect(cutReply(`${text58}多`)).toBe(`${text58}……`);
  });

  // Ids are tried before Type: the post row is resolved by its PostsId of 7, while the rows of
  // Type 4 and 9 have neither an article nor a post id and fall through to their type. The last
  // row matches nothing.
  it.each([
    [{ Type: 1, ArticleId: 1, PostsId: 0, CommentId: 0, TopicId: 0 }, '/pages/home/articleInfo/articleInfo?id=1'],
    [{ Type: 8, ArticleId: 0, PostsId: 7, CommentId: 0, TopicId: 0 }, '/pages/notes/topicInfo/topicInfo?id=7'],
    [{ Type: 4, ArticleId: 0, PostsId: 0, CommentId: 3, TopicId: 0 }, '/pages/my/pinLun/pinLun?id=3'],
    [{ Type: 9, ArticleId: 0, PostsId: 0, CommentId: 0, TopicId: 2 }, '/pages/notes/topicIndex/topicIndex?id=2'],
    [{ Type: 2, ArticleId: 0, PostsId: 0, CommentId: 0, TopicId: 0 }, undefined],
  ])('a like %o leads to %s', (like, url) => {
    expect(likeTarget(like)).toBe(url);
  });

  // Type 9 has no kind word, so its text ends after the prefix.
  it('names the kind liked and writes the entry counts', () => {
    expect([1, 2, 4, 8, 9].map(likedWhat)).toEqual(['点赞了你的文章', '点赞了你的收藏', '点赞了你的评论', '点赞了你的帖子', '点赞了你的']);
    expect([0, 99, 100].map(badgeText)).toEqual(['', '99', '99+']);
  });

  // The threshold is half of 160: 300 - 230 = 70 falls short of 80 and shuts, 300 - 210 = 90
  // passes it. Until release the offset is the plain distance, 90; only `end` snaps it to 160.
  // Touching row 3 then shuts row 2.
  it('springs a row dragged 70 back and keeps one dragged 90 open', () => {
    const swipe = useSwipeRows();
    swipe.start(1, 300);
    swipe.move(1, 230);
    swipe.end(1);
    expect(swipe.offsetOf(1)).toBe(0);
    swipe.start(2, 300);
    swipe.move(2, 210);
    expect(swipe.offsetOf(2)).toBe(90);
    swipe.end(2);
    expect(swipe.offsetOf(2)).toBe(160);
    swipe.start(3, 300);
    expect(swipe.offsetOf(2)).toBe(0);
  });
});

describe('the answer bar of the replies list', () => {
  const sentAnswers = () => sent.filter((r) => r.url.includes('SaveComment')).map((r) => r.data);

  // A row with CommentId 0 is itself the thread, so its Id 30 is sent; a row already inside thread
  // 12 keeps 12.
  it.each([
    [0, 30],
    [12, 12],
  ])('answers a row with CommentId %i in thread %i, to the replier', async (commentId, thread) => {
    const bar = useReplyBar(vi.fn());
    bar.start(row({ CommentId: commentId }));
    expect(bar.placeholder()).toBe('回复小林');
    bar.content.value = '好的';
    await bar.send();
    expect(sentAnswers()).toEqual([{ Type: 1, CommentType: 2, CommentId: thread, CommentUserId: 7, DataId: 5, DataName: '标题', Content: '好的' }]);
    expect(platform.__fake.toastTexts()).toContain('评论成功');
    expect([bar.isReply.value, bar.content.value]).toEqual([false, '']);
  });

  // Both replies carry code 1; the moderation message is what sets the second apart. A plain
  // refusal leaves the typed text alone, while moderation overwrites it with the returned Content.
  it('keeps the bar open with the text on a refusal, and puts the server text back on moderation', async () => {
    const bar = useReplyBar(vi.fn());
    bar.start(row());
    bar.content.value = '你好';
    answer = () => ({ code: 1, msg: '评论不存在' });
    await bar.send();
    expect([bar.isReply.value, bar.content.value]).toEqual([true, '你好']);
    expect(platform.__fake.toastTexts()).toContain('评论不存在');

    answer = () => ({ code: 1, msg: MODERATION_MESSAGE, data: { Content: '**' } });
    await bar.send();
    expect([bar.isReply.value, bar.content.value]).toEqual([true, '**']);
    expect(platform.__fake.toastTexts()).toContain(MODERATION_MESSAGE);
    // The busy mark was released: the member can send again.
    answer = () => ({ code: 0, msg: '', data: { Id: 2 } });
    await bar.send();
    expect(bar.isReply.value).toBe(false);
  });

  // The text is checked before the mute: blanks trim to nothing and give the first toast, then a
  // real text gets as far as the Talk flag and gives the second. The bar stays open through both.
  it('refuses an empty text and a muted member without sending', async () => {
    const bar = useReplyBar(vi.fn());
    bar.start(row());
    bar.content.value = '   ';
    await bar.send();
    saveUser({ Id: 1, Talk: true } as User);
    bar.content.value = '有话说';
    await bar.send();
    await settle();
    expect(sentAnswers()).toEqual([]);
    expect(platform.__fake.toastTexts()).toEqual(['请输入评论内容', '您已被禁言']);
    expect(bar.isReply.value).toBe(true);
  });
});

describe('marking read in the message centre', () => {
  // Toasts appear only when everything is marked, whether accepted or refused. The single kinds
  // stay silent either way, and the badge goes only after everything was accepted.
  it.each([
    ['everything', '1,2,3,4', { code: 0, msg: '' }, ['清除成功'], true],
    ['everything, refused', '1,2,3,4', { code: 1, msg: '请稍后再试' }, ['请稍后再试'], false],
    ['the replies', '2', { code: 0, msg: '' }, [], false],
    ['the likes, refused', '4', { code: 1, msg: '请稍后再试' }, [], false],
  ] as const)('%s: toasts %j, removes the tab badge: %s', async (_name, kinds, reply, toasts, badgeGone) => {
    const centre = useMessageCentre();
    centre.clearPop.value = true;
    // The request is recorded before it is answered, so the last entry in `sent` is the one being
    // answered now.
    answer = () => ({ ...reply, data: sent.at(-1)?.url.includes('SetAllMessageRead') ? true : [] });
    await centre.markRead(kinds);
    // markRead starts the reloads without awaiting them, so their requests need this extra turn.
    await settle();
    expect(platform.__fake.toastTexts()).toEqual(toasts);
    expect(platform.removeTabBarBadge).toHaveBeenCalledTimes(badgeGone ? 1 : 0);
    expect(centre.clearPop.value).toBe(false);
    // The notices and the three counts are asked for again behind it.
    const asked = sent.map((r) => new URL(r.url).pathname.split('/').pop());
    // Order and repeats don't matter, since the reloads run side by side.
    expect(asked).toEqual(expect.arrayContaining(['SetAllMessageRead', 'GetMessage', 'GetMyCommentCount', 'GetNoReadLikeCount', 'GetNoReadAtCount']));
  });
});
