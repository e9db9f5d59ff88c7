/*
 * Puts a running server through uploads that fail or stall, a client that stops reading, and the
 * clean-up of leftovers, and checks answers, connections and the files left on disk. `listening`
 * starts a server on a free port and keeps it in `h`, where `uploadsOnDisk` and the teardown find
 * it, so it has to run first. Uploads go either through `onOneConnection` or, where the timing of
 * single bytes matters, through a raw socket. The last test sends no requests: it fills a folder
 * and calls `removeLeftoverUploads` itself.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { AddressInfo } from 'node:net';
import { randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sql } from 'kysely';
import { withServer } from './harness.js';
import type { Harness } from './harness.js';
import { PICTURE_LIMIT } from '../src/files/routes.js';
import { removeLeftoverUploads } from '../src/files/store.js';

/**
 * Goes in front of zero bytes, so an upload begins as a PNG does although the rest is no picture.
 */
const PNG_HEAD = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);

/**
 * Builds the whole form as one buffer, so that the caller can send its exact length as
 * `content-length`. The line break before the closing boundary belongs to the boundary and not to
 * the file.
 */
function multipart(content: Buffer): { body: Buffer; type: string } {
  const boundary = `----quorvin${randomBytes(8).toString('hex')}`;
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`;
  return { body: Buffer.concat([Buffer.from(head), content, Buffer.from(`\r\n--${boundary}--\r\n`)]), type: `multipart/form-data; boundary=${boundary}` };
}

/** One kept-alive connection for every request, as a phone's HTTP client would reuse it. */
function onOneConnection(port: number) {
  // With a single socket the second request waits for the first and goes out on the same
  // connection if that is still open. Bytes of a refused upload left unread there would get in its
  // way.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const send = (options: { method: string; path: string; headers?: Record<string, string>; body?: Buffer }, timeoutMs = 5000) =>
    new Promise<{ status: number; body: string; ms: number }>((resolve, reject) => {
      const started = Date.now();
      const request = http.request({ host: '127.0.0.1', port, agent, method: options.method, path: options.path, headers: options.headers }, (response) => {
        let body = '';
        response.on('data', (chunk: Buffer) => (body += chunk.toString()));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body, ms: Date.now() - started }));
      });
      // Destroying the request with an error raises `error`, which rejects the promise; a server
      // that does not answer fails the test with a clear message.
      request.setTimeout(timeoutMs, () => request.destroy(new Error(`no answer within ${timeoutMs} ms`)));
      request.on('error', reject);
      request.end(options.body);
    });
  return { send, close: () => agent.destroy() };
}

describe('uploads refused midway and slow clients', () => {
  let h: Harness;
  afterEach(async () => {
    // Takes the `createWriteStream` spy off even when the test failed, so it cannot reach the next
    // test.
    vi.restoreAllMocks();
    await h?.close();
  });

  async function listening(env: Record<string, string> = {}) {
    h = await withServer({ env });
    // Port 0 lets the system pick a free one; the real number is read from the server's address
    // below.
    await h.app.listen({ port: 0, host: '127.0.0.1' });
    const { auth } = await h.addSignedIn();
    return { port: (h.app.server.address() as AddressInfo).port, auth };
  }

  function uploadsOnDisk(): string[] {
    const root = path.join(h.dataDir, 'files', 'uploads');
    // No folder yet means that nothing has been stored. Otherwise half-written files count as well
    // as finished ones, and folders are left out.
    if (!fs.existsSync(root)) return [];
    return (fs.readdirSync(root, { recursive: true }) as string[]).filter((name) => fs.statSync(path.join(root, name)).isFile());
  }

  it.each([
    ['too large', () => Buffer.concat([PNG_HEAD, Buffer.alloc(PICTURE_LIMIT + 2 * 1024 * 1024)]), 200, '文件过大'],
    ['written to a full disk', () => Buffer.concat([PNG_HEAD, Buffer.alloc(3 * 1024 * 1024)]), 503, '服务器存储空间不足，请稍后再试'],
  ] as const)('an upload %s is refused at once and the next request on its connection is answered', async (name, content, status, msg) => {
    const { port, auth } = await listening();
    if (name === 'written to a full disk') {
      // Bound before the spy is installed; looked up later, it would be the mock, which would then
      // call itself.
      const real = fs.createWriteStream.bind(fs);
      vi.spyOn(fs, 'createWriteStream').mockImplementation(((file: fs.PathLike, options?: unknown) => {
        const target = real(file, options as never);
        let written = 0;
        return new Writable({
          write(chunk: Buffer, _encoding, done) {
            written += chunk.length;
            // Up to 256 KiB really goes to the file, so there is something on disk to clean up
            // when the error strikes. The upload is 3 MiB, so it fails with most of the content
            // still unwritten.
            if (written > 256 * 1024) return done(Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' }));
            target.write(chunk, done);
          },
          final: (done) => target.end(done),
          destroy: (error, done) => {
            // Passes the destruction on to the real stream, whose file would otherwise stay open.
            target.destroy();
            done(error);
          },
        }) as unknown as fs.WriteStream;
      }) as typeof fs.createWriteStream);
    }
    const connection = onOneConnection(port);
    try {
      const form = multipart(content());
      const refused = await connection.send({
        method: 'POST',
        path: '/api/Common/UploadPicture',
        headers: { authorization: auth, 'content-type': form.type, 'content-length': String(form.body.length) },
        body: form.body,
      });
      expect({ status: refused.status, body: JSON.parse(refused.body) }).toEqual({ status, body: { code: 1, msg } });
      // Shows that the server answers promptly and does not sit waiting.
      expect(refused.ms).toBeLessThan(3000);
      const next = await connection.send({ method: 'GET', path: '/healthz' });
      expect(next.status).toBe(200);
      expect(uploadsOnDisk()).toEqual([]);
    } finally {
      connection.close();
    }
  });

  it('removes the stored file when its record cannot be written', async () => {
    const { port, auth } = await listening();
    // Makes SQLite refuse writes while reads still work: the file can be stored, but its record
    // cannot. It has to follow `listening`, which itself writes the signed-in member.
    await sql`pragma query_only = on`.execute(h.db);
    const connection = onOneConnection(port);
    try {
      const form = multipart(Buffer.concat([PNG_HEAD, Buffer.alloc(1024)]));
      const refused = await connection.send({
        method: 'POST',
        path: '/api/Common/UploadPicture',
        headers: { authorization: auth, 'content-type': form.type, 'content-length': String(form.body.length) },
        body: form.body,
      });
      expect(JSON.parse(refused.body)).toMatchObject({ code: 1 });
      expect(uploadsOnDisk()).toEqual([]);
    } finally {
      connection.close();
      await sql`pragma query_only = off`.execute(h.db);
    }
  });

  it('closes an upload that trickles past the request time-out', async () => {
    const { port, auth } = await listening({ REQUEST_TIMEOUT_MS: '1500', HEADERS_TIMEOUT_MS: '1000' });
    const socket = net.connect(port, '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    const started = Date.now();
    // Announces 100000 bytes and sends a handful. At one byte every 100 ms the rest would take
    // almost three hours, yet the connection is never silent for long, so it is the limit on the
    // whole request that has to end it.
    socket.write(`POST /api/Common/UploadPicture HTTP/1.1\r\nHost: x\r\nAuthorization: ${auth}\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: 100000\r\n\r\n--b\r\n`);
    const trickle = setInterval(() => socket.write('x'), 100);
    // Writing to a connection the server has cut can raise an error, which would go unhandled
    // without a listener. The test waits for `close`, which follows either way.
    socket.on('error', () => undefined);
    await new Promise((resolve) => socket.once('close', resolve));
    clearInterval(trickle);
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it('lets go of a client that never reads its answer', async () => {
    const { port } = await listening({ IDLE_TIMEOUT_MS: '1000' });
    fs.mkdirSync(path.join(h.dataDir, 'files', 'big'), { recursive: true });
    // Far more than the socket buffers can be expected to take, so the server's sending comes to a
    // halt while the client does not read.
    fs.writeFileSync(path.join(h.dataDir, 'files', 'big', 'film.bin'), randomBytes(32 * 1024 * 1024));
    const socket = net.connect(port, '127.0.0.1');
    socket.on('error', () => undefined);
    await new Promise((resolve) => socket.once('connect', resolve));
    socket.pause();
    socket.write('GET /files/big/film.bin HTTP/1.1\r\nHost: x\r\n\r\n');
    const connections = () => new Promise<number>((resolve) => h.app.server.getConnections((_error, count) => resolve(count)));
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Proves that the connection was open first, so that the zero below means the server let go of
    // it.
    expect(await connections()).toBe(1);
    const end = Date.now() + 5000;
    // Polls for up to five seconds instead of sleeping for a fixed time; the idle limit is one
    // second.
    while ((await connections()) > 0 && Date.now() < end) await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await connections()).toBe(0);
    socket.destroy();
  });

  it('removes half-written uploads a crash left behind, but not one being written now', async () => {
    h = await withServer();
    const folder = path.join(h.dataDir, 'files', 'uploads', '2026', '12');
    fs.mkdirSync(folder, { recursive: true });
    const stale = path.join(folder, '.aaaa.part');
    const fresh = path.join(folder, '.bbbb.part');
    const kept = path.join(folder, 'cccc.png');
    for (const file of [stale, fresh, kept]) fs.writeFileSync(file, 'x');
    // Two hours back. Of the two `.part` files just this one is given an old modification time,
    // and it is the one that must go.
    const hourAgo = new Date(Date.now() - 2 * 60 * 60 * 1000);
    fs.utimesSync(stale, hourAgo, hourAgo);
    expect(await removeLeftoverUploads(h.dataDir, new Date())).toBe(1);
    expect([fs.existsSync(stale), fs.existsSync(fresh), fs.existsSync(kept)]).toEqual([false, true, true]);
  });
});
