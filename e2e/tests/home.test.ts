/*
 * Drives the home tab through its feeds, likes, membership prompt and agreements dialog, on a
 * seeded forum shared by the whole file. Page actions are checked against what the page shows and,
 * for likes and follows, against direct API calls made with the same member's token. Each test
 * makes its own browser contexts, so sign-in and local storage do not carry over, but database
 * changes do. That is why the settings change is undone at the end of its test.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { phoneContext, screenshot } from '../support/browser.js';
import { forumAndBrowser } from '../support/stage.js';
import { newMember, signInContext } from '../support/member.js';
import { expectAccessible } from '../support/axe.js';

const stage = forumAndBrowser({ seedDemo: true });

/**
 * Calls the forum directly, outside the browser. The path has no leading slash, since one is added
 * here. The HTTP status is not looked at, so callers judge the outcome by the code and data in the
 * JSON body.
 */
async function api<T>(path: string, token?: string): Promise<{ code: number; msg: string; data: T; count?: number }> {
  const reply = await fetch(`${stage.forum.url}/${path}`, { headers: token ? { Authorization: `Bearer ${token}` } : {} });
  return (await reply.json()) as { code: number; msg: string; data: T; count?: number };
}

/** A new member (not a paying one) with a session in the app's storage. */
async function signedInContext(phone: string, vipDays = 0): Promise<{ context: BrowserContext; token: string }> {
  // The name ends in the last three digits of the phone, so 13900000101 becomes 读者101.
  const member = await newMember(stage.forum, { phone, name: `读者${phone.slice(-3)}`, vipDays, completeProfile: false });
  const context = await phoneContext(stage.browser);
  await signInContext(context, member);
  return { context, token: member.token };
}

const feedCells = (page: Page, feed: number) => page.locator(`[data-testid="feed-list-${feed}"] [data-testid="article-cell"]`);

/**
 * Returns once feed 1 has at least one article and the network is quiet, so callers can read cells
 * straight away. The accessibility check runs on every opening, signed in or not.
 */
async function openHome(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(stage.forum.url);
  await feedCells(page, 1).first().waitFor({ timeout: 15000 });
  // Let the covers arrive before anyone looks.
  await page.waitForLoadState('networkidle');
  await expectAccessible(page, 'the home tab');
  return page;
}

/** A finger drag from the top of the list downwards, past the refresher's threshold. */
async function pullDown(page: Page, testId: string): Promise<void> {
  // boundingBox gives null for an element that is not visible, so the list has to be on screen
  // before this is called.
  const box = (await page.getByTestId(testId).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  // Raw touch events go through a DevTools session, which Playwright offers on Chromium only.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Twenty moves of 20 px each, ending 400 px below the start. Small steps make it a drag that the
  // page can follow, not one jump.
  for (let dy = 20; dy <= 400; dy += 20) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + dy }] });
  }
  // A touchEnd carries an empty list, because no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function setSetting(key: string, value: string): Promise<void> {
  // Values are stored as JSON text, so 9.9.9 is written with its double quotes.
  const text = JSON.stringify(value);
  // Inserts the row or overwrites the one with the same key, so it can be called repeatedly for
  // one setting.
  await stage.forum.db
    .insertInto('settings')
    .values({ key, value: text })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: text }))
    .execute();
}

describe('the home feed', () => {
  it('signed out: shows the demo articles, and a like leads to sign-in', async () => {
    const context = await phoneContext(stage.browser);
    const page = await openHome(context);
    const firstTitle = (await feedCells(page, 1).first().locator('h3').innerText()).trim();
    expect(firstTitle.length).toBeGreaterThan(0);
    await screenshot(page, 'home-recommended-signed-out');

    // Scrolling to the bottom brings the next page; pulling down at the top reloads page 1.
    const firstPage = await feedCells(page, 1).count();
    expect(firstPage).toBe(10);
    // The wait is set up before the scroll. Started afterwards, it could miss a request that had
    // already gone out.
    const next = page.waitForRequest((r) => r.url().includes('GetArticle') && r.url().includes('page=2&Type=1'));
    await page.getByTestId('feed-list-1').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await next;
    await expect.poll(() => feedCells(page, 1).count()).toBeGreaterThan(10);
    // The list has to be back at its top, or the drag would scroll it and not trigger a refresh.
    await page.getByTestId('feed-list-1').evaluate((el) => el.scrollTo({ top: 0 }));
    const reload = page.waitForRequest((r) => r.url().includes('GetArticle') && r.url().includes('page=1&Type=1&IsFirst=false'));
    await pullDown(page, 'feed-list-1');
    await reload;
    // Falling back to the first count of 10 shows that the reload replaced the list and did not
    // append to it.
    await expect.poll(() => feedCells(page, 1).count()).toBe(firstPage);

    await feedCells(page, 1).first().getByTestId('article-like').click();
    await expect.poll(() => page.locator('.van-toast').innerText()).toContain('请先登录');
    // The move to sign-in comes after the toast, so this poll gets more than Vitest's default one
    // second.
    await expect.poll(() => page.url(), { timeout: 5000 }).toContain('pages/index/login/login');
    await context.close();
  });

  it('signed in: a like shows the server count and is what the server holds', async () => {
    const { context, token } = await signedInContext('13900000101');
    const page = await openHome(context);
    const cell = feedCells(page, 1).first();
    const id = Number(await cell.getAttribute('data-id'));
    // Read before the tap, as both the page and the server are later expected to show exactly one
    // more.
    const before = Number(await cell.getByTestId('article-like-count').innerText());
    await cell.getByTestId('article-like').click();
    await expect.poll(() => cell.getByTestId('article-like').getAttribute('aria-pressed')).toBe('true');
    await expect.poll(() => page.locator('.van-toast').innerText()).toContain('点赞成功');
    expect(Number(await cell.getByTestId('article-like-count').innerText())).toBe(before + 1);

    // Asked with the member's own token, because IsGainLike depends on who is asking.
    const info = await api<{ IsGainLike: boolean; GainLikeCount: number }>(`api/Index/GetArticeInfo?ArticelId=${id}`, token);
    expect(info.data.IsGainLike).toBe(true);
    expect(info.data.GainLikeCount).toBe(before + 1);
    await context.close();
  });

  it('a non-member: the hot feed asks for membership, the recommended feed opens the article', async () => {
    const { context, token } = await signedInContext('13900000102');
    const page = await openHome(context);

    // Follow the author of the first recommended article, so the followed feed has content.
    const authorId = (await api<{ UserId: number }[]>('api/Index/GetArticle?pageSize=10&Ages=&keyword=&UserId=0&Category1=0&Category2=0&page=1&Type=1&IsFirst=false', token)).data[0]!.UserId;
    // Following through the API must come before feed 2 is opened, so that its first load already
    // includes this author.
    expect((await api(`api/Index/Follow?FollowUserId=${authorId}`, token)).code).toBe(0);

    await page.getByTestId('feed-2').click();
    await feedCells(page, 2).first().waitFor();
    await page.waitForLoadState('networkidle');
    await screenshot(page, 'home-followed');

    await page.getByTestId('feed-3').click();
    await feedCells(page, 3).first().waitFor();
    await page.waitForLoadState('networkidle');
    await screenshot(page, 'home-hot');
    await feedCells(page, 3).first().click();
    const prompt = page.getByTestId('vip-prompt-text');
    await prompt.waitFor();
    expect(await prompt.innerText()).toBe('仅会员可查看文章详情，您还不是会员');
    // The tap must leave the address alone: the prompt appears in place of the article page.
    expect(page.url()).not.toContain('articleInfo');
    await page.waitForTimeout(400); // the fade-in
    await screenshot(page, 'home-hot-membership-prompt');
    await page.getByTestId('vip-prompt-close').click();
    // Wait until the prompt is gone, so that it cannot catch the taps that follow.
    await prompt.waitFor({ state: 'hidden' });

    await page.getByTestId('feed-1').click();
    await feedCells(page, 1).first().click();
    await expect.poll(() => page.url()).toContain('pages/home/articleInfo/articleInfo?id=');
    await context.close();
  });
});

describe('the agreements', () => {
  it('a new app version shows the agreements on opening; refusing ends the app, agreeing keeps reading', async () => {
    // This setting belongs to the server, not to one context, so every page opened until the
    // finally block sees the new version.
    await setSetting('DroidVersion', '9.9.9');
    try {
      const context = await phoneContext(stage.browser);
      const page = await context.newPage();
      await page.goto(stage.forum.url);
      const agree = page.locator('[data-test="xie-confirm"]');
      await agree.waitFor({ timeout: 15000 });
      // The dialog can be up before its text is, so poll until the body is filled.
      await expect.poll(() => page.locator('[data-test="xie-body"]').innerText()).not.toBe('');
      await page.waitForTimeout(400); // the fade-in
      await screenshot(page, 'home-agreements');
      await page.locator('[data-test="xie-refuse"]').click();
      await page.getByTestId('app-exited').waitFor();
      await context.close();

      // A fresh context starts with empty storage, so nothing from the refusal affects the
      // agreeing run.
      const again = await phoneContext(stage.browser);
      const page2 = await again.newPage();
      await page2.goto(stage.forum.url);
      await page2.locator('[data-test="xie-confirm"]').click();
      await page2.locator('[data-test="xie-confirm"]').waitFor({ state: 'hidden' });
      await feedCells(page2, 1).first().waitFor();
      // Agreeing is remembered in the browser's local storage as the string 1.
      expect(await page2.evaluate(() => localStorage.getItem('qv:first_login'))).toBe('1');
      await again.close();
    } finally {
      // Runs even when a check above fails, so later tests do not meet the agreements dialog.
      await setSetting('DroidVersion', '1.5.0');
    }
  });
});
