/*
 * Drives the app in a phone-sized browser as one signed-in member, checking keyboard use, the home
 * tab's jump to the top and scroll positions across a reload. The stage is registered first, so
 * the forum and the browser exist when this file's own hook builds the shared context. Each test
 * opens and closes its own page in that context, so the tests share one sign-in and one
 * localStorage.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { expectAccessible } from '../support/axe.js';
import { phoneContext } from '../support/browser.js';
import { signedInMember } from '../support/member.js';
import { forumAndBrowser } from '../support/stage.js';

const stage = forumAndBrowser({ seedDemo: true });
let context: BrowserContext;

beforeAll(async () => {
  context = await phoneContext(stage.browser);
  await signedInMember(stage.forum, context, { phone: '13700001801', name: '用键盘的人' });
});
afterAll(async () => {
  await context?.close();
});

const top = (page: Page) => page.locator('section[data-top="true"]');
/**
 * Returns plain values because a DOM element can't be passed back out of the browser. `page` is
 * true when the focus sits on the page container itself rather than on a control inside it;
 * missing parts come back as empty strings.
 */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return { testid: el?.dataset.testid ?? '', route: el?.closest('section')?.dataset.route ?? '', tag: el?.tagName ?? '', page: el?.classList.contains('qv-page') ?? false };
  });

describe('by keyboard', () => {
  it('reaches a feed cell, opens it, and the article page has the focus with a visible ring on its controls', async () => {
    const page = await context.newPage();
    await page.goto(stage.forum.url);
    const firstOpen = page.locator('[data-testid="feed-list-1"] [data-testid="article-open"]').first();
    await firstOpen.waitFor();
    await expect.poll(async () => (await focused(page)).page).toBe(true);

    // The number of controls before the first cell isn't fixed, so this tabs until one has the
    // focus, at most 20 times. Running out of presses fails in the check below.
    for (let i = 0; i < 20 && (await focused(page)).testid !== 'article-open'; i++) await page.keyboard.press('Tab');
    expect((await focused(page)).testid).toBe('article-open');
    const ring = await firstOpen.evaluate((el) => getComputedStyle(el).outlineStyle);
    expect(ring).toBe('solid');

    await page.keyboard.press('Enter');
    await top(page).getByTestId('article-title').waitFor();
    await expect.poll(async () => focused(page)).toMatchObject({ page: true, route: '/pages/home/articleInfo/articleInfo' });
    await expectAccessible(page, 'an article opened by keyboard');
    await page.close();
  });

  it('a second tap on the home tab takes the feed back to its top', async () => {
    const page = await context.newPage();
    await page.goto(stage.forum.url);
    const list = page.getByTestId('feed-list-1');
    await list.locator('[data-testid="article-cell"]').first().waitFor();
    await list.evaluate((el) => el.scrollTo({ top: 600 }));
    // Proves the list really moved; without it the check for 0 would also pass on a feed that
    // never scrolled.
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    await page.getByTestId('tab-0').click();
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBe(0);
    await page.close();
  });
});

describe('a reload', () => {
  it('keeps where the member was in a feed and in an article', async () => {
    const page = await context.newPage();
    await page.goto(`${stage.forum.url}/#/pages/home/home`);
    const list = page.getByTestId('feed-list-1');
    await list.locator('[data-testid="article-cell"]').nth(3).waitFor();
    await list.evaluate((el) => el.scrollTo({ top: 420 }));
    // Scroll events fire asynchronously, so the app gets a moment to notice the new position
    // before the reload.
    await page.waitForTimeout(200);
    await page.reload();
    await list.locator('[data-testid="article-cell"]').first().waitFor();
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBe(420);

    const article = await stage.forum.db.selectFrom('articles').select('id').where('is_draft', '=', 0).where('is_deleted', '=', 0).orderBy('id').executeTakeFirstOrThrow();
    await page.goto(`${stage.forum.url}/#/pages/home/articleInfo/articleInfo?id=${article.id}`);
    const body = top(page).getByTestId('article-scroll');
    await top(page).getByTestId('article-title').waitFor();
    // The article has to reach its full height first: on a shorter body the browser would clamp
    // the scroll below 500.
    await page.waitForLoadState('networkidle');
    await body.evaluate((el) => el.scrollTo({ top: 500 }));
    await page.waitForTimeout(200);
    await page.reload();
    await top(page).getByTestId('article-title').waitFor();
    await expect.poll(() => top(page).getByTestId('article-scroll').evaluate((el) => el.scrollTop)).toBe(500);
    await page.close();
  });
});
