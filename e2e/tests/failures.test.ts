/*
 * Checks how the phone page behaves when the API cannot be reached or its scripts are slow to
 * arrive. The tests share one signed-in context, and each opens and closes its own page in it.
 * Failures are made in the browser by intercepting requests, so the real server keeps running and
 * recovery is a matter of lifting the interception.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { expectAccessible } from '../support/axe.js';
import { phoneContext, screenshot } from '../support/browser.js';
import { signedInMember } from '../support/member.js';
import { forumAndBrowser } from '../support/stage.js';

const stage = forumAndBrowser({ seedDemo: true });
let context: BrowserContext;

beforeAll(async () => {
  context = await phoneContext(stage.browser);
  await signedInMember(stage.forum, context, { phone: '13700001501', name: '断网的读者' });
});
afterAll(async () => {
  // The optional call covers a setup that failed before the context was assigned.
  await context?.close();
});

const feedCells = (page: Page, feed: number) => page.locator(`[data-testid="feed-list-${feed}"] [data-testid="article-cell"]`);
const inFeed = (page: Page, feed: number, testId: string) => page.locator(`[data-testid="feed-list-${feed}"] [data-testid="${testId}"]`);

/** What a stopped server is to the phone: every request to it refused before any answer. */
const serverDown = (page: Page) => page.route('**/api/**', (route) => route.abort('connectionrefused'));
/**
 * Unrouting needs the same pattern string that was given to route, or the abort handler stays in
 * place.
 */
const serverBack = (page: Page) => page.unroute('**/api/**');

describe('with the server away', () => {
  it('a like says the network failed in Chinese, a feed shows a retry instead of its empty text, and the retry works once it is back', async () => {
    const page = await context.newPage();
    await page.goto(stage.forum.url);
    await feedCells(page, 1).first().waitFor();
    await expectAccessible(page, 'the home tab');

    // Cut off after feed 1 has loaded, so there is still an article to like.
    await serverDown(page);
    await feedCells(page, 1).first().getByTestId('article-like').click();
    await page.locator('.van-toast').getByText('网络异常，请检查网络后重试').waitFor();
    await expect.poll(() => page.locator('body').innerText()).not.toMatch(/Failed to fetch|request:fail/);

    await page.getByTestId('feed-3').click();
    await inFeed(page, 3, 'list-failed').waitFor();
    expect(await inFeed(page, 3, 'list-failed').innerText()).not.toContain('暂无热门');
    // The toast from the failed like must be gone first, or it would show in the screenshot and be
    // part of the accessibility check.
    await page.locator('.van-toast').waitFor({ state: 'hidden' });
    await screenshot(page, 'feed-failed');
    await expectAccessible(page, 'a feed that failed');

    await serverBack(page);
    await inFeed(page, 3, 'list-retry').click();
    await feedCells(page, 3).first().waitFor();
    expect(await inFeed(page, 3, 'list-failed').count()).toBe(0);
    await page.close();
  });

  it('a feed that could not load asks again by itself when the network comes back', async () => {
    const page = await context.newPage();
    await serverDown(page);
    await page.goto(stage.forum.url);
    await inFeed(page, 1, 'list-failed').waitFor();

    await serverBack(page);
    // Aborted requests do not make the browser report itself offline. Toggling the context does,
    // and the API is restored first so that the automatic retry can succeed.
    await context.setOffline(true);
    await page.getByTestId('offline-banner').waitFor();
    await context.setOffline(false);
    await feedCells(page, 1).first().waitFor();
    expect(await page.getByTestId('offline-banner').count()).toBe(0);
    await page.close();
  });

  it('a cold start shows the frame before the first bundle has come', async () => {
    const page = await context.newPage();
    // The bundle held back, as on a slow phone network: the page must not be blank meanwhile.
    let release: () => void = () => {};
    // The executor runs at once, so release is already the real resolver when the route handler is
    // installed.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/assets/*.js', async (route) => {
      await held;
      await route.continue();
    });
    // Waiting for the load event here could hang, because the scripts are held until release is
    // called further down.
    await page.goto(stage.forum.url, { waitUntil: 'commit' });
    await page.locator('#app .qv-boot').waitFor();
    expect(await page.locator('#app').innerText()).toContain('推荐');
    expect(await page.locator('#app').innerText()).toContain('首页');
    await screenshot(page, 'cold-start-frame');
    release();
    await feedCells(page, 1).first().waitFor();
    await page.close();
  });
});
