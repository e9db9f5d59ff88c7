/*
 * Tests how readers find articles: by category and birth-year filters, by typing a search, and
 * through the history and hot lists. The setup writes two articles with nearly the same title
 * straight into the database, and the tests tell them apart by category or by the end of the
 * title. Each test signs in a member of its own in a separate browser context, and adds that
 * context to a shared list that is closed at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { phoneContext, screenshot } from '../support/browser.js';
import { forumAndBrowser } from '../support/stage.js';
import { seedSession } from '../support/session.js';

const stage = forumAndBrowser({ seedDemo: true });

/**
 * The type parameter is a promise by the caller; the reply is cast, not checked. Neither the HTTP
 * status nor the code field is examined, so a refusal comes back as an ordinary value.
 */
async function api<T>(path: string, token?: string): Promise<{ code: number; msg: string; data: T }> {
  const reply = await fetch(`${stage.forum.url}/${path}`, { headers: token ? { Authorization: `Bearer ${token}` } : {} });
  return (await reply.json()) as { code: number; msg: string; data: T };
}

/**
 * Signs in through the API and plants the session in the browser, which spares each test the
 * sign-in form. A vipDays of 0 gives the non-member that the filter test needs. The caller must
 * add the result to contexts, or it won't be closed with the others.
 */
async function signedInContext(phone: string, vipDays: number): Promise<BrowserContext> {
  await stage.forum.addMember({ phone, password: 'pass-1234', name: `读者${phone.slice(-3)}`, vipDays });
  const token = await stage.forum.token(phone, 'pass-1234');
  const user = (await api<unknown>('api/User/GetUserInfo', token)).data;
  const context = await phoneContext(stage.browser);
  await seedSession(context, { token, phone, user });
  return context;
}

/**
 * Writes the row directly, without going through the client's editor. One timestamp serves for
 * creation, update and publication, and an article without categories gets null in both columns.
 */
async function publish(memberId: number, title: string, categories: [number | null, number | null] = [null, null]): Promise<number> {
  const at = new Date().toISOString();
  const row = await stage.forum.db
    .insertInto('articles')
    .values({ member_id: memberId, title, introduction: `${title}的简介`, content: '<p>正文</p>', category_id1: categories[0], category_id2: categories[1], created_at: at, updated_at: at, published_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * allInnerTexts doesn't wait and gives an empty array when no cell is there, so callers poll it
 * until the expected titles appear.
 */
const cellTitles = (page: Page, scope: string) => page.locator(`${scope} [data-testid="article-cell"] h3`).allInnerTexts();

let ability: { id: number; name: string };
let author: number;
/**
 * The two titles share their first seven characters, 长江大桥夜景拍, and part at the eighth, 摄 against 照.
 * A search for seven finds both articles, and one for eight finds only the second.
 */
const BRIDGE = '长江大桥夜景拍摄指南';
const BRIDGE_PHOTO = '长江大桥夜景拍照分享';
let bridgeId: number;
let photoId: number;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  const row = await stage.forum.db.selectFrom('categories').select(['id', 'name']).where('kind', '=', 1).orderBy('sort').executeTakeFirstOrThrow();
  ability = { id: row.id, name: row.name };
  const member = await stage.forum.addMember({ phone: '13700000901', password: 'pass-1234', name: '九五后作者' });
  // The year filter works on the author's birthday, which is set here on the member's row after
  // the member is made.
  await stage.forum.db.updateTable('members').set({ birthday: '1995-05-05' }).where('id', '=', member.id).execute();
  author = member.id;
  // Only this article gets the category. Both have the same author and so the same birth year,
  // which is why the two filters together must leave this one alone.
  bridgeId = await publish(author, BRIDGE, [ability.id, null]);
  photoId = await publish(author, BRIDGE_PHOTO);
  // Staff's hot word, before any server process counts the list.
  await stage.forum.db.insertInto('hot_keywords').values({ keyword: '夜景', article_id: bridgeId, sort: 0, created_at: new Date().toISOString() }).execute();
});
afterAll(async () => {
  for (const context of contexts) await context.close();
});

describe('the category tab', () => {
  it('filters by ability and by a birth year; a non-member may filter but not open', async () => {
    const context = await signedInContext('13700000902', 0);
    contexts.push(context);
    const page = await context.newPage();
    await page.goto(`${stage.forum.url}/#/pages/type/type`);
    await page.locator('[data-testid="type-list"] [data-testid="article-cell"]').first().waitFor({ timeout: 15000 });

    await page.getByTestId('filter-ability').click();
    await page.getByTestId('category-option').filter({ hasText: ability.name }).click();
    // Waiting starts before the confirm tap, since a quick reply could otherwise pass before
    // anyone listens. The category id in the address ties the wait to the filtered request.
    const byAbility = page.waitForResponse((r) => r.url().includes('GetArticle') && r.url().includes(`Category1=${ability.id}`));
    await page.getByTestId('filter-confirm').click();
    await byAbility;
    // At least one cell must be there, because every() is true for an empty list and the label
    // check below would then pass without checking anything.
    await expect.poll(async () => (await page.locator('[data-testid="type-list"] [data-testid="article-cell"]').count()) > 0).toBe(true);
    const labels = await page.locator('[data-testid="type-list"] [data-testid="article-cell"]').evaluateAll((cells) =>
      cells.map((cell) => Array.from(cell.querySelectorAll('[data-testid="article-label"]')).map((l) => l.textContent?.trim())),
    );
    expect(labels.every((names) => names.includes(ability.name))).toBe(true);
    await expect.poll(() => page.getByTestId('filter-ability').innerText()).toBe(ability.name);

    await page.getByTestId('filter-age').click();
    await page.getByTestId('age-group').filter({ hasText: '1990—1999' }).click();
    await page.getByTestId('age-year').filter({ hasText: '1995' }).click();
    // The ability filter is still set, so this reply answers both conditions together.
    const byYear = page.waitForResponse((r) => r.url().includes('GetArticle') && r.url().includes('Ages=1995'));
    await page.getByTestId('filter-confirm').click();
    await byYear;
    await expect.poll(() => cellTitles(page, '[data-testid="type-list"]')).toEqual([BRIDGE]);
    await screenshot(page, 'type-filtered');

    await page.locator('[data-testid="type-list"] [data-testid="article-cell"]').first().click();
    // The member was created with 0 days of membership: the filtered list was shown, but opening
    // an article from it brings up this prompt instead.
    await expect.poll(() => page.getByTestId('vip-prompt-text').innerText()).toBe('仅会员可查看筛选后的文章详情，您还不是会员');
  });
});

describe('search', () => {
  it('as the member types, only the final text\'s results show, however late the earlier replies come', async () => {
    const context = await signedInContext('13700000903', 30);
    contexts.push(context);
    const page = await context.newPage();
    const final = '长江大桥夜景拍照';
    // Every search but the final one is answered late.
    await page.route('**/api/Index/GetArticle?**', async (route) => {
      const keyword = new URL(route.request().url()).searchParams.get('keyword') ?? '';
      // An empty keyword isn't held back, so the page's unfiltered requests run at normal speed.
      // Held requests still go on to the real server after 1.5 seconds.
      if (keyword && keyword !== final) await new Promise((r) => setTimeout(r, 1500));
      await route.continue();
    });
    await page.goto(`${stage.forum.url}/#/pages/home/search/search`);
    await page.getByTestId('search-input').waitFor();
    // The keyword must be followed by & or end the address. The encoded eight-character text
    // begins with the encoded seven, so a plain includes would also accept the final search.
    const sevenChars = page.waitForRequest((r) => r.url().includes(encodeURIComponent('长江大桥夜景拍') + '&') || r.url().endsWith(encodeURIComponent('长江大桥夜景拍')));
    // Eight keys at 60 ms apart take about half a second, well under the 1.5-second hold, so the
    // earlier replies are still on their way when the final search is sent.
    await page.getByTestId('search-input').pressSequentially(final, { delay: 60 });
    // Proves that a search for the seven characters was really sent; without one there would be no
    // late reply to ignore.
    await sevenChars;
    await expect.poll(() => cellTitles(page, '[data-testid="search-results"]')).toEqual([BRIDGE_PHOTO]);
    // The late reply for seven characters (both articles) arrives and changes nothing.
    await page.waitForTimeout(2000);
    // Read once, without polling, because the list must still be right after the 1.5-second hold
    // has passed, not become right later.
    expect(await cellTitles(page, '[data-testid="search-results"]')).toEqual([BRIDGE_PHOTO]);
    await screenshot(page, 'search-results');
  });

  it('the history and the hot list open articles', async () => {
    const context = await signedInContext('13700000904', 30);
    contexts.push(context);
    const page = await context.newPage();
    await page.goto(`${stage.forum.url}/#/pages/home/search/search`);
    await page.getByTestId('search-input').fill('拍照分享');
    await page.getByTestId('search-input').press('Enter');
    // 拍照分享 occurs only in the second title, so exactly one article is expected.
    await expect.poll(() => cellTitles(page, '[data-testid="search-results"]')).toEqual([BRIDGE_PHOTO]);

    // Clearing the text shows the history view again, with the word just searched.
    await page.getByTestId('search-clear').click();
    await expect.poll(() => page.getByTestId('history-word').allInnerTexts()).toEqual(['拍照分享']);
    await expect.poll(() => page.getByTestId('hot-entry').first().innerText()).toContain('夜景');
    await screenshot(page, 'search-history');

    // A history word runs its search again, while a hot entry, tapped further down, opens its
    // article directly.
    await page.getByTestId('history-word').first().click();
    await expect.poll(() => cellTitles(page, '[data-testid="search-results"]')).toEqual([BRIDGE_PHOTO]);
    await page.locator('[data-testid="search-results"] [data-testid="article-cell"]').first().click();
    await expect.poll(() => page.url()).toContain(`articleInfo?id=${photoId}`);

    // Going back returns to the search page with the results view; cancelling it brings up the hot
    // list again.
    await page.goBack();
    await page.getByTestId('search-cancel').click();
    await page.getByTestId('hot-entry').first().click();
    // The hot word was stored with this article's id, so the address shows that the entry leads to
    // the linked article.
    await expect.poll(() => page.url()).toContain(`articleInfo?id=${bridgeId}`);
  });
});
