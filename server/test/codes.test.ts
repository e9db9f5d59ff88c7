/*
 * Follows a text code from sending to sign-in, along with its limits, its absence from the logs,
 * and the senders that deliver it. Most tests ask for a code with sendCode, read it back from
 * h.texts and spend it with codeSignIn. Tests in a block share one server and one clock, so fresh
 * phone numbers and separate addresses keep the limits of one test from spilling into another.
 * Expiry and waiting times are reached by advancing that clock, not by real delays.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Ops } from '@quorvin/protocol';
import { captureLogs, testEngines, withServer } from './harness.js';
import type { Harness } from './harness.js';
import { DAILY_LIMIT_PER_PHONE, HOURLY_LIMIT_PER_ADDRESS, MAX_WRONG_GUESSES } from '../src/account/codes.js';
import { DevTextSender, HttpTextSender, createTextSender } from '../src/account/textSender.js';
import { describeSettings, loadSettings } from '../src/settings.js';

const MINUTE = 60 * 1000;
/**
 * Counts up for the whole file and is never reset, so no number comes twice. With process id 51234
 * the first number is 1370 + 234 + 0001 = 13702340001; after 9999 calls the numbers would grow to
 * twelve digits and stop being valid.
 */
let spare = 0;
/** A valid mobile number nobody has registered. */
const freshPhone = () => `1370${String(process.pid % 1000).padStart(3, '0')}${String((spare += 1)).padStart(4, '0')}`;

/**
 * Refusals come back as an ordinary reply for the caller to compare. The address matters because
 * codes are also limited per remote address.
 */
function sendCode(h: Harness, phone: string, type: number | string, options: { address?: string; auth?: string } = {}) {
  return h.app.inject({
    method: 'GET',
    url: `/${Ops.SendCode.path}?phone=${encodeURIComponent(phone)}&Type=${type}`,
    remoteAddress: options.address ?? '10.9.0.1',
    headers: options.auth ? { authorization: options.auth } : {},
  });
}

/**
 * A code travels in the password field of the same token request a password uses; the logintype
 * header, 2 here and 1 for passwords, tells them apart.
 */
function codeSignIn(h: Harness, phone: string, code: string, address = '10.9.0.1') {
  return h.app.inject({
    method: 'POST',
    url: '/token',
    remoteAddress: address,
    headers: { 'content-type': 'application/x-www-form-urlencoded', logintype: '2' },
    payload: new URLSearchParams({ username: phone, password: code, grant_type: 'password' }).toString(),
  });
}

/**
 * Used, expired, replaced, mistyped and wrong-kind codes all get this one answer, so it does not
 * tell which of these applied.
 */
const WRONG_CODE = { error: 'invalid_grant', error_description: '验证码错误或已过期' };

describe.each(testEngines)('text codes (%s)', (engine) => {
  let h: Harness;
  beforeAll(async () => {
    h = await withServer({ engine });
  });
  afterAll(async () => {
    await h?.close();
  });

  it('signs a member in with a sign-in code exactly once, and keeps only its hash', async () => {
    const member = await h.addMember();
    const sent = await sendCode(h, member.phone, 3);
    expect(sent.json()).toEqual({ code: 0, msg: '发送成功' });
    const code = h.texts.lastCode(member.phone) ?? '';
    expect(code).toMatch(/^\d{6}$/);
    const rows = await h.db.selectFrom('text_codes').select(['code_hash', 'kind']).where('phone', '=', member.phone).execute();
    expect(rows).toHaveLength(1);
    expect(rows[0]?.kind).toBe(3);
    expect(rows[0]?.code_hash).not.toContain(code);

    const first = await codeSignIn(h, member.phone, code);
    expect(first.statusCode).toBe(200);
    const token = (first.json() as { access_token: string }).access_token;
    // Using the token shows that it belongs to this member, which the status alone would not.
    const info = await h.app.inject({ method: 'GET', url: `/${Ops.GetUserInfo.path}`, headers: { authorization: `Bearer ${token}` } });
    expect(info.json().data.Id).toBe(member.id);

    const again = await codeSignIn(h, member.phone, code);
    expect(again.statusCode).toBe(400);
    expect(again.json()).toEqual(WRONG_CODE);
  });

  it('refuses a code after five minutes, a code of another kind, and an older code once a newer one was sent', async () => {
    const member = await h.addMember();
    await sendCode(h, member.phone, 3);
    const older = h.texts.lastCode(member.phone) ?? '';
    // A phone gets one code a minute, so the second send has to wait. 61 seconds is still far from
    // the five-minute expiry, which leaves the newer code as the only reason to refuse the older.
    h.clock.advance(MINUTE + 1000);
    await sendCode(h, member.phone, 3);
    const newer = h.texts.lastCode(member.phone) ?? '';
    // Two codes can turn out equal, and then the older text would rightly sign in.
    if (older !== newer) expect((await codeSignIn(h, member.phone, older)).json()).toEqual(WRONG_CODE);

    // Also takes the phone past its one-minute wait, so the next send goes through.
    h.clock.advance(5 * MINUTE + 1000);
    expect((await codeSignIn(h, member.phone, newer)).json()).toEqual(WRONG_CODE);

    // A password-recovery code does not sign in.
    await sendCode(h, member.phone, 2);
    expect((await codeSignIn(h, member.phone, h.texts.lastCode(member.phone) ?? '')).json()).toEqual(WRONG_CODE);
  });

  it('voids a code after a few wrong guesses', async () => {
    const member = await h.addMember();
    await sendCode(h, member.phone, 3);
    const code = h.texts.lastCode(member.phone) ?? '';
    // Keeps the guess wrong even when the real code happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    // The first guess is not even six digits long and must count like the others, or the code
    // would survive the loop. The limit also has to stay below the ten failures that block
    // sign-in, since the last attempt expects the wrong-code answer.
    for (let i = 0; i < MAX_WRONG_GUESSES; i += 1) {
      expect((await codeSignIn(h, member.phone, i === 0 ? 'abc' : wrong, '10.9.1.1')).statusCode).toBe(400);
    }
    expect((await codeSignIn(h, member.phone, code, '10.9.1.1')).json()).toEqual(WRONG_CODE);
  });

  it('counts wrong codes towards the sign-in limit', async () => {
    const member = await h.addMember();
    // No code was sent to this phone, so these ten attempts fail and the eleventh meets the limit.
    for (let i = 0; i < 10; i += 1) await codeSignIn(h, member.phone, '123456', '10.9.2.1');
    expect((await codeSignIn(h, member.phone, '123456', '10.9.2.1')).json().error_description).toBe('尝试次数过多，请稍后再试');
  });

  it('sends at most one code a minute and ten a day to a phone', async () => {
    const phone = freshPhone();
    expect((await sendCode(h, phone, 1)).json().code).toBe(0);
    expect((await sendCode(h, phone, 1)).json()).toEqual({ code: 1, msg: '验证码发送过于频繁，请60秒后再试' });
    // Starts at 1 because one code has already gone out; the refused request in between does not
    // count towards the ten. Changing the address each time keeps the per-address limit out of
    // play.
    for (let i = 1; i < DAILY_LIMIT_PER_PHONE; i += 1) {
      h.clock.advance(MINUTE + 1000);
      expect((await sendCode(h, phone, 1, { address: `10.9.3.${i}` })).json().code).toBe(0);
    }
    // With the minute over, the daily limit is the only one left to answer.
    h.clock.advance(MINUTE + 1000);
    expect((await sendCode(h, phone, 1, { address: '10.9.3.99' })).json()).toEqual({ code: 1, msg: '今日验证码发送次数已达上限，请明天再试' });
    // By now every earlier send is more than 24 hours old.
    h.clock.advance(24 * 60 * MINUTE);
    expect((await sendCode(h, phone, 1)).json().code).toBe(0);
  });

  it('sends at most thirty codes an hour to one address', async () => {
    for (let i = 0; i < HOURLY_LIMIT_PER_ADDRESS; i += 1) {
      // A new phone each time means that only the address can run into a limit.
      expect((await sendCode(h, freshPhone(), 1, { address: '10.9.4.1' })).json().code).toBe(0);
    }
    const phone = freshPhone();
    expect((await sendCode(h, phone, 1, { address: '10.9.4.1' })).json()).toEqual({ code: 1, msg: '验证码发送过于频繁，请稍后再试' });
    // The refused request did not use up the phone's minute.
    expect((await sendCode(h, phone, 1, { address: '10.9.4.2' })).json().code).toBe(0);
  });

  it('applies each kind its own rule', async () => {
    const { member, auth } = await h.addSignedIn();
    const unknown = freshPhone();
    // Each case is phone, kind, authorization and expected message. Kinds 2 and 3 need a
    // registered number, kind 1 a free one, and kind 4 a free one plus a signed-in caller.
    // 1380000000 is one digit short.
    const cases: [string, number | string, string | undefined, string][] = [
      [member.phone, 1, undefined, '该手机号已注册'],
      [unknown, 2, undefined, '该手机号未注册'],
      [unknown, 3, undefined, '该手机号未注册'],
      [unknown, 4, undefined, '请先登录'],
      [member.phone, 4, auth, '该手机号已注册'],
      ['12345678901', 1, undefined, '手机号不正确'],
      ['1380000000', 1, undefined, '手机号不正确'],
      [unknown, 9, undefined, '验证码类型取值不正确'],
    ];
    for (const [phone, type, withAuth, msg] of cases) {
      const reply = await sendCode(h, phone, type, { auth: withAuth, address: '10.9.5.1' });
      // Phone and type are put on both sides so that a failing case names itself.
      expect({ phone, type, body: reply.json() }).toEqual({ phone, type, body: { code: 1, msg } });
    }
    expect((await h.app.inject({ method: 'GET', url: `/${Ops.SendCode.path}?Type=1` })).json()).toEqual({ code: 1, msg: '请填写手机号' });
    expect((await sendCode(h, freshPhone(), 4, { auth, address: '10.9.5.2' })).json().code).toBe(0);
    // None of the refusals may have stored a code for the unknown number.
    expect(await h.db.selectFrom('text_codes').select('id').where('phone', '=', unknown).execute()).toEqual([]);
  });
});

describe('codes stay out of the request log', () => {
  it('logs neither the code sent nor the code used, nor the whole phone number', async () => {
    const logs = captureLogs();
    const h = await withServer({ logger: logs.logger });
    try {
      const member = await h.addMember();
      await sendCode(h, member.phone, 3);
      const code = h.texts.lastCode(member.phone) ?? '';
      expect((await codeSignIn(h, member.phone, code)).statusCode).toBe(200);
      // Shows that the request was logged at all; the checks below would pass on an empty log.
      expect(logs.text()).toContain('/token');
      expect(logs.text()).not.toContain(code);
      // The phone number the code went to is masked too.
      expect(logs.text()).not.toContain(member.phone);
    } finally {
      await h.close();
    }
  });
});

describe('text senders', () => {
  it('are chosen by the settings, which never print the gateway token or query', () => {
    const cwd = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvin-sms-'));
    // With no settings given, the development sender is the default.
    expect(createTextSender(loadSettings({}, cwd).sms)).toBeInstanceOf(DevTextSender);
    const settings = loadSettings({ SMS_PROVIDER: 'http', SMS_HTTP_URL: 'https://sms.example.org/send?key=k3y', SMS_HTTP_TOKEN: 't0ken' }, cwd);
    expect(createTextSender(settings.sms)).toBeInstanceOf(HttpTextSender);
    // The gateway address may be printed, but without its query, which can carry a key just as the
    // token does.
    const printed = JSON.stringify(describeSettings(settings));
    expect(printed).toContain('https://sms.example.org/send');
    expect(printed).not.toMatch(/k3y|t0ken/);
    // The error names the setting at fault, so a bad configuration can be traced from the message.
    expect(() => loadSettings({ SMS_PROVIDER: 'http' }, cwd)).toThrow('SMS_HTTP_URL');
    expect(() => loadSettings({ SMS_PROVIDER: 'pigeon' }, cwd)).toThrow('SMS_PROVIDER');
  });

  it('prints the development code on the console with the phone masked', async () => {
    // Records the output and keeps it off the console; it is restored in the finally block so
    // later tests can print again.
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    try {
      const sender = new DevTextSender();
      await sender.send('13800000001', '123456', 3);
      // The first three and last four digits stay visible, and kind 3 is printed as 登录.
      expect(info).toHaveBeenCalledWith('【验证码】 138****0001 登录: 123456');
      expect(sender.lastCode('13800000001')).toBe('123456');
    } finally {
      info.mockRestore();
    }
  });

  it('posts {phone, text} to the gateway with its token, and fails when the gateway does', async () => {
    const received: { auth?: string; body: unknown }[] = [];
    // The handler reads this on every request, so changing it later makes the running gateway
    // fail.
    let status = 200;
    const gateway = http.createServer((req, res) => {
      let body = '';
      req.on('data', (chunk: Buffer) => (body += chunk.toString()));
      req.on('end', () => {
        received.push({ auth: req.headers.authorization, body: JSON.parse(body) });
        // The failing answer echoes the very code sent below, so an error message quoting the
        // response body would be caught.
        res.writeHead(status).end(status === 200 ? 'ok' : 'echo 654321');
      });
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun; the
    // URL is therefore built afterwards.
    await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/send`;
    try {
      const sender = new HttpTextSender(url, 'gateway-key');
      await sender.send('13800000001', '123456', 3);
      expect(received[0]).toEqual({
        auth: 'Bearer gateway-key',
        body: { phone: '13800000001', text: '您的登录验证码是123456，5分钟内有效，请勿告诉他人。' },
      });
      status = 502;
      const failure = sender.send('13800000001', '654321', 3);
      await expect(failure).rejects.toThrow('HTTP 502');
      // The same rejected promise is examined twice, so the gateway gets a single failing request.
      await expect(failure).rejects.not.toThrow('654321');
    } finally {
      gateway.close();
    }
  });
});

describe.each(testEngines)('what SendCode tells about a phone (%s)', (engine) => {
  let h: Harness;
  beforeAll(async () => {
    h = await withServer({ engine });
  });
  afterAll(async () => {
    await h?.close();
  });

  it('answers "registered" or "not registered" only as often per address as codes are sent', async () => {
    const member = await h.addMember();
    const answers: string[] = [];
    // One address sweeping numbers: half of them members'.
    for (let i = 0; i < 40; i += 1) {
      // Eight advances over forty requests make eight minutes, well within the hour the address
      // limit looks at.
      if (i % 5 === 0) h.clock.advance(MINUTE);
      // Both requests are refused: a member's number cannot register and a fresh one cannot sign
      // in. No code is sent, yet each answer uses up part of the address's allowance.
      const reply = i % 2 ? await sendCode(h, member.phone, 1, { address: '10.8.0.1' }) : await sendCode(h, freshPhone(), 3, { address: '10.8.0.1' });
      answers.push(reply.json().msg);
    }
    const told = answers.filter((msg) => msg === '该手机号已注册' || msg === '该手机号未注册');
    expect(told).toHaveLength(HOURLY_LIMIT_PER_ADDRESS);
    // Once the allowance is gone, registered and unregistered numbers get the same answer.
    expect(answers.slice(HOURLY_LIMIT_PER_ADDRESS).every((msg) => msg === '验证码发送过于频繁，请稍后再试')).toBe(true);
    // Another address is answered as before.
    expect((await sendCode(h, freshPhone(), 3, { address: '10.8.0.2' })).json().msg).toBe('该手机号未注册');
  });

  it('a phone locked by a stranger\'s wrong passwords still signs in with its text code', async () => {
    const member = await h.addMember({ password: 'right-pass' });
    const password = (pw: string, address: string) =>
      h.app.inject({
        method: 'POST',
        url: '/token',
        remoteAddress: address,
        headers: { 'content-type': 'application/x-www-form-urlencoded', logintype: '1' },
        payload: new URLSearchParams({ username: member.phone, password: pw, grant_type: 'password' }).toString(),
      });
    // Each guess comes from a different address, so the lock that follows belongs to the phone and
    // not to a caller.
    for (let i = 0; i < 12; i += 1) await password('guess', `10.7.0.${i}`);
    expect((await password('right-pass', '10.7.1.1')).json().error_description).toBe('尝试次数过多，请稍后再试');

    // Same address and phone as the refused password, which leaves the way of signing in as the
    // only difference.
    expect((await sendCode(h, member.phone, 3, { address: '10.7.1.1' })).json()).toEqual({ code: 0, msg: '发送成功' });
    const signedIn = await codeSignIn(h, member.phone, h.texts.lastCode(member.phone) ?? '', '10.7.1.1');
    expect(signedIn.statusCode).toBe(200);
    expect(signedIn.json().access_token).toEqual(expect.any(String));
  });
});
