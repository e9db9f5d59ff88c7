/*
 * Drives registration, sign-in and password recovery over HTTP on each engine, reading texted
 * codes from the harness and moving its clock to let them expire. A typical test sends a code,
 * spends it, and then signs in to see which password or account really stands. Phones and
 * addresses come from counters, so cases do not disturb each other through used numbers or limits.
 * The server's log is captured from the start, and the last server test searches it for secrets.
 * The weak-password check is also called directly at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Ops } from '@quorvin/protocol';
import { captureLogs, testEngines, withServer } from './harness.js';
import type { Harness } from './harness.js';
import { CODE_TTL_MS } from '../src/account/codes.js';
import { isWeakPassword } from '../src/account/weakPasswords.js';

/**
 * Counts across both describe blocks' engines within this process. Four fixed digits, three from
 * the process id and four from this counter make 11: with process id 12045 the first phone is
 * 13600450001.
 */
let spare = 0;
/** A valid mobile number nobody has registered. */
const freshPhone = () => `1360${String(process.pid % 1000).padStart(3, '0')}${String((spare += 1)).padStart(4, '0')}`;
let addressCounter = 0;
/** Each case from an address of its own, so the per-address limits of one case do not reach the next. */
const freshAddress = () => `10.77.${Math.floor((addressCounter += 1) / 250)}.${addressCounter % 250}`;

describe.each(testEngines)('registration and password recovery on %s', (engine) => {
  let h: Harness;
  const logs = captureLogs();
  beforeAll(async () => {
    h = await withServer({ engine, logger: logs.logger });
  });
  afterAll(() => h.close());

  // Fails the test at once if sending is refused, so it suits cases where a code is expected. Type
  // 1 is used for registration and 2 for recovery.
  async function sendCode(phone: string, type: number, address: string, auth?: string): Promise<string> {
    const reply = await h.app.inject({
      url: `/${Ops.SendCode.path}?phone=${phone}&Type=${type}`,
      remoteAddress: address,
      headers: auth ? { authorization: auth } : {},
    });
    expect(reply.json()).toMatchObject({ code: 0 });
    return h.texts.lastCode(phone) ?? '';
  }

  function registerWith(body: Record<string, string>, address: string) {
    return h.app.inject({ method: 'POST', url: `/${Ops.RegistUser.path}`, payload: { ShareCode: '', ...body }, remoteAddress: address });
  }

  // Takes a new address each time, so checking a password does not use up attempts of the address
  // the case is working with.
  function signIn(phone: string, password: string) {
    return h.app.inject({
      method: 'POST',
      url: '/token',
      headers: { 'content-type': 'application/x-www-form-urlencoded', logintype: '1' },
      payload: new URLSearchParams({ username: phone, password, grant_type: 'password' }).toString(),
      remoteAddress: freshAddress(),
    });
  }

  // Without auth this is the recovery of a forgotten password; with it, a signed-in member's
  // change. Password and code travel in the query string, and so in the URL, which is why the log
  // test includes this call.
  function changePassword(query: Record<string, string>, address: string, auth?: string) {
    return h.app.inject({
      url: `/${Ops.ChangPassword.path}?${new URLSearchParams(query).toString()}`,
      remoteAddress: address,
      headers: auth ? { authorization: auth } : {},
    });
  }

  it('registers a phone proven by a fresh code, which then signs in; the code and the phone work once', async () => {
    const phone = freshPhone();
    const address = freshAddress();
    const code = await sendCode(phone, 1, address);
    const reply = await registerWith({ Phone: phone, Code: code, Password: 'river_2026' }, address);
    expect(reply.json()).toMatchObject({ code: 0, msg: '注册成功' });
    expect((await signIn(phone, 'river_2026')).statusCode).toBe(200);

    // The code has been spent as well, but the answer names the phone.
    expect((await registerWith({ Phone: phone, Code: code, Password: 'river_2026' }, address)).json()).toEqual({ code: 1, msg: '该手机号已注册' });
    // Sent directly because sendCode would fail on the refusal that is expected here.
    const again = await h.app.inject({ url: `/${Ops.SendCode.path}?phone=${phone}&Type=1`, remoteAddress: address });
    expect(again.json()).toEqual({ code: 1, msg: '该手机号已注册' });
  });

  // The wrong code is the real one plus 1, wrapped at a million and padded: 999999 becomes 000000,
  // still six digits and never the right one. The last column is how far the clock moves before
  // the code is used.
  it.each([
    ['a wrong code', (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0'), 0],
    ['an expired code', (code: string) => code, CODE_TTL_MS + 1000],
    ['a code of another kind', () => 'sign-in', 0],
  ])('refuses %s', async (_name, pick, wait) => {
    const phone = freshPhone();
    const address = freshAddress();
    let code = await sendCode(phone, 1, address);
    // Calling pick with an empty string is a probe: the third case alone answers 'sign-in', the
    // mark that a code sent to another phone is to be used.
    if (pick('') === 'sign-in') {
      // A recovery code cannot be sent for an unregistered phone; a registration code of another phone stands in.
      const other = freshPhone();
      code = await sendCode(other, 1, address);
      h.clock.advance(61_000);
    } else code = pick(code);
    h.clock.advance(wait);
    const reply = await registerWith({ Phone: phone, Code: code, Password: 'river_2026' }, address);
    expect(reply.json()).toEqual({ code: 1, msg: '验证码错误或已过期' });
    // The refusal must leave no account behind, so signing in fails too.
    expect((await signIn(phone, 'river_2026')).statusCode).toBe(400);
  });

  // The first two lengths, 5 and 21, lie just outside the limits. The Chinese text has six
  // characters and so passes on length but fails on the kind of characters. The last three are
  // well formed and fail as too simple.
  it.each([
    ['12345', '请输入6-20位密码'],
    ['a'.repeat(21), '请输入6-20位密码'],
    ['河流河流河流', '请输入英文加数字密码'],
    ['pass word', '请输入英文加数字密码'],
    ['123456', '密码过于简单，请换一个'],
    ['Password1', '密码过于简单，请换一个'],
    ['aaaaaaaa', '密码过于简单，请换一个'],
  ])('refuses the password %j without using up the code', async (password, msg) => {
    const phone = freshPhone();
    const address = freshAddress();
    const code = await sendCode(phone, 1, address);
    expect((await registerWith({ Phone: phone, Code: code, Password: password }, address)).json()).toEqual({ code: 1, msg });
    // The same code succeeds with a better password, so a refused password must be noticed before
    // the code is spent.
    expect((await registerWith({ Phone: phone, Code: code, Password: 'good_pass7' }, address)).json()).toMatchObject({ code: 0 });
  });

  it('binds the inviter of a share code once, and refuses a code that names nobody', async () => {
    const inviter = await h.addMember();
    const phone = freshPhone();
    const address = freshAddress();
    const code = await sendCode(phone, 1, address);
    expect((await registerWith({ Phone: phone, Code: code, Password: 'good_pass7', ShareCode: 'NOBODY99' }, address)).json()).toEqual({
      code: 1,
      msg: '邀请码不存在',
    });
    // The code from the refused attempt is used again, which shows that a bad share code does not
    // spend it. The share code is sent in lower case to show that case is ignored.
    const reply = await registerWith({ Phone: phone, Code: code, Password: 'good_pass7', ShareCode: inviter.share_code.toLowerCase() }, address);
    expect(reply.json()).toMatchObject({ code: 0 });
    const invitee = await h.db.selectFrom('members').select(['id', 'invited_by']).where('phone', '=', phone).executeTakeFirstOrThrow();
    expect(invitee.invited_by).toBe(inviter.id);
    const rows = await h.db.selectFrom('invitations').selectAll().where('invitee_id', '=', invitee.id).execute();
    // The link is kept in two places, on the member and as a row of its own, and there must be
    // exactly one row.
    expect(rows.map((row) => row.inviter_id)).toEqual([inviter.id]);
  });

  it('lets one of two racing registrations of a phone through', async () => {
    const phone = freshPhone();
    const address = freshAddress();
    const code = await sendCode(phone, 1, address);
    // Both requests carry the same valid code and phone, so either could pass a check made before
    // the other has written.
    const replies = await Promise.all([0, 1].map(() => registerWith({ Phone: phone, Code: code, Password: 'good_pass7' }, address)));
    // Sorted because either request may win; what counts is one success and one refusal.
    const codes = replies.map((reply) => (reply.json() as { code: number }).code).sort();
    expect(codes).toEqual([0, 1]);
    const count = await h.db.selectFrom('members').select((eb) => eb.fn.countAll<number>().as('n')).where('phone', '=', phone).executeTakeFirstOrThrow();
    // Converted because a database driver may return a count as text.
    expect(Number(count.n)).toBe(1);
  });

  it('changes a password only with the recovery code just checked; the old password and old tokens stop working', async () => {
    const { member, auth } = await h.addSignedIn();
    const address = freshAddress();
    expect((await changePassword({ Phone: member.phone, NewPassword: 'new_pass_9' }, address)).json()).toEqual({ code: 1, msg: '请输入验证码' });
    // No code has been sent to this phone yet, so any code is wrong.
    expect((await changePassword({ Phone: member.phone, NewPassword: 'new_pass_9', PhoneCode: '000000' }, address)).json()).toEqual({
      code: 1,
      msg: '验证码错误或已过期',
    });

    const code = await sendCode(member.phone, 2, address);
    const checked = await h.app.inject({ url: `/${Ops.ValidatorPhone.path}?Phone=${member.phone}&PhoneCode=${code}`, remoteAddress: address });
    expect(checked.json()).toMatchObject({ code: 0 });
    // Checking leaves the code usable; the change uses it up.
    expect((await changePassword({ Phone: member.phone, NewPassword: 'new_pass_9', PhoneCode: code }, address)).json()).toMatchObject({ code: 0, msg: '修改成功' });
    expect((await changePassword({ Phone: member.phone, NewPassword: 'other_pass_9', PhoneCode: code }, address)).json()).toEqual({
      code: 1,
      msg: '验证码错误或已过期',
    });

    expect((await signIn(member.phone, member.password)).statusCode).toBe(400);
    expect((await signIn(member.phone, 'new_pass_9')).statusCode).toBe(200);
    const old = await h.app.inject({ url: `/${Ops.GetUserInfo.path}`, headers: { authorization: auth } });
    // The token was issued before the change, so it must be refused now although nobody signed it
    // out.
    expect(old.statusCode).toBe(401);
  });

  it('signed in, changes only the own phone and keeps the sign-in that made the change', async () => {
    const { member, auth } = await h.addSignedIn();
    const other = await h.addMember();
    const address = freshAddress();
    // This code is genuine for the other phone, so the refusal rests on the phone not being the
    // caller's.
    const code = await sendCode(other.phone, 2, address);
    expect((await changePassword({ Phone: other.phone, NewPassword: 'new_pass_9', PhoneCode: code }, address, auth)).json()).toEqual({
      code: 1,
      msg: '只能修改本人手机号的密码',
    });

    // A second sign-in of the same member. After the change the session that made it still answers
    // 200, while this one gets 401. It is a bare token, unlike auth, so Bearer is added below.
    const otherSession = await h.signIn(member.phone, member.password);
    const own = await sendCode(member.phone, 2, address, auth);
    expect((await changePassword({ Phone: member.phone, NewPassword: 'new_pass_9', PhoneCode: own }, address, auth)).json()).toMatchObject({ code: 0 });
    expect((await h.app.inject({ url: `/${Ops.GetUserInfo.path}`, headers: { authorization: auth } })).statusCode).toBe(200);
    expect((await h.app.inject({ url: `/${Ops.GetUserInfo.path}`, headers: { authorization: `Bearer ${otherSession}` } })).statusCode).toBe(401);
  });

  it('stops guessing recovery codes at the sign-in limit', async () => {
    const member = await h.addMember();
    const address = freshAddress();
    await sendCode(member.phone, 2, address);
    const answers: string[] = [];
    // Twelve guesses from one address. Just the last answer is checked, so the limit may set in at
    // any earlier guess.
    for (let i = 0; i < 12; i += 1) {
      const reply = await h.app.inject({ url: `/${Ops.ValidatorPhone.path}?Phone=${member.phone}&PhoneCode=${String(i).padStart(6, '0')}`, remoteAddress: address });
      answers.push((reply.json() as { msg: string }).msg);
    }
    expect(answers.at(-1)).toBe('尝试次数过多，请稍后再试');
  });

  it('writes no password and no code in its log', async () => {
    const phone = freshPhone();
    const address = freshAddress();
    const code = await sendCode(phone, 1, address);
    await registerWith({ Phone: phone, Code: code, Password: 'Secret_log_7' }, address);
    // A recovery code needs a registered phone, so the registration comes first; the clock then
    // moves on before the second code for the same phone.
    h.clock.advance(61_000);
    const recovery = await sendCode(phone, 2, address);
    await h.app.inject({ url: `/${Ops.ValidatorPhone.path}?Phone=${phone}&PhoneCode=${recovery}`, remoteAddress: address });
    await changePassword({ Phone: phone, NewPassword: 'Other_log_8', PhoneCode: recovery }, address);
    const text = logs.text();
    // Proves that the request did reach the log. Without this, an empty log would pass the check
    // for secrets below.
    expect(text).toContain('ChangPassword');
    for (const secret of ['Secret_log_7', 'Other_log_8', code, recovery]) expect(text).not.toContain(secret);
  });
});

// Calls the check without a server. The samples cover a common password, one in capitals, a single
// repeated character, and the password that the registration tests rely on being accepted.
describe('weak passwords', () => {
  it.each([
    ['123456', true],
    ['QWERTY123', true],
    ['zzzzzz', true],
    ['river_2026', false],
  ])('%s is weak: %s', (password, weak) => expect(isWeakPassword(password)).toBe(weak));
});
