/*
 * Follows one comment's thread through the browser: replying to it, reloading on it and liking it,
 * with the screen compared against the rows in the database. The setup picks an article and has
 * another member post a top comment; module variables carry both to the tests. Each test signs in
 * its own member in its own context, but they all work on that same comment, so what one leaves
 * behind is visible to the next. For this reason later tests read the current number of replies or
 * likes instead of assuming one.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phoneContext, screenshot } from '../support/browser.js';
import { forumAndBrowser } from '../support/stage.js';
import { newMember, signedInMember } from '../support/member.js';
import { expectAccessible } from '../support/axe.js';

const stage = forumAndBrowser({ seedDemo: true });
let article: { id: number; title: string };
let commenter: { id: number; name: string };
let topCommentId: number;

/**
 * Posts JSON as the token's owner and returns the parsed body. The HTTP status is not looked at,
 * so a refusal shows only in `code`, which the caller has to check; a body that is not JSON
 * rejects.
 */
async function api(token: string, path: string, body: unknown): Promise<{ code: number; msg: string; data: unknown }> {
  const reply = await fetch(`${stage.forum.url}/${path}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await reply.json()) as { code: number; msg: string; data: unknown };
}

beforeAll(async () => {
  // Ordering by id makes the choice repeatable: the oldest article that is neither a draft nor
  // deleted. With none, this throws and the setup stops here rather than in a test.
  const row = await stage.forum.db
    .selectFrom('articles')
    .select(['id', 'title'])
    .where('is_draft', '=', 0)
    .where('is_deleted', '=', 0)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  article = row;
  // A fresh comment by someone else heads the thread, so its reply preview starts empty.
  const other = await newMember(stage.forum, { phone: '13700001001', name: '路过的读者', completeProfile: false });
  commenter = { id: other.id, name: '路过的读者' };
  const token = other.token;
  // Both comment ids are 0 because this comment answers nobody; the query below finds it again at
  // level 1. The line break in the text is deliberate, as the tests expect the thread to show it
  // unchanged.
  const saved = await api(token, 'api/Index/SaveComment', {
    Type: 1,
    CommentType: 1,
    Content: '写得真好，\n尤其是第二部分。',
    Img: '',
    DataId: article.id,
    DataName: article.title,
    CommentId: 0,
    CommentUserId: 0,
  });
  expect(saved.code).toBe(0);
  // The new member has written just this one comment, so member and level are enough to find its
  // row.
  const head = await stage.forum.db
    .selectFrom('comments')
    .select('id')
    .where('member_id', '=', other.id)
    .where('level', '=', 1)
    .executeTakeFirstOrThrow();
  topCommentId = head.id;
});

/**
 * Looked up from the whole page and not under the top page's section, because the composer is a
 * sub-window with its own marker.
 */
const composer = (page: Page) => page.locator('[data-subwindow="commentPopup"]');

/**
 * Expects the composer to have been opened by the caller. It returns once the success toast is
 * seen, which says nothing about the composer having closed or the thread having redrawn, so
 * callers wait for those themselves.
 */
async function replyThroughComposer(page: Page, text: string): Promise<void> {
  await composer(page).getByTestId('composer-text').waitFor();
  await composer(page).getByTestId('composer-text').fill(text);
  await composer(page).getByTestId('composer-send').click();
  await page.locator('.van-toast').getByText('回复成功').waitFor();
}

describe('the comment thread', () => {
  it('writes replies to the top comment and to a reply, and the article shows them on return', async () => {
    const context = await phoneContext(stage.browser);
    const me = await signedInMember(stage.forum, context, { phone: '13700001002', name: '认真回复的人' });
    const page = await context.newPage();
    await page.goto(`${stage.forum.url}/#/pages/home/articleInfo/articleInfo?id=${article.id}`);
    // The `data-top` part ties this to the article being on top: it matches nothing while the
    // thread covers the article and matches again after going back, when it is reused below.
    const onArticle = page.locator(`[data-top="true"] [data-testid="comment-${topCommentId}"]`);
    await onArticle.getByTestId('comment-text').click();
    await expect.poll(() => page.url()).toContain('allComment/allComment');

    // Follows whichever page is on top. Just after the tap that may still be the article, so the
    // first read through it is polled.
    const thread = page.locator('[data-top="true"]');
    await expect.poll(() => thread.getByTestId('top-text').innerText()).toBe('写得真好，\n尤其是第二部分。');
    expect(await thread.getByTestId('thread-reply-to').innerText()).toBe(`回复 ${commenter.name}`);
    await expectAccessible(page, 'the comment thread');

    // Nothing written yet: the bottom bar's 发布 refuses.
    await thread.getByTestId('thread-send').click();
    await page.locator('.van-toast').getByText('请输入评论内容').waitFor();

    await thread.getByTestId('thread-reply-to').click();
    // When the top comment is answered, the placeholder is the bare name; when a reply is
    // answered, further down, the name comes after 回复.
    await expect.poll(() => composer(page).getByTestId('composer-text').getAttribute('placeholder')).toBe(commenter.name);
    await replyThroughComposer(page, '谢谢分享，我也有同感。');
    await expect.poll(() => thread.getByTestId('thread-reply').count()).toBe(1);
    // Waiting for the composer to go ensures that the next placeholder check sees a newly opened
    // one, not the one just used.
    await composer(page).waitFor({ state: 'hidden' });

    // Answering that reply names its author; the thread is still the top comment's.
    await thread.getByTestId('reply-text').first().click();
    await expect.poll(() => composer(page).getByTestId('composer-text').getAttribute('placeholder')).toBe(`回复 ${me.user.Name}`);
    await screenshot(page, 'thread-composer');
    await replyThroughComposer(page, '补充一句：第三部分也不错。');
    await expect.poll(() => thread.getByTestId('thread-reply').count()).toBe(2);
    // Index 1 is the second reply, so this also fixes the order: a newer reply comes after the
    // older one, and it names the member it answers.
    await expect.poll(() => thread.getByTestId('reply-text').nth(1).innerText()).toContain(`回复 ${me.user.Name}`);
    expect(await thread.getByTestId('thread-reply-to').innerText()).toBe(`回复 ${commenter.name}`);

    // The member was created for this test, so these are all of their comments, and ordering by id
    // gives the order of writing. Both rows hang on the top comment at level 2; only the second,
    // which answers a reply, has `answered_member_id` set, here to the member's own id because
    // they answered themselves.
    const stored = await stage.forum.db
      .selectFrom('comments')
      .select(['content', 'head_comment_id', 'answered_member_id', 'level'])
      .where('member_id', '=', me.id)
      .orderBy('id')
      .execute();
    expect(stored).toEqual([
      { content: '谢谢分享，我也有同感。', head_comment_id: topCommentId, answered_member_id: null, level: 2 },
      { content: '补充一句：第三部分也不错。', head_comment_id: topCommentId, answered_member_id: me.id, level: 2 },
    ]);
    await composer(page).waitFor({ state: 'hidden' });
    // The screenshot should show the thread alone, so both the composer and the last toast have to
    // be gone first.
    await page.locator('.van-toast').waitFor({ state: 'hidden' });
    await screenshot(page, 'thread-with-replies');

    await page.locator('[data-top="true"]').getByTestId('nav-back').click();
    await expect.poll(() => page.url()).toContain('articleInfo/articleInfo');
    // Polled because the article was opened before the replies existed and has to bring its
    // preview up to date after the return.
    await expect.poll(() => onArticle.innerText()).toContain('谢谢分享，我也有同感。');
    expect(await onArticle.innerText()).toContain('补充一句：第三部分也不错。');
    await context.close();
  });

  it('a reload on the thread shows the same thread, its address carrying the comment', async () => {
    const context = await phoneContext(stage.browser);
    await signedInMember(stage.forum, context, { phone: '13700001004', name: '刷新的人' });
    const page = await context.newPage();
    await page.goto(`${stage.forum.url}/#/pages/home/articleInfo/articleInfo?id=${article.id}`);
    await page.locator(`[data-top="true"] [data-testid="comment-${topCommentId}"]`).getByTestId('comment-text').click();
    // Both ids have to be in the address: after a reload it is what the page has to find the
    // comment and its article again.
    await expect.poll(() => page.url()).toContain(`allComment/allComment?id=${topCommentId}&articleId=${article.id}`);
    const thread = page.locator('[data-top="true"]');
    await expect.poll(() => thread.getByTestId('top-text').innerText()).toBe('写得真好，\n尤其是第二部分。');
    // The replies arrive after the top comment: the thread holds as many as are stored.
    const stored = await stage.forum.db.selectFrom('comments').select((eb) => eb.fn.countAll<number>().as('n')).where('head_comment_id', '=', topCommentId).where('id', '<>', topCommentId).executeTakeFirstOrThrow();
    // The type argument on the count does not convert anything at run time, and a driver may
    // deliver a count as a string or bigint, hence `Number`. The query leaves out the top
    // comment's own row. After the first test has run this is 2; run alone, this test gets 0.
    const replies = Number(stored.n);
    await expect.poll(() => thread.getByTestId('thread-reply').count()).toBe(replies);

    await page.reload();
    await expect.poll(() => thread.getByTestId('top-text').innerText()).toBe('写得真好，\n尤其是第二部分。');
    // The same locator works across the reload because it is resolved afresh in the new document;
    // polling covers the time until the replies are fetched again.
    await expect.poll(() => thread.getByTestId('thread-reply').count()).toBe(replies);
    expect(await thread.getByTestId('thread-reply-to').innerText()).toBe(`回复 ${commenter.name}`);
    await expectAccessible(page, 'the comment thread after a reload');
    await screenshot(page, 'thread-after-reload');

    // Back goes to the thread's article (the reload kept only the feed under the thread),
    // then on to the feed.
    await thread.getByTestId('nav-back').click();
    await expect.poll(() => page.url()).toContain(`articleInfo/articleInfo?id=${article.id}`);
    // The address and the page on top are checked separately, since one can change before the
    // other.
    await expect.poll(() => thread.getAttribute('data-route')).toBe('/pages/home/articleInfo/articleInfo');
    await expect.poll(() => thread.getByTestId('article-title').innerText()).toContain(article.title);
    // This step uses the browser's own back instead of the page's button, so the history entry
    // under the article has to be the feed.
    await page.goBack();
    await expect.poll(() => thread.getAttribute('data-route')).toBe('/pages/home/home');
    await expect.poll(() => page.url()).toContain('pages/home/home');
    await context.close();
  });

  it('likes the top comment and takes the server’s count', async () => {
    const context = await phoneContext(stage.browser);
    await signedInMember(stage.forum, context, { phone: '13700001003', name: '点赞的人' });
    const page = await context.newPage();
    await page.goto(`${stage.forum.url}/#/pages/home/articleInfo/articleInfo?id=${article.id}`);
    await page.locator(`[data-top="true"] [data-testid="comment-${topCommentId}"]`).getByTestId('comment-text').click();
    const thread = page.locator('[data-top="true"]');
    await thread.getByTestId('top-like').waitFor();
    // Read before the tap and used as the base for both checks below, so the test does not depend
    // on likes the comment already has.
    const before = Number(await thread.getByTestId('top-like').innerText());
    await thread.getByTestId('top-like').click();
    await page.locator('.van-toast').getByText('点赞成功').waitFor();
    // The element is read again at each try, because the number may change only after the toast is
    // up.
    await expect.poll(async () => Number(await thread.getByTestId('top-like').innerText())).toBe(before + 1);
    const likes = await stage.forum.db.selectFrom('comments').select('like_count').where('id', '=', topCommentId).executeTakeFirstOrThrow();
    // Comparing the stored count with the same value ties the number on screen to the database, so
    // a count raised only in the client would fail here.
    expect(likes.like_count).toBe(before + 1);
    await context.close();
  });
});
