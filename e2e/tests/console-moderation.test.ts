/*
 * Drives two browser contexts against one forum server: a desktop page where staff act, and a
 * phone page where a member sees the outcome. The setup writes the staff, the topic and the post,
 * and files a report on that post through the API. The two tests share those records and both
 * pages, and run in order: the first ends by signing the moderator out, which leaves the sign-in
 * form the second needs. Results are checked on the screens and also in the database or the API.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { setStaffRole } from '@quorvin/server/account/manage.js';
import { deskContext, phoneContext, screenshot } from '../support/browser.js';
import { fileReport, signedInMember, type SignedInMember } from '../support/member.js';
import { gradientPng } from '../support/picture.js';
import { forumAndBrowser } from '../support/stage.js';

// Staff on a desktop screen hide a reported post and give a topic its cover; a member's
// phone beside them shows the result.

const stage = forumAndBrowser();
const PASSWORD = 'staff_1234';
let desk: BrowserContext;
let phone: BrowserContext;
/**
 * The trailing underscore keeps the global `console` from being shadowed.
 */
let console_: Page;
let app: Page;
let reporter: SignedInMember;
let topicId: number;
let postId: number;

/**
 * Works only from a signed-out page: the router sends a visitor without a session to the sign-in
 * form, but signed-in staff to the dashboard, where the phone field would never appear. The last
 * wait is for the dashboard's title, so callers can use the menu at once.
 */
async function signInAs(page: Page, phoneNumber: string): Promise<void> {
  await page.goto(`${stage.forum.url}/console/`);
  await page.getByPlaceholder('请输入手机号').fill(phoneNumber);
  await page.getByPlaceholder('请输入密码').fill(PASSWORD);
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByText('数据概览').first().waitFor();
}

/**
 * Waiting for the phone field proves that the sign-in screen is back before the next sign-in
 * starts.
 */
async function signOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: '退出登录' }).click();
  await page.getByPlaceholder('请输入手机号').waitFor();
}

/** Element Plus fades dialogs and messages in and out: a picture is taken once they are still. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 600));

/**
 * A function, because `app` is assigned only in the setup; the text picks out the reported post
 * among the topic's cells.
 */
const postCell = () => app.getByTestId('post-cell').filter({ hasText: '私信领取免费资料' });

// Runs after the hooks of `forumAndBrowser`, which was called first, so the forum and the browser
// are already there.
beforeAll(async () => {
  for (const [phoneNumber, name, role] of [
    ['13700004001', '值班版主', 'moderator'],
    ['13700004002', '站长', 'admin'],
  ] as const) {
    const member = await stage.forum.addMember({ phone: phoneNumber, password: PASSWORD, name });
    // Members are created without a role; the console's rights come from the role set here.
    await setStaffRole(stage.forum.db, member.id, role, new Date());
  }
  const author = await stage.forum.addMember({ phone: '13700004003', password: 'pass-1234', name: '发广告的人' });
  const stamp = new Date().toISOString();
  // The post below is inserted straight into its table, so the topic's count of 1 is written by
  // hand to agree with it.
  topicId = (await stage.forum.db.insertInto('topics').values({ name: '摄影交流', content: '分享你的照片', post_count: 1, created_at: stamp }).returning('id').executeTakeFirstOrThrow()).id;
  postId = (
    await stage.forum.db
      .insertInto('posts')
      .values({ member_id: author.id, topic_id: topicId, content: '<p>私信领取免费资料</p>', created_at: stamp, updated_at: stamp })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;

  phone = await phoneContext(stage.browser);
  // The session is seeded into the context before its first page opens, so the app finds the
  // member signed in when it starts.
  reporter = await signedInMember(stage.forum, phone, { phone: '13700004004', name: '热心读者' });
  // Type 2 names a post, as in the console's own kind names. Checking the code here makes a
  // refused report fail at once, not later as a missing table row.
  expect((await fileReport(stage.forum.url, reporter.token, { Type: 2, DataId: postId, DataUserId: author.id, Remark: '广告引流', Imgs: '' })).code).toBe(0);
  app = await phone.newPage();

  desk = await deskContext(stage.browser);
  console_ = await desk.newPage();
});

// The optional calls let the cleanup pass when the setup failed before a context was opened.
afterAll(async () => {
  await desk?.close();
  await phone?.close();
});

describe('staff moderation and topic covers', () => {
  it('a moderator hides a reported post: it leaves the phone, and restoring brings it back', async () => {
    // The post is seen on the phone first; without that, its absence later would prove nothing.
    await app.goto(`${stage.forum.url}/#/pages/notes/topicIndex/topicIndex?id=${topicId}`);
    await postCell().waitFor();

    await signInAs(console_, '13700004001');
    await console_.getByRole('menuitem', { name: /举报处理/ }).click();
    // A locator is looked up anew at each use, so the same `row` can later show that the report
    // has left the list.
    const row = console_.locator('.reports .el-table__row').filter({ hasText: '私信领取免费资料' });
    await row.getByRole('button', { name: '处理' }).click();
    const dialog = console_.getByRole('dialog', { name: '举报详情' });
    await dialog.getByText('私信领取免费资料').first().waitFor();
    await dialog.locator('.outcome textarea').fill('经核实，该帖子含有广告，已隐藏');
    await dialog.getByText('隐藏内容').click();
    await settle();
    await screenshot(console_, 'console-report-hide');
    await dialog.getByRole('button', { name: '处理并通知举报人' }).click();
    await console_.getByRole('button', { name: '确定' }).click();
    await console_.getByText('已处理，举报人会收到处理结果').waitFor();
    // The list reloads after the report is handled, so the count is polled until the row is gone.
    await expect.poll(() => row.count()).toBe(0);
    expect((await stage.forum.db.selectFrom('posts').select('is_deleted').where('id', '=', postId).executeTakeFirstOrThrow()).is_deleted).toBe(2);

    // The topic page on the phone no longer lists it, and its own page answers it is gone.
    await app.reload();
    await app.getByTestId('topic-name').getByText('摄影交流').waitFor();
    // `count()` does not wait. The topic's name can show before its posts have loaded, and a count
    // taken then would be 0 even for a visible post, so the list gets a second to arrive.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(await postCell().count()).toBe(0);
    await screenshot(app, 'console-hidden-post-gone');
    const detail = await fetch(`${stage.forum.url}/api/Index/GetPostsInfo?Id=${postId}`, { headers: { Authorization: `Bearer ${reporter.token}` } });
    // The refusal is read from the `code` in the reply's body, where the accepted report above had
    // 0.
    expect(((await detail.json()) as { code: number }).code).toBe(1);

    // From the closed report, the moderator restores it.
    await console_.locator('.qv-toolbar .el-select').first().click();
    await console_.getByRole('option', { name: '已处理' }).click();
    const closed = console_.locator('.reports .el-table__row').filter({ hasText: '私信领取免费资料' });
    await closed.getByRole('button', { name: '查看' }).click();
    // `dialog` is found by its title, so the locator from the first half now matches the newly
    // opened one.
    await dialog.locator('.item-state').getByText('已隐藏').waitFor();
    await settle();
    await screenshot(console_, 'console-report-hidden');
    await dialog.getByRole('button', { name: '恢复' }).click();
    await console_.getByText('已恢复').waitFor();
    await dialog.locator('.item-state').getByText('正常').waitFor();
    await app.reload();
    await postCell().waitFor();
    // The dialog has to be gone before signing out, since its overlay would catch the click on the
    // sign-out button.
    await dialog.getByRole('button', { name: '取消' }).click();
    await dialog.waitFor({ state: 'hidden' });
    await signOut(console_);
  });

  it('an admin sets a topic cover, and it shows on the notes tab and the topic page', async () => {
    await signInAs(console_, '13700004002');
    await console_.getByRole('menuitem', { name: '话题管理' }).click();
    const row = console_.locator('.el-table__row').filter({ hasText: '摄影交流' });
    await row.getByRole('button', { name: '编辑' }).click();
    const dialog = console_.getByRole('dialog', { name: '编辑话题' });
    const picture = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'quorvin-cover-')), 'cover.png');
    // The gradient starts at the first colour dimmed by the band factor: at x = 0, y = 0 the sine
    // is 0 and the factor 0.92, so 40, 110, 190 become 37, 101, 175.
    fs.writeFileSync(picture, gradientPng(640, 360, [40, 110, 190], [250, 190, 90]));
    // The file goes straight to the input element, so no system file chooser opens.
    await dialog.locator('.cover-upload input[type=file]').setInputFiles(picture);
    await dialog.locator('img.cover-preview').waitFor();
    await settle();
    await screenshot(console_, 'console-topic-cover');
    await dialog.getByRole('button', { name: '保存' }).click();
    await console_.getByText('已保存').waitFor();
    await row.locator('.cover-thumb img').waitFor();
    await dialog.waitFor({ state: 'hidden' });
    await settle();
    await screenshot(console_, 'console-topics-with-cover');

    // The join follows the topic's cover id to its file record, which proves that the save linked
    // the upload and gives the path to look for on the phone.
    const topic = await stage.forum.db
      .selectFrom('topics')
      .innerJoin('files', 'files.id', 'topics.cover_file_id')
      .select(['files.path', 'files.mime'])
      .where('topics.id', '=', topicId)
      .executeTakeFirstOrThrow();
    expect(topic.mime).toBe('image/png');
    // Without its ending the path still matches an address that adds a suffix or uses another
    // extension: `a/b.png` becomes `a/b`, which `a/b_small.webp` contains.
    const stored = topic.path.replace(/\.png$/, '');

    await app.goto(`${stage.forum.url}/#/pages/notes/notes`);
    const cell = app.getByTestId('topic-cell').filter({ hasText: '摄影交流' });
    // A failed read counts as an empty address, so polling goes on while the cell is still being
    // drawn.
    await expect.poll(() => cell.locator('img').getAttribute('src').catch(() => ''), { timeout: 10000 }).toContain(stored);
    // `complete` is also true for an image that failed to load; a natural width above 0 shows that
    // the picture was decoded.
    await expect.poll(() => cell.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await screenshot(app, 'console-cover-on-notes-tab');

    await cell.click();
    const banner = app.getByTestId('topic-banner');
    await expect.poll(() => banner.locator('img').getAttribute('src').catch(() => ''), { timeout: 10000 }).toContain(stored);
    await screenshot(app, 'console-cover-on-topic-page');

    // The hot search list screen, with a word staff set beside the counted ones.
    await console_.getByRole('menuitem', { name: '热搜词' }).click();
    await console_.getByRole('button', { name: '添加热搜词' }).click();
    const hot = console_.getByRole('dialog', { name: '添加热搜词' });
    // The article is written directly to the database because the form needs the id of an existing
    // one; the reporter serves as its author.
    const article = await stage.forum.db
      .insertInto('articles')
      .values({ member_id: reporter.id, title: '新手摄影入门', introduction: '', content: '<p>从构图开始</p>', created_at: new Date().toISOString(), updated_at: new Date().toISOString(), published_at: new Date().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    // A word members searched this week, counted beside the one staff set.
    await stage.forum.db.insertInto('search_history').values({ member_id: reporter.id, keyword: '风光摄影', created_at: new Date().toISOString(), updated_at: new Date().toISOString() }).execute();
    await hot.locator('.hot-keyword input').fill('摄影入门');
    await hot.locator('.hot-article input').fill(String(article.id));
    await hot.getByRole('button', { name: '保存' }).click();
    await console_.getByText('已保存，热搜榜一分钟内更新').waitFor();
    await console_.locator('.hot-words .el-table__row').filter({ hasText: '摄影入门' }).getByText('在榜').waitFor();
    // The two rows tell the sources apart: the staff word shows as listed, the searched one as
    // coming from search counts.
    await console_.locator('.hot-words .el-table__row').filter({ hasText: '风光摄影' }).getByText('搜索统计').waitFor();
    await hot.waitFor({ state: 'hidden' });
    // Element Plus messages close after three seconds by default, so this wait keeps the saved
    // message out of the picture.
    await new Promise((resolve) => setTimeout(resolve, 3200));
    await screenshot(console_, 'console-hot-words');
  });
});
