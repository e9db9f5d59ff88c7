/*
 * Checks that two servers on one database, each answering token checks from memory, refuse a token
 * as soon as its sign-in ends, wherever it was ended. The first suite warms both servers with two
 * tokens of a new member, makes one change through a server or a database handle, and asks the
 * servers again. The second opens real WebSockets and looks at which ones the heartbeat or a
 * revocation closes. Tests share their suite's servers but sign in new members, so one test's
 * ended sign-ins do not reach the next.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { FastifyInstance } from 'fastify';
import { Endpoints, LIVE_SUBPROTOCOL, Ops } from '@quorvin/protocol';
import { hashToken, revokeToken } from '../src/account/tokens.js';
import { cancelMember, setMemberFlag } from '../src/account/manage.js';
import { countQueriesOf } from '../src/db/queryCount.js';
import type { OpenDatabase } from '../src/db/connection.js';
import { secondServer, testEngines, withServer } from './harness.js';
import type { Harness, TestMember } from './harness.js';

/**
 * Gives the status alone: 200 for an accepted token, 401 for a refused one, and 500 for a member
 * disabled by staff.
 */
const userInfo = async (app: FastifyInstance, token: string) =>
  (await app.inject({ method: 'GET', url: `/${Ops.GetUserInfo.path}`, headers: { authorization: `Bearer ${token}` } })).statusCode;

describe.each(testEngines)('remembered token answers across processes (%s)', (engine) => {
  let h: Harness;
  let other: { app: FastifyInstance; database: OpenDatabase };
  beforeAll(async () => {
    h = await withServer({ engine });
    // Nothing listens in this suite, so ready() is what runs the plugins and onReady hooks before
    // the second server is made from this one.
    await h.app.ready();
    other = await secondServer(h);
  });
  afterAll(async () => {
    // The optional calls let teardown finish when beforeAll stopped halfway, so its own error is
    // not joined by a TypeError.
    await other?.app.close();
    await other?.database.close();
    await h?.close();
  });

  /** Signs a member in twice and has both servers remember both tokens. */
  async function remembered(): Promise<{ member: TestMember; tokens: [string, string] }> {
    const member = await h.addMember();
    // The sign-ins run one after the other, and the earlier token must outlive the later sign-in.
    const tokens: [string, string] = [await h.signIn(member.phone, member.password), await h.signIn(member.phone, member.password)];
    // Four requests, two tokens on two servers. A server that had not answered for a token would
    // have nothing remembered, and the tests below would prove nothing about memory.
    for (const app of [h.app, other.app]) for (const token of tokens) expect(await userInfo(app, token)).toBe(200);
    return { member, tokens };
  }

  it('answers from memory: a token row gone without word stays usable until the answer expires', async () => {
    const { tokens } = await remembered();
    // Deleting rows is not how a sign-in ends, so nobody is told; only memory can answer now.
    await h.db.deleteFrom('access_tokens').where('token_hash', '=', hashToken(tokens[0])).execute();
    expect([await userInfo(h.app, tokens[0]), await userInfo(other.app, tokens[0])]).toEqual([200, 200]);
  });

  // The token to end travels in the form body; no Authorization header is sent.
  const signOut = (app: FastifyInstance, token: string) =>
    app.inject({ method: 'POST', url: Endpoints.revokeToken, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `token=${token}` });

  // Each row gives a name, the act and the statuses then expected for the first and second token,
  // the same on both servers. Ending one sign-in gives [401, 200]; cancelling the account ends
  // both, even when asked with the first token alone.
  it.each<[string, (member: TestMember, tokens: [string, string]) => Promise<unknown>, [number, number]]>([
    ['a sign-out on this server', (_m, [token]) => signOut(h.app, token), [401, 200]],
    ['a sign-out on the other server', (_m, [token]) => signOut(other.app, token), [401, 200]],
    ['a revocation by another process (the admin command)', (_m, [token]) => revokeToken(other.database.db, token, h.clock.now()), [401, 200]],
    [
      'the account cancelled by the member',
      (_m, [token]) => h.app.inject({ method: 'GET', url: `/${Ops.Loginout.path}`, headers: { authorization: `Bearer ${token}` } }),
      [401, 401],
    ],
    ['the account cancelled by the operator', (m) => cancelMember(other.database.db, m.id, h.clock.now()), [401, 401]],
    ['the member disabled by staff', (m) => setMemberFlag(other.database.db, m.id, 'disable', h.clock.now()), [500, 500]],
  ])('%s is refused on the very next request, on both servers', async (_name, act, expected) => {
    const { member, tokens } = await remembered();
    await act(member, tokens);
    // There is no pause or retry before these requests, since either would let a late refusal
    // pass.
    for (const app of [h.app, other.app]) expect([await userInfo(app, tokens[0]), await userInfo(app, tokens[1])]).toEqual(expected);
  });

  it('a phone change ends the other sign-ins on both servers and shows the new phone at once', async () => {
    const { tokens } = await remembered();
    // Pads to eight digits, so 4213 gives 13700004213. The random part makes a clash with another
    // member's phone unlikely.
    const phone = `137${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
    const code = await h.app.inject({ method: 'GET', url: `/${Ops.SendCode.path}?phone=${phone}&Type=4`, headers: { authorization: `Bearer ${tokens[0]}` } });
    expect(code.statusCode).toBe(200);
    const sent = h.texts.lastCode(phone);
    expect(sent).toBeTruthy();
    // The first token makes the change and must survive it; the second is the sign-in that has to
    // end.
    const bound = await h.app.inject({ method: 'GET', url: `/${Ops.BindPhone.path}?phone=${phone}&Code=${sent}`, headers: { authorization: `Bearer ${tokens[0]}` } });
    expect(bound.json()).toMatchObject({ code: 0 });
    expect(await userInfo(other.app, tokens[1])).toBe(401);
    // Asked of the server that did not make the change, where a remembered old phone would show
    // up.
    const mine = await other.app.inject({ method: 'GET', url: `/${Ops.GetUserInfo.path}`, headers: { authorization: `Bearer ${tokens[0]}` } });
    expect(mine.json()).toMatchObject({ data: { Phone: phone } });
  });

  it('a muted member cannot comment on the other server right after staff mute them', async () => {
    const { member, tokens } = await remembered();
    await setMemberFlag(h.db, member.id, 'mute', h.clock.now());
    const mine = await other.app.inject({ method: 'GET', url: `/${Ops.GetUserInfo.path}`, headers: { authorization: `Bearer ${tokens[1]}` } });
    // A muted member's own info carries Talk as true.
    expect(mine.json()).toMatchObject({ data: { Talk: true } });
  });
});

describe.each(testEngines)('the live channel heartbeat (%s)', (engine) => {
  let h: Harness;
  let url: string;
  beforeAll(async () => {
    // Set before the server is built and removed in finally, so servers made later in this process
    // do not inherit it.
    process.env.QUORVIN_COUNT_QUERIES = '1';
    try {
      h = await withServer({ engine });
    } finally {
      delete process.env.QUORVIN_COUNT_QUERIES;
    }
    // A WebSocket client needs a real port, which inject does not open. Port 0 lets the system
    // choose a free one, so the url can be built only afterwards.
    await h.app.listen({ port: 0, host: '127.0.0.1' });
    url = `ws://127.0.0.1:${(h.app.server.address() as AddressInfo).port}${Endpoints.live}`;
  });
  afterAll(async () => {
    await h?.close();
  });

  async function connect(token: string): Promise<WebSocket> {
    // The token is offered as a second subprotocol, beside the channel's own name.
    const socket = new WebSocket(url, [LIVE_SUBPROTOCOL, token]);
    // Rejecting on error makes a refused handshake fail the test at once instead of leaving it
    // waiting.
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    return socket;
  }

  it('checks every socket\'s token in one statement, and closes those whose token expired or was revoked', async () => {
    const members = [await h.addSignedIn(), await h.addSignedIn(), await h.addSignedIn()];
    const tokens = members.map(({ auth }) => auth.replace(/^Bearer /, ''));
    const first = [await connect(tokens[0]!)];
    expect(await countQueriesOf(() => h.app.liveHeartbeat())).toBe(1);

    // Five sockets on three tokens: indexes 0 and 1 share the first, 2 and 3 the second, and 4 has
    // the third to itself.
    const sockets = [...first, await connect(tokens[0]!), await connect(tokens[1]!), await connect(tokens[1]!), await connect(tokens[2]!)];
    // Listeners go on before the heartbeat, because a close event that has already fired is not
    // repeated. The fifth promise stays pending, so only the first four are awaited.
    const codes = sockets.map((socket) => new Promise<number>((resolve) => socket.once('close', (code) => resolve(code))));
    // Expired by the clock for one member; revoked behind the server's back (no word sent) for another.
    await h.db.updateTable('access_tokens').set({ expires_at: h.clock.now().toISOString() }).where('token_hash', '=', hashToken(tokens[0]!)).execute();
    await h.db.deleteFrom('access_tokens').where('token_hash', '=', hashToken(tokens[1]!)).execute();

    // Still one statement, as with the single socket above, so the cost does not grow with the
    // connections.
    expect(await countQueriesOf(() => h.app.liveHeartbeat())).toBe(1);
    expect(await Promise.all(codes.slice(0, 4))).toEqual([4401, 4401, 4401, 4401]);
    expect(sockets[4]!.readyState).toBe(WebSocket.OPEN);
    sockets[4]!.close();
  });

  it('a revocation made by another process closes the socket here within a round of the outbox', async () => {
    const { auth } = await h.addSignedIn();
    const token = auth.replace(/^Bearer /, '');
    const socket = await connect(token);
    const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
    const elsewhere = h.reopen();
    try {
      await revokeToken(elsewhere.db, token, h.clock.now());
    } finally {
      // The other handle is gone before the wait begins, so the news can reach the server only
      // through the database.
      await elsewhere.close();
    }
    // No heartbeat is called here; the server has to notice by itself, or the test times out.
    expect(await closed).toBe(4401);
  });
});
