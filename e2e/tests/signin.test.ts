/*
 * Takes the sign-in page through a password, a sent code and two refusals, and checks what each
 * leaves behind in the page, in local storage and on the server. `openLogin` gives a page whose
 * form is ready, the case fills and sends it, and `expectHome` waits for the landing. Members are
 * added through the forum before the form is sent. Each case has its own browser context, so
 * nothing stored by one sign-in reaches the next case.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { phoneContext, screenshot } from '../support/browser.js';
import { forumAndBrowser } from '../support/stage.js';

const LOGIN = '/#/pages/index/login/login';

const stage = forumAndBrowser();

/**
 * Looks only inside the section marked as on top, so a control of the same test id in another
 * section of the document cannot match.
 */
const top = (page: Page, testId: string) => page.locator(`section[data-top="true"] [data-testid="${testId}"]`);
const toast = (page: Page, text: string) => page.locator('.van-toast__text', { hasText: text });
/**
 * Gives the raw text under the key, or null when the key is absent. The values are JSON, so
 * callers parse them before comparing.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

async function openLogin(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(stage.forum.url + LOGIN);
  await top(page, 'login-phone').waitFor();
  return page;
}

/**
 * Works for both ways of signing in, since the password and the code share the `login-secret`
 * field; the caller picks the code tab first if it needs it. The form must be fresh, because the
 * agreement is clicked without looking at its present state.
 */
async function submit(page: Page, phone: string, secret: string): Promise<void> {
  await top(page, 'login-phone').fill(phone);
  await top(page, 'login-secret').fill(secret);
  await top(page, 'login-agree').click();
  await top(page, 'login-submit').click();
}

/**
 * The route is polled with a longer limit because it changes only after the server has answered;
 * the tab check then confirms that the bar agrees with the route.
 */
async function expectHome(page: Page): Promise<void> {
  await expect.poll(() => page.locator('section[data-top="true"]').getAttribute('data-route'), { timeout: 10000 }).toBe('/pages/home/home');
  await expect.poll(() => page.getByTestId('tab-0').getAttribute('aria-selected')).toBe('true');
}

describe('signing in', () => {
  it('with a password lands on the home tab signed in, keeps the secret out of plain storage, and opens the live channel', async () => {
    const member = await stage.forum.addMember({ phone: '13900000001', password: 'pass-1234', name: '密码读者' });
    const context = await phoneContext(stage.browser);
    const page = await openLogin(context);
    // The steps of `submit` are spelled out here so that the screenshot falls between ticking the
    // agreement and sending.
    await top(page, 'login-phone').fill('13900000001');
    await top(page, 'login-secret').fill('pass-1234');
    await top(page, 'login-agree').click();
    await screenshot(page, 'signin-password');
    await top(page, 'login-submit').click();

    await expectHome(page);
    expect(JSON.parse((await stored(page, 'qv:token'))!)).toMatch(/^Bearer \S+$/);
    // This value is encoded twice: the outer parse yields a string, and parsing that string yields
    // the member object.
    expect(JSON.parse(JSON.parse((await stored(page, 'qv:LT_User'))!) as string)).toMatchObject({ Id: member.id });
    expect(JSON.parse((await stored(page, 'qv:UserLogin'))!)).toEqual({ username: '13900000001', logintype: 1 });
    // The password has to be kept in some form, since the second visit below fills it in again,
    // but the stored text must not contain it as typed.
    const sealed = await stored(page, 'qv-secret:UserLogin');
    expect(sealed).toBeTruthy();
    expect(sealed).not.toContain('pass-1234');
    // The channel joins the hub once its login frame has named the member.
    await expect.poll(() => stage.forum.live.connectionCount(member.id), { timeout: 10000 }).toBe(1);

    // Opening the sign-in page again fills the saved sign-in and waits for the agreement.
    const again = await openLogin(context);
    await toast(again, '请阅用户服务协议和隐私协议').waitFor();
    expect(await top(again, 'login-phone').inputValue()).toBe('13900000001');
    expect(await top(again, 'login-secret').inputValue()).toBe('pass-1234');
    // Phone and password come back by themselves, the agreement does not, so it is ticked again
    // before sending.
    await top(again, 'login-agree').click();
    await top(again, 'login-submit').click();
    await expectHome(again);
    await context.close();
  });

  it('with a code read from the development sender', async () => {
    const member = await stage.forum.addMember({ phone: '13900000002', password: 'pass-1234', name: '验证码读者' });
    const context = await phoneContext(stage.browser);
    const page = await openLogin(context);
    await top(page, 'login-tab-code').click();
    await top(page, 'login-phone').fill('13900000002');
    await top(page, 'login-send-code').click();
    // The code is read once the button shows its countdown, not straight after the click, when the
    // request may still be under way.
    await expect.poll(() => top(page, 'login-send-code').innerText()).toMatch(/^重新获取\d+s$/);
    const code = stage.forum.lastCode('13900000002');
    // A missing code fails here, which is what makes the `code!` below sound.
    expect(code).toMatch(/^\d{6}$/);
    await screenshot(page, 'signin-code');

    await top(page, 'login-secret').fill(code!);
    await top(page, 'login-agree').click();
    await top(page, 'login-submit').click();
    await expectHome(page);
    expect(JSON.parse((await stored(page, 'qv:UserLogin'))!)).toEqual({ username: '13900000002', logintype: 2 });
    expect(JSON.parse(JSON.parse((await stored(page, 'qv:LT_User'))!) as string)).toMatchObject({ Id: member.id });
    await context.close();
  });

  it.each([
    ['a wrong password', 1, '13900000003', 'wrong-pass', '账号或密码错误'],
    ['a wrong code', 2, '13900000003', '000000', '验证码错误或已过期'],
  ])('with %s shows the server’s reason and stays on the page', async (_case, type, phone, secret, reason) => {
    // Both rows use one phone number and run in order, so the member added for the password row is
    // already there for the code row.
    if (type === 1) await stage.forum.addMember({ phone, password: 'pass-1234' });
    const context = await phoneContext(stage.browser);
    const page = await openLogin(context);
    if (type === 2) await top(page, 'login-tab-code').click();
    // The wait is set up before the form is sent; started afterwards, it could miss a quick reply
    // and run into its timeout.
    const refused = page.waitForResponse((r) => r.url().endsWith('/token'));
    await submit(page, phone, secret);
    const reply = await refused;
    expect(reply.status()).toBe(400);
    expect(((await reply.json()) as { error_description?: string }).error_description).toBe(reason);
    await toast(page, reason).waitFor();
    await screenshot(page, `signin-refused-${type}`);
    expect(await page.locator('section[data-top="true"]').getAttribute('data-route')).toBe('/pages/index/login/login');
    // A refused attempt must leave no token behind, or the next load would find one stored.
    expect(await stored(page, 'qv:token')).toBeNull();
    await context.close();
  });
});
