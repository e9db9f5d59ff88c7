/*
 * Exercises buying and earning membership through the HTTP interface, once for each engine in
 * testEngines. An order is opened first, then credited by a signed payment notification or by a
 * confirmed sandbox sheet; an Apple receipt, the reply activity and the invitation reward grant
 * membership without that step. Results are read back through the member's own profile and order
 * list, or straight from the tables. Each suite shares one server and its harness clock, while the
 * tests create their own members so that one test's credits do not show in another's. Several
 * requests are sent at once on purpose, to show that a grant happens a single time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Endpoints, Ops } from '@quorvin/protocol';
import type { CardOrderRecord, User } from '@quorvin/protocol';
import { testEngines, withServer } from './harness.js';
import type { Harness, TestMember } from './harness.js';
import { addArticle, addComment, get, post } from './content.js';
import { runAdmin } from '../src/admin.js';
import { SandboxProvider, sandboxSecret, makeSandboxReceipt, SANDBOX_SIGNATURE } from '../src/membership/payments/sandbox.js';
import { orderNumber } from '../src/membership/payments/provider.js';

const DAY_MS = 24 * 60 * 60 * 1000;

describe.each(testEngines)('membership and payments (%s)', (engine) => {
  let h: Harness;
  let cardId: number;
  let otherCardId: number;
  // Reads its secret from the database the server uses, so what it signs passes the server's
  // check. It is a function because h is assigned only in beforeAll.
  const sandbox = () => new SandboxProvider(() => sandboxSecret(h.db, undefined));

  beforeAll(async () => {
    // The low target of 3 lets the reply test earn membership with its third comment.
    h = await withServer({ engine, env: { REPLY_VIP_TARGET: '3', ACTIVITY_VIP_DAYS: '7' } });
    // Prices are stored in cents and shown in yuan: 1800 here comes back as 18 in the card list
    // and as 18.00 in payment parameters.
    const card = await h.db.insertInto('cards').values({ name: '月卡', price_cents: 1800, line_price_cents: 3000, days: 30, product_code: 'quorvin.month', sort: 1 }).returning('id').executeTakeFirstOrThrow();
    const other = await h.db.insertInto('cards').values({ name: '年卡', price_cents: 16800, line_price_cents: 36000, days: 365, product_code: 'quorvin.year', sort: 2 }).returning('id').executeTakeFirstOrThrow();
    cardId = card.id;
    otherCardId = other.id;
  });
  afterAll(() => h.close());

  const user = async (auth: string) => (await get<User>(h, Ops.GetUserInfo.path, {}, auth)).data as User;
  // A reply without data counts as an empty list, so the assertions can compare arrays directly.
  const records = async (auth: string) => (await get<CardOrderRecord[]>(h, Ops.GetCardOrder.path, { page: 1, pageSize: 10 }, auth)).data ?? [];
  // Opens an order for a card. The reply gives only the order's id, and the request has no field
  // for a price.
  const order = async (auth: string, CardId: number, PayType = 1) => get<{ Id: number }>(h, Ops.GetCardInfo.path, { CardId, PayType }, auth);
  // Sends the payload as the exact string it was given, because a signature made over the raw body
  // would not survive being serialised again.
  const notify = (channel: string, headers: Record<string, string>, payload: string) =>
    h.app.inject({ method: 'POST', url: `${Endpoints.payNotify}/${channel}`, headers, payload });
  /** A notification signed with the sandbox secret, as the sandbox sends it. */
  const signedNotice = async (orderId: number, amountCents: number) => {
    // The order and amount are the caller's choice, so a notice can be properly signed and still
    // name the wrong price or an order that does not exist.
    const notice = await sandbox().notification({ orderNo: orderNumber(orderId), amountCents, subject: '' });
    return { headers: notice.headers as Record<string, string>, body: notice.rawBody };
  };

  it('lists the cards on sale with prices in yuan', async () => {
    const reply = await get(h, Ops.GetCard.path, { page: 1, pageSize: 999 });
    expect(reply.data).toEqual([
      { Id: cardId, Name: '月卡', Price: 18, LinePrice: 30, ProductCode: 'quorvin.month' },
      { Id: otherCardId, Name: '年卡', Price: 168, LinePrice: 360, ProductCode: 'quorvin.year' },
    ]);
  });

  // Values 3 and 0 do occur in order records, for Apple purchases and for activity grants, but a
  // member may not ask for them when opening an order.
  it.each([0, 3, 4])('refuses an order with pay type %i', async (PayType) => {
    const { member, auth } = await h.addSignedIn();
    const reply = await order(auth, cardId, PayType);
    expect(reply.code).toBe(1);
    expect(reply.msg).toContain('支付方式');
    // The refusal has to come before anything is written, so no row may be left behind.
    expect(await h.db.selectFrom('card_orders').select('id').where('member_id', '=', member.id).execute()).toEqual([]);
  });

  it('prices the order itself, reuses an open order for the same card, and pays it only through a verified notification', async () => {
    const { member, auth } = await h.addSignedIn();
    const first = (await order(auth, cardId)).data!.Id;
    // Asking twice for the same card returns the same open order, while another card gets its own.
    expect((await order(auth, cardId)).data!.Id).toBe(first);
    expect((await order(auth, otherCardId)).data!.Id).not.toBe(first);
    const row = await h.db.selectFrom('card_orders').selectAll().where('id', '=', first).executeTakeFirstOrThrow();
    // Price and length are copied from the card onto the order row: 1800 cents and 30 days for the
    // month card.
    expect(row).toMatchObject({ member_id: member.id, amount_cents: 1800, days: 30, pay_type: 1, status: 0 });

    // WeChat takes an object (as JSON text), Alipay a text: both name the server's own order and price.
    const wx = await get(h, Ops.OrderPay.path, { OrderId: first }, auth);
    // The payment parameters come back in msg as text, which is why they are parsed here.
    expect(JSON.parse(wx.msg)).toMatchObject({ orderNo: orderNumber(first), amount: '18.00' });
    const aliOrder = (await order(auth, cardId, 2)).data!.Id;
    const ali = await get(h, Ops.OrderPay.path, { OrderId: aliOrder }, auth);
    // This text is in query-string form, so it is read field by field rather than as JSON.
    expect(new URLSearchParams(ali.msg).get('total_amount')).toBe('18.00');

    // A notification that is forged, names too small an amount, or a wrong order credits nothing.
    const forged = await signedNotice(first, 1800);
    // The body is genuine and only the signature is replaced, which gives status 400. The two
    // notices after it are signed correctly and are turned down by their content, with the body
    // fail.
    expect((await notify('sandbox', { ...forged.headers, [SANDBOX_SIGNATURE]: 'f'.repeat(64) }, forged.body)).statusCode).toBe(400);
    // One cent against an order of 1800.
    const cheap = await signedNotice(first, 1);
    expect((await notify('sandbox', cheap.headers, cheap.body)).body).toBe('fail');
    const unknown = await signedNotice(999_999, 1800);
    expect((await notify('sandbox', unknown.headers, unknown.body)).body).toBe('fail');
    // Checked after all three refusals, so a credit from any of them would show.
    expect((await user(auth)).CurrentIsVip).toBe(false);

    // The genuine one credits once, however often (and however simultaneously) it is sent.
    const genuine = await signedNotice(first, 1800);
    // Five identical notices go out without waiting for one another. Repeats must be answered with
    // success as well, though only one of the five may credit.
    const answers = await Promise.all(Array.from({ length: 5 }, () => notify('sandbox', genuine.headers, genuine.body)));
    expect(answers.map((a) => [a.statusCode, a.body])).toEqual(Array(5).fill([200, 'success']));
    expect((await notify('sandbox', genuine.headers, genuine.body)).body).toBe('success');
    const after = await h.db.selectFrom('members').select('vip_end_at').where('id', '=', member.id).executeTakeFirstOrThrow();
    // The end lies exactly 30 days after the harness clock's time, so a repeat that extended it
    // further would fail here.
    expect(new Date(after.vip_end_at!).getTime()).toBe(h.clock.now().getTime() + 30 * DAY_MS);
    // Only the paid order is listed. The year-card order opened earlier is still unpaid and does
    // not appear.
    expect(await records(auth)).toEqual([expect.objectContaining({ CardName: '月卡', Amount: 18, PayType: 1 })]);
    expect((await user(auth)).CurrentIsVip).toBe(true);

    // A paid order cannot be paid again; a new order for that card is a fresh one.
    expect((await get(h, Ops.OrderPay.path, { OrderId: first }, auth)).msg).toBe('该订单已支付');
    expect((await order(auth, cardId)).data!.Id).not.toBe(first);
  });

  it('pays only the caller’s own order, in the sandbox sheet too, and a declined sheet grants nothing', async () => {
    const owner = await h.addSignedIn();
    const stranger = await h.addSignedIn();
    const id = (await order(owner.auth, cardId)).data!.Id;
    // Another member's order gets the answer that the order does not exist, here and in the
    // sandbox sheet, so the reply does not confirm that the number is in use.
    expect((await get(h, Ops.OrderPay.path, { OrderId: id }, stranger.auth)).msg).toBe('订单不存在');
    expect((await post(h, Ops.SandboxPay.path, { OrderNo: orderNumber(id), Confirm: true }, stranger.auth)).msg).toBe('订单不存在');
    // Declining is a successful request whose data is false. The order stays open, since the same
    // number is confirmed two steps later.
    expect(await post(h, Ops.SandboxPay.path, { OrderNo: orderNumber(id), Confirm: false }, owner.auth)).toMatchObject({ code: 0, data: false });
    expect((await user(owner.auth)).CurrentIsVip).toBe(false);
    expect(await post(h, Ops.SandboxPay.path, { OrderNo: orderNumber(id), Confirm: true }, owner.auth)).toMatchObject({ code: 0, data: true });
    expect((await user(owner.auth)).CurrentIsVip).toBe(true);
    expect((await user(stranger.auth)).CurrentIsVip).toBe(false);
  });

  it('credits an Apple purchase from the verified receipt alone, once per transaction', async () => {
    const { auth } = await h.addSignedIn();
    const secret = await sandboxSecret(h.db, undefined);
    // Signed with the server's own secret and bearing its bundle id, so this receipt passes; the
    // table of cases further down breaks one of these at a time.
    const receipt = await makeSandboxReceipt(secret, 'quorvin.year', h.settings.payments.appStore.bundleId, h.clock.now());
    // The client's Code says the cheap card; the receipt says the year card, and wins. Sent
    // several times at once, the transaction is credited once and refused after.
    const sent = await Promise.all([1, 2, 3].map(() => post(h, Ops.SaveIosCardOrder.path, { Code: 'quorvin.month', receiptData: receipt }, auth)));
    // Any of the three may win the race, so the replies are sorted by code instead of being read
    // by position.
    expect(sent.filter((r) => r.code === 0)).toHaveLength(1);
    expect(sent.filter((r) => r.code !== 0).map((r) => r.msg)).toEqual(['该交易已处理', '该交易已处理']);
    // The year card is recorded at 168 yuan under pay type 3, although the request named the month
    // card.
    expect(await records(auth)).toEqual([expect.objectContaining({ CardName: '年卡', Amount: 168, PayType: 3 })]);
    // A later resend is refused too, even with a Code that now matches the receipt.
    expect((await post(h, Ops.SaveIosCardOrder.path, { Code: 'quorvin.year', receiptData: receipt }, auth)).msg).toBe('该交易已处理');
    expect(await records(auth)).toHaveLength(1);

    // Each row pairs a receipt with its expected refusal: wrong secret, another app's bundle id, a
    // product no card has, and text that is no receipt at all.
    const cases: [string, string][] = [
      [await makeSandboxReceipt('not-the-secret', 'quorvin.year', h.settings.payments.appStore.bundleId, h.clock.now()), '支付凭证无效'],
      [await makeSandboxReceipt(secret, 'quorvin.year', 'com.other.app', h.clock.now()), '支付凭证不属于本应用'],
      [await makeSandboxReceipt(secret, 'unknown.product', h.settings.payments.appStore.bundleId, h.clock.now()), '未找到对应的会员卡'],
      ['garbage', '支付凭证无效'],
    ];
    // A member without purchases, so the empty list at the end proves that none of the bad
    // receipts credited anything.
    const other = await h.addSignedIn();
    for (const [receiptData, msg] of cases) {
      expect((await post(h, Ops.SaveIosCardOrder.path, { Code: 'quorvin.year', receiptData }, other.auth)).msg).toBe(msg);
    }
    expect(await records(other.auth)).toEqual([]);
  });

  it('admin sandbox-receipt prints a fresh receipt on its last line, which the server accepts', async () => {
    const lines: string[] = [];
    // The command gets the server's payment settings, so the receipt is made out for the same app.
    expect(await runAdmin(['sandbox-receipt', '--product', 'quorvin.month'], { db: h.db, out: (line) => lines.push(line), payments: h.settings.payments })).toBe(0);
    const { auth } = await h.addSignedIn();
    // Code is empty here, so the card can only be found through the receipt.
    expect(await post(h, Ops.SaveIosCardOrder.path, { Code: '', receiptData: lines.at(-1) }, auth)).toMatchObject({ code: 0 });
    const listed: string[] = [];
    // With a limit of one, the first line has to be the purchase just made, although earlier tests
    // in this suite left paid orders of their own.
    expect(await runAdmin(['orders', '--status', 'paid', '--limit', '1'], { db: h.db, out: (line) => listed.push(line) })).toBe(0);
    expect(listed[0]).toMatch(/月卡\s+¥18\.00\s+apple\s+paid/);
  });

  it('grants the reply activity’s membership itself when the target reply is saved, once', async () => {
    const { member, auth } = await h.addSignedIn();
    const articleId = await addArticle(h, member.id);
    // The member replies to their own article, and such replies count towards the target.
    await addComment(h, auth, { Type: 1, DataId: articleId });
    await addComment(h, auth, { Type: 1, DataId: articleId });
    // Two replies out of three: counted, but not yet rewarded.
    expect((await get(h, Ops.GetCommentCount.path, {}, auth)).data).toEqual({ count: 2, IsGetVip: false });
    expect((await user(auth)).CurrentIsVip).toBe(false);
    // The third reply earns it, with nothing to claim; further replies and views change nothing.
    await addComment(h, auth, { Type: 1, DataId: articleId });
    expect((await user(auth)).CurrentIsVip).toBe(true);
    await addComment(h, auth, { Type: 1, DataId: articleId });
    const seen = await Promise.all([1, 2, 3].map(() => get(h, Ops.GetCommentCount.path, {}, auth)));
    // The count runs on past the target to 4, and three simultaneous views still leave a single
    // grant.
    expect(seen.map((r) => r.data)).toEqual(Array(3).fill({ count: 4, IsGetVip: true }));
    // The reward is kept as an order with pay type 0 and amount 0, so it shows in the member's
    // list beside purchases.
    expect(await records(auth)).toEqual([expect.objectContaining({ PayType: 0, Amount: 0 })]);
  });
});

describe.each(testEngines)('invitations (%s)', (engine) => {
  let h: Harness;
  beforeAll(async () => {
    h = await withServer({ engine, env: { ACTIVITY_VIP_DAYS: '30' } });
  });
  afterAll(() => h.close());

  // Writes both sides of an invitation, the invitations row and the friend's invited_by, straight
  // to the tables without using the share code. Calls add up, so 3 and then 1 make 4.
  const invite = async (inviter: TestMember, count: number) => {
    for (let i = 0; i < count; i++) {
      const friend = await h.addMember({ name: `好友${i}` });
      await h.db.insertInto('invitations').values({ inviter_id: inviter.id, invitee_id: friend.id, created_at: h.clock.now().toISOString() }).execute();
      await h.db.updateTable('members').set({ invited_by: inviter.id }).where('id', '=', friend.id).execute();
    }
  };

  it('lists the invitees and grants the reward exactly once to ten simultaneous claims', async () => {
    const { member, auth } = await h.addSignedIn();
    await invite(member, 3);
    // Three friends are one short, and this refused claim must not use up the reward claimed
    // below.
    expect((await get(h, Ops.UserGetShareVip.path, {}, auth)).msg).toBe('邀请满4人后可领取');
    await invite(member, 1);
    expect((await get<unknown[]>(h, Ops.GetShareUserList.path, {}, auth)).data).toHaveLength(4);
    // Ten claims start together. One must win, and the other nine must hear that the reward is
    // already taken.
    const claims = await Promise.all(Array.from({ length: 10 }, () => get(h, Ops.UserGetShareVip.path, {}, auth)));
    const granted = claims.filter((c) => c.code === 0);
    expect(granted).toHaveLength(1);
    // The winning reply carries a date in year-month-day form as its message.
    expect(granted[0]!.msg).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(claims.filter((c) => c.code !== 0).every((c) => c.msg === '会员已领取')).toBe(true);
    const orders = await h.db.selectFrom('card_orders').selectAll().where('member_id', '=', member.id).execute();
    // Counted in the table as well, since a second grant would leave a second order even if its
    // reply looked like a refusal.
    expect(orders).toHaveLength(1);
    const me = (await get<User>(h, Ops.GetUserInfo.path, {}, auth)).data!;
    expect(me).toMatchObject({ ShareVip: true, CurrentIsVip: true });
  });

  it('serves the QR of the caller’s own code, whatever code is asked for', async () => {
    const owner = await h.addSignedIn();
    const other = await h.addSignedIn();
    // Asks for another member's code with path steps in front, so the test covers both whose code
    // is used and whether the text reaches the file path.
    const reply = await get(h, Ops.CreateErCode.path, { Code: `../../${other.member.share_code}` }, owner.auth);
    // The file name is the owner's share code, a hyphen and eight hexadecimal digits.
    expect(reply.msg).toMatch(new RegExp(`^/files/qr/${owner.member.share_code}-[0-9a-f]{8}\\.png$`));
    const picture = await h.app.inject({ method: 'GET', url: reply.msg });
    expect(picture.statusCode).toBe(200);
    // Bytes 1 to 3 of the PNG signature spell the format's name; byte 0 is not a letter and is
    // skipped.
    expect(picture.rawPayload.subarray(1, 4).toString()).toBe('PNG');
  });

  it('binds an inviter’s code only within the rules', async () => {
    const inviter = await h.addSignedIn();
    const code = inviter.member.share_code;
    const staff = await h.addSignedIn();
    // Having an agent_id is what makes this account count as staff or agent.
    await h.db.updateTable('members').set({ agent_id: 3 }).where('id', '=', staff.member.id).execute();
    const late = await h.addSignedIn();
    // Registered three days and one second before the harness clock's time, just beyond the limit.
    await h.db.updateTable('members').set({ created_at: new Date(h.clock.now().getTime() - 3 * DAY_MS - 1000).toISOString() }).where('id', '=', late.member.id).execute();
    const fresh = await h.addSignedIn();
    // Each row holds a label, the caller's credentials and the code entered. The loop skips the
    // label, and the refusals are compared in this same order.
    const cases: [string, string, string][] = [
      ['empty', fresh.auth, ''],
      ['staff', staff.auth, code],
      ['late', late.auth, code],
      ['unknown', fresh.auth, 'NOSUCHCODE'],
      ['own', inviter.auth, code],
    ];
    const refusals = [];
    // Run one after another. The new member is refused twice here and must remain unbound for the
    // race that follows.
    for (const [, auth, ShareCode] of cases) refusals.push((await get(h, Ops.SetShareCode.path, { ShareCode }, auth)).msg);
    expect(refusals).toEqual(['请输入邀请码', '员工或代理账号无需填写邀请码', '注册超过三天，无法填写邀请码', '邀请码不存在', '不能填写自己的邀请码']);

    const second = await h.addSignedIn();
    // Three attempts race for one member: the code in lower case, the code as issued, and a second
    // inviter's code. Whichever wins, the other two must be told that a code was already entered.
    const attempts = await Promise.all([code.toLowerCase(), code, second.member.share_code].map((ShareCode) => get(h, Ops.SetShareCode.path, { ShareCode }, fresh.auth)));
    expect(attempts.filter((a) => a.code === 0)).toHaveLength(1);
    expect(attempts.filter((a) => a.code !== 0).map((a) => a.msg)).toEqual(['已填写过邀请码', '已填写过邀请码']);
    // One row for the invitee means that the second inviter and the first cannot both have been
    // credited.
    expect(await h.db.selectFrom('invitations').select('inviter_id').where('invitee_id', '=', fresh.member.id).execute()).toHaveLength(1);
    // The flag is off once a code is bound, although this account is newly registered.
    expect((await get<User>(h, Ops.GetUserInfo.path, {}, fresh.auth)).data!.Day3).toBe(false);
  });
});
