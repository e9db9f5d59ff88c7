/*
 * Checks that ending a sign-in on the server takes effect at once for both plain requests and open
 * WebSocket connections, and only for the tokens meant. The server listens on a real port because
 * the live connections need one, while plain requests are injected. Whether a token still works is
 * judged by the HTTP status of a GetUserInfo request made with it.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { Endpoints, LIVE_SUBPROTOCOL, Ops } from '@quorvin/protocol';
import { testEngines, withServer } from './harness.js';
import type { Harness } from './harness.js';
import { hashToken, revokeMemberTokens } from '../src/account/tokens.js';

describe.each(testEngines)('signing out on the server (%s)', (engine) => {
  let h: Harness;
  let url: string;
  beforeAll(async () => {
    h = await withServer({ engine });
    // Port 0 lets the system pick a free port, so the address can be read only after listen has
    // finished.
    await h.app.listen({ port: 0, host: '127.0.0.1' });
    url = `ws://127.0.0.1:${(h.app.server.address() as AddressInfo).port}${Endpoints.live}`;
  });
  afterAll(async () => {
    await h?.close();
  });

  const status = async (token: string) =>
    (await h.app.inject({ method: 'GET', url: `/${Ops.GetUserInfo.path}`, headers: { authorization: `Bearer ${token}` } })).statusCode;
  const revoke = (body: string) =>
    h.app.inject({ method: 'POST', url: Endpoints.revokeToken, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: body });

  it('revokes the token it is given and closes that token\'s live connections, and no other', async () => {
    const member = await h.addMember();
    // Two sign-ins of one member give two tokens, which tells revoking by token apart from
    // revoking by member.
    const [phone, browser] = [await h.signIn(member.phone, member.password), await h.signIn(member.phone, member.password)];
    // The token travels as the second offered subprotocol, next to the protocol name itself.
    const sockets = [phone, browser].map((token) => new WebSocket(url, [LIVE_SUBPROTOCOL, token]));
    // Both sockets must be open before the revocation, or there would be no live connection to
    // close. An error rejects, so a refused connection fails the test instead of hanging it.
    await Promise.all(sockets.map((s) => new Promise((resolve, reject) => s.once('open', resolve).once('error', reject))));
    // Listen before revoking: the close can arrive before the HTTP reply is handled, and a
    // listener added later would miss it and wait forever.
    const closed = new Promise<number>((resolve) => sockets[0]!.once('close', (code) => resolve(code)));

    const reply = await revoke(new URLSearchParams({ token: phone, token_type_hint: 'access_token' }).toString());
    expect(reply.statusCode).toBe(200);
    expect(await closed).toBe(4401);
    expect(await status(phone)).toBe(401);
    expect(await status(browser)).toBe(200);
    expect(sockets[1]!.readyState).toBe(WebSocket.OPEN);
    sockets[1]!.close();
  });

  it.each([
    ['an unknown token', `token=${'x'.repeat(43)}`, 200],
    ['a token revoked already', null, 200],
    ['no token', 'token_type_hint=access_token', 400],
  ])('answers %s as the revocation standard says', async (_name, body, code) => {
    // A null body stands for a token that has to be created and revoked first, which cannot be
    // done while the table of cases is being built.
    let payload = body;
    if (payload === null) {
      const member = await h.addMember();
      const token = await h.signIn(member.phone, member.password);
      await revoke(`token=${token}`);
      payload = `token=${token}`;
    }
    expect((await revoke(payload)).statusCode).toBe(code);
  });

  it('a password change can revoke every other token of the member', async () => {
    const member = await h.addMember();
    const other = await h.addMember();
    const tokens = [];
    for (let i = 0; i < 3; i++) tokens.push(await h.signIn(member.phone, member.password));
    const theirs = await h.signIn(other.phone, other.password);
    // The last argument is the hash of the token to keep. Of three tokens the first survives, so
    // two are reported revoked, and the other member's token is untouched.
    const revoked = await revokeMemberTokens(h.db, member.id, h.clock.now(), hashToken(tokens[0]!));
    expect(revoked).toHaveLength(2);
    expect(await Promise.all([...tokens, theirs].map(status))).toEqual([200, 401, 401, 200]);
  });
});
