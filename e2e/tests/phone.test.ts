/*
 * Checks the forum's two ways onto a phone: share pages that open without signing in, and the web
 * app with its service worker, which must start without a network. Both tests pick the same demo
 * article through `anArticle` but use separate browser contexts. The first one marks that article
 * as deleted for a moment and restores it at the end, as the database is shared.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phoneContext, screenshot } from '../support/browser.js';
import { memberSession, signInContext } from '../support/member.js';
import { forumAndBrowser } from '../support/stage.js';

const PASSWORD = 'quorvin123';
const stage = forumAndBrowser({ seedDemo: true });
const top = (page: Page) => page.locator('section[data-top="true"]');

/**
 * Takes the lowest id among articles that are published, not deleted and written by a member with
 * a public page. The share code belongs to the author, not to the article.
 */
async function anArticle(): Promise<{ id: number; title: string; memberId: number; shareCode: string }> {
  const row = await stage.forum.db
    .selectFrom('articles')
    .innerJoin('members', 'members.id', 'articles.member_id')
    .select(['articles.id', 'articles.title', 'articles.member_id', 'members.share_code'])
    .where('articles.is_draft', '=', 0)
    .where('articles.is_deleted', '=', 0)
    .where('members.is_public', '=', 1)
    .orderBy('articles.id')
    .executeTakeFirstOrThrow();
  return { id: row.id, title: row.title, memberId: row.member_id, shareCode: row.share_code };
}

describe('share pages', () => {
  it('show a shared article to whoever opens the link, readable on a phone, with no script of the app', async () => {
    const article = await anArticle();
    const context = await phoneContext(stage.browser);
    const page = await context.newPage();
    const scripts: string[] = [];
    // Listening starts before the first navigation, so no early script is missed. Only the path is
    // kept, which leaves out the server's changing address and any query.
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
    });
    // The link names the sharing member by code in `id` and the article in `ArticelId`.
    await page.goto(`${stage.forum.url}/H5/register.html?id=${article.shareCode}&ArticelId=${article.id}`);
    await expect.poll(() => page.locator('article.item h1').innerText()).toBe(article.title);
    expect((await page.locator('article.item .body').innerText()).length).toBeGreaterThan(20);
    expect(await page.locator('meta[property="og:title"]').getAttribute('content')).toBe(article.title);
    expect(await page.locator('meta[property="og:description"]').getAttribute('content')).not.toBe('');
    expect(await page.getByText('在 App 中打开').getAttribute('href')).toMatch(/^quorvin:\/\/open\?route=/);
    expect(await page.locator('#share').inputValue()).toBe(article.shareCode);
    // An exact list: the page's own small script must load, and one additional script would fail
    // the test.
    expect(scripts).toEqual(['/H5/register.js']);
    // Nothing is wider than the phone.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    await screenshot(page, 'share-page-article');

    await stage.forum.db.updateTable('articles').set({ is_deleted: 1 }).where('id', '=', article.id).execute();
    await page.reload();
    await page.getByText('这篇内容已删除或不存在').waitFor();
    // Searches the whole markup, so a title left behind in the preview tags of the head would be
    // caught too.
    expect(await page.content()).not.toContain(article.title);
    await stage.forum.db.updateTable('articles').set({ is_deleted: 0 }).where('id', '=', article.id).execute();
    await context.close();
  });
});

describe('the installable web app', () => {
  it('installs its service worker, then starts offline with the banner and opens an article read before', async () => {
    const article = await anArticle();
    const phone = '13800000001';
    // The rest of this test depends on the service worker, so it is allowed explicitly for this
    // context.
    const context = await phoneContext(stage.browser, { serviceWorkers: 'allow' });
    await signInContext(context, await memberSession(stage.forum, phone, PASSWORD));
    const page = await context.newPage();
    await page.goto(stage.forum.url + '/');
    expect(await page.locator('link[rel="manifest"]').getAttribute('href')).toBe('/manifest.webmanifest');
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // The worker takes the open page over once it is active.
    await page.waitForFunction(() => !!navigator.serviceWorker.controller, undefined, { timeout: 20000 });

    // The article is opened once online, after the worker controls the page, so that its requests
    // can be kept for later.
    await page.goto(`${stage.forum.url}/#/pages/home/articleInfo/articleInfo?id=${article.id}`);
    await top(page).getByTestId('article-title').waitFor();
    await page.waitForTimeout(300);

    await context.setOffline(true);
    await page.goto(stage.forum.url + '/#/pages/home/home');
    // The navigation above changes only the hash and loads nothing. The reload is what forces the
    // app to start from scratch while offline.
    await page.reload();
    await expect.poll(() => top(page).getAttribute('data-route'), { timeout: 15000 }).toBe('/pages/home/home');
    await page.getByTestId('offline-banner').waitFor();
    await screenshot(page, 'offline-home');

    await page.goto(`${stage.forum.url}/#/pages/home/articleInfo/articleInfo?id=${article.id}`);
    await expect.poll(() => top(page).getByTestId('article-title').innerText(), { timeout: 15000 }).toContain(article.title);
    await screenshot(page, 'offline-article');
    await context.setOffline(false);
    // The banner must leave by itself when the network returns, with no reload.
    await page.getByTestId('offline-banner').waitFor({ state: 'detached' });
    await context.close();
  });
});
