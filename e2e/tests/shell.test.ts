/*
 * Checks the frame around the pages: the five tabs, the unread badge on the message tab, and the
 * room left for a phone's top inset. The tests share one forum and browser but each opens its own
 * phone context, so sessions and the emulated inset stay apart. Badge tests put their data
 * straight into the database and seed the session before a page exists, so the app is signed in
 * from its first load. Inset tests measure real layout through one helper, first without an inset
 * and then with one.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phoneContext, screenshot } from '../support/browser.js';
import { forumAndBrowser } from '../support/stage.js';
import { seedSession } from '../support/session.js';
import { MEMBER_PASSWORD, memberSession } from '../support/member.js';

/**
 * The order is part of the test: position N is the label expected in the element `tab-N`.
 */
const tabs = ['首页', '分类', '小记', '消息', '我的'];

const stage = forumAndBrowser();

async function memberWithUnread(phone: string, unread: number): Promise<{ token: string; user: unknown }> {
  const member = await stage.forum.addMember({ phone, password: MEMBER_PASSWORD, name: `读者${unread}` });
  const now = new Date().toISOString();
  const rows = Array.from({ length: unread }, (_, i) => ({
    member_id: member.id,
    kind: 1,
    title: `通知 ${i + 1}`,
    content: '<p>欢迎来到论坛</p>',
    created_at: now,
  }));
  // An insert without rows is not valid SQL, so a member with zero unread notices skips it. The
  // notices are stored before the session is handed out, so they are there when the app first
  // asks.
  if (rows.length) await stage.forum.db.insertInto('notices').values(rows).execute();
  const { token, user } = await memberSession(stage.forum, phone);
  return { token, user };
}

describe('the app shell', () => {
  it('starts on the home tab and switches through the five tabs', async () => {
    const context = await phoneContext(stage.browser);
    const page = await context.newPage();
    await page.goto(stage.forum.url);

    const bar = page.getByTestId('tab-0');
    await bar.waitFor();
    for (const [i, text] of tabs.entries()) {
      // The label is matched as part of the text, which leaves room for anything else a tab shows,
      // such as a badge.
      await expect.poll(() => page.getByTestId(`tab-${i}`).innerText()).toContain(text);
    }
    // Home comes last so that it is also tested as the target of a switch, not only as the
    // starting tab; the screenshot then shows it again.
    for (const i of [1, 2, 3, 4, 0]) {
      await page.getByTestId(`tab-${i}`).click();
      await expect.poll(() => page.getByTestId(`tab-${i}`).getAttribute('aria-selected')).toBe('true');
      // The first array slot only keeps the others aligned with their tab number, as the
      // conditional answers for 0 itself. For example, i = 2 expects `notes` in the address.
      await expect.poll(() => page.url()).toContain(i === 0 ? 'pages/home/home' : ['', 'type', 'notes', 'news', 'my'][i]);
    }
    // Signed out, the badge is never asked for.
    expect(await page.getByTestId('tab-badge-3').count()).toBe(0);
    await screenshot(page, 'shell-home-signed-out');
    await context.close();
  });

  // One count is past two digits and must be capped, the other is small and must appear as it is.
  it.each([
    [100, '99+'],
    [3, '3'],
  ])('shows the message badge for %i unread notices as "%s"', async (unread, shown) => {
    // Padding to four digits gives an eleven-digit number that differs per row: 100 becomes
    // 13700000100 and 3 becomes 13700000003. The rows share one database, so they need separate
    // members.
    const phone = `1370000${String(unread).padStart(4, '0')}`;
    const { token, user } = await memberWithUnread(phone, unread);
    const context = await phoneContext(stage.browser);
    await seedSession(context, { token, phone, user });
    const page = await context.newPage();
    await page.goto(stage.forum.url);

    const badge = page.getByTestId('tab-badge-3');
    await expect.poll(() => badge.count(), { timeout: 10000 }).toBe(1);
    expect((await badge.innerText()).trim()).toBe(shown);
    await screenshot(page, `shell-badge-${unread}`);
    await context.close();
  });
});

/** Where a page's top area and the first thing under it sit, and whether that thing is uncovered. */
function topArea(page: Page, bar: string, content: string) {
  // The callback runs in the browser and cannot see this function's variables, so the selectors
  // travel as its argument and only plain values come back.
  return page.evaluate(
    ({ barSel, contentSel }) => {
      const top = document.querySelector('section.qv-page[data-top="true"]')!;
      const header = top.querySelector<HTMLElement>(barSel)!;
      const first = top.querySelector<HTMLElement>(contentSel)!;
      const box = first.getBoundingClientRect();
      // Probes the middle of the element's width, at most 10px below its top edge, where an
      // overlapping bar would cover it first: a height of 300 gives 10px, a height of 12 gives
      // 6px. A hit on the element or something inside it counts as uncovered; a point outside the
      // viewport yields null and counts as covered.
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + Math.min(box.height, 20) / 2);
      return {
        padding: getComputedStyle(header).paddingTop,
        barBottom: Math.round(header.getBoundingClientRect().bottom),
        contentTop: Math.round(box.top),
        uncovered: Boolean(hit && (first === hit || first.contains(hit))),
      };
    },
    { barSel: bar, contentSel: content },
  );
}

describe('the top inset of a phone with a notch', () => {
  it('title bars and a page’s own header pad for it, and nothing under them is covered', async () => {
    const context = await phoneContext(stage.browser);
    const page = await context.newPage();
    await page.goto(`${stage.forum.url}/#/pages/index/userAgree/userAgree`);
    await page.locator('section[data-top="true"] .qv-titlebar__title').getByText('用户服务协议').waitFor();
    // `as const` makes this a tuple of exactly two strings, which is what lets it be spread into
    // the helper's two selector parameters.
    const bar = ['.qv-titlebar', '.qv-titlebar__title'] as const;
    // The baseline without an inset: it shows that the 47px measured later comes from the override
    // and not from the bar's own style.
    expect(await topArea(page, ...bar)).toMatchObject({ padding: '0px', uncovered: true });

    // The inset a notched phone reports under viewport-fit=cover, set the way the phone does it.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 47, topMax: 47, bottom: 34, bottomMax: 34 } });
    // Polled because the override reaches the layout on the browser's own schedule, not
    // necessarily before the previous call returns.
    await expect.poll(() => topArea(page, ...bar)).toMatchObject({ padding: '47px', uncovered: true });
    const titled = await topArea(page, ...bar);
    expect(titled.contentTop).toBeGreaterThanOrEqual(47);
    // The page's body starts under the bar, not beneath it.
    expect(await topArea(page, '.qv-titlebar', '.qv-page__body')).toMatchObject({ contentTop: titled.barBottom, uncovered: true });
    await screenshot(page, 'safe-area-title-bar');

    // The page's overlay views (offline, loading) start under the whole bar, back button included.
    const viewTop = await page.evaluate(() => {
      // A throwaway element with the overlay's class is measured in place of a real offline or
      // loading view. It is added, measured and removed within one synchronous callback, so it is
      // never painted.
      const host = document.querySelector('section.qv-page[data-top="true"] [data-testid="page-overlay"]')!;
      const view = host.appendChild(document.createElement('div'));
      view.className = 'transi-tion__view';
      const top = view.getBoundingClientRect().top;
      view.remove();
      const bar = document.querySelector('section.qv-page[data-top="true"] .qv-titlebar__bar')!;
      return { view: Math.round(top), bar: Math.round(bar.getBoundingClientRect().bottom) };
    });
    // With the 47px inset on top, a bottom edge at 91 leaves 44px for the row that holds the
    // button and title.
    expect(viewTop.bar).toBe(91);
    expect(viewTop.view).toBeGreaterThanOrEqual(viewTop.bar);

    // A tab that draws its own header.
    await page.evaluate(() => (location.hash = '/pages/home/home'));
    // Changing only the hash keeps the document loaded, so the app switches pages in place and the
    // wait is for the new page's own element.
    await page.getByTestId('home-search').waitFor();
    const home = await topArea(page, '.home__bar', '[data-testid="home-search"]');
    expect(home).toMatchObject({ padding: '47px', uncovered: true });
    expect(home.contentTop).toBeGreaterThanOrEqual(47);
    // Here the lists play the part the page body played above: they must begin exactly where the
    // padded header ends, both edges rounded to whole pixels.
    expect(await topArea(page, '.home__bar', '.home__lists')).toMatchObject({ contentTop: home.barBottom });
    await screenshot(page, 'safe-area-home');
    await context.close();
  });
});
