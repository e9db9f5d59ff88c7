/*
 * Drives the live channel over real WebSocket connections: limits on open sockets, the login
 * deadline, and the delivery and clean-up of stored frames. A test calls `start` first, because
 * `connect` and `member` rely on the server and address it sets. A client is open once the upgrade
 * succeeds, but counts as connected for its member only after it sends a login frame. Frames are
 * written to the database and relayed from there, so the tests poll or pause in real time for them
 * to arrive.
 */
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { LIVE_SUBPROTOCOL } from '@quorvin/protocol';
import { testEngines, withServer } from './harness.js';
import type { Harness } from './harness.js';
import { awardTag } from '../src/live/awards.js';
import { LiveHub, MAX_OPEN_PER_MEMBER } from '../src/live/hub.js';
import { OutboxRelay, writeFrame } from '../src/live/outbox.js';
import { CLOSE_NO_LOGIN } from '../src/live/routes.js';

/**
 * Checks every 20 ms and fails with the name of what was awaited, which says more than the
 * runner's own timeout.
 */
async function until(check: () => boolean, what: string, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * A refused upgrade is a normal result here, not an exception. `closed` is a function because the
 * close code may arrive long after the socket opened.
 */
type Outcome = { open: true; socket: WebSocket; frames: unknown[]; closed: () => number | undefined } | { open: false; status: number; body: string };

describe.each(testEngines)('live channel under abuse and restarts (%s)', (engine) => {
  let h: Harness;
  let url: string;
  const sockets: WebSocket[] = [];

  async function start(env: Record<string, string> = {}): Promise<void> {
    h = await withServer({ engine, env });
    // WebSocket clients need a real port, which `inject` does not provide. Port 0 lets the system
    // pick a free one, so the address can be read only after listening.
    await h.app.listen({ port: 0, host: '127.0.0.1' });
    url = `ws://127.0.0.1:${(h.app.server.address() as AddressInfo).port}/ws`;
  }

  afterEach(async () => {
    // Clients go first so that no open connection holds up the server's shutdown. `splice(0)` also
    // empties the list for the next test.
    for (const socket of sockets.splice(0)) socket.terminate();
    await h?.close();
  });

  function connect(token: string): Promise<Outcome> {
    return new Promise((resolve) => {
      // The token travels as a second subprotocol next to the real one.
      const socket = new WebSocket(url, [LIVE_SUBPROTOCOL, token]);
      sockets.push(socket);
      const frames: unknown[] = [];
      let closeCode: number | undefined;
      socket.on('message', (data) => frames.push(JSON.parse(String(data))));
      socket.on('close', (code) => {
        closeCode = code;
      });
      socket.on('open', () => resolve({ open: true, socket, frames, closed: () => closeCode }));
      // With this listener attached, `ws` leaves the refused response to the caller, so its status
      // and body can be read.
      socket.on('unexpected-response', (_request, response) => {
        let body = '';
        response.on('data', (chunk: Buffer) => (body += chunk.toString()));
        response.on('end', () => resolve({ open: false, status: response.statusCode ?? 0, body }));
      });
      // Node throws when an `error` event has no listener, and terminating a socket that is still
      // connecting emits one.
      socket.on('error', () => undefined);
    });
  }

  async function member(): Promise<{ id: number; token: string }> {
    const { member: m, auth } = await h.addSignedIn();
    return { id: m.id, token: auth.slice('Bearer '.length) };
  }

  async function tag(name: string): Promise<number> {
    // The level row supplies the icon path that later appears in the award frame, with the public
    // address in front.
    const row = await h.db.insertInto('tags').values({ name, kind: 1 }).returning('id').executeTakeFirstOrThrow();
    await h.db.insertInto('tag_levels').values({ tag_id: row.id, level: 1, icon_url: `/files/tags/${row.id}.svg` }).execute();
    return row.id;
  }

  it('caps the sockets one token opens without logging in, while another member still connects', async () => {
    await start();
    const flooder = await member();
    const outcomes = await Promise.all(Array.from({ length: 100 }, () => connect(flooder.token)));
    // Beyond the cap a socket is refused at the upgrade or closed right after it.
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Some sockets open and are closed a moment later, so the current state is what counts, not
    // the first outcome.
    const stillOpen = outcomes.filter((o) => o.open && o.socket.readyState === WebSocket.OPEN);
    expect(stillOpen.length).toBeLessThanOrEqual(MAX_OPEN_PER_MEMBER);
    const refused = outcomes.filter((o) => !o.open);
    expect(refused.length).toBeGreaterThan(0);
    for (const o of refused) if (!o.open) expect({ status: o.status, body: JSON.parse(o.body) }).toEqual({ status: 429, body: { code: 1, msg: '连接过多，请稍后再试' } });

    const other = await member();
    const client = await connect(other.token);
    expect(client.open).toBe(true);
    if (!client.open) return;
    client.socket.send(JSON.stringify({ ActionType: 1, From: other.id }));
    // The award waits for the login to register, so this checks live delivery and not the catch-up
    // at login.
    await until(() => h.live.connectionCount(other.id) === 1, 'the other member’s login');
    await awardTag(h.db, other.id, await tag('不受影响'), { now: h.clock.now() });
    await until(() => client.frames.length === 1, 'the other member’s award');
  });

  it('closes a socket that sends no login frame in time, and frees its place', async () => {
    await start({ LIVE_LOGIN_WAIT_MS: '300' });
    const { token } = await member();
    const silent = await connect(token);
    expect(silent.open).toBe(true);
    if (!silent.open) return;
    await until(() => silent.closed() !== undefined, 'the silent socket to close', 3000);
    // The code tells a missed login apart from other reasons for closing.
    expect(silent.closed()).toBe(CLOSE_NO_LOGIN);
    await until(() => h.live.openCount() === 0, 'its place to be freed');
  });

  it('refuses sockets beyond the server’s total with a clear answer', async () => {
    await start({ LIVE_MAX_SOCKETS: '3' });
    // Four different members with one socket each, so the per-member cap cannot be what refuses
    // the last. None of them logs in, which shows that silent sockets count towards the total as
    // well.
    const members = await Promise.all([member(), member(), member(), member()]);
    for (const m of members.slice(0, 3)) expect((await connect(m.token)).open).toBe(true);
    const fourth = await connect(members[3]!.token);
    expect(fourth).toMatchObject({ open: false, status: 503 });
    if (!fourth.open) expect(JSON.parse(fourth.body)).toEqual({ code: 1, msg: '服务器繁忙，请稍后再试' });
  });

  it('sends awards made while the member was away at their next login, once', async () => {
    await start();
    const away = await member();
    const first = await tag('离线时获得');
    const second = await tag('又一个');
    await awardTag(h.db, away.id, first, { now: h.clock.now() });
    // Let the relay pass the row: nobody of this member is connected to receive it.
    await new Promise((resolve) => setTimeout(resolve, 700));
    await awardTag(h.db, away.id, second, { now: h.clock.now() });
    // Three "refresh the badge" frames waiting say no more than one.
    for (let i = 0; i < 3; i += 1) await writeFrame(h.db, away.id, { NoticeKind: 1 }, h.clock.now());
    await new Promise((resolve) => setTimeout(resolve, 700));

    const back = await connect(away.token);
    if (!back.open) throw new Error('refused');
    back.socket.send(JSON.stringify({ ActionType: 1, From: away.id }));
    // Two awards and one notice make three: the three identical notices are folded into one.
    await until(() => back.frames.length === 3, 'the two missed awards and the notice');
    // A short pause lets any surplus frame arrive before the exact comparison.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(back.frames).toEqual([
      expect.objectContaining({ TagId: first, Icon: `http://forum.test/files/tags/${first}.svg` }),
      expect.objectContaining({ TagId: second }),
      { NoticeKind: 1 },
    ]);

    // Sent once: a later connection of the same member does not get them again.
    const later = await connect(away.token);
    if (!later.open) throw new Error('refused');
    later.socket.send(JSON.stringify({ ActionType: 1, From: away.id }));
    await until(() => h.live.connectionCount(away.id) === 2, 'the second login');
    // Nothing signals that a frame will not come, so the test gives a repeat half a second to show
    // up.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(later.frames).toEqual([]);
    expect(back.frames).toHaveLength(3);
  });

  it('keeps a frame nobody was sent for a week, one that was sent for a day', async () => {
    await start();
    const { id } = await member();
    const now = h.clock.now();
    const daysAgo = (days: number) => new Date(now.getTime() - days * 24 * 60 * 60 * 1000).toISOString();
    // Sent frames last one day and waiting ones seven, so the first row (sent, 2 days) and the
    // third (waiting, 8 days) go, while the second (waiting, 2 days) and the fourth stay. 0.04 of
    // a day is about 58 minutes.
    const rows = [
      { frame: 'sent, two days old', created_at: daysAgo(2), delivered_at: daysAgo(2) },
      { frame: 'waiting, two days old', created_at: daysAgo(2), delivered_at: null },
      { frame: 'waiting, eight days old', created_at: daysAgo(8), delivered_at: null },
      { frame: 'sent, an hour old', created_at: daysAgo(0.04), delivered_at: daysAgo(0.04) },
    ];
    await h.db.insertInto('live_outbox').values(rows.map((row) => ({ member_id: id, ...row }))).execute();
    // The hub is new and has no connections, so this poll can deliver nothing and the waiting rows
    // stay unsent; one awaited call is enough to run the clean-up.
    await new OutboxRelay(h.db, new LiveHub(), { clock: h.clock.now, publicUrl: 'http://forum.test' }).poll();
    const left = await h.db.selectFrom('live_outbox').select('frame').where('member_id', '=', id).orderBy('id').execute();
    expect(left.map((row) => row.frame)).toEqual(['waiting, two days old', 'sent, an hour old']);
  });
});
