/*
 * Follows membership from buying a card through the sandbox to earning one by inviting friends.
 * Two cards are put on sale first, then each test signs in its own members in separate contexts
 * and starts from a known state. Results are checked on the page and in the database, so a message
 * that merely looks right is not enough. Locators are tied to the section marked as topmost,
 * because the app moves between routes inside one document.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import jsQR from 'jsqr';
import { phoneContext, screenshot } from '../support/browser.js';
import { forumAndBrowser } from '../support/stage.js';
import { signedInMember } from '../support/member.js';

const stage = forumAndBrowser();
/**
 * Collected here so that afterAll closes them even when a test stops halfway.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  // Prices are whole cents: 1800 is ￥18.00, and the second card's 16800 is ￥168.00.
  await stage.forum.db.insertInto('cards').values({ name: '月卡', price_cents: 1800, line_price_cents: 3000, days: 30, product_code: 'quorvin.month', sort: 1 }).execute();
  await stage.forum.db.insertInto('cards').values({ name: '年卡', price_cents: 16800, line_price_cents: 36000, days: 365, product_code: 'quorvin.year', sort: 2 }).execute();
});

afterAll(async () => {
  for (const context of contexts) await context.close();
});

/**
 * Each member gets a separate context, so two can be signed in at once, as the inviter and the
 * newcomer are below. The id is returned for looking up that member's rows.
 */
async function memberPage(phone: string, name: string): Promise<{ page: Page; id: number }> {
  const context = await phoneContext(stage.browser);
  contexts.push(context);
  const member = await signedInMember(stage.forum, context, { phone, name });
  return { page: await context.newPage(), id: member.id };
}

/**
 * Limiting the match to the topmost section keeps the same test id in another section from being
 * picked up.
 */
const top = (page: Page, testId: string) => page.locator(`section[data-top="true"] [data-testid="${testId}"]`);
const topRoute = (page: Page) => page.locator('section[data-top="true"]').getAttribute('data-route');
/**
 * Null means that no membership was ever credited. A missing member throws, so it cannot be
 * mistaken for null.
 */
const vipEnd = async (id: number) => (await stage.forum.db.selectFrom('members').select('vip_end_at').where('id', '=', id).executeTakeFirstOrThrow()).vip_end_at;

/**
 * Expects a member without a membership and leaves the page on the purchase route with both cards
 * drawn. Waiting for the route before counting the tiles matters, since top follows whichever
 * section is uppermost at that moment.
 */
async function openPurchase(page: Page): Promise<void> {
  await page.goto(`${stage.forum.url}/#/pages/my/vip/vip`);
  await top(page, 'vip-until').waitFor();
  expect(await top(page, 'vip-until').innerText()).toBe('暂未开通会员');
  await top(page, 'vip-open').click();
  await expect.poll(() => topRoute(page)).toBe('/pages/my/openVip/openVip');
  await expect.poll(() => top(page, 'vip-card-tile').count()).toBe(2);
}

describe('membership purchase through the sandbox', () => {
  it('buys a card: the sandbox sheet confirms, the server credits it, and the status page shows it', async () => {
    const { page, id } = await memberPage('13900000141', '会员买家');
    await openPurchase(page);
    // The index counts from zero, so this is the second tile. The amount on the sheet, ￥168.00,
    // confirms that it is the yearly card.
    await top(page, 'vip-card-tile').nth(1).click();
    await top(page, 'pay-type-2').click();

    // Without the consent nothing is sent.
    await top(page, 'vip-pay').click();
    await page.getByText('请阅读会员协议').waitFor();
    // Checked after the consent message has appeared, so the tap has been handled by the time the
    // table is read.
    expect(await stage.forum.db.selectFrom('card_orders').select('id').where('member_id', '=', id).execute()).toEqual([]);

    await top(page, 'vip-agree').click();
    await top(page, 'vip-pay').click();
    const sheet = page.locator('.van-dialog');
    await sheet.waitFor();
    expect(await sheet.innerText()).toContain('￥168.00');
    await page.waitForTimeout(1600);
    await screenshot(page, 'membership-sandbox-sheet');
    // A second tap while the purchase is under way starts nothing.
    await top(page, 'vip-pay').click({ force: true });
    await sheet.locator('.van-dialog__confirm').click();
    await page.getByText('支付成功').waitFor();
    await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe('/pages/my/vip/vip');

    const orders = await stage.forum.db.selectFrom('card_orders').selectAll().where('member_id', '=', id).execute();
    // The array must match in length as well, so exactly one paid order proves that the second tap
    // added none. Columns not named here are ignored.
    expect(orders).toEqual([expect.objectContaining({ card_name: '年卡', amount_cents: 16800, pay_type: 2, status: 1 })]);
    expect(await vipEnd(id)).toBeTruthy();
    // The end date may arrive after the route has changed, so the text is polled.
    await expect.poll(() => top(page, 'vip-until').innerText()).toMatch(/^\d{4}-\d{2}-\d{2}到期$/);
    expect(await top(page, 'vip-open').innerText()).toBe('续费');
    await screenshot(page, 'membership-status-member');

    await top(page, 'vip-open').click();
    await top(page, 'vip-records').click();
    await top(page, 'vip-record').first().waitFor();
    // innerText fails when a locator matches several elements, so this also shows that there is a
    // single record.
    expect(await top(page, 'vip-record').innerText()).toContain('支付宝支付');
    expect(await top(page, 'vip-record').innerText()).toContain('￥168');
    await screenshot(page, 'membership-records');
  });

  it('a declined payment leaves no membership and says so', async () => {
    const { page, id } = await memberPage('13900000142', '犹豫的人');
    await openPurchase(page);
    // No tile or payment type is tapped, so this purchase relies on what the page has selected at
    // the start.
    await top(page, 'vip-agree').click();
    await top(page, 'vip-pay').click();
    await page.locator('.van-dialog .van-dialog__cancel').click();
    await page.getByText('支付失败').waitFor();
    await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe('/pages/my/vip/vip');
    expect(await vipEnd(id)).toBeNull();
    expect(await top(page, 'vip-until').innerText()).toBe('暂未开通会员');
    // The order row stays after a refusal, with status 0 where a paid one has 1.
    expect(await stage.forum.db.selectFrom('card_orders').select('status').where('member_id', '=', id).execute()).toEqual([{ status: 0 }]);
  });
});

describe('invitation poster', () => {
  it('draws the poster with a QR code that decodes to the invitation link', async () => {
    const { page, id } = await memberPage('13900000143', '邀请人');
    // The code is read from the database, so the expected link does not depend on anything the
    // page shows.
    const { share_code: shareCode } = await stage.forum.db.selectFrom('members').select('share_code').where('id', '=', id).executeTakeFirstOrThrow();
    await page.goto(`${stage.forum.url}/#/pages/my/vip/yaoQing/yaoQing`);
    await top(page, 'invite-count').waitFor();
    expect(await top(page, 'invite-count').innerText()).toBe('已邀请0人');
    // With nobody invited, all four places are empty; four is also the number of friends the
    // reward test adds.
    expect(await top(page, 'invite-empty').count()).toBe(4);
    await expect.poll(() => top(page, 'invite-action').innerText()).toBe('去邀请');
    await top(page, 'invite-action').click();
    await page.getByTestId('poster-image').waitFor();
    await page.getByTestId('poster-save').waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'invitation-poster');

    // Reads the drawn pixels themselves, four values each for red, green, blue and alpha. This
    // works only while the canvas is untainted: an image drawn from another origin without
    // permission would make getImageData throw.
    const pixels = await page.evaluate(() => {
      const canvas = document.querySelector('section[data-top="true"] [data-testid="poster-canvas"]') as HTMLCanvasElement;
      const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
      return { width: data.width, height: data.height, data: Array.from(data.data) };
    });
    // jsQR wants a clamped byte array, so the plain one sent out of the page is converted back. It
    // returns null when it finds no code, which leaves decoded?.data undefined and fails the
    // comparison.
    const decoded = jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height);
    expect(decoded?.data).toBe(`${stage.forum.url}/H5/register.html?id=${shareCode}`);
  });
});

describe('invitation reward and the inviter’s code', () => {
  it('claims the reward once four friends joined, and a new member enters an inviter’s code', async () => {
    const { page, id } = await memberPage('13900000144', '热心人');
    const { share_code: shareCode } = await stage.forum.db.selectFrom('members').select('share_code').where('id', '=', id).executeTakeFirstOrThrow();
    // The friends are written straight to the database, with phones ending in 150 to 153. Both the
    // invitation row and the friend's invited_by are set, so the two records of who invited whom
    // agree.
    for (let i = 0; i < 4; i++) {
      const friend = await stage.forum.addMember({ phone: `1390000015${i}`, password: 'pass-1234', name: `好友${i}` });
      await stage.forum.db.insertInto('invitations').values({ inviter_id: id, invitee_id: friend.id, created_at: new Date().toISOString() }).execute();
      await stage.forum.db.updateTable('members').set({ invited_by: id }).where('id', '=', friend.id).execute();
    }
    await page.goto(`${stage.forum.url}/#/pages/my/vip/yaoQing/yaoQing`);
    // All four friends must be listed before the button is read, as its label changes from
    // inviting to claiming.
    await expect.poll(() => top(page, 'invitee').count()).toBe(4);
    await expect.poll(() => top(page, 'invite-action').innerText()).toBe('领取会员');
    await top(page, 'invite-action').click();
    await page.getByTestId('invite-claimed-until').waitFor();
    expect(await page.getByTestId('invite-claimed-until').innerText()).toMatch(/^有效期至\d{4}-\d{2}-\d{2}$/);
    expect(await top(page, 'invite-action').innerText()).toBe('会员已领取');
    await page.waitForTimeout(400);
    await screenshot(page, 'invitation-claimed');
    // The claim has to reach the member's row, not just the dialog.
    expect(await vipEnd(id)).toBeTruthy();

    const newcomer = await memberPage('13900000145', '新朋友');
    await newcomer.page.goto(`${stage.forum.url}/#/pages/my/yaoQing/yaoQing`);
    // Typed in lower case on purpose: the check of invited_by below passes only if the code still
    // finds its inviter.
    await top(newcomer.page, 'share-code-input').fill(shareCode.toLowerCase());
    await top(newcomer.page, 'share-code-submit').click();
    await newcomer.page.getByText('成功').waitFor();
    expect(await top(newcomer.page, 'share-code-submit').innerText()).toBe('已提交');
    // Read after the button shows the code as submitted, so the link to the inviter should already
    // be stored.
    const bound = await stage.forum.db.selectFrom('members').select('invited_by').where('id', '=', newcomer.id).executeTakeFirstOrThrow();
    expect(bound.invited_by).toBe(id);
  });
});
