/*
 * Checks that the client works without breaking its content security policy, and that its live
 * connection recovers after the server drops it. Both tests use one page and one signed-in member,
 * prepared before they run. Policy breaches are gathered in two ways, by an event listener inside
 * the page and from console messages, and both lists must stay empty.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { phoneContext, screenshot } from '../support/browser.js';
import { forumAndBrowser } from '../support/stage.js';
import { seedSession } from '../support/session.js';

const stage = forumAndBrowser({ seedDemo: true });
let context: BrowserContext;
let page: Page;
let member: { id: number; phone: string };
const violations: string[] = [];

beforeAll(async () => {
  member = await stage.forum.addMember({ phone: '13900000031', password: 'pass-1234', name: '坚持在线', vipDays: 30 });
  const token = await stage.forum.token(member.phone, 'pass-1234');
  // The session to be seeded needs the user record as the server returns it, so it is fetched with
  // the fresh token and unwrapped from the reply's data field.
  const reply = await fetch(`${stage.forum.url}/api/User/GetUserInfo`, { headers: { Authorization: `Bearer ${token}` } });
  const user = ((await reply.json()) as { data: unknown }).data;
  context = await phoneContext(stage.browser);
  await seedSession(context, { token, phone: member.phone, user });
  // An init script runs before the page's own scripts, so breaches during start-up are caught too.
  // Its list lives on window and starts afresh with each document load, whereas the console list
  // outlasts loads.
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      (window as unknown as { __violations: string[] }).__violations ??= [];
      (window as unknown as { __violations: string[] }).__violations.push(`${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  page = await context.newPage();
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
});

afterAll(async () => {
  // If the setup fails before the context is made, there is nothing to close, and the optional
  // call keeps that first error from being joined by a second.
  await context?.close();
});

const onTop = (testId: string) => page.locator(`section[data-top="true"] [data-testid="${testId}"]`);
const pageViolations = () => page.evaluate(() => (window as unknown as { __violations?: string[] }).__violations ?? []);

describe('the client under its content security policy', () => {
  it('draws the home feed and an article with its pictures and breaks no rule', async () => {
    const response = await page.goto(stage.forum.url);
    expect(response?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
    const cells = page.locator('[data-testid="feed-list-1"] [data-testid="article-cell"]');
    await cells.first().waitFor();
    // Pictures still loading could yet be blocked, so the network must fall quiet before the page
    // counts as drawn.
    await page.waitForLoadState('networkidle');
    await screenshot(page, 'csp-home');

    await cells.first().click();
    await expect.poll(() => page.url()).toContain('pages/home/articleInfo/articleInfo?id=');
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(400); // the page's slide-in
    await screenshot(page, 'csp-article');
    expect(await pageViolations()).toEqual([]);
    expect(violations).toEqual([]);
  });
});

describe('the live channel through a server restart', () => {
  it('comes back by itself and shows the award made while it was away', async () => {
    await page.goto(stage.forum.url);
    // The connection must exist first; otherwise closeAll would have nothing to close and the
    // count of 0 below would prove nothing.
    await expect.poll(() => stage.forum.live.connectionCount(member.id), { timeout: 15000 }).toBeGreaterThan(0);

    // What a restart does to the open sockets: closed by the server, with no error event.
    stage.forum.live.closeAll();
    await expect.poll(() => stage.forum.live.connectionCount(member.id)).toBe(0);
    const tag = await stage.forum.db.insertInto('tags').values({ name: '不离不弃', kind: 1 }).returning('id').executeTakeFirstOrThrow();
    await stage.forum.db.insertInto('tag_levels').values({ tag_id: tag.id, level: 1, icon_url: '/static/vip.png', threshold: 1 }).execute();
    // The award is made after the count has dropped to 0, so the popup has to come from what the
    // client learns once it is connected again.
    expect((await stage.forum.award(member.id, tag.id)).awarded).toBe(true);

    // Nothing reloads the page after the sockets are closed, so a new connection can only come
    // from the client itself. The long timeout leaves room for its delay before retrying.
    await expect.poll(() => stage.forum.live.connectionCount(member.id), { timeout: 15000 }).toBeGreaterThan(0);
    await onTop('award-popup').waitFor({ timeout: 10000 });
    expect(await onTop('award-name').innerText()).toBe('不离不弃');
    await screenshot(page, 'award-after-restart');
  });
});
