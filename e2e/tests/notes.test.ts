/*
 * Walks through the notes section on a phone: topics, posts with pictures and mentions, the
 * picture preview, comments and reply threads. Each test signs in its own member through `member`
 * and closes that context at the end, while the seeded forum and the phone counter are shared, so
 * posts added by one test are still there for the next. Setup rows go straight into the database
 * and the behaviour under test goes through the page. Lookups mostly run through `top`, because an
 * earlier page can stay in the DOM beneath the current one.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phoneContext, screenshot } from '../support/browser.js';
import { forumAndBrowser } from '../support/stage.js';
import { signedInMember } from '../support/member.js';
import { gradientPng } from '../support/picture.js';

const stage = forumAndBrowser({ seedDemo: true });
/**
 * Raised before each use, in `member` and inline in the tests, so no number is given out twice in
 * this file.
 */
let phones = 13900000300;

const top = (page: Page) => page.locator('[data-top="true"]');
const toastShows = (page: Page, text: string) => page.locator('.van-toast').getByText(text).waitFor();

/**
 * Signs the member in on the context before its page is opened, so the first navigation already
 * has the session. The page is returned blank: callers choose the route and close the context.
 */
async function member(name: string) {
  const context = await phoneContext(stage.browser);
  phones += 1;
  const me = await signedInMember(stage.forum, context, { phone: String(phones), name });
  return { context, me, page: await context.newPage() };
}

/**
 * The lowest id that is not deleted, so each caller gets the same topic and their posts pile up on
 * it.
 */
async function firstTopic(): Promise<{ id: number; name: string }> {
  return stage.forum.db.selectFrom('topics').select(['id', 'name']).where('is_deleted', '=', 0).orderBy('id').executeTakeFirstOrThrow();
}

async function upload(page: Page, trigger: string, picture: Buffer): Promise<void> {
  // Starts listening before the tap that opens the chooser; the other way round the event could be
  // missed.
  const chooser = page.waitForEvent('filechooser');
  await top(page).getByTestId(trigger).click();
  await (await chooser).setFiles({ name: 'picture.png', mimeType: 'image/png', buffer: picture });
}

/** A finger swipe from right to left across `box` (the preview follows touches, not the mouse). */
async function swipeLeft(page: Page, box: { width: number; height: number }): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  // Half the box's height is used as a screen position, which fits a preview that starts at the
  // top left of the viewport.
  const y = box.height / 2;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.width * 0.85, y }] });
  // Eight moves of 8% of the width take the finger from 85% to 21%. On a box 390 pixels wide that
  // is from 331.5 to about 82.
  for (let step = 1; step <= 8; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: box.width * (0.85 - step * 0.08), y }] });
  }
  // The protocol expects an empty point list on `touchEnd`, as no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

describe('the notes section', () => {
  it('lists the demo topics on the notes tab and opens one', async () => {
    const { context, page } = await member('看话题的人');
    await page.goto(`${stage.forum.url}/#/pages/notes/notes`);
    await page.getByTestId('topic-cell').first().waitFor();
    // `count` does not wait, so it relies on the first cell having been awaited above.
    expect(await page.getByTestId('topic-cell').count()).toBeGreaterThan(1);
    await page.waitForTimeout(500);
    await screenshot(page, 'notes-tab');
    await page.getByTestId('notes-sort-1').click();
    await page.getByTestId('topic-cell').first().click();
    await top(page).getByTestId('post-cell').first().waitFor();
    await top(page).locator('[data-testid="post-media-item"] img').first().waitFor();
    await page.waitForTimeout(600);
    await screenshot(page, 'notes-topic-page');
    await context.close();
  });

  it('publishes a post with three pictures and a mention picked by name, first on the topic page when back', async () => {
    const topic = await firstTopic();
    const friend = await stage.forum.addMember({ phone: String((phones += 1)), password: 'pass-1234', name: '被提到的朋友' });
    const other = await stage.forum.addMember({ phone: String((phones += 1)), password: 'pass-1234', name: '另一个人' });
    const { context, page, me } = await member('发帖的人');
    const stamp = new Date().toISOString();
    // The mention picker lists the people a member follows. Following both gives it two rows, one
    // that the later search must keep and one that it must drop.
    await stage.forum.db
      .insertInto('follows')
      .values([
        { follower_id: me.id, followed_id: friend.id, created_at: stamp },
        { follower_id: me.id, followed_id: other.id, created_at: stamp },
      ])
      .execute();

    await page.goto(`${stage.forum.url}/#/pages/notes/topicIndex/topicIndex?id=${topic.id}`);
    await page.getByTestId('topic-name').getByText(topic.name).waitFor();
    await page.getByTestId('topic-add').click();
    await top(page).getByTestId('rich-editor').waitFor();
    await top(page).getByTestId('rich-editor').click();
    await page.keyboard.insertText('周末去了湖边，拍了三张照片。');
    const colours: [number, number, number][] = [
      [30, 120, 200],
      [220, 120, 60],
      [60, 170, 90],
    ];
    for (const [i, colour] of colours.entries()) {
      await upload(page, 'editor-add-picture', gradientPng(400, 300, colour, [240, 240, 240]));
      // Waits for each picture to land before the next is added, which keeps their order: after
      // the second upload the count must be 2.
      await expect.poll(() => top(page).getByTestId('editor-media-item').count()).toBe(i + 1);
    }

    // The picker is reached by its route; two picks of the same member mention them once.
    for (let i = 0; i < 2; i++) {
      // Changing the hash inside the page does not load the document again, so the text and
      // pictures already in the editor are kept.
      await page.evaluate(() => {
        location.hash = '/pages/notes/selUser/selUser';
      });
      await top(page).getByTestId('picker-row').first().waitFor();
      expect(await top(page).getByTestId('picker-row').count()).toBe(2);
      await top(page).getByTestId('picker-input').fill('朋友');
      await top(page).getByTestId('picker-search').click();
      // The search text occurs in the first friend's name but not in the other's, so two rows
      // become one.
      await expect.poll(() => top(page).getByTestId('picker-row').count()).toBe(1);
      if (i === 0) await screenshot(page, 'notes-mention-picker');
      await top(page).getByTestId('picker-row').click();
      // The pick leads back to the editor. The second round must not change the route before that
      // has happened.
      await top(page).getByTestId('editor-mentions').waitFor();
    }
    expect(await top(page).getByTestId('editor-mention').allInnerTexts()).toEqual(['@被提到的朋友']);
    await page.locator('.van-toast').waitFor({ state: 'hidden' });
    await screenshot(page, 'notes-editor');

    await top(page).getByTestId('nav-button-0').click();
    await toastShows(page, '成功');
    await expect.poll(() => page.url(), { timeout: 5000 }).toContain('topicIndex');
    // This member was created for the test and has posted once, so the member id alone finds the
    // row.
    const posted = await stage.forum.db.selectFrom('posts').selectAll().where('member_id', '=', me.id).executeTakeFirstOrThrow();
    expect(JSON.parse(posted.media)).toHaveLength(3);
    const first = top(page).getByTestId('post-cell').first();
    // Polled until the list has been refreshed on the way back. Comparing ids proves that the
    // first cell is this very post and not another with similar content.
    await expect.poll(() => first.getAttribute('data-post-id')).toBe(String(posted.id));
    expect(await first.getByTestId('post-media-item').count()).toBe(3);

    await first.locator('.post-cell__body').click();
    await top(page).getByTestId('post-mentions').getByText('@被提到的朋友').waitFor();
    await top(page).locator('[data-testid="post-media-item"] img').nth(2).waitFor();
    await page.waitForTimeout(500);
    await screenshot(page, 'notes-post-detail');

    // A like taken on the post's page shows on the topic page below it.
    await top(page).getByTestId('post-like').click();
    await expect.poll(() => top(page).getByTestId('post-like').innerText()).toBe('1');
    await page.goBack();
    await expect.poll(() => page.url()).toContain('topicIndex');
    await expect.poll(() => top(page).getByTestId('post-cell').first().getByTestId('post-like').innerText()).toBe('1');
    await top(page).getByTestId('post-cell').first().locator('.post-cell__body').click();
    await top(page).locator('[data-testid="post-media-item"] img').nth(2).waitFor();

    // The preview opens at the tapped picture and swipes to the next (once the page has slid in).
    await page.waitForTimeout(800);
    await top(page).getByTestId('post-media-item').nth(1).click();
    const preview = page.locator('.van-image-preview');
    await preview.waitFor();
    // The preview counts from one, so the picture tapped as `nth(1)` reads as 2 of 3.
    await expect.poll(() => preview.locator('.van-image-preview__index').innerText()).toBe('2 / 3');
    // Its close mark is a picture of its own size (no icon font is loaded to draw it).
    const close = (await preview.locator('.van-image-preview__close-icon img').boundingBox())!;
    // Rounded because a bounding box can have fractional sizes.
    expect([Math.round(close.width), Math.round(close.height)]).toEqual([22, 22]);
    const box = (await preview.boundingBox())!;
    // The preview zooms in first; a swipe made during that is not taken, so it is tried again.
    await expect
      .poll(
        async () => {
          // The index is read before swiping and returned as read, so success shows one round
          // later. Swiping only while it still says 2 keeps a swipe that worked from being
          // followed by another, and the 600 ms interval leaves time for the movement.
          const index = await preview.locator('.van-image-preview__index').innerText();
          if (index === '2 / 3') await swipeLeft(page, box);
          return index;
        },
        { timeout: 10000, interval: 600 },
      )
      .toBe('3 / 3');
    await screenshot(page, 'notes-preview');
    await context.close();
  });

  it('keeps the topic page working when a post in the database has a malformed Imgs', async () => {
    const topic = await firstTopic();
    const author = await stage.forum.addMember({ phone: String((phones += 1)), password: 'pass-1234', name: '坏数据' });
    // A time one minute ahead makes these two the newest posts on the topic, so they are among the
    // first the page has to draw.
    const stamp = new Date(Date.now() + 60_000).toISOString();
    // The two posts are broken in different ways: `{broken` is not JSON at all, while
    // `[7,"x",null]` parses but holds no usable picture. The first tests the parsing, the second
    // the handling of each entry.
    await stage.forum.db
      .insertInto('posts')
      .values([
        { member_id: author.id, topic_id: topic.id, content: '<p>第一条坏的</p>', media: '{broken', created_at: stamp, updated_at: stamp },
        { member_id: author.id, topic_id: topic.id, content: '<p>第二条坏的</p>', media: '[7,"x",null]', created_at: stamp, updated_at: stamp },
      ])
      .execute();
    const { context, page } = await member('照样看帖');
    await page.goto(`${stage.forum.url}/#/pages/notes/topicIndex/topicIndex?id=${topic.id}`);
    await page.getByText('第二条坏的').waitFor();
    await page.getByText('第一条坏的').waitFor();
    // More than the two broken posts must appear, so the sound ones around them are still drawn.
    expect(await page.getByTestId('post-cell').count()).toBeGreaterThan(2);
    await context.close();
  });

  it('comments on a post with a picture, replies in that comment\'s thread and finds the reply counted back on the post', async () => {
    const topic = await firstTopic();
    const { context, page, me } = await member('评论的人');
    const author = await stage.forum.addMember({ phone: String((phones += 1)), password: 'pass-1234', name: '楼主本人' });
    const stamp = new Date(Date.now() + 120_000).toISOString();
    const row = await stage.forum.db
      .insertInto('posts')
      .values({ member_id: author.id, topic_id: topic.id, content: '<p>大家周末都去哪儿？</p>', created_at: stamp, updated_at: stamp })
      .returning('id')
      .executeTakeFirstOrThrow();

    await page.goto(`${stage.forum.url}/#/pages/notes/topicInfo/topicInfo?id=${row.id}`);
    await top(page).getByTestId('post-body').waitFor();
    await top(page).getByTestId('post-bar').click();
    await page.getByTestId('composer-text').waitFor({ state: 'visible' });
    // Does not go through `upload`, which searches only the top section, whereas the composer's
    // controls are looked up in the whole page.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('picture-add').click();
    await (await chooser).setFiles({ name: 'picture.png', mimeType: 'image/png', buffer: gradientPng(300, 200, [200, 80, 60], [250, 220, 120]) });
    // The thumbnail shows that the composer has taken the picture; sending earlier could leave it
    // out of the comment.
    await page.getByTestId('picture-thumb').waitFor();
    await page.getByTestId('composer-text').fill('湖边的落日很好看');
    await screenshot(page, 'notes-post-composer');
    await page.getByTestId('composer-send').click();
    const comment = top(page).locator('.comment-item', { hasText: '湖边的落日很好看' });
    await comment.waitFor();
    await comment.locator('img.comment-item__picture').waitFor();
    // Read before the reply is written, while this member has just one comment. Later the same
    // query would match two rows.
    const stored = await stage.forum.db.selectFrom('comments').selectAll().where('member_id', '=', me.id).executeTakeFirstOrThrow();
    expect(stored.picture_ids).not.toBe('');
    await page.waitForTimeout(500);
    await screenshot(page, 'notes-post-commented');

    await comment.getByTestId('comment-text').click();
    await top(page).getByTestId('thread-top').getByText('湖边的落日很好看').waitFor();
    await top(page).getByTestId('thread-reply-to').click();
    // The post page's composer can still be in the DOM beneath the thread, so the last match is
    // the one belonging to the page just opened.
    await page.getByTestId('composer-text').last().fill('我下周也去看看');
    await page.getByTestId('composer-send').last().click();
    await top(page).getByTestId('thread-reply').getByText('我下周也去看看').waitFor();
    await screenshot(page, 'notes-reply-thread');

    // Its address alone draws the same thread: nothing left in storage by the post page.
    expect(page.url()).toMatch(/[?&]id=\d+/);
    // The keys carry a prefix, so they are matched by their ending. `Object.keys` takes a snapshot
    // first, so removing entries does not upset the loop. After the reload the thread can be
    // rebuilt only from the id in its address.
    await page.evaluate(() => Object.keys(localStorage).filter((key) => key.endsWith('OjbComment')).forEach((key) => localStorage.removeItem(key)));
    await page.reload();
    await top(page).getByTestId('thread-top').getByText('湖边的落日很好看').waitFor();
    await top(page).getByTestId('thread-reply').getByText('我下周也去看看').waitFor();

    // The history entry survives the reload, so going back still leads to the post page, which
    // must now show the reply under its comment.
    await page.goBack();
    await expect.poll(() => page.url()).toContain('topicInfo');
    await top(page).locator('.comment-item', { hasText: '湖边的落日很好看' }).getByText('我下周也去看看').waitFor();
    // The comment and the reply in its thread both count here, which makes 2.
    await expect.poll(() => top(page).getByTestId('post-comment').innerText()).toContain('2');
    // Two writings on the post, one of them a comment.
    expect(await top(page).getByTestId('post-comment-total').innerText()).toBe('(1)');
    await context.close();
  });
});
