/*
 * Opens an article from the feed while the request for its code chunk is intercepted, held back in
 * one test and refused in the other, and checks what the reader sees until the article is there.
 * Both tests share one signed-in phone context, but each opens its own page and sets its own route
 * on it, so the two ways of interfering do not mix. Order matters inside a test: the route is set
 * before the app loads, and the toast watcher goes in once the feed is up but before the click it
 * has to observe.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { expectAccessible } from '../support/axe.js';
import { phoneContext, screenshot } from '../support/browser.js';
import { forumAndBrowser } from '../support/stage.js';
import { signedInMember } from '../support/member.js';

const stage = forumAndBrowser({ seedDemo: true });
let context: BrowserContext;

beforeAll(async () => {
  context = await phoneContext(stage.browser);
  // Signed in, so the article asks nothing of the reader once it is there.
  await signedInMember(stage.forum, context, { phone: '13700001601', name: '等页面的读者' });
});
afterAll(async () => {
  // The context is still undefined if the setup failed before assigning it; the optional call
  // keeps that first error from being followed by a second one here.
  await context?.close();
});

const ARTICLE = '/pages/home/articleInfo/articleInfo';
/** The article page's own code, fetched when an article is first opened. */
const ARTICLE_CHUNK = '**/assets/articleInfo-*.js';

const firstCell = (page: Page) => page.locator('[data-testid="feed-list-1"] [data-testid="article-cell"]').first();
/**
 * Locators are resolved anew at each use, so this one means whichever page is on top at that
 * moment, not the page that was on top when it was made.
 */
const topPage = (page: Page) => page.locator('section.qv-page[data-top="true"]');

/** Every toast text that was on screen since this was called, as the page saw it. */
async function watchToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    // The list hangs on `window` because the reader returned below runs as a separate evaluate
    // call and cannot see this closure. A full page load would drop both the list and the
    // observer.
    (window as unknown as { seenToasts: string[] }).seenToasts = seen;
    const look = () => {
      for (const toast of Array.from(document.querySelectorAll<HTMLElement>('.van-toast'))) {
        // `offsetParent` is null for a fixed-position element even while it shows, so the computed
        // display is asked as well. A toast without text is recorded as "(toast)", so it still
        // breaks an expectation of an empty list.
        if (toast.offsetParent !== null || getComputedStyle(toast).display !== 'none') seen.push(toast.innerText.trim() || '(toast)');
      }
    };
    // Attributes are watched too, since a toast can be shown or hidden by a style or class change
    // with no node added. `look` runs on changes only, not at the moment of installing.
    new MutationObserver(look).observe(document.body, { subtree: true, childList: true, attributes: true });
  });
  // A toast is pushed again at each mutation while it is up; the Set reduces those repeats to one
  // entry per text.
  return () => page.evaluate(() => [...new Set((window as unknown as { seenToasts: string[] }).seenToasts)]);
}

describe('opening a page whose code is not there yet', () => {
  it('pushes the page at once with its skeleton and no toast, then swaps the article in', async () => {
    const page = await context.newPage();
    let release: () => void = () => {};
    // The executor runs synchronously, so `release` is already the real resolver when the next
    // line runs. The empty function above only gives the variable a value before that.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(ARTICLE_CHUNK, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(stage.forum.url);
    await firstCell(page).waitFor();
    const toasts = await watchToasts(page);

    await firstCell(page).click();
    const top = topPage(page);
    // The chunk is still held here, so a page that waited for its code before being pushed would
    // run into this one-second limit.
    await expect.poll(() => top.getAttribute('data-route'), { timeout: 1000 }).toBe(ARTICLE);
    await top.getByTestId('page-skeleton').waitFor({ timeout: 1000 });
    expect(await top.locator('.qv-titlebar__title').innerText()).toBe('文章详情');
    expect(await top.getByTestId('nav-back').isVisible()).toBe(true);
    // Well past the moment the old spinner came up over the feed.
    await page.waitForTimeout(800);
    // That wait is a fixed one because absence cannot be polled for: a poll for an empty list
    // would succeed at its first look, before a late toast had its chance.
    expect(await toasts()).toEqual([]);
    expect(await top.getByTestId('page-skeleton').isVisible()).toBe(true);
    await screenshot(page, 'page-skeleton');
    await expectAccessible(page, 'a page while its code loads');

    release();
    await top.getByTestId('article-title').waitFor();
    // `count()` reads once without retrying, so the skeleton has to be gone by the time the title
    // is visible.
    expect(await top.getByTestId('page-skeleton').count()).toBe(0);
    // The article's own first hooks ran with the address's id: its text is there.
    expect(await top.getByTestId('article-title').innerText()).not.toBe('');
    await expect.poll(() => page.url()).toContain(`${ARTICLE}?id=`);
    expect(await toasts()).toEqual([]);
    await page.close();
  });

  it('shows the retry state when the code cannot be had, and the retry opens the article', async () => {
    const page = await context.newPage();
    // Refused until the member asks again (the browser itself tries twice: preload, then import).
    let reachable = false;
    // The handler reads the flag at each request, so flipping it later lets the chunk through
    // without replacing the route.
    await page.route(ARTICLE_CHUNK, async (route) => {
      if (reachable) await route.continue();
      else await route.abort('connectionrefused');
    });
    await page.goto(stage.forum.url);
    await firstCell(page).waitFor();
    const toasts = await watchToasts(page);

    await firstCell(page).click();
    const top = topPage(page);
    // The failed page stays pushed and reports the failure in its own body, which is why the
    // route, the missing skeleton and the silent toast list are all checked after this wait.
    await top.getByTestId('list-failed').waitFor();
    expect(await top.getAttribute('data-route')).toBe(ARTICLE);
    expect(await top.getByTestId('list-failed').innerText()).toContain('加载失败，请检查网络后重试');
    expect(await top.getByTestId('page-skeleton').count()).toBe(0);
    expect(await toasts()).toEqual([]);
    await screenshot(page, 'page-code-failed');
    await expectAccessible(page, 'a page whose code could not be loaded');

    // Flip the flag before the tap: the retry would otherwise be refused like the first attempt.
    reachable = true;
    await top.getByTestId('list-retry').click();
    await top.getByTestId('article-title').waitFor();
    expect(await top.getByTestId('list-failed').count()).toBe(0);

    // Back still leads to the feed.
    await top.getByTestId('nav-back').click();
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('/pages/home/home');
    await page.close();
  });
});
