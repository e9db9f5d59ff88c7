/*
 * Checks that new notices reach a logged-in member as live frames, for each engine in testEngines.
 * The author connects and logs in over WebSocket, then the reader comments and likes over HTTP and
 * the admin command sends a notice. The frames must arrive in that order.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { LIVE_SUBPROTOCOL } from '@quorvin/protocol';
import type { LiveFrame } from '@quorvin/protocol';
import { runAdmin } from '../src/admin.js';
import { testEngines } from './harness.js';
import { addArticle, addComment, authorAndReader, get } from './content.js';

/**
 * Tries the condition every 20 ms and throws at the deadline, naming what was awaited.
 */
async function until(check: () => boolean, what: string, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe.each(testEngines)('new notices on the live channel (%s)', (engine) => {
  const cast = authorAndReader(engine);
  const open: WebSocket[] = [];
  afterAll(() => {
    for (const socket of open) socket.terminate();
  });

  it('pushes a frame for each new notice to the member told, and none for a like given again', async () => {
    const { h, author, authorAuth, readerAuth } = cast;
    await h.app.listen({ port: 0, host: '127.0.0.1' });
    const url = `ws://127.0.0.1:${(h.app.server.address() as AddressInfo).port}/ws`;
    const frames: LiveFrame[] = [];
    const socket = new WebSocket(url, [LIVE_SUBPROTOCOL, authorAuth.slice('Bearer '.length)]);
    open.push(socket);
    socket.on('message', (data) => frames.push(JSON.parse(String(data)) as LiveFrame));
    await new Promise((resolve) => socket.on('open', resolve));
    socket.send(JSON.stringify({ ActionType: 1, From: author.id }));
    // Notices made before the login is counted might find no connection to go to.
    await until(() => h.live.connectionCount(author.id) === 1, 'the login frame');

    const articleId = await addArticle(h, author.id);
    await addComment(h, readerAuth, { DataId: articleId });
    // Each call toggles, so this is like, unlike, like. Only the first may produce a frame.
    for (let i = 0; i < 3; i++) await get(h, 'api/Index/SetGainLike', { Type: 1, ArticelId: articleId }, readerAuth);
    await runAdmin(['notice', '--phone', author.phone, '--title', '通知', '--content', ''], { db: h.db, out: () => undefined, clock: h.clock.now });

    await until(() => frames.length >= 3, 'three notice frames');
    // A repeated like would add a fourth frame, and this pause lets it arrive before the exact
    // comparison.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(frames).toEqual([{ NoticeKind: 1 }, { NoticeKind: 3 }, { NoticeKind: 0 }]);
  });
});
