/*
 * Drives sign-in over HTTP and checks what the issued token opens, for each test engine. Most
 * cases post a form to /token, then call GetUserInfo with the token, and compare the JSON with
 * rows written straight to the tables. The tests of one engine share a server, a database and a
 * hand-moved clock, so rows, failed attempts and clock advances carry over from one test to the
 * next. For that reason many cases use phones and client addresses of their own. The last block
 * starts a separate server with a captured logger and searches its output for secrets.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Ops } from '@quorvin/protocol';
import type { User } from '@quorvin/protocol';
import { captureLogs, testEngines, withServer } from './harness.js';
import type { Harness } from './harness.js';
import { SIGN_IN_LIMIT_PER_ADDRESS, SIGN_IN_LIMIT_PER_PHONE, SIGN_IN_WINDOW_MS } from '../src/account/signInLimiter.js';
import { revokeToken } from '../src/account/tokens.js';

const DAY = 24 * 60 * 60 * 1000;
const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

/**
 * Posts a sign-in form as a given client. The caller's headers are spread last, so a case can
 * replace the default logintype of 1. The address matters because failed attempts are counted per
 * address: calls that leave it out all share 10.0.0.1.
 */
function tokenRequest(h: Harness, fields: Record<string, string>, headers: Record<string, string> = {}, address = '10.0.0.1') {
  return h.app.inject({
    method: 'POST',
    url: '/token',
    remoteAddress: address,
    headers: { 'content-type': 'application/x-www-form-urlencoded', logintype: '1', ...headers },
    payload: form(fields),
  });
}

/**
 * Without a token the authorization header is left out altogether, not sent empty, so the
 * missing-header case is a real one.
 */
const userInfo = (h: Harness, auth?: string) =>
  h.app.inject({ method: 'GET', url: `/${Ops.GetUserInfo.path}`, headers: auth ? { authorization: auth } : {} });

describe.each(testEngines)('sign-in and the member record (%s)', (engine) => {
  let h: Harness;
  beforeAll(async () => {
    h = await withServer({ engine });
  });
  afterAll(async () => {
    // The optional call keeps a failed start from being hidden behind a second error: h is still
    // undefined if withServer threw.
    await h?.close();
  });

  it('issues a bearer token that opens GetUserInfo with a full, well-typed User record', async () => {
    const member = await h.addMember({ phone: '13800000001', password: 'right-pass', name: '林小雨', vipDays: 365, birthday: '1995-06-01' });
    const reply = await tokenRequest(h, { username: '13800000001', password: 'right-pass', grant_type: 'password' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe('no-store');
    const body = reply.json();
    // 43 URL-safe characters is the length of 32 bytes in unpadded base64url. The lifetime is in
    // seconds: 30 * 24 * 3600 = 2,592,000.
    expect(body).toEqual({ access_token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/), token_type: 'bearer', expires_in: 30 * 24 * 3600 });

    // The token itself is never stored, only its hash.
    const stored = await h.db.selectFrom('access_tokens').select('token_hash').execute();
    expect(stored.map((row) => row.token_hash)).not.toContain(body.access_token);

    const info = await userInfo(h, `Bearer ${body.access_token}`);
    expect(info.statusCode).toBe(200);
    const envelope = info.json() as { code: number; msg: string; data: User };
    expect(envelope.code).toBe(0);
    const user = envelope.data;
    // Age and VipEndTimeStr depend on the harness clock, not on the real date. With the clock on
    // 2026-12-23, 365 membership days end on 2027-12-23, and a birthday of 1995-06-01 gives 31.
    expect(user).toMatchObject({
      Id: member.id,
      Name: '林小雨',
      Phone: '13800000001',
      HeadImage: 0,
      HeadImageUrl: '',
      Title: '',
      Sex: 0,
      BirthdayStr: '1995-06-01',
      Age: 31,
      CurrentIsVip: true,
      VipEndTimeStr: '2027-12-23',
      ArticleCount: 0,
      FollowCount: 0,
      FansCount: 0,
      LikeCount: 0,
      IsPublic: true,
      ShowTagList: [],
      ShareVip: false,
      EmployId: 0,
      AgentId: 0,
      Day3: true,
      Talk: false,
    });
    expect(user.Code).toMatch(/^QV\d{8}$/);
    // The share code alphabet leaves out the digits 0 and 1.
    expect(user.ShareCode).toMatch(/^[A-Z2-9]{8}$/);
    const expectedFields = [
      'Id', 'Name', 'Code', 'Phone', 'HeadImage', 'HeadImageUrl', 'Title', 'Sex', 'BirthdayStr', 'Age', 'CurrentIsVip',
      'VipEndTimeStr', 'ArticleCount', 'FollowCount', 'FansCount', 'LikeCount', 'IsPublic', 'ShowTagList', 'ShareCode',
      'ShareVip', 'EmployId', 'AgentId', 'Day3', 'Talk',
    ];
    // toMatchObject above ignores extra keys, so this comparison of the sorted names is what fails
    // when a field is added to or dropped from the record.
    expect(Object.keys(user).sort()).toEqual(expectedFields.sort());
  });

  it('fills the head picture, worn tags and membership from the tables', async () => {
    const { member, auth } = await h.addSignedIn({ vipDays: 1, muted: true });
    const now = h.clock.now().toISOString();
    const file = await h.db
      .insertInto('files')
      .values({ member_id: member.id, kind: 1, path: `heads/${member.id}.png`, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await h.db.updateTable('members').set({ head_image_id: file.id }).where('id', '=', member.id).execute();
    const tag = await h.db.insertInto('tags').values({ name: '活跃之星', kind: 1 }).returning('id').executeTakeFirstOrThrow();
    const other = await h.db.insertInto('tags').values({ name: '评论达人', kind: 2 }).returning('id').executeTakeFirstOrThrow();
    // The first tag has two levels with different icons, so the expected star-2.png can only come
    // from the level the member holds, not from the first level found.
    await h.db
      .insertInto('tag_levels')
      .values([
        { tag_id: tag.id, level: 1, icon_url: '/files/tags/star-1.png' },
        { tag_id: tag.id, level: 2, icon_url: '/files/tags/star-2.png' },
        { tag_id: other.id, level: 1, icon_url: '/files/tags/talk-1.png' },
      ])
      .execute();
    // Both tags are held but just one is worn; ShowTagList must leave the other out.
    await h.db
      .insertInto('member_tags')
      .values([
        { member_id: member.id, tag_id: tag.id, level: 2, is_worn: 1, created_at: now, updated_at: now },
        { member_id: member.id, tag_id: other.id, level: 1, is_worn: 0, created_at: now, updated_at: now },
      ])
      .execute();

    const user = (await userInfo(h, auth)).json().data as User;
    expect(user.HeadImage).toBe(file.id);
    expect(user.HeadImageUrl).toBe(`http://forum.test/files/heads/${member.id}.png`);
    expect(user.ShowTagList).toEqual([{ IconUrl: 'http://forum.test/files/tags/star-2.png', TagId: tag.id }]);
    // Talk is true for a muted member; the unmuted one in the test above gets false.
    expect(user.Talk).toBe(true);

    // Two days on, the one-day membership is over and the invite-code window is closing.
    h.clock.advance(2 * DAY);
    const later = (await userInfo(h, auth)).json().data as User;
    expect(later.CurrentIsVip).toBe(false);
    expect(later.VipEndTimeStr).toBe('');
    expect(later.Day3).toBe(true);
    // Day3 still holds two days after joining and is gone after four. The clock is not set back
    // here, so the tests that follow run four days later.
    h.clock.advance(2 * DAY);
    expect(((await userInfo(h, auth)).json().data as User).Day3).toBe(false);
  });

  it('gives a wrong password and an unknown phone the same refusal', async () => {
    await h.addMember({ phone: '13800000002', password: 'right-pass' });
    // Each attempt has its own address, so neither adds to the other's failure count.
    const wrong = await tokenRequest(h, { username: '13800000002', password: 'wrong-pass', grant_type: 'password' }, {}, '10.0.1.1');
    const unknown = await tokenRequest(h, { username: '13899999999', password: 'right-pass', grant_type: 'password' }, {}, '10.0.1.2');
    // Status and body must match exactly, otherwise the reply would tell a caller which phones are
    // registered.
    for (const reply of [wrong, unknown]) {
      expect(reply.statusCode).toBe(400);
      expect(reply.json()).toEqual({ error: 'invalid_grant', error_description: '账号或密码错误' });
    }
  });

  // Each row gives the form fields, extra headers, the expected OAuth error and its description.
  // With logintype 2 the password field is judged as a verification code, hence invalid_grant in
  // that row; a logintype of 7 is refused as a bad request.
  it.each([
    [{ password: 'x', grant_type: 'password' }, {}, 'invalid_request', '请输入手机号'],
    [{ username: '13800000009', grant_type: 'password' }, {}, 'invalid_request', '请输入密码'],
    [{ username: '13800000009', password: 'x', grant_type: 'client_credentials' }, {}, 'unsupported_grant_type', '不支持的授权方式'],
    [{ username: '13800000009', password: '123456', grant_type: 'password' }, { logintype: '2' }, 'invalid_grant', '验证码错误或已过期'],
    [{ username: '13800000009', password: 'x', grant_type: 'password' }, { logintype: '7' }, 'invalid_request', '登录方式不正确'],
  ])('refuses a malformed token request %#', async (fields, headers, error, description) => {
    const reply = await tokenRequest(h, fields as Record<string, string>, headers, '10.0.2.1');
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ error, error_description: description });
  });

  it('refuses a body that is not a form with an OAuth error, not a crash', async () => {
    // The body is both the wrong content type and broken JSON, so the refusal has to keep the
    // OAuth error shape even when the body cannot be parsed.
    const reply = await h.app.inject({
      method: 'POST',
      url: '/token',
      headers: { 'content-type': 'application/json', logintype: '1' },
      payload: '{not json',
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.json().error).toBe('invalid_request');
  });

  it('tells a disabled member at sign-in, and answers 500 ExceptionMessage on their live token', async () => {
    const { member, auth } = await h.addSignedIn();
    // The flag is set after sign-in, so the member already holds a live token when it takes
    // effect.
    await h.db.updateTable('members').set({ is_disabled: 1 }).where('id', '=', member.id).execute();

    const info = await userInfo(h, auth);
    expect(info.statusCode).toBe(500);
    expect(info.json()).toEqual({ ExceptionMessage: '用户被禁用' });

    // The disabled notice is given only once the password has matched; the wrong password below
    // gets the ordinary refusal.
    const signIn = await tokenRequest(h, { username: member.phone, password: member.password, grant_type: 'password' }, {}, '10.0.3.1');
    expect(signIn.statusCode).toBe(400);
    expect(signIn.json()).toEqual({ error: 'invalid_grant', error_description: '用户被禁用' });
    // A wrong password does not reveal that the account exists and is disabled.
    const wrong = await tokenRequest(h, { username: member.phone, password: 'nope', grant_type: 'password' }, {}, '10.0.3.1');
    expect(wrong.json().error_description).toBe('账号或密码错误');
  });

  it('answers 401 with an empty body for a missing, unknown, malformed, expired or revoked token', async () => {
    const { member, auth } = await h.addSignedIn();
    const token = auth.slice('Bearer '.length);
    // Proves the token good first, so the 401 for the same token without its Bearer prefix can
    // only be due to the missing scheme.
    expect((await userInfo(h, auth)).statusCode).toBe(200);

    // In order: no header, a token that was never issued, a real token without its scheme, another
    // scheme, and a scheme with nothing after it.
    const cases: (string | undefined)[] = [undefined, 'Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA', token, 'Basic abc', 'Bearer '];
    for (const header of cases) {
      const reply = await userInfo(h, header);
      // The second argument names the failing header in the test report.
      expect(reply.statusCode, String(header)).toBe(401);
      expect(reply.body).toBe('');
    }

    // Expired: thirty days on.
    h.clock.advance(30 * DAY + 1000);
    const expired = await userInfo(h, auth);
    expect(expired.statusCode).toBe(401);
    expect(expired.body).toBe('');
    // Going back makes the first token live again. The last check of this test relies on that, and
    // so also shows that using an expired token does not delete it.
    h.clock.advance(-(30 * DAY + 1000));

    // h.signIn returns the bare token, so the scheme is added by hand, while auth already carries
    // it.
    const fresh = await h.signIn(member.phone, member.password);
    expect((await userInfo(h, `Bearer ${fresh}`)).statusCode).toBe(200);
    await revokeToken(h.db, fresh, h.clock.now());
    const revoked = await userInfo(h, `Bearer ${fresh}`);
    expect(revoked.statusCode).toBe(401);
    expect(revoked.body).toBe('');
    // Revoking one token leaves the member's other sessions alone.
    expect((await userInfo(h, auth)).statusCode).toBe(200);
  });

  it('limits failed attempts per phone, lets the right password through before the limit, and recovers after the window', async () => {
    const member = await h.addMember({ phone: '13800000003', password: 'right-pass' });
    // Every attempt comes from a new address, so only the phone's count can reach its limit.
    const attempt = (password: string, address: string) =>
      tokenRequest(h, { username: member.phone, password, grant_type: 'password' }, {}, address);

    // A success clears the phone's failures.
    for (let i = 0; i < SIGN_IN_LIMIT_PER_PHONE - 1; i += 1) await attempt('wrong', `10.1.0.${i}`);
    // One failure short of the limit, the right password still works.
    expect((await attempt('right-pass', '10.1.1.1')).statusCode).toBe(200);

    // A full run of failures is judged on the password again. Had the success not cleared the
    // count, the second of these would already get the limit message.
    for (let i = 0; i < SIGN_IN_LIMIT_PER_PHONE; i += 1) {
      expect((await attempt('wrong', `10.1.2.${i}`)).json().error_description).toBe('账号或密码错误');
    }
    // Even the right password is refused now, so the limit takes precedence over the password.
    const blocked = await attempt('right-pass', '10.1.3.1');
    expect(blocked.statusCode).toBe(400);
    expect(blocked.json()).toEqual({ error: 'invalid_grant', error_description: '尝试次数过多，请稍后再试' });

    // One second past the window, so the check does not sit on its exact edge.
    h.clock.advance(SIGN_IN_WINDOW_MS + 1000);
    expect((await attempt('right-pass', '10.1.3.1')).statusCode).toBe(200);
  });

  it('limits failed attempts per client address across phones', async () => {
    const member = await h.addMember({ password: 'right-pass' });
    const address = '10.2.0.1';
    // Every failure uses another phone, for example 13700000003 when i is 3, so no single phone
    // collects more than one and only the address count grows.
    for (let i = 0; i < SIGN_IN_LIMIT_PER_ADDRESS; i += 1) {
      await tokenRequest(h, { username: `1370000${String(i).padStart(4, '0')}`, password: 'guess', grant_type: 'password' }, {}, address);
    }
    const fromSameAddress = await tokenRequest(h, { username: member.phone, password: 'right-pass', grant_type: 'password' }, {}, address);
    expect(fromSameAddress.json().error_description).toBe('尝试次数过多，请稍后再试');
    // The same member gets in from another address, which shows that the block belonged to the
    // address and not to the phone.
    const fromElsewhere = await tokenRequest(h, { username: member.phone, password: 'right-pass', grant_type: 'password' }, {}, '10.2.0.2');
    expect(fromElsewhere.statusCode).toBe(200);
  });
});

describe('what the server writes down', () => {
  it('never logs a password, a token or a secret query value', async () => {
    const logs = captureLogs();
    // A server of its own, because the logger has to be handed over at start; the finally block
    // closes it even when a check fails.
    const h = await withServer({ logger: logs.logger });
    try {
      const member = await h.addMember({ password: 'pw-Very-Secret-42' });
      const token = await h.signIn(member.phone, member.password);
      await tokenRequest(h, { username: member.phone, password: 'pw-Wrong-Secret-43', grant_type: 'password' });
      await userInfo(h, `Bearer ${token}`);
      // Puts a new password and a code in the query string, where a logged URL would show them.
      await h.app.inject({ method: 'GET', url: `/${Ops.ChangPassword.path}?Phone=${member.phone}&NewPassword=pw-New-Secret-44&PhoneCode=918273` });
      // No operation is expected at this path; the request checks that an unmatched route does not
      // log the token from its header either.
      await h.app.inject({ method: 'GET', url: '/api/Index/Nothing', headers: { authorization: `Bearer ${token}` } });

      const text = logs.text();
      // These two checks show that requests were logged and the password masked; without them an
      // empty log would pass the loop below.
      expect(text).toContain('/token');
      expect(text).toContain('NewPassword=***');
      for (const secret of ['pw-Very-Secret-42', 'pw-Wrong-Secret-43', 'pw-New-Secret-44', '918273', token]) {
        expect(text).not.toContain(secret);
      }
    } finally {
      await h.close();
    }
  });
});
