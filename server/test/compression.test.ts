import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Ops } from '@quorvin/protocol';
import { withServer } from './harness.js';
import type { Harness } from './harness.js';

describe('compressed replies', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await withServer();
  });
  afterAll(async () => {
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
