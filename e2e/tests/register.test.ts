/*
 * Walks a browser through sign-up, password recovery, the invitation page and the agreement pages
 * of a running forum, checking what the screen shows and, for registrations, what the database
 * holds. The tests share one stage, so each that needs members uses phone numbers of its own.
 * Verification codes come from the forum object, and are read only after the send button shows its
 * countdown. Routes and toasts change some time after a tap, so steps poll or wait instead of
 * reading once.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phoneContext, screenshot } from '../support/browser.js';
import { forumAndBrowser } from '../support/stage.js';
import { expectAccessible } from '../support/axe.js';

const LOGIN = '/#/pages/index/login/login';

const stage = forumAndBrowser();

/**
 * Searches only the section marked data-top="true". An element with the same test id in another
 * section therefore can't match, which matters because Playwright refuses to act on a locator that
 * finds two elements.
 */
const top = (page: Page, testId: string) => page.locator(`section[data-top="true"] [data-testid="${testId}"]`);
/**
 * Gives the route at the moment of the call; a tap that navigates may not have taken effect yet,
 * so callers wrap this in expect.poll.
 */
const topRoute = (page: Page) => page.locator('section[data-top="true"]').getAttribute('data-route');
/**
 * Looks through the whole page rather than the top section, and hasText matches a part of the
 * toast's text, so the wording passed in need not be complete.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast__text', { hasText: text });

/**
 * Needs the sign-in page to be on top already. It returns only when the home route is on top, so a
 * refused phone or password shows up here as a poll that runs out after ten seconds.
 */
async function signIn(page: Page, phone: string, password: string): Promise<void> {
  await top(page, 'login-phone').fill(phone);
  await top(page, 'login-secret').fill(password);
  await top(page, 'login-agree').click();
  await top(page, 'login-submit').click();
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe('/pages/home/home');
}

describe('a newcomer', () => {
  it('registers from the sign-in page with a code from the development sender, then signs in', async () => {
    const inviter = await stage.forum.addMember({ phone: '13900000011', password: 'pass-1234', name: '邀请人' });
    // The share code is read from the inviter's row because the newcomer has to type that same
    // code into the form below.
    const { share_code: shareCode } = await stage.forum.db.selectFrom('members').select('share_code').where('id', '=', inviter.id).executeTakeFirstOrThrow();
    const context = await phoneContext(stage.browser);
    const page = await context.newPage();
    await page.goto(stage.forum.url + LOGIN);
    await page.locator('section[data-top="true"]').getByText('立即注册>').waitFor();
    await expectAccessible(page, 'the sign-in page');
    await page.locator('section[data-top="true"]').getByText('立即注册>').click();
    await expect.poll(() => topRoute(page)).toBe('/pages/index/register/register');
    // The route can change before the form is drawn; waiting for a field keeps the accessibility
    // check from running on a page still being built.
    await top(page, 'register-phone').waitFor();
    await expectAccessible(page, 'the registration page');

    await top(page, 'register-phone').fill('13900000012');
    await top(page, 'send-code').click();
    // The label turns into a countdown such as 重新获取59s. lastCode is a plain read that doesn't
    // wait, so asking for the code straight after the tap could come too early.
    await expect.poll(() => top(page, 'send-code').innerText()).toMatch(/^重新获取\d+s$/);
    const code = stage.forum.lastCode('13900000012');
    expect(code).toMatch(/^\d{6}$/);
    await top(page, 'register-code').fill(code!);
    // Chinese characters with digits are turned down by the form. Only the password is filled
    // again afterwards, so the refusal must leave the phone, the code and the share code in place.
    await top(page, 'register-password').fill('河流2026');
    await top(page, 'register-share-code').fill(shareCode);
    await top(page, 'register-submit').click();
    await toast(page, '请输入英文加数字密码').waitFor();
    await top(page, 'register-password').fill('river_2026');
    await top(page, 'register-submit').click();
    // Every field is right, so only now the agreement is asked for.
    await toast(page, '请阅读用户协议').waitFor();
    await top(page, 'agree-tick').click();
    await screenshot(page, 'register-form');
    await top(page, 'register-submit').click();
    await toast(page, '注册成功').waitFor();
    await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe('/pages/index/login/login');

    await signIn(page, '13900000012', 'river_2026');
    // The form was given a share code, but the row must hold the inviter's member id, so this
    // checks that the one was resolved to the other.
    const row = await stage.forum.db.selectFrom('members').select('invited_by').where('phone', '=', '13900000012').executeTakeFirstOrThrow();
    expect(row.invited_by).toBe(inviter.id);
    await context.close();
  });

  it('resets a forgotten password and signs in with the new one', async () => {
    await stage.forum.addMember({ phone: '13900000013', password: 'old_pass_1', name: '健忘' });
    const context = await phoneContext(stage.browser);
    const page = await context.newPage();
    await page.goto(stage.forum.url + LOGIN);
    await page.locator('section[data-top="true"]').getByText('忘记密码？').click();
    await expect.poll(() => topRoute(page)).toBe('/pages/index/password/password');

    await top(page, 'recovery-phone').fill('13900000013');
    await top(page, 'send-code').click();
    await expect.poll(() => top(page, 'send-code').innerText()).toMatch(/^重新获取\d+s$/);
    await top(page, 'recovery-code').fill(stage.forum.lastCode('13900000013')!);
    await top(page, 'recovery-next').click();
    await top(page, 'recovery-password').waitFor();
    await top(page, 'recovery-password').fill('new_pass_2');
    // Differs from the password in its last character, 3 against 2, so the form must refuse the
    // pair and stay on this step for the correction.
    await top(page, 'recovery-confirmation').fill('new_pass_3');
    await top(page, 'recovery-submit').click();
    await toast(page, '2次密码不一致').waitFor();
    await top(page, 'recovery-confirmation').fill('new_pass_2');
    await screenshot(page, 'password-step-2');
    // Two quick taps send one change.
    let changes = 0;
    // Attached after the mismatched attempt, so the count covers just the two taps that follow.
    page.on('request', (request) => {
      if (request.url().includes('/api/User/ChangPassword')) changes += 1;
    });
    await top(page, 'recovery-submit').click();
    await top(page, 'recovery-submit').click();
    await toast(page, '修改成功').waitFor();
    await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe('/pages/index/login/login');
    // Read after the toast and the return to the sign-in page, which gives a second request time
    // to be noticed before the count is compared.
    expect(changes).toBe(1);
    // Signing in with the new password shows that the change was stored, not merely announced by
    // the toast.
    await signIn(page, '13900000013', 'new_pass_2');
    await context.close();
  });

  it('registers on the invitation page with the inviter’s code filled in', async () => {
    const inviter = await stage.forum.addMember({ phone: '13900000014', password: 'pass-1234', name: '小林' });
    const { share_code: shareCode } = await stage.forum.db.selectFrom('members').select('share_code').where('id', '=', inviter.id).executeTakeFirstOrThrow();
    const context = await phoneContext(stage.browser);
    const page = await context.newPage();
    // This page stands outside the client's hash routes and has plain element ids, so the top
    // helper is of no use here. The share code travels in the id parameter.
    await page.goto(`${stage.forum.url}/H5/register.html?id=${shareCode}`);
    // inputValue reads once without retrying on the value, so the page must have copied the code
    // into the field by the time goto returns.
    expect(await page.locator('#share').inputValue()).toBe(shareCode);
    await page.locator('#phone').fill('13900000015');
    await page.locator('#send').click();
    await expect.poll(() => page.locator('#send').innerText()).toMatch(/^重新获取\d+s$/);
    await page.locator('#code').fill(stage.forum.lastCode('13900000015')!);
    await page.locator('#password').fill('invite_me_7');
    await page.locator('button.submit').click();
    await page.getByText('注册成功！下载 App 后用手机号登录').waitFor();
    await screenshot(page, 'invitation-registered');
    const row = await stage.forum.db.selectFrom('members').select('invited_by').where('phone', '=', '13900000015').executeTakeFirstOrThrow();
    expect(row.invited_by).toBe(inviter.id);
    await context.close();
  });

  it('reads the agreements on their pages and on the stand-alone pages, and leaves the welcome page for sign-in', async () => {
    const context = await phoneContext(stage.browser);
    const page = await context.newPage();
    await page.goto(`${stage.forum.url}/#/pages/index/userAgree/userAgree`);
    // The text may arrive after the page is drawn, so an empty element is polled for up to ten
    // seconds instead of failing at once.
    await expect.poll(() => top(page, 'agreement-text').innerText(), { timeout: 10000 }).not.toBe('');
    await screenshot(page, 'agreement-page');
    await page.goto(`${stage.forum.url}/agreements/privacy.html`);
    // isHidden answers immediately and is also true when no such element exists. The length check
    // on the content below is what shows that a text was really loaded.
    await expect.poll(() => page.locator('#loading').isHidden(), { timeout: 10000 }).toBe(true);
    expect((await page.locator('#content').innerText()).length).toBeGreaterThan(10);

    await page.goto(`${stage.forum.url}/#/pages/index/index`);
    await top(page, 'welcome-start').waitFor();
    // Let the page finish sliding in before the picture is taken.
    await page.waitForTimeout(500);
    await screenshot(page, 'welcome');
    await top(page, 'welcome-start').click();
    await expect.poll(() => topRoute(page)).toBe('/pages/index/login/login');
    await context.close();
  });
});
