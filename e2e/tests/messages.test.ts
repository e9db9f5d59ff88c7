/*
 * Drives the message centre as one signed-in member while a second member acts on them through
 * plain HTTP calls. The setup builds a chain in which each link needs the one before: an author,
 * their article, and the member's comment on it. All tests share one browser page and one database
 * and must run in file order: the reply made in the first is answered in the second, and the
 * notice test expects a badge of 1 because nothing else is unread by then. Unread counts are
 * checked both as they rise and after reading clears them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { runAdmin } from '@quorvin/server/admin.js';
import { notifyMention } from '@quorvin/server/messages/notify.js';
import { phoneContext, screenshot } from '../support/browser.js';
import { newMember, signedInMember, type SignedInMember } from '../support/member.js';
import { forumAndBrowser } from '../support/stage.js';
import { expectAccessible } from '../support/axe.js';

const stage = forumAndBrowser();
let context: BrowserContext;
let page: Page;
let me: SignedInMember;
let articleId: number;
let myComment: number;
let replierToken: string;

/**
 * Writes a comment or reply over HTTP as the owner of `token`, bypassing the page. `body` is
 * spread last, so a caller can override the two blank defaults. The HTTP status is not looked at;
 * callers check `code`, where 0 is the success they expect.
 */
async function save(token: string, body: Record<string, unknown>): Promise<{ code: number; msg: string; data: { Id: number } }> {
  const reply = await fetch(`${stage.forum.url}/api/Index/SaveComment`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ Img: '', DataName: '', ...body }),
  });
  return (await reply.json()) as { code: number; msg: string; data: { Id: number } };
}

beforeAll(async () => {
  // The author exists only to own the article, so that the member under test comments on somebody
  // else's writing.
  const author = await newMember(stage.forum, { phone: '13700002001', name: '作者', completeProfile: false });
  const stamp = new Date().toISOString();
  articleId = (
    await stage.forum.db
      .insertInto('articles')
      .values({ member_id: author.id, title: '如何读完一本书', introduction: '简介', content: '<p>正文</p>', created_at: stamp, updated_at: stamp, published_at: stamp })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
  // Only the token is kept; the last test looks this member's id up again by phone number.
  replierToken = (await newMember(stage.forum, { phone: '13700002003', name: '热心回复者', completeProfile: false })).token;

  context = await phoneContext(stage.browser);
  me = await signedInMember(stage.forum, context, { phone: '13700002002', name: '提问的人' });
  // Written on the article itself, with no parent comment, hence the two zero ids. Its id becomes
  // the target of the reply and of the like later on.
  const mine = await save(me.token, { Type: 1, CommentType: 1, Content: '第三章没读懂，有人能讲讲吗？', DataId: articleId, CommentId: 0, CommentUserId: 0 });
  expect(mine.code).toBe(0);
  myComment = mine.data.Id;
  page = await context.newPage();
});

afterAll(async () => {
  // The context is still undefined when the setup fails early, so the optional call keeps this
  // hook from throwing a second error.
  await context?.close();
});

/**
 * These are functions because `page` is not assigned until the setup has run. Locators are
 * resolved at each use, so `top()` follows whichever section currently carries the top mark.
 */
const top = () => page.locator('section[data-top="true"]');
const topRoute = () => top().getAttribute('data-route');
const tabBadge = () => page.getByTestId('tab-badge-3');

/** Page slides and row springs have finished, so a screenshot shows what stays. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 600));

/** A finger dragged left across the element by `distance` pixels. */
async function swipeLeft(target: ReturnType<Page['locator']>, distance: number): Promise<void> {
  // The callback runs inside the browser and cannot see variables of the test, so the distance is
  // handed over as an argument.
  await target.evaluate((el, d) => {
    const box = el.getBoundingClientRect();
    const y = box.top + box.height / 2;
    const touch = (x: number) => new Touch({ identifier: 1, target: el, clientX: x, clientY: y });
    // The finger lands 20 pixels inside the right edge, so the first touch is still on the
    // element.
    const start = box.right - 20;
    el.dispatchEvent(new TouchEvent('touchstart', { touches: [touch(start)], changedTouches: [touch(start)], bubbles: true }));
    // Moves come in steps of 10 pixels, as a real drag would: a distance of 120 sends 12 moves,
    // the last at `start - 120`.
    for (let moved = 10; moved <= d; moved += 10) {
      el.dispatchEvent(new TouchEvent('touchmove', { touches: [touch(start - moved)], changedTouches: [touch(start - moved)], bubbles: true }));
    }
    // A lifted finger is no longer in `touches`; its final position is reported through
    // `changedTouches` alone.
    el.dispatchEvent(new TouchEvent('touchend', { touches: [], changedTouches: [touch(start - d)], bubbles: true }));
  }, distance);
}

describe('messages', () => {
  it('raises the badge and the replies count without a reload when another member replies', async () => {
    await page.goto(`${stage.forum.url}/#/pages/news/news`);
    await expect.poll(topRoute).toBe('/pages/news/news');
    await top().getByText('通知').waitFor();
    await expectAccessible(page, 'the message centre');
    // The starting point is no badge at all, not a badge showing zero, so the later 1 can only
    // come from the reply.
    expect(await tabBadge().count()).toBe(0);
    expect(await top().getByTestId('replies-count').count()).toBe(0);
    // The reply must not be sent before the page's live connection is registered on the server.
    // Otherwise the update could be sent while nobody listens, and the test would fail on timing
    // alone.
    await expect.poll(() => stage.forum.live.connectionCount(me.id), { timeout: 15000 }).toBeGreaterThan(0);
    await screenshot(page, 'messages-centre-empty');

    // `CommentId` names the comment answered and `CommentUserId` its writer, the member whose page
    // is open.
    const reply = await save(replierToken, { Type: 1, CommentType: 2, Content: '第三章讲的是如何做笔记', DataId: articleId, CommentId: myComment, CommentUserId: me.id });
    expect(reply.code).toBe(0);

    // The badge element does not exist yet, so a failed read counts as an empty text and the poll
    // goes on instead of ending in an error.
    await expect.poll(() => tabBadge().innerText().catch(() => ''), { timeout: 10000 }).toBe('1');
    await expect.poll(() => top().getByTestId('replies-count').innerText().catch(() => ''), { timeout: 10000 }).toBe('1');
    await screenshot(page, 'messages-centre-reply-arrived');
  });

  it('answers from the replies list, and the answer shows on the article', async () => {
    await top().getByTestId('entry-replies').click();
    await expect.poll(topRoute).toBe('/pages/news/reply/reply');
    const row = top().getByTestId('reply-row').first();
    await row.waitFor();
    // The row carries the reply's own text, while the quote below it is the title of the article,
    // not the comment that was answered.
    expect(await row.innerText()).toContain('回复了你的评论：第三章讲的是如何做笔记');
    expect(await row.getByTestId('row-quote').innerText()).toBe('如何读完一本书');

    await row.getByTestId('row-action').click();
    const field = top().getByTestId('answer-field');
    await field.waitFor();
    // The placeholder names the writer of the row, which shows that the bar is aimed at the
    // replier and not at the article's author.
    expect(await field.getAttribute('placeholder')).toBe('回复热心回复者');
    // An empty answer is refused and the bar stays.
    await top().getByTestId('answer-send').click();
    await page.locator('.van-toast').getByText('请输入评论内容').waitFor();
    await field.fill('明白了，谢谢！');
    await settled();
    await screenshot(page, 'messages-reply-bar');
    await top().getByTestId('answer-send').click();
    await page.locator('.van-toast').getByText('评论成功').waitFor();
    // The bar closes only after a successful send; the refused empty answer above left it open for
    // the text that follows.
    await expect.poll(() => top().getByTestId('answer-bar').isVisible()).toBe(false);

    // Marked read on the way in: the centre's count and the badge are gone.
    await page.goBack();
    await expect.poll(topRoute).toBe('/pages/news/news');
    // The badge is polled because its removal may lag behind the navigation. The count in the list
    // is read once, after that wait.
    await expect.poll(() => tabBadge().count()).toBe(0);
    expect(await top().getByTestId('replies-count').count()).toBe(0);

    // Only the part after `#` changes, so the browser does not reload and the app moves to the
    // article by its own routing.
    await page.goto(`${stage.forum.url}/#/pages/home/articleInfo/articleInfo?id=${articleId}`);
    const comment = top().getByTestId(`comment-${myComment}`);
    await comment.waitFor({ timeout: 10000 });
    // The text is looked for inside the member's own comment, so an answer stored as a separate
    // comment elsewhere on the article would not pass.
    await expect.poll(() => comment.innerText()).toContain('明白了，谢谢！');
    await settled();
    await screenshot(page, 'messages-answer-on-article');
  });

  it('opens a system notice with its HTML cleaned, and deleting it takes it out of the list', async () => {
    const lines: string[] = [];
    // The content mixes harmless markup with a script, a click handler and an image that cannot
    // load. If the script or the image's handler survived, it would set `window.hacked` to 1 or 2.
    const code = await runAdmin(
      [
        'notice',
        '--phone',
        me.phone,
        '--title',
        '社区公约更新',
        '--content',
        '<h2>新公约</h2><p onclick="steal()">请<strong>友善</strong>发言。<script>window.hacked = 1</script></p><img src="x" onerror="window.hacked = 2">',
      ],
      { db: stage.forum.db, out: (line) => lines.push(line) },
    );
    expect(code).toBe(0);
    await page.goto(`${stage.forum.url}/#/pages/news/news`);
    // Exactly 1 holds because the reply from the earlier tests has already been read.
    await expect.poll(() => tabBadge().innerText().catch(() => ''), { timeout: 10000 }).toBe('1');
    const row = top().getByTestId('notice-row').first();
    await row.waitFor();
    expect(await row.innerText()).toContain('系统推送');
    expect(await row.innerText()).toContain('社区公约更新');
    await screenshot(page, 'messages-notice-row');

    await row.click();
    await expect.poll(topRoute).toBe('/pages/news/newsInfo/newsInfo');
    expect(await top().getByTestId('notice-title').innerText()).toBe('社区公约更新');
    const body = top().getByTestId('notice-body');
    // The sentence is split by a `strong` element in the source, so finding it whole shows that
    // the wanted markup and the text around it were kept.
    expect(await body.innerText()).toContain('请友善发言。');
    expect(await body.locator('strong').innerText()).toBe('友善');
    expect(await body.locator('script, [onclick], [onerror]').count()).toBe(0);
    // The check above covers what is in the document; this one covers what has run, including
    // anything executed before being removed.
    expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
    await settled();
    await screenshot(page, 'messages-notice-detail');

    // Read on opening; then swiped open and deleted.
    await page.goBack();
    await expect.poll(() => tabBadge().count()).toBe(0);
    // `row` is resolved afresh here, so it still works after leaving the list and coming back.
    await swipeLeft(row.getByTestId('notice-row-body'), 120);
    await settled();
    await screenshot(page, 'messages-notice-swiped');
    await row.getByTestId('notice-delete').click();
    // Restricted to the visible button, since a hidden copy of the dialog may also be in the
    // document.
    await page.locator('[data-test="del-confirm"]:visible').click();
    await page.locator('.van-toast').getByText('删除消息成功').waitFor();
    // The notice was the only one, so its removal must bring up the empty text.
    await top().getByText('暂无数据~').waitFor();
  });

  it('lists likes and mentions, each row leading to its content', async () => {
    // The like comes from the replier, and only the comment's id is set; the article and post ids
    // stay 0.
    const liked = await fetch(`${stage.forum.url}/api/Index/SetGainLike?Type=4&ArticelId=0&CommentId=${myComment}&PostsId=0`, {
      headers: { Authorization: `Bearer ${replierToken}` },
    });
    expect(((await liked.json()) as { code: number }).code).toBe(0);
    await page.goto(`${stage.forum.url}/#/pages/news/news`);
    await expect.poll(() => top().getByTestId('likes-count').innerText().catch(() => ''), { timeout: 10000 }).toBe('1');

    await top().getByTestId('entry-likes').click();
    await expect.poll(topRoute).toBe('/pages/news/praise/praise');
    const like = top().getByTestId('like-row').first();
    await like.waitFor();
    expect(await like.innerText()).toContain('点赞了你的评论');
    // For a liked comment the quote is the comment's text, whereas a mention further down quotes
    // the article's title.
    expect(await like.getByTestId('row-quote').innerText()).toBe('第三章没读懂，有人能讲讲吗？');
    await settled();
    await screenshot(page, 'messages-likes');
    await like.click();
    await expect.poll(topRoute).toBe('/pages/home/articleInfo/articleInfo');

    const replier = await stage.forum.db.selectFrom('members').select('id').where('phone', '=', '13700002003').executeTakeFirstOrThrow();
    // A mention has two parts, the row tying the member to the article and the notification. Both
    // are created directly here, without publishing an article through the editor.
    await stage.forum.db.insertInto('article_mentions').values({ article_id: articleId, member_id: me.id }).execute();
    await notifyMention(stage.forum.db, { memberIds: [me.id], actorId: replier.id, subject: { dataKind: 1, dataId: articleId }, now: new Date() });
    await page.goto(`${stage.forum.url}/#/pages/news/at/at`);
    const mention = top().getByTestId('mention-row').first();
    await mention.waitFor();
    expect(await mention.innerText()).toContain('@提问的人');
    expect(await mention.getByTestId('row-quote').innerText()).toBe('如何读完一本书');
    await settled();
    await screenshot(page, 'messages-mentions');
  });
});

