/*
 * Uploads a large generated photo to a test server and follows it from the stored file to the
 * smaller copies served under /files/thumb and /files/screen. The first group shares one upload,
 * made before its tests run, and checks both the file on disk and the HTTP answers. The second
 * starts its own server, because it has to close it before looking at the copies.
 */
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Endpoints } from '@quorvin/protocol';
import { fileForm, withServer } from './harness.js';
import type { Harness } from './harness.js';

/** A phone photo: 4032 x 3024 of noise (so it compresses like a photo), turned by EXIF, with a place in it. */
async function phonePhoto(): Promise<Buffer> {
  const width = 4032;
  const height = 3024;
  // Three bytes per pixel, matching the channels given below; raw input has no header, so sharp
  // relies on these sizes fitting the buffer.
  const noise = randomBytes(width * height * 3);
  return sharp(noise, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 85 })
    .withExif({ IFD0: { Make: 'QuorvinPhone', Model: 'Test' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 13/1 0/1' } })
    .withMetadata({ orientation: 6 })
    .toBuffer();
}

describe('pictures sized for phones', () => {
  let h: Harness;
  let auth: string;
  let relative: string;
  beforeAll(async () => {
    h = await withServer();
    ({ auth } = await h.addSignedIn());
    const body = fileForm(await phonePhoto(), { filename: 'photo.jpg', type: 'image/jpeg' });
    const reply = await h.app.inject({ method: 'POST', url: Endpoints.uploadPicture, payload: body.payload, headers: { ...body.headers, authorization: auth } });
    const url = new URL((reply.json() as { data: { imageUrl: string } }).data.imageUrl);
    // What remains after /files/ serves twice: as the path below the files directory on disk and
    // as the tail of the sized URLs.
    relative = url.pathname.replace(/^\/files\//, '');
  }, 60000);
  afterAll(() => h.close());

  it('keeps the upload upright and without its metadata', async () => {
    const stored = await sharp(path.join(h.dataDir, 'files', ...relative.split('/'))).metadata();
    // Orientation 6 is a quarter turn: the stored picture stands on its short side.
    expect({ width: stored.width, height: stored.height }).toEqual({ width: 3024, height: 4032 });
    expect(stored.exif).toBeUndefined();
    // The pixels are already turned, so a tag left behind would make viewers turn the picture
    // again.
    expect(stored.orientation).toBeUndefined();
  });

  // The last row offers AVIF first yet expects WebP. The number is the longest side: 3024 x 4032
  // becomes 360 x 480 as a thumb.
  it.each([
    ['thumb', 'image/webp,image/*', 'image/webp', 480],
    ['thumb', 'image/jpeg', 'image/jpeg', 480],
    ['screen', 'image/avif,image/webp,*/*', 'image/webp', 1290],
  ])('serves the %s copy for Accept %s as %s', async (size, accept, type, side) => {
    const reply = await h.app.inject({ method: 'GET', url: `/files/${size}/${relative}`, headers: { accept } });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe(type);
    // One URL answers with WebP or JPEG depending on Accept, so a cache has to keep the two apart
    // by that header.
    expect(reply.headers.vary).toBe('accept');
    const picture = await sharp(reply.rawPayload).metadata();
    expect(Math.max(picture.width ?? 0, picture.height ?? 0)).toBe(side);
    expect(picture.height).toBeGreaterThan(picture.width ?? 0);
    expect(picture.exif).toBeUndefined();
    if (size === 'thumb') expect(reply.rawPayload.length).toBeLessThan(120 * 1024);
  });

  it('makes the copy of a picture stored before copies existed the first time it is asked for', async () => {
    const old = 'uploads/2020/01/old-picture.png';
    const file = path.join(h.dataDir, 'files', ...old.split('/'));
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // Written straight to disk, so no upload has made copies of it; 2000 x 1000 comes back 480
    // wide.
    await sharp({ create: { width: 2000, height: 1000, channels: 3, background: '#2a9d8f' } }).png().toFile(file);
    const reply = await h.app.inject({ method: 'GET', url: `/files/thumb/${old}`, headers: { accept: 'image/webp' } });
    expect(reply.statusCode).toBe(200);
    expect((await sharp(reply.rawPayload).metadata()).width).toBe(480);
  });

  // A missing picture, a file of another type and a path into the copies' own directory all get
  // the same answer.
  it.each(['../../../etc/passwd', 'uploads/%2e%2e/secret.png', 'uploads/a.txt', '.variants/thumb/x.png', 'uploads/missing.png'])(
    'answers 404 for %s',
    async (bad) => {
      const reply = await h.app.inject({ method: 'GET', url: `/files/thumb/${bad}` });
      expect(reply.statusCode).toBe(404);
    },
  );
});

describe('picture copies made behind the answer', () => {
  it('are all written when the server has closed, none cut off half way', async () => {
    const h = await withServer();
    try {
      const { auth } = await h.addSignedIn();
      const body = fileForm(await phonePhoto(), { filename: 'photo.jpg', type: 'image/jpeg' });
      const reply = await h.app.inject({ method: 'POST', url: Endpoints.uploadPicture, payload: body.payload, headers: { ...body.headers, authorization: auth } });
      const relative = new URL((reply.json() as { data: { imageUrl: string } }).data.imageUrl).pathname.replace(/^\/files\//, '');
      // Closing has to wait for copies still being written, so the directory is read only after
      // it.
      await h.app.close();
      const variants = path.join(h.dataDir, 'files', '.variants');
      // The recursive listing names directories too, hence the filter; sorting puts screen before
      // thumb and jpg before webp, the order expected below.
      const written = (fs.readdirSync(variants, { recursive: true }) as string[]).filter((name) => fs.statSync(path.join(variants, name)).isFile()).sort();
      expect(written).toEqual(['screen', 'thumb'].flatMap((size) => ['jpg', 'webp'].map((ext) => path.join(size, ...`${relative}.${ext}`.split('/')))));
    } finally {
      await h.close();
    }
  }, 60000);
});
