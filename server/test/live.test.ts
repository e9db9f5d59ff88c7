/*
 * Drives the server's WebSocket channel over a real loopback port, once for each engine in
 * testEngines. A client connects with a token and then sends a login frame. Once the server counts
 * it under its member, an award written to the database should reach it as a JSON frame. The tests
 * share one server and three tags but sign in new members each time, so counts start from zero.
 * Awards are made after the login is counted, since a push needs a registered connection to go to.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { LIVE_SUBPROTOCOL } from '@quorvin/protocol';
import type { TagAward } from '@quorvin/protocol';
import { testEngines, withServer } from './harness.js';
import type { Harness, TestMember } from './harness.js';
import { runAdmin } from '../src/admin.js';
import { awardTag } from '../src/live/awards.js';

interface Client {
  socket: WebSocket;
  frames: unknown[];
}

/**
 * Polls every 20 ms. The condition is tried before the deadline, so one that already holds returns
 * without sleeping, and a timeout names what was awaited.
 */
async function until(check: () => boolean, what: string, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * The absence of a frame cannot be polled for, so this pause gives an unwanted one 400 ms to
 * arrive before a test asserts that there was none.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 400));

describe.each(testEngines)('live channel (%s)', (engine) => {
  let h: Harness;
  let url: string;
  // Holds each socket that connect creates, refused ones included, so that afterAll can drop them
  // before the server closes.
  const open: WebSocket[] = [];
  let tagIds: number[];

  beforeAll(async () => {
    h = await withServer({ engine });
    // Port 0 lets the system pick a free port, so the address can be read only once listen has
    // resolved.
    await h.app.listen({ port: 0, host: '127.0.0.1' });
    url = `ws://127.0.0.1:${(h.app.server.address() as AddressInfo).port}/ws`;
    tagIds = [];
    // Tests refer to these by position in tagIds. The third name carries markup to show that it
    // travels through the frame unchanged.
    for (const name of ['夜读者', '点赞达人', '<b>坚持</b>']) {
      const tag = await h.db.insertInto('tags').values({ name, kind: 1 }).returning('id').executeTakeFirstOrThrow();
      await h.db.insertInto('tag_levels').values({ tag_id: tag.id, level: 1, icon_url: `/files/tags/${tag.id}-1.svg` }).execute();
      tagIds.push(tag.id);
    }
  });
  // terminate drops a socket without the closing handshake. The optional call covers a beforeAll
  // that failed before h was set.
  afterAll(async () => {
    for (const socket of open) socket.terminate();
    await h?.close();
  });

  /** Opens a connection; rejects with the HTTP status when the server refuses the upgrade. */
  function connect(options: { token?: string; header?: string; protocols?: string[]; path?: string } = {}): Promise<Client> {
    return new Promise((resolve, reject) => {
      // An explicit list wins. Otherwise the token travels as a second subprotocol after
      // LIVE_SUBPROTOCOL, and with neither the list is empty, leaving the header as the only
      // credential.
      const protocols = options.protocols ?? (options.token ? [LIVE_SUBPROTOCOL, options.token] : []);
      const socket = new WebSocket(`${url}${options.path ?? ''}`, protocols, {
        headers: options.header ? { authorization: options.header } : {},
      });
      open.push(socket);
      const frames: unknown[] = [];
      // Listening starts before the open event, and the array is the one handed to the caller, so
      // it keeps filling after connect has resolved.
      socket.on('message', (data) => frames.push(JSON.parse(String(data))));
      socket.on('open', () => resolve({ socket, frames }));
      socket.on('unexpected-response', (_request, response) => reject(new Error(`HTTP ${response.statusCode}`)));
      socket.on('error', reject);
    });
  }

  // Strips the scheme from the harness's header value, because the subprotocol carries the bare
  // token.
  async function signedIn(): Promise<{ member: TestMember; token: string }> {
    const { member, auth } = await h.addSignedIn();
    return { member, token: auth.slice('Bearer '.length) };
  }

  async function loggedIn(member: TestMember, token: string, count = 1): Promise<Client[]> {
    const clients: Client[] = [];
    for (let i = 0; i < count; i += 1) {
      const client = await connect({ token });
      client.socket.send(JSON.stringify({ ActionType: 1, From: member.id }));
      clients.push(client);
    }
    // Waits for an exact match, so the member must have no other logged-in connection or this
    // times out.
    await until(() => h.live.connectionCount(member.id) === count, 'the login frames');
    return clients;
  }

  const award = (memberId: number, tagId: number) => awardTag(h.db, memberId, tagId, { now: h.clock.now() });

  it('refuses a connection without a good token', async () => {
    // This token is good, so the last refusal below can only come from where it was sent.
    const { token } = await signedIn();
    await expect(connect()).rejects.toThrow('HTTP 401');
    await expect(connect({ token: 'x'.repeat(43) })).rejects.toThrow('HTTP 401');
    await expect(connect({ header: 'Bearer not-a-real-token-at-all-000000' })).rejects.toThrow('HTTP 401');
    // A token in the address is not read: it would end up in access logs.
    await expect(connect({ path: `?access_token=${token}` })).rejects.toThrow('HTTP 401');
  });

  it('takes the token from the subprotocol (answering "quorvin") or from the Authorization header', async () => {
    const { token } = await signedIn();
    const viaProtocol = await connect({ token });
    expect(viaProtocol.socket.protocol).toBe(LIVE_SUBPROTOCOL);
    const viaHeader = await connect({ header: `Bearer ${token}` });
    expect(viaHeader.socket.readyState).toBe(WebSocket.OPEN);
  });

  it('pushes an award to each of the member’s connections, once per tag, and to nobody else', async () => {
    const { member, token } = await signedIn();
    const bystander = await signedIn();
    const [first, second] = await loggedIn(member, token, 2);
    const [other] = await loggedIn(bystander.member, bystander.token);

    const result = await award(member.id, tagIds[0]!);
    expect(result.awarded).toBe(true);
    await until(() => first!.frames.length === 1 && second!.frames.length === 1, 'the award on both connections');
    const held = await h.db.selectFrom('member_tags').selectAll().where('member_id', '=', member.id).executeTakeFirstOrThrow();
    // The tag level stores only a path as its icon, while the frame carries an absolute address.
    const expected: TagAward = { UserTagId: held.id, TagId: tagIds[0]!, TagName: '夜读者', Icon: `http://forum.test/files/tags/${tagIds[0]}-1.svg` };
    expect(first!.frames).toEqual([expected]);
    expect(second!.frames).toEqual([expected]);
    expect(held).toMatchObject({ tag_id: tagIds[0], level: 1 });

    expect(await award(member.id, tagIds[0]!)).toEqual({ awarded: false, reason: 'alreadyHeld' });
    await settle();
    expect(first!.frames).toHaveLength(1);
    expect(other!.frames).toEqual([]);
  });

  it('ignores a login frame naming another member and frames that are not JSON', async () => {
    const { member, token } = await signedIn();
    const victim = await signedIn();
    const [victimClient] = await loggedIn(victim.member, victim.token);
    const intruder = await connect({ token });
    // Four bad frames: plain text, cut-off JSON, and another member's id as a number and as a
    // string.
    for (const text of ['hello', '{"ActionType":1,', JSON.stringify({ ActionType: 1, From: victim.member.id }), JSON.stringify({ ActionType: 1, From: String(victim.member.id) })]) {
      intruder.socket.send(text);
    }

    await award(victim.member.id, tagIds[1]!);
    // The rightful recipient's frame shows that delivery has happened, which gives the intruder's
    // empty list its meaning.
    await until(() => victimClient!.frames.length === 1, 'the victim’s award');
    await settle();
    expect(intruder.frames).toEqual([]);
    expect(intruder.socket.readyState).toBe(WebSocket.OPEN);

    // The same connection still logs in as its own member.
    intruder.socket.send(JSON.stringify({ ActionType: 1, From: member.id }));
    await until(() => h.live.connectionCount(member.id) === 1, 'the member’s own login');
    await award(member.id, tagIds[1]!);
    await until(() => intruder.frames.length === 1, 'the member’s award');
  });

  it('delivers awards made through another database handle, as the admin command does', async () => {
    const { member, token } = await signedIn();
    const [client] = await loggedIn(member, token);
    // A second handle on the same data, so the award bypasses the handle that the server holds.
    const other = h.reopen();
    try {
      const lines: string[] = [];
      const code = await runAdmin(['award-tag', '--phone', member.phone, '--tag', '<b>坚持</b>'], {
        db: other.db,
        out: (line) => lines.push(line),
      });
      expect(code).toBe(0);
      await until(() => client!.frames.length === 1, 'the award written elsewhere');
      // The admin command knows nothing of the server's PUBLIC_URL; the server that sends the frame does.
      expect(client!.frames[0]).toMatchObject({ TagId: tagIds[2], TagName: '<b>坚持</b>', Icon: `http://forum.test/files/tags/${tagIds[2]}-1.svg` });
    } finally {
      await other.close();
    }
  });
});
