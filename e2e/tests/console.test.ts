/*
 * Plays staff work in the console on a desktop context and checks each result in the database or
 * the API and on a member's phone. The setup creates the staff accounts, an article and a report
 * against it, then opens one long-lived page on each device. The tests must run in order, because
 * they share those pages: the first ends by signing the moderator out so that the second can sign
 * the admin in, and the third goes on in that admin session.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { setStaffRole } from '@quorvin/server/account/manage.js';
import { deskContext, phoneContext, screenshot } from '../support/browser.js';
import { fileReport, signedInMember, type SignedInMember } from '../support/member.js';
import { forumAndBrowser } from '../support/stage.js';

// Staff journeys on a desktop screen, with a member's phone open beside them.

const stage = forumAndBrowser();
const PASSWORD = 'staff_1234';
/**
 * Set in `beforeAll` and kept for the whole suite, so each page carries its route and session from
 * one test into the next.
 */
let desk: BrowserContext;
let phone: BrowserContext;
let console_: Page;
let app: Page;
let reporter: SignedInMember;
let reportId: number;

/**
 * The app can keep more than one page section in the DOM, and reads must go to the one on top. A
 * locator is resolved when it is used, so this follows the app through navigation.
 */
const top = () => app.locator('section[data-top="true"]');
const tabBadge = () => app.getByTestId('tab-badge-3');

async function staffMember(phoneNumber: string, name: string, role: 'admin' | 'moderator') {
  // The account has to exist first, since the role is attached to its id. Every staff account gets
  // the same `PASSWORD`, which is why `signInAs` needs only the phone number.
  const member = await stage.forum.addMember({ phone: phoneNumber, password: PASSWORD, name });
  await setStaffRole(stage.forum.db, member.id, role, new Date());
  return member;
}

async function signInAs(page: Page, phoneNumber: string): Promise<void> {
  const response = await page.goto(`${stage.forum.url}/console/`);
  // The console's page runs only this server's scripts and is framed by nobody.
  expect(response?.headers()['content-security-policy']).toContain("script-src 'self'");
  await page.getByPlaceholder('请输入手机号').fill(phoneNumber);
  await page.getByPlaceholder('请输入密码').fill(PASSWORD);
  await page.getByRole('button', { name: '登录' }).click();
  // This text shows that the login went through; without the wait a caller could look for menu
  // items that are not drawn yet. `first()` is there because Playwright refuses to wait on a
  // locator with several matches.
  await page.getByText('数据概览').first().waitFor();
}

async function signOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: '退出登录' }).click();
  // The login form coming back means the session has ended, so the next `signInAs` finds fields to
  // fill.
  await page.getByPlaceholder('请输入手机号').waitFor();
}

beforeAll(async () => {
  await staffMember('13700003001', '值班版主', 'moderator');
  await staffMember('13700003002', '站长', 'admin');
  const author = await stage.forum.addMember({ phone: '13700003003', password: 'pass-1234', name: '广告作者' });
  const stamp = new Date().toISOString();
  // Written straight to the table, so the article does not pass through the publishing route. The
  // returned id is what the report points at.
  const article = await stage.forum.db
    .insertInto('articles')
    .values({ member_id: author.id, title: '低价代购，加微信', introduction: '', content: '<p>加微信 xxx 低价代购</p>', created_at: stamp, updated_at: stamp, published_at: stamp })
    .returning('id')
    .executeTakeFirstOrThrow();

  phone = await phoneContext(stage.browser);
  reporter = await signedInMember(stage.forum, phone, { phone: '13700003004', name: '热心读者' });
  // Filed over HTTP with the reporter's own token, so the report belongs to the member whose phone
  // is open, and the outcome can be read there. `signedInMember` has to come first, as it supplies
  // that token.
  reportId = (await fileReport(stage.forum.url, reporter.token, { Type: 1, DataId: article.id, DataUserId: author.id, Remark: '发布广告', Imgs: '' })).data.Id;
  app = await phone.newPage();

  desk = await deskContext(stage.browser);
  console_ = await desk.newPage();
});

afterAll(async () => {
  // The optional calls matter when `beforeAll` fails early: a context may still be undefined, and
  // a TypeError here would add noise to the real error.
  await desk?.close();
  await phone?.close();
});

describe('staff console', () => {
  it('a moderator closes a report with an outcome, and the reporter reads it in their messages', async () => {
    await signInAs(console_, '13700003001');
    // A moderator sees the queue, not the forum's settings.
    expect(await console_.getByRole('menuitem', { name: '基础设置' }).count()).toBe(0);
    await console_.getByRole('menuitem', { name: /举报处理/ }).click();
    // Evaluated anew on each use, so the same locator finds the row now and can later be polled
    // until it is gone.
    const row = console_.locator('.reports .el-table__row').filter({ hasText: '低价代购' });
    await row.waitFor();
    expect(await row.innerText()).toContain('发布广告');
    await screenshot(console_, 'console-reports');

    await row.getByRole('button', { name: '处理' }).click();
    const dialog = console_.getByRole('dialog', { name: '举报详情' });
    await dialog.getByText('加微信 xxx 低价代购').waitFor();
    await dialog.locator('.outcome textarea').fill('经核实，该文章含有广告，已删除');
    await dialog.getByText('删除内容').click();
    await screenshot(console_, 'console-report-dialog');
    await dialog.getByRole('button', { name: '处理并通知举报人' }).click();
    // Settling takes two clicks: the dialog's own button first, then this confirmation.
    await console_.getByRole('button', { name: '确定' }).click();
    await console_.getByText('已处理，举报人会收到处理结果').waitFor();
    // Polled, because the success message may show before the list has dropped the row.
    await expect.poll(() => row.count()).toBe(0);

    const stored = await stage.forum.db.selectFrom('reports').select(['status', 'outcome']).where('id', '=', reportId).executeTakeFirstOrThrow();
    expect(stored).toEqual({ status: 1, outcome: '经核实，该文章含有广告，已删除' });

    await app.goto(`${stage.forum.url}/#/pages/news/news`);
    const notice = top().getByTestId('notice-row').first();
    await notice.waitFor();
    expect(await notice.innerText()).toContain('举报反馈');
    await notice.click();
    // If the body cannot be read yet, the catch yields an empty string and the poll tries again
    // instead of ending the test.
    await expect.poll(() => top().getByTestId('notice-body').innerText().catch(() => '')).toContain('处理结果：经核实，该文章含有广告，已删除');
    // Lets the page settle for the screenshot; no assertion depends on this pause.
    await new Promise((resolve) => setTimeout(resolve, 600));
    await screenshot(app, 'console-reporter-told');
    // The next test fills the login form, which it could not do while the moderator is still
    // signed in.
    await signOut(console_);
  });

  it('an admin creates a topic, and it shows on the notes tab of the phone', async () => {
    await signInAs(console_, '13700003002');
    await console_.locator('canvas').first().waitFor();
    await screenshot(console_, 'console-dashboard');
    await console_.getByRole('menuitem', { name: '话题管理' }).click();
    await console_.getByRole('button', { name: '新建话题' }).click();
    const dialog = console_.getByRole('dialog', { name: '新建话题' });
    await dialog.locator('.topic-name input').fill('周末读书会');
    await dialog.locator('.topic-content textarea').fill('每周分享一本好书');
    await dialog.getByRole('button', { name: '保存' }).click();
    await console_.getByText('已保存').waitFor();
    await console_.locator('.el-table__row').filter({ hasText: '周末读书会' }).waitFor();
    await screenshot(console_, 'console-topics');

    const topic = await stage.forum.db.selectFrom('topics').selectAll().where('name', '=', '周末读书会').executeTakeFirstOrThrow();
    expect(topic).toMatchObject({ content: '每周分享一本好书', is_deleted: 0 });
    // The notes tab on a member's phone lists it.
    await app.goto(`${stage.forum.url}/#/pages/notes/notes`);
    await app.getByTestId('topic-cell').filter({ hasText: '周末读书会' }).waitFor();
    await screenshot(app, 'console-topic-on-notes-tab');

    // Closed from the console, it leaves the tab.
    await console_.locator('.el-table__row').filter({ hasText: '周末读书会' }).getByRole('button', { name: '关闭' }).click();
    await console_.getByRole('button', { name: '确定' }).click();
    // Unlike a handled report, a closed topic keeps its row in the console and only changes its
    // label.
    await console_.locator('.el-table__row').filter({ hasText: '周末读书会' }).getByText('已关闭').waitFor();
    // Asks for 50 topics at once, since with a short page the name could be missing merely because
    // it sits on a later one.
    const listed = await fetch(`${stage.forum.url}/api/Index/GetTopic?page=1&pageSize=50`);
    expect(((await listed.json()) as { data: { Name: string }[] }).data.map((t) => t.Name)).not.toContain('周末读书会');
    await app.reload();
    await app.getByText('最新').first().waitFor();
    // An absence cannot be waited for: the count is also zero before the list has loaded, so the
    // page gets a second to draw its topics.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(await app.getByTestId('topic-cell').filter({ hasText: '周末读书会' }).count()).toBe(0);
  });

  it('a system notice sent to all reaches a member\'s badge while their app is open', async () => {
    await app.goto(`${stage.forum.url}/#/pages/news/news`);
    await top().getByText('通知').first().waitFor();
    // The notice is meant to arrive over the live connection, so the server must count one for
    // this member before anything is sent.
    await expect.poll(() => stage.forum.live.connectionCount(reporter.id), { timeout: 15000 }).toBeGreaterThan(0);
    // No badge in the DOM counts as zero. With no badge the test later expects 1; with a badge of
    // 2 it expects 3.
    const before = (await tabBadge().count()) ? Number(await tabBadge().innerText()) : 0;

    await console_.getByRole('menuitem', { name: '系统通知' }).click();
    // A reload keeps the session cookie; the CSRF token the send needs comes back with the session.
    await console_.waitForURL('**/console/notices');
    await console_.reload();
    await console_.locator('.notice-title input').waitFor();
    await console_.locator('.notice-title input').fill('春节活动');
    await console_.locator('.notice-content textarea').fill('<p>春节期间<strong>会员八折</strong></p>');
    await console_.getByRole('button', { name: '发送' }).click();
    await console_.getByRole('button', { name: '确定' }).click();
    // The exact match keeps longer texts that merely contain these characters from passing as the
    // confirmation.
    await console_.getByText('已发送', { exact: true }).first().waitFor();
    await console_.locator('.el-table__row').filter({ hasText: '春节活动' }).waitFor();
    await screenshot(console_, 'console-notices');

    // The phone is neither reloaded nor navigated after the send, so the higher number has to come
    // from the running app itself.
    await expect.poll(() => tabBadge().innerText().catch(() => ''), { timeout: 10000 }).toBe(String(before + 1));
    await screenshot(app, 'console-notice-badge');
  });
});
