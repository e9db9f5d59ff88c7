/*
 * Runs one set of checks against both file stores, the one in a local folder and the one on
 * S3-compatible storage, then drives a whole server whose uploads go to a bucket. An S3 server
 * started before all tests serves both suites, so its endpoint must be known before any S3 store
 * or harness is made. The first suite takes a file through keep, open, local and remove; the
 * second uploads over HTTP and then looks into the same bucket through a store of its own.
 * Temporary folders are collected in one list and deleted once everything has finished.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import sharp from 'sharp';
import S3rver from 's3rver';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Endpoints } from '@quorvin/protocol';
import { LocalFileStore } from '../src/files/store.js';
import type { FileStore } from '../src/files/store.js';
import { S3FileStore } from '../src/files/s3Store.js';
import { fileForm, withServer } from './harness.js';
import type { Harness } from './harness.js';

// A local S3-compatible server, started by the tests; the SDK takes its keys from the
// environment, as it would on a real deployment.
const BUCKET = 'quorvin-files';
let s3: S3rver;
let endpoint: string;
const folders: string[] = [];
const folder = () => {
  const made = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvin-store-'));
  folders.push(made);
  return made;
};

beforeAll(async () => {
  // Set before the first S3 store is built; the harness's server runs in this same process, so it
  // sees the same environment.
  process.env.AWS_ACCESS_KEY_ID = 'S3RVER';
  process.env.AWS_SECRET_ACCESS_KEY = 'S3RVER';
  // Port 0 lets the system pick a free port, so the endpoint can only be written once `run()` has
  // answered with the real one.
  s3 = new S3rver({ port: 0, address: '127.0.0.1', silent: true, directory: folder(), configureBuckets: [{ name: BUCKET, configs: [] }] });
  const address = (await s3.run()) as AddressInfo;
  endpoint = `http://127.0.0.1:${address.port}`;
});

afterAll(async () => {
  // Closed before its directory is deleted, since the bucket's data lies in one of `folders`; `?.`
  // covers a start that failed.
  await s3?.close();
  for (const made of folders) fs.rmSync(made, { recursive: true, force: true });
});

/**
 * A function, because `endpoint` is still undefined while the suites are being collected; each
 * call reads it after `beforeAll` has set it.
 */
const s3Settings = () => ({ bucket: BUCKET, region: 'us-east-1', endpoint, forcePathStyle: true, prefix: 'forum/' });

describe.each<[string, () => FileStore]>([
  ['the data folder', () => new LocalFileStore(folder())],
  ['S3-compatible storage', () => new S3FileStore(s3Settings(), folder())],
])('the file store: %s', (_name, makeStore) => {
  it('keeps a finished file, hands it out with its type, fetches a local copy and removes it', async () => {
    const store = makeStore();
    const staging = path.join(folder(), 'upload.part');
    const bytes = randomBytes(5000);
    fs.writeFileSync(staging, bytes);
    const relative = `uploads/2026/12/${randomBytes(8).toString('hex')}.png`;

    await store.keep(relative, staging, 'image/png');
    const stored = await store.open(relative);
    expect(stored && { type: stored.type, size: stored.size }).toEqual({ type: 'image/png', size: 5000 });
    const chunks: Buffer[] = [];
    for await (const chunk of stored!.body) chunks.push(chunk as Buffer);
    expect(Buffer.concat(chunks).equals(bytes)).toBe(true);

    // Both ends of the range are inclusive: 100 to 199 is 100 bytes, which `subarray(100, 200)`
    // gives with its exclusive end. `size` stays that of the whole file, 5000.
    const part = await store.open(relative, { start: 100, end: 199 });
    expect(part && { size: part.size, part: part.part }).toEqual({ size: 5000, part: { start: 100, end: 199 } });
    const partChunks: Buffer[] = [];
    for await (const chunk of part!.body) partChunks.push(chunk as Buffer);
    expect(Buffer.concat(partChunks).equals(bytes.subarray(100, 200))).toBe(true);

    const local = await store.local(relative);
    expect(local && fs.readFileSync(local).equals(bytes)).toBe(true);

    await store.remove(relative);
    // A removed file and one never kept look alike: `undefined`, not an error.
    expect(await store.open(relative)).toBeUndefined();
    expect(await store.open('uploads/never-there.png')).toBeUndefined();
  });
});

describe('a server keeping its uploads in S3-compatible storage', () => {
  let h: Harness;
  let auth: string;
  beforeAll(async () => {
    // The prefix has no trailing slash here, while `s3Settings` has one; the checks below need
    // both to lead to the same keys.
    h = await withServer({ env: { FILE_STORE: 's3', S3_BUCKET: BUCKET, S3_ENDPOINT: endpoint, S3_FORCE_PATH_STYLE: '1', S3_PREFIX: 'forum' } });
    ({ auth } = await h.addSignedIn());
  });
  afterAll(() => h?.close());

  it('stores an upload in the bucket, not the data folder, and serves it and its sized copies at the same addresses', async () => {
    const photo = await sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#3a7' } }).jpeg().toBuffer();
    const body = fileForm(photo, { filename: 'photo.jpg', type: 'image/jpeg' });
    const reply = await h.app.inject({ method: 'POST', url: Endpoints.uploadPicture, payload: body.payload, headers: { ...body.headers, authorization: auth } });
    expect(reply.json()).toMatchObject({ code: 0 });
    const address = new URL((reply.json() as { data: { imageUrl: string } }).data.imageUrl);
    expect(address.origin).toBe('http://forum.test');
    const relative = address.pathname.replace(/^\/files\//, '');
    expect(fs.existsSync(path.join(h.dataDir, 'files', ...relative.split('/')))).toBe(false);

    // Given a fresh folder, so what it opens cannot come from a copy the server left in its own.
    const bucket = new S3FileStore(s3Settings(), folder());
    expect((await bucket.open(relative))?.type).toBe('image/jpeg');

    const original = await h.app.inject({ method: 'GET', url: `/files/${relative}` });
    expect(original.statusCode).toBe(200);
    expect(original.headers).toMatchObject({ 'content-type': 'image/jpeg', 'cache-control': 'public, max-age=2592000', 'x-content-type-options': 'nosniff' });
    expect((await sharp(original.rawPayload).metadata()).width).toBe(1600);

    const thumb = await h.app.inject({ method: 'GET', url: `/files/thumb/${relative}`, headers: { accept: 'image/webp,*/*' } });
    expect(thumb.statusCode).toBe(200);
    expect(thumb.headers['content-type']).toBe('image/webp');
    expect((await sharp(thumb.rawPayload).metadata()).width).toBe(480);
    // The copy is kept in the bucket too, so another machine serves it without redrawing.
    expect((await bucket.open(`.variants/thumb/${relative}.webp`))?.type).toBe('image/webp');

    // A player asking for a part of the file gets that part.
    const part = await h.app.inject({ method: 'GET', url: `/files/${relative}`, headers: { range: 'bytes=0-99' } });
    expect(part.statusCode).toBe(206);
    // `0-99` includes both ends, hence 100 bytes; the figure after the slash is the full length.
    expect(part.headers).toMatchObject({ 'content-range': `bytes 0-99/${original.rawPayload.length}`, 'content-length': '100' });
    expect(part.rawPayload.equals(original.rawPayload.subarray(0, 100))).toBe(true);

    for (const missing of [`/files/uploads/2026/12/${'0'.repeat(32)}.jpg`, '/files/.variants/thumb/x.jpg.webp', '/files/../forum.db']) {
      expect((await h.app.inject({ method: 'GET', url: missing })).statusCode).toBe(404);
    }
  });

  it('never prints the storage keys among the settings it logs', async () => {
    const { describeSettings } = await import('../src/settings.js');
    const described = JSON.stringify(describeSettings(h.settings));
    // The bucket name must show, so an empty description would not pass.
    expect(described).toContain(BUCKET);
    expect(described).not.toContain('S3RVER');
  });
});
