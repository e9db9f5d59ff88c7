/*
 * Exercises the pages about members: editing a profile, hiding it, viewing another member's, the
 * drafts box, the personal lists and signing out. Tests prepare their data through the database or
 * the HTTP API, act in the browser, then confirm the outcome on a page, in the database or in
 * local storage. Each test uses members and contexts of its own, so the lists start out empty,
 * while articles, posts and categories come from the shared demo data.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phoneContext, screenshot } from '../support/browser.js';
import { forumAndBrowser } from '../support/stage.js';
import { signedInMember } from '../support/member.js';

const stage = forumAndBrowser({ seedDemo: true });
let phones = 13900000500;
/**
 * Raises the counter and then returns it, so the first number is 13900000501 and none repeats
 * within these tests.
 */
const nextPhone = () => String((phones += 1));

const top = (page: Page) => page.locator('section[data-top="true"]');
/**
 * Routes live behind the `#` and must begin with a slash. Once the app is open, going to another
 * route does not reload it.
 */
const go = (page: Page, route: string) => page.goto(`${stage.forum.url}/#${route}`);
const toastShows = (page: Page, text: string) => page.locator('.van-toast').getByText(text).waitFor();
/**
 * Gives the date at UTC+8 whatever zone the test machine is in: 20:00 UTC on the 1st becomes 04:00
 * on the 2nd, and the first ten characters are that day.
 */
const localDate = () => new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10);

async function member(name: string) {
  const context = await phoneContext(stage.browser);
  const me = await signedInMember(stage.forum, context, { phone: nextPhone(), name });
  const page = await context.newPage();
  return { context, page, me };
}

describe('profiles and the my tab', () => {
  it('a new name and birthday show in the editor, on the my tab and on the public page', async () => {
    const { context, page, me } = await member('改名前');
    await go(page, '/pages/my/myHome/edit/edit');
    // Waiting for the old name makes sure the profile has loaded before the dialog is opened on
    // it.
    await expect.poll(() => top(page).getByTestId('edit-name-value').innerText()).toBe('改名前');
    await top(page).getByTestId('edit-name').click();
    await page.getByTestId('edit-name-input').locator('input').fill('改名之后');
    await page.locator('.van-dialog').getByText('确定').click();
    await toastShows(page, '修改成功');
    // The picker is confirmed without being moved, so the birthday saved is the one it proposes,
    // which is expected to be today.
    await top(page).getByTestId('edit-age').click();
    await page.locator('.van-picker').getByText('确认').click();
    await expect.poll(() => top(page).getByTestId('edit-name-value').innerText()).toBe('改名之后');
    const today = localDate();
    // Name and birthday are saved by separate actions, so the stored row is polled until both have
    // arrived.
    await expect
      .poll(async () => (await stage.forum.db.selectFrom('members').select(['name', 'birthday']).where('id', '=', me.id).executeTakeFirstOrThrow()))
      .toEqual({ name: '改名之后', birthday: today });
    await page.waitForTimeout(600);
    await screenshot(page, 'profile-editor');

    await go(page, '/pages/my/my');
    await expect.poll(() => page.getByTestId('my-name').innerText()).toBe('改名之后');
    await screenshot(page, 'my-tab');
    await go(page, `/pages/home/personal/personal?id=${me.id}`);
    await expect.poll(() => top(page).getByTestId('profile-name').innerText()).toBe('改名之后');
    await context.close();
  });

  it('a page switched to private shows its header but no lists to another member', async () => {
    const owner = await member('藏起来的人');
    // Gives the owner something to hide. Without an article, an empty page for the visitor would
    // prove nothing.
    await stage.forum.db
      .insertInto('articles')
      .values({ member_id: owner.me.id, title: '只给自己看的文章', introduction: '简介', content: '<p>正文</p>', created_at: new Date().toISOString(), updated_at: new Date().toISOString(), published_at: new Date().toISOString() })
      .execute();
    const { page } = owner;
    await go(page, '/pages/my/myHome/myHome');
    // First proves that the owner sees the article, so its absence for the visitor can be put down
    // to the setting.
    await top(page).getByText('只给自己看的文章').waitFor();
    await top(page).getByTestId('nav-button-0').click();
    await page.locator('.van-action-sheet').getByText('设置可见').click();
    // Choosing the first entry opens a second sheet. The visible one is asked for, as the first
    // may still be in the document.
    await page.locator('.van-action-sheet:visible').getByText('仅自己可见').click();
    await toastShows(page, '设置成功');
    await expect.poll(() => top(page).getByTestId('visibility-marker').innerText()).toContain('仅自己可见');
    await page.waitForTimeout(600);
    await screenshot(page, 'my-home-private');

    // The visitor has a separate context, so both members stay signed in at the same time.
    const visitor = await member('来访者');
    await go(visitor.page, `/pages/home/personal/personal?id=${owner.me.id}`);
    await expect.poll(() => top(visitor.page).getByTestId('profile-name').innerText()).toBe('藏起来的人');
    // The private marker must be there before the article is counted; a count taken while the page
    // is still loading would be zero in any case.
    await top(visitor.page).getByTestId('member-private').waitFor();
    expect(await top(visitor.page).getByText('只给自己看的文章').count()).toBe(0);
    expect(await top(visitor.page).getByTestId('member-title').innerText()).toContain('仅自己可见');
    await visitor.page.waitForTimeout(400);
    await screenshot(visitor.page, 'user-page-private');
    await owner.context.close();
    await visitor.context.close();
  });

  it("another member's page shows their posts on the posts tab", async () => {
    // Picks the author of the oldest post that is not deleted, provided their page is public; on a
    // private page the tab would have no posts to show.
    const author = await stage.forum.db
      .selectFrom('posts')
      .innerJoin('members', 'members.id', 'posts.member_id')
      .select(['posts.member_id', 'members.name'])
      .where('posts.is_deleted', '=', 0)
      .where('members.is_public', '=', 1)
      .orderBy('posts.id')
      .executeTakeFirstOrThrow();
    const { context, page } = await member('看帖的人');
    await go(page, `/pages/home/personal/personal?id=${author.member_id}`);
    await expect.poll(() => top(page).getByTestId('profile-name').innerText()).toBe(author.name);
    await top(page).getByTestId('member-tab-2').click();
    await top(page).getByTestId('post-cell').first().waitFor();
    // A cell in the list shows at most three pictures, however many the post has.
    expect(await top(page).getByTestId('post-cell').first().locator('.post-cell__cell').count()).toBeLessThanOrEqual(3);
    await page.waitForTimeout(400);
    await screenshot(page, 'user-page-posts');
    await context.close();
  });

  it('a draft reopens from the drafts box into the editor and is published', async () => {
    const { context, page, me } = await member('草稿作者');
    // Returns the first category of a kind that is not deleted. The draft needs one of kind 1 and
    // one of kind 2.
    const first = async (kind: number) =>
      stage.forum.db.selectFrom('categories').select('id').where('kind', '=', kind).where('is_deleted', '=', 0).orderBy('id').executeTakeFirstOrThrow();
    const stamp = new Date().toISOString();
    // The draft is filled in completely, including both categories, because the test publishes it
    // straight from the editor without adding anything.
    const draft = await stage.forum.db
      .insertInto('articles')
      .values({
        member_id: me.id,
        title: '一篇没写完的草稿',
        introduction: '草稿的简介，写得差不多了。',
        content: '<p>草稿的正文。</p>',
        content_text: '草稿的正文。',
        is_draft: 1,
        category_id1: (await first(1)).id,
        category_id2: (await first(2)).id,
        created_at: stamp,
        updated_at: stamp,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await go(page, '/pages/my/caoGao/caoGao');
    await top(page).getByTestId('draft-row').first().waitFor();
    await page.waitForTimeout(600);
    await screenshot(page, 'drafts');
    await top(page).getByTestId('draft-open').first().click();
    await expect.poll(() => page.url()).toContain(`articleAdd?id=${draft.id}`);
    // The transition cover has to be gone from the document before the editor below can be used.
    await page.locator('.article-add__transit').waitFor({ state: 'detached' });
    // The title is the sign that the draft was loaded; publishing earlier could send an empty
    // form.
    await expect.poll(() => top(page).getByTestId('title-input').inputValue()).toBe('一篇没写完的草稿');
    await top(page).getByTestId('nav-button-0').click();
    await toastShows(page, '发布成功');
    // The same row must change from draft to published, so it is looked up by the draft's id
    // rather than by title.
    await expect
      .poll(async () => (await stage.forum.db.selectFrom('articles').select('is_draft').where('id', '=', draft.id).executeTakeFirstOrThrow()).is_draft)
      .toBe(0);
    await go(page, '/pages/my/caoGao/caoGao');
    await top(page).getByText('暂无数据~').waitFor();
    await context.close();
  });

  it('the lists under the my tab show what the member has favourited, read, written and followed', async () => {
    const { context, page, me } = await member('逛论坛的人');
    const other = await stage.forum.db
      .selectFrom('articles')
      .select(['id', 'title', 'member_id'])
      .where('is_draft', '=', 0)
      .where('is_deleted', '=', 0)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const auth = { Authorization: `Bearer ${me.token}` };
    const api = (path: string) => fetch(`${stage.forum.url}/${path}`, { headers: auth });
    // These calls favourite the article, open it, follow its author and comment on it, one for
    // each list visited below. Their answers are not checked: a call that failed shows up as a
    // missing row.
    await api(`api/Index/SetGainLike?Type=2&ArticelId=${other.id}&CommentId=0&PostsId=0`);
    await api(`api/Index/GetArticeInfo?ArticelId=${other.id}`);
    await api(`api/Index/Follow?FollowUserId=${other.member_id}`);
    await fetch(`${stage.forum.url}/api/Index/SaveComment`, {
      method: 'POST',
      headers: { ...auth, 'content-type': 'application/json' },
      body: JSON.stringify({ Id: 0, Type: 1, CommentType: 1, Content: '<b>不是粗体</b>\n第二行', Img: '', DataId: other.id, DataName: '', CommentId: 0, CommentUserId: 0 }),
    });

    // Opens a list and waits for its first row before the screenshot, so an empty list fails here.
    const visit = async (route: string, testId: string, shot: string) => {
      await go(page, route);
      await top(page).getByTestId(testId).first().waitFor();
      await page.waitForTimeout(600);
      await screenshot(page, shot);
    };
    await visit('/pages/my/shouCang/shouCang', 'favourite-row', 'my-favourites');
    await visit('/pages/my/liuLan/liuLan', 'article-cell', 'my-history');
    // The article was favourited but not yet liked, so this tap must give a like and not take one
    // back.
    await top(page).getByTestId('article-like').first().click();
    await toastShows(page, '点赞成功');
    await visit('/pages/my/pinLun/pinLun', 'my-comment', 'my-comments');
    // The comment was sent with literal tags and a line break. The tags must come out escaped, as
    // visible text, and the break as `<br>`.
    expect(await top(page).getByTestId('my-comment-content').first().innerHTML()).toContain('&lt;b&gt;不是粗体&lt;/b&gt;<br>第二行');
    await visit(`/pages/my/guanZhu/guanZhu?id=${me.id}`, 'follow-row', 'my-follows');
    await top(page).getByTestId('follow-button').first().click();
    await toastShows(page, '已取消关注');
    // This was the member's only follow, so ending it must leave the list empty.
    await top(page).getByText('暂无数据~').waitFor();
    // The member has written no article, so this list shows its empty state from the start.
    await go(page, '/pages/my/wenZhang/wenZhang');
    await top(page).getByTestId('articles-empty').waitFor();
    await page.waitForTimeout(600);
    await screenshot(page, 'my-articles-empty');
    await context.close();
  });

  it('signing out leaves no token and no saved secret behind', async () => {
    // Signs in through the form instead of the `member` helper, because the form is what saves the
    // secret this test wants to see removed.
    const context = await phoneContext(stage.browser);
    const phone = nextPhone();
    await stage.forum.addMember({ phone, password: 'pass-1234', name: '要退出的人' });
    const page = await context.newPage();
    await go(page, '/pages/index/login/login');
    await top(page).getByTestId('login-phone').fill(phone);
    await top(page).getByTestId('login-secret').fill('pass-1234');
    await top(page).getByTestId('login-agree').click();
    await top(page).getByTestId('login-submit').click();
    // Confirms that the secret was really stored. Without this, finding nothing at the end would
    // also pass if it had never been saved.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('qv-secret:UserLogin'))).not.toBeNull();

    await go(page, '/pages/my/set/set');
    // The middle four of the eleven digits are masked: 13900000507 is shown as 139****0507.
    await expect.poll(() => top(page).getByTestId('set-phone-value').innerText()).toBe(`${phone.slice(0, 3)}****${phone.slice(7)}`);
    await page.waitForTimeout(600);
    await screenshot(page, 'settings');
    await top(page).getByTestId('sign-out').click();
    await page.locator('[data-test="del-confirm"]:visible').click();
    await expect.poll(() => page.url()).toContain('pages/index/login/login');
    // Filters by key name and returns the keys that remain, so a failure names exactly what was
    // left behind.
    const left = await page.evaluate(() => Object.keys(localStorage).filter((k) => /token|LT_User|UserLogin|qv-secret/.test(k)));
    expect(left).toEqual([]);
    await context.close();
  });
});
