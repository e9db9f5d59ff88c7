/*
 * Checks what the server sends besides plain API replies: the client page, its assets, files from
 * the data folder, and compression. The first group builds a small client folder in the temp
 * directory, with gzip copies beside the plain files, and starts one server on it for all its
 * tests. The second starts a server without such a folder and checks the page shown instead.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Ops } from '@quorvin/protocol';
import { withServer } from './harness.js';
import type { Harness } from './harness.js';

describe('the built client and the data files', () => {
  let h: Harness;
  let dist: string;
  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvin-dist-'));
    fs.mkdirSync(path.join(dist, 'assets'));
    const page = '<!doctype html><title>论坛</title><div id="app"></div>';
    fs.writeFileSync(path.join(dist, 'index.html'), page);
    // A page large enough for the build to precompress it (the start frame makes it so).
    fs.writeFileSync(path.join(dist, 'index.html.gz'), zlib.gzipSync(page));
    const script = `console.log(${JSON.stringify('x'.repeat(4000))});`;
    fs.writeFileSync(path.join(dist, 'assets', 'index-3f9a1c.js'), script);
    fs.writeFileSync(path.join(dist, 'assets', 'index-3f9a1c.js.gz'), zlib.gzipSync(script));
    // The client folder is filled before the server starts on it; the data files below have to
    // wait, because dataDir is known only from the running harness.
    h = await withServer({ staticDir: dist });
    fs.mkdirSync(path.join(h.dataDir, 'files', 'pictures'), { recursive: true });
    // Four bytes are enough, as the tests look at status and headers and never decode the picture.
    fs.writeFileSync(path.join(h.dataDir, 'files', 'pictures', 'cat.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    // The file really exists, so refusing its address below is not just the answer for a missing
    // one.
    fs.writeFileSync(path.join(h.dataDir, 'files', '.hidden'), 'no');
  });
  afterAll(async () => {
    await h?.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  it('serves index.html at / without caching it', async () => {
    const reply = await h.app.inject({ method: 'GET', url: '/' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toContain('text/html');
    // With no-cache a browser may keep the page but has to ask before using it again, so it learns
    // of new asset names after a build.
    expect(reply.headers['cache-control']).toBe('no-cache');
    expect(reply.body).toContain('<div id="app">');
  });

  it('serves the client page under a policy: scripts and pictures from this server only, never framed', async () => {
    const reply = await h.app.inject({ method: 'GET', url: '/' });
    // Splitting compares whole directives in any order: an extra source added to script-src would
    // fail, an additional directive would not.
    const policy = String(reply.headers['content-security-policy']).split('; ');
    expect(policy).toEqual(
      expect.arrayContaining([
        "default-src 'self'",
        "script-src 'self'",
        "img-src 'self' data: blob: http://forum.test",
        "media-src 'self' blob: http://forum.test",
        "frame-ancestors 'none'",
      ]),
    );
    // Its precompressed copy is the same page, under the same policy and cache rule.
    const gz = await h.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'gzip' } });
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(gz.headers['content-security-policy']).toBe(reply.headers['content-security-policy']);
    expect(gz.headers['cache-control']).toBe('no-cache');
    // Assets are not pages: the policy rides on the page that loads them.
    expect((await h.app.inject({ method: 'GET', url: '/assets/index-3f9a1c.js' })).headers['content-security-policy']).toBeUndefined();
  });

  it('caches hashed assets for good and serves their precompressed form', async () => {
    const plain = await h.app.inject({ method: 'GET', url: '/assets/index-3f9a1c.js' });
    expect(plain.statusCode).toBe(200);
    // The age is 365 days in seconds. That suits a name with a hash in it, since changed content
    // gets a new name.
    expect(plain.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const gz = await h.app.inject({ method: 'GET', url: '/assets/index-3f9a1c.js', headers: { 'accept-encoding': 'gzip' } });
    expect(gz.headers['content-encoding']).toBe('gzip');
    // rawPayload keeps the bytes as sent; reading compressed data as text would damage it.
    expect(zlib.gunzipSync(gz.rawPayload).toString()).toBe(plain.body);
  });

  it('compresses API replies for clients that accept it', async () => {
    const reply = await h.app.inject({ method: 'GET', url: `/${Ops.GetBaseSetting.path}`, headers: { 'accept-encoding': 'br' } });
    expect(reply.headers['content-encoding']).toBe('br');
    expect(JSON.parse(zlib.brotliDecompressSync(reply.rawPayload).toString()).code).toBe(0);
  });

  it('serves uploaded files with safe headers', async () => {
    const reply = await h.app.inject({ method: 'GET', url: '/files/pictures/cat.png' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('image/png');
    // nosniff keeps the browser to the declared type, and sandbox restricts an uploaded file that
    // is opened as a page of its own.
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['content-security-policy']).toContain('sandbox');
  });

  // Covers folders, a dot file, a missing file and climbs towards the database, where %2e stands
  // for a dot and %2f for a slash.
  it.each([
    '/files/',
    '/files/pictures/',
    '/files/../quorvin.db',
    '/files/%2e%2e/quorvin.db',
    '/files/..%2fquorvin.db',
    '/files/pictures/..%2f..%2fquorvin.db',
    '/files/.hidden',
    '/files/missing.png',
  ])('refuses %s', async (url) => {
    const reply = await h.app.inject({ method: 'GET', url });
    expect([403, 404]).toContain(reply.statusCode);
    // A SQLite database file begins with that word, so finding it in the body would mean the
    // database was served.
    expect(reply.body).not.toContain('SQLite');
  });
});

describe('without a client build', () => {
  it('says how to build it', async () => {
    const h = await withServer();
    // This test starts its own server, so finally closes it even when a check fails.
    try {
      const reply = await h.app.inject({ method: 'GET', url: '/' });
      expect(reply.statusCode).toBe(200);
      expect(reply.body).toContain('npm run build');
    } finally {
      await h.close();
    }
  });
});
