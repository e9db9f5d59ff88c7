/*
 * Checks how the server compresses its replies: which encoding a request gets, when a reply goes
 * out as it is, and up to what size a server process compresses inline. The first suite sends its
 * requests to one shared server, the table asks compressionFor directly with no server, and the
 * last test starts and closes a server of its own because it needs a different WORKERS setting.
 */
import os from 'node:os';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Ops } from '@quorvin/protocol';
import { compressionFor } from '../src/http/compression.js';
import { withServer } from './harness.js';
import type { Harness } from './harness.js';

describe('compressed replies', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await withServer();
  });
  afterAll(async () => {
    // h is still unset if beforeAll failed, and the optional call then keeps this hook from adding
    // an error of its own.
    await h?.close();
  });

  it('takes gzip when a phone offers both, brotli when only it is offered, and leaves tiny replies alone', async () => {
    const url = `/${Ops.GetBaseSetting.path}`;
    const both = await h.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br, gzip' } });
    expect(both.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(zlib.gunzipSync(both.rawPayload).toString()).code).toBe(0);
    const brotli = await h.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
    expect(brotli.headers['content-encoding']).toBe('br');

    const tiny = await h.app.inject({ method: 'GET', url: `/${Ops.GetUserFollow.path}?FollowUserId=1`, headers: { 'accept-encoding': 'br, gzip' } });
    expect(tiny.statusCode).toBe(200);
    expect(tiny.rawPayload.length).toBeLessThan(1400);
    expect(tiny.headers['content-encoding']).toBeUndefined();
  });
});

describe('compression of one of several server processes', () => {
  it.each([
    // One process keeps the library's own choice; workers get their share of the cores.
    { processes: 1, cores: 8, inline: undefined },
    { processes: 4, cores: 4, inline: 65536 },
    { processes: 4, cores: 8, inline: 8192 },
    { processes: 2, cores: 16, inline: 4096 },
    { processes: 8, cores: 4, inline: 65536 },
  ])('$processes process(es) on $cores cores compress inline up to $inline bytes', ({ processes, cores, inline }) => {
    // The expected limit falls as each process has more cores: 4 on 4 gives 65536, 4 on 8 (two
    // each) 8192, and 2 on 16 (eight each) 4096.
    expect(compressionFor(processes, cores).syncThreshold).toBe(inline);
  });

  it('a worker with a core of its own compresses a 5 KB reply inline, with its length, however many cores the host has', async () => {
    // As many workers as cores leaves each a share of one, like the table's 4 on 4.
    const h = await withServer({ env: { WORKERS: String(os.availableParallelism()) } });
    try {
      const reply = await h.app.inject({ method: 'GET', url: `/${Ops.GetBaseSetting.path}`, headers: { 'accept-encoding': 'br, gzip' } });
      expect(reply.headers['content-encoding']).toBe('gzip');
      // Past the library's 4 KB of a wide host, so it shows the worker's own share was used.
      expect(zlib.gunzipSync(reply.rawPayload).length).toBeGreaterThan(4096);
      // A streamed reply goes out chunked, without a length.
      expect(Number(reply.headers['content-length'])).toBe(reply.rawPayload.length);
    } finally {
      await h.close();
    }
  });
});
