/*
 * Drives a phone browser through tag awards made on the server and checks the popup that announces
 * them and the queue behind it. Setup inserts three tags, adds one member and opens one page
 * signed in as that member. Awards go through the forum object, while the checks read the page on
 * top and the queue kept in local storage. Both tests share the page and its queue, so the second
 * starts from what the first left and they must run in order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { phoneContext, screenshot } from '../support/browser.js';
import { forumAndBrowser } from '../support/stage.js';
import { MEMBER_PASSWORD, memberSession, signInContext } from '../support/member.js';

const stage = forumAndBrowser();
let member: { id: number; phone: string };
let context: BrowserContext;
let page: Page;
const tags: Record<string, number> = {};

async function addTag(name: string): Promise<number> {
  const { id } = await stage.forum.db.insertInto('tags').values({ name, kind: 1 }).returning('id').executeTakeFirstOrThrow();
  // The level row refers to the tag by id, so the tag has to be inserted first.
  await stage.forum.db.insertInto('tag_levels').values({ tag_id: id, level: 1, icon_url: '/static/vip.png', threshold: 1 }).execute();
  return id;
}

beforeAll(async () => {
  member = await stage.forum.addMember({ phone: '13900000011', password: MEMBER_PASSWORD, name: '得奖读者' });
  for (const name of ['新人', '达人', '元老']) tags[name] = await addTag(name);

  context = await phoneContext(stage.browser);
  await signInContext(context, await memberSession(stage.forum, member.phone));
  page = await context.newPage();
});

afterAll(async () => {
  await context?.close();
});

/**
 * Looks only inside the section marked as on top, because a page lower in the stack can still hold
 * a popup with the same test id.
 */
const onTop = (testId: string) => page.locator(`section[data-top="true"] [data-testid="${testId}"]`);
const topRoute = () => page.locator('section[data-top="true"]').getAttribute('data-route');
/**
 * Gives the tag ids in queue order. A missing key and a stored null both read as an empty queue.
 */
const queued = async () =>
  ((JSON.parse((await page.evaluate(() => localStorage.getItem('qv:json_Obj'))) ?? '[]') as { TagId: number }[]) ?? []).map((a) => a.TagId);
/**
 * Waits until the server counts a live connection for the member, so that no award is made before
 * the page is listening.
 */
const connected = () => expect.poll(() => stage.forum.live.connectionCount(member.id), { timeout: 15000 }).toBeGreaterThan(0);

async function award(name: string): Promise<void> {
  const result = await stage.forum.award(member.id, tags[name]!);
  expect(result.awarded).toBe(true);
}

describe('tag awards', () => {
  it('pop up over the current page, queue, and "查看标签" opens the first while the second stays below', async () => {
    await page.goto(stage.forum.url);
    await page.getByTestId('tab-1').click();
    await expect.poll(topRoute).toBe('/pages/type/type');
    await connected();

    await award('新人');
    await onTop('award-popup').waitFor({ timeout: 10000 });
    expect(await onTop('award-name').innerText()).toBe('新人');
    expect(await onTop('award-popup').innerText()).toContain('恭喜您已获得新人标签');

    await award('达人');
    // The new award joins the end, and the popup goes on showing the head of the queue.
    await expect.poll(queued, { timeout: 10000 }).toEqual([tags['新人'], tags['达人']]);
    expect(await onTop('award-name').innerText()).toBe('新人');
    await screenshot(page, 'award-popup');

    await onTop('award-view').click();
    await expect.poll(topRoute).toBe('/pages/my/biaoqianInfo/biaoqianInfo');
    expect(page.url()).toContain(`biaoqianInfo?id=${tags['新人']}`);
    expect(await onTop('award-popup').count()).toBe(0);
    expect(await queued()).toEqual([tags['达人']]);

    // The phone's back key (the browser's back button here).
    await page.goBack();
    await expect.poll(topRoute).toBe('/pages/type/type');
    expect(await onTop('award-name').innerText()).toBe('达人');
    await screenshot(page, 'award-popup-second');
  });

  it('keeps the queue across a reload and shows it again with the next award', async () => {
    await page.reload();
    await expect.poll(topRoute, { timeout: 10000 }).toBe('/pages/type/type');
    expect(await queued()).toEqual([tags['达人']]);
    // A waiting notice shows again with the next frame, not by itself.
    expect(await onTop('award-popup').count()).toBe(0);
    await connected();

    await award('元老');
    await expect.poll(queued, { timeout: 10000 }).toEqual([tags['达人'], tags['元老']]);
    await onTop('award-popup').waitFor();
    expect(await onTop('award-name').innerText()).toBe('达人');

    await onTop('award-close').click();
    // Closing drops the head, so [达人, 元老] becomes [元老], and choosing to wear that one leaves the
    // queue empty.
    expect(await onTop('award-name').innerText()).toBe('元老');
    await onTop('award-wear').click();
    await expect.poll(topRoute).toBe('/pages/my/wear/wear');
    expect(await queued()).toEqual([]);
  });
});
