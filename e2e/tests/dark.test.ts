/*
 * Opens the home tab and an article once with the phone set to light and once set to dark, and
 * checks the colours and the accessibility of both pages. Both rounds share one forum filled with
 * demo content, but each has its own browser context and member. The contexts are gathered in one
 * list and closed after the last round.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { expectAccessible } from '../support/axe.js';
import { phoneContext, screenshot } from '../support/browser.js';
import { signedInMember } from '../support/member.js';
import { forumAndBrowser } from '../support/stage.js';

const stage = forumAndBrowser({ seedDemo: true });
const contexts: BrowserContext[] = [];

afterAll(async () => {
  for (const context of contexts) await context.close();
});

describe.each(['light', 'dark'] as const)('the %s scheme, as the phone is set', (scheme) => {
  let context: BrowserContext;
  beforeAll(async () => {
    context = await phoneContext(stage.browser, { colorScheme: scheme });
    // Listed before the sign-in, so the context is still closed if the sign-in fails.
    contexts.push(context);
    // Both rounds add a member to the same forum, so each scheme has its own phone number.
    await signedInMember(stage.forum, context, { phone: scheme === 'dark' ? '13700001702' : '13700001701', name: '看夜色的人' });
  });

  it('draws the home tab and an article in it, readable throughout', async () => {
    const page = await context.newPage();
    await page.goto(stage.forum.url);
    const cells = page.locator('[data-testid="feed-list-1"] [data-testid="article-cell"]');
    await cells.first().waitFor();
    // The first cell can show while other requests still run, so the colour and accessibility
    // checks wait for the network to go quiet.
    await page.waitForLoadState('networkidle');
    const background = await page.locator('section[data-top="true"]').evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(background).toBe(scheme === 'dark' ? 'rgb(18, 19, 22)' : 'rgb(246, 247, 249)');
    // The background comes from the page's own styles, while this class switches the Vant
    // components, so both have to follow the scheme.
    expect(await page.evaluate(() => document.documentElement.classList.contains('van-theme-dark'))).toBe(scheme === 'dark');
    await expectAccessible(page, `the home tab (${scheme})`);
    await screenshot(page, `scheme-${scheme}-home`);

    await cells.first().click();
    await page.locator('section[data-top="true"] [data-testid="article-title"]').waitFor();
    await page.waitForLoadState('networkidle');
    await expectAccessible(page, `an article (${scheme})`);
    await screenshot(page, `scheme-${scheme}-article`);
    await page.close();
  });
});
