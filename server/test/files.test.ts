/*
 * Checks uploads over HTTP, from the multipart body to the file on disk and its row in `files`,
 * once for each test engine. Most sample files are a recognisable header followed by random bytes,
 * enough for a check that goes by content; a real PNG and, where ffmpeg is found, a generated clip
 * cover the cases that need decoding. Each engine's suite shares one server and one main member,
 * and the order of tests matters: the first expects an empty uploads folder, and the last looks up
 * a video that an earlier one stored.
 */
import fs from 'node:fs';
import sharp from 'sharp';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileForm, testEngines, withServer } from './harness.js';
import type { Harness } from './harness.js';
import { findFfmpeg } from '../src/files/cover.js';
import { ownedPictureIds } from '../src/files/queries.js';
import { PICTURE_LIMIT } from '../src/files/routes.js';

const LOGO = fs.readFileSync(path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../assets/logo.png'));
/**
 * Starts like a JPEG but holds no real image: 210 bytes in all, 200 of them random.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16]), Buffer.from('JFIF'), randomBytes(200)]);
/**
 * After the signature come width and height as little-endian pairs, so `16, 0, 16, 0` reads as 16
 * x 16; fixing them keeps the random tail out of the dimensions.
 */
const GIF = Buffer.concat([Buffer.from('GIF89a'), Buffer.from([16, 0, 16, 0]), randomBytes(36)]);
// A lossy WebP of 16 x 16: the frame header is fixed, since random bytes there sometimes read as
// a picture too large to take.
const WEBP = Buffer.concat([
  Buffer.from('RIFF'),
  Buffer.from([40, 0, 0, 0]),
  Buffer.from('WEBPVP8 '),
  Buffer.from([28, 0, 0, 0, 0x30, 0x01, 0x00, 0x9d, 0x01, 0x2a, 16, 0, 16, 0]),
  randomBytes(18),
]);
/**
 * An MP4-family file opens with a length, `ftyp` and a four-character brand. Shorter brands are
 * padded with spaces, as in `M4A ` and `qt  `, or the random bytes after them would slide into the
 * brand.
 */
const box = (brand: string) => Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from(`ftyp${brand}`), randomBytes(64)]);
const UNREADABLE_MP4 = box('isom');

function upload(h: Harness, url: string, auth: string | undefined, body: { payload: Buffer; headers: Record<string, string> }) {
  return h.app.inject({ method: 'POST', url, payload: body.payload, headers: { ...body.headers, ...(auth ? { authorization: auth } : {}) } });
}

/** Every file under uploads/, hidden ones included. */
function storedUploads(h: Harness): string[] {
  // The folder may not exist before the first upload, which counts as no files. The recursive
  // listing also names directories, so these are filtered out.
  const root = path.join(h.dataDir, 'files', 'uploads');
  if (!fs.existsSync(root)) return [];
  return (fs.readdirSync(root, { recursive: true }) as string[]).filter((name) => fs.statSync(path.join(root, name)).isFile());
}

const PICTURE = '/api/Common/UploadPicture';
const VIDEO = '/api/Common/FileUpload?NeedCover=true';

describe.each(testEngines)('uploads (%s)', (engine) => {
  let h: Harness;
  let auth: string;
  let memberId: number;
  beforeAll(async () => {
    h = await withServer({ engine });
    const signedIn = await h.addSignedIn();
    auth = signedIn.auth;
    memberId = signedIn.member.id;
  });
  afterAll(async () => {
    await h?.close();
  });

  it('answers 401 to an upload without a token', async () => {
    for (const url of [PICTURE, VIDEO]) {
      const reply = await upload(h, url, undefined, fileForm(LOGO));
      expect(reply.statusCode).toBe(401);
    }
    // Holds only while no earlier test has uploaded anything on this server.
    expect(storedUploads(h)).toEqual([]);
  });

  it('stores a picture under a name of its own and answers its id and address', async () => {
    // Neither the file name nor the declared type fits the content: the address must still end in
    // 32 hex digits and `.png`, and the type served must be `image/png`.
    const reply = await upload(h, PICTURE, auth, fileForm(LOGO, { filename: '../../../etc/evil.php', type: 'text/html' }));
    const body = reply.json();
    expect(body).toEqual({
      code: 0,
      msg: '',
      data: { pictureId: expect.any(Number), imageUrl: expect.stringMatching(/^http:\/\/forum\.test\/files\/uploads\/2026\/12\/[0-9a-f]{32}\.png$/) },
    });
    const row = await h.db.selectFrom('files').selectAll().where('id', '=', body.data.pictureId).executeTakeFirstOrThrow();
    // Kept as the same picture, redrawn without its metadata.
    const stored = path.join(h.dataDir, 'files', ...row.path.split('/'));
    // The size must be that of the redrawn file on disk, which can differ from `LOGO.length`.
    expect(row).toMatchObject({ member_id: memberId, kind: 1, mime: 'image/png', size: fs.statSync(stored).size });
    expect(await sharp(stored).metadata()).toMatchObject(await sharp(LOGO).metadata().then(({ width, height }) => ({ width, height, format: 'png' })));

    const served = await h.app.inject({ method: 'GET', url: new URL(body.data.imageUrl).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
  });

  it.each([
    ['jpg', JPEG],
    ['gif', GIF],
    ['webp', WEBP],
  ])('takes a %s picture by its bytes', async (ext, bytes) => {
    // The name says `.png` for each sample, so the expected extension can only come from the
    // bytes.
    const reply = await upload(h, PICTURE, auth, fileForm(bytes, { filename: 'photo.png' }));
    expect(reply.json().data.imageUrl.endsWith(`.${ext}`)).toBe(true);
  });

  it('refuses what is not the kind asked for, an empty file, a missing file and an oversize picture, leaving nothing behind', async () => {
    // Earlier tests have left files, so the check compares against a snapshot instead of an empty
    // list.
    const before = storedUploads(h);
    // A file sent under a field other than `file` counts as missing. `heic` and `M4A ` have the
    // same `ftyp` box as a video and are told apart by brand alone. The oversize picture is the
    // JPEG sample plus `PICTURE_LIMIT` zero bytes, so it passes the limit by 210 bytes.
    const cases: [string, { payload: Buffer; headers: Record<string, string> }, string][] = [
      [PICTURE, fileForm(Buffer.from('<html><script>alert(1)</script></html>'), { filename: 'x.png', type: 'image/png' }), '请上传JPG、PNG、GIF或WebP格式的图片'],
      [PICTURE, fileForm(box('mp42')), '请上传JPG、PNG、GIF或WebP格式的图片'],
      [PICTURE, fileForm(Buffer.alloc(0)), '文件内容为空'],
      [PICTURE, fileForm(LOGO, { field: 'picture' }), '请选择要上传的文件'],
      [PICTURE, { payload: Buffer.from('{"file":"x"}'), headers: { 'content-type': 'application/json' } }, '请选择要上传的文件'],
      [PICTURE, fileForm(Buffer.concat([JPEG, Buffer.alloc(PICTURE_LIMIT)])), '文件过大'],
      [VIDEO, fileForm(LOGO), '请上传MP4、MOV或WebM格式的视频'],
      [VIDEO, fileForm(box('heic')), '请上传MP4、MOV或WebM格式的视频'],
      [VIDEO, fileForm(box('M4A ')), '请上传MP4、MOV或WebM格式的视频'],
    ];
    for (const [url, body, msg] of cases) {
      const reply = await upload(h, url, auth, body);
      expect({ url, status: reply.statusCode, body: reply.json() }).toEqual({ url, status: 200, body: { code: 1, msg } });
    }
    expect(storedUploads(h)).toEqual(before);
  });

  it('gives a video it cannot read the default cover', async () => {
    const reply = await upload(h, VIDEO, auth, fileForm(UNREADABLE_MP4, { filename: 'clip.mp4' }));
    const data = reply.json().data;
    expect(data).toEqual({
      url: expect.stringMatching(/^http:\/\/forum\.test\/files\/uploads\/2026\/12\/[0-9a-f]{32}\.mp4$/),
      path: expect.stringMatching(/^\/files\/uploads\/2026\/12\/[0-9a-f]{32}\.mp4$/),
      Cover: '/files/defaults/video-cover.png',
    });
    const cover = await h.app.inject({ method: 'GET', url: data.Cover });
    expect(cover.statusCode).toBe(200);
    expect(cover.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    // The default cover is recorded once, however many videos use it.
    await upload(h, VIDEO, auth, fileForm(box('qt  '), { filename: 'clip.mov' }));
    const defaults = await h.db.selectFrom('files').select('id').where('path', '=', 'defaults/video-cover.png').execute();
    expect(defaults).toHaveLength(1);
    // Rows hold the path without the leading `/files/`, so that part is cut off before the lookup.
    const video = await h.db.selectFrom('files').selectAll().where('path', '=', data.path.slice('/files/'.length)).executeTakeFirstOrThrow();
    expect(video).toMatchObject({ kind: 2, member_id: memberId, mime: 'video/mp4', cover_file_id: defaults[0]?.id });
  });

  it.skipIf(!findFfmpeg())('cuts the cover of a real video with ffmpeg', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvin-video-'));
    const clip = path.join(folder, 'clip.mp4');
    // Draws a two-second test pattern at 10 frames a second, 20 frames of 160 x 120, so no clip
    // needs to be kept with the tests.
    execFileSync(findFfmpeg() ?? 'ffmpeg', [
      '-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc=duration=2:size=160x120:rate=10', '-pix_fmt', 'yuv420p', clip,
    ]);
    try {
      const reply = await upload(h, VIDEO, auth, fileForm(fs.readFileSync(clip), { filename: 'clip.mp4' }));
      const data = reply.json().data;
      expect(data.Cover).toMatch(/^\/files\/uploads\/2026\/12\/[0-9a-f]{32}\.jpg$/);
      const cover = await h.app.inject({ method: 'GET', url: data.Cover });
      expect(cover.headers['content-type']).toBe('image/jpeg');
      expect([...cover.rawPayload.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
      const row = await h.db.selectFrom('files').selectAll().where('path', '=', data.Cover.slice('/files/'.length)).executeTakeFirstOrThrow();
      expect(row).toMatchObject({ kind: 1, member_id: memberId });
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });

  it('tells which picture ids are the member’s own uploads', async () => {
    const other = await h.addSignedIn();
    const mine = (await upload(h, PICTURE, auth, fileForm(LOGO))).json().data.pictureId as number;
    const theirs = (await upload(h, PICTURE, other.auth, fileForm(LOGO))).json().data.pictureId as number;
    const video = await h.db.selectFrom('files').select('id').where('kind', '=', 2).executeTakeFirstOrThrow();
    // No `member_id` is given, which is what makes this a file of the server and not of a member.
    const server = await h.db
      .insertInto('files')
      .values({ kind: 1, path: 'demo/owned-test.svg', created_at: new Date().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Seven ids go in: `theirs`, the video, 999999 and -1 drop out in both calls, `mine` comes
    // back once though asked twice, and `server.id` is added only with `allowServerFiles`.
    const asked = [theirs, mine, video.id, server.id, mine, 999999, -1];
    expect(await ownedPictureIds(h.db, memberId, asked)).toEqual([mine]);
    expect(await ownedPictureIds(h.db, memberId, asked, { allowServerFiles: true })).toEqual([mine, server.id]);
    expect(await ownedPictureIds(h.db, memberId, [])).toEqual([]);
  });
});
