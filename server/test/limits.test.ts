/*
 * Checks the ceilings the server puts on members and addresses: how often they may write, how much
 * they may upload, how large a comment page gets and how many jobs run side by side. The server
 * suite runs once per database engine. Its time-based limits follow the harness clock, so the
 * tests move that clock instead of waiting. Tests in a suite share one database and clock, so they
 * create fresh members or use addresses of their own to start with an unspent allowance. The queue
 * suite needs no server and runs on real timers.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMMENT_PAGE_MAX, Endpoints, Ops } from '@quorvin/protocol';
import type { Comment } from '@quorvin/protocol';
import { testEngines, withServer } from './harness.js';
import type { Harness } from './harness.js';
import { addArticle, get, post } from './content.js';
import { LIMITS, spend } from '../src/limits/limiter.js';
import { TOO_FREQUENT } from '../src/limits/messages.js';
import type { LimitedAction } from '../src/limits/limiter.js';
import { RunQueue } from '../src/files/runQueue.js';

const comment = (h: Harness, auth: string, DataId: number, Content = '说得好') =>
  post(h, Ops.SaveComment.path, { Id: 0, Type: 1, CommentType: 1, Content, Img: '', DataId, DataName: '', CommentId: 0, CommentUserId: 0 }, auth);

/** A PNG whose header announces `width` × `height`, followed by `bytes` of noise. */
function pngOfSize(width: number, height: number, bytes = 64): Buffer {
  // A PNG header chunk takes 25 bytes: 4 for the length, 4 for the type, 13 of data and 4 for the
  // checksum. Width and height are the first two data fields, at offsets 8 and 12. The checksum
  // stays zero and the noise is no real image data, so this suits code that reads the header
  // without decoding the picture.
  const ihdr = Buffer.alloc(25);
  ihdr.writeUInt32BE(13, 0);
  ihdr.write('IHDR', 4, 'latin1');
  ihdr.writeUInt32BE(width, 8);
  ihdr.writeUInt32BE(height, 12);
  ihdr.set([8, 6, 0, 0, 0], 16);
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), ihdr, randomBytes(bytes)]);
}

/**
 * Builds the multipart body by hand, because `inject` sends the payload as given. The boundary is
 * random so that it will not turn up inside the noise, and the line breaks must be CRLF for the
 * parser to find the parts.
 */
function uploadPicture(h: Harness, auth: string, content: Buffer) {
  const boundary = `----limits${randomBytes(6).toString('hex')}`;
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return h.app.inject({
    method: 'POST',
    url: Endpoints.uploadPicture,
    payload,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: auth },
  });
}

describe.each(testEngines)('write limits (%s)', (engine) => {
  let h: Harness;
  beforeAll(async () => {
    // One megabyte keeps the quota test small: two modest uploads are enough to pass it.
    h = await withServer({ engine, env: { UPLOAD_QUOTA_MB: '1' } });
  });
  afterAll(async () => {
    await h?.close();
  });

  it('refuses the 31st comment in a minute with a clear message, and takes comments again a minute later', async () => {
    const { member, auth } = await h.addSignedIn();
    const { auth: otherAuth } = await h.addSignedIn();
    const article = await addArticle(h, member.id);
    // One comment per second puts all thirty within half a minute, so they still count when the
    // next one is tried.
    for (let i = 0; i < 30; i++) {
      h.clock.advance(1000);
      expect((await comment(h, auth, article, `第${i}条`)).code).toBe(0);
    }
    expect(await comment(h, auth, article)).toEqual({ code: 1, msg: TOO_FREQUENT });
    // Another member is not held back, and the refused comment was neither stored nor counted.
    expect((await comment(h, otherAuth, article)).code).toBe(0);
    const row = await h.db.selectFrom('articles').select(['comment_count', 'commenter_count']).where('id', '=', article).executeTakeFirstOrThrow();
    // Thirty comments from the first member and one from the second make 31 by two people; a
    // stored refusal would have made it 32.
    expect(row).toEqual({ comment_count: 31, commenter_count: 2 });

    h.clock.advance(60_000);
    expect((await comment(h, auth, article)).code).toBe(0);
  });

  it('counts in the database, so another process sharing it sees the same allowance', async () => {
    const other = h.reopen();
    try {
      const actor = { memberId: 987_654 };
      const now = h.clock.now();
      // Even turns spend through the second connection and odd turns through the first, three and
      // two in all. Neither side reaches five alone, so the refusals below show that the count is
      // shared.
      for (let i = 0; i < 5; i++) expect(await spend(i % 2 ? h.db : other.db, 'report', actor, now)).toBe(true);
      expect(await spend(other.db, 'report', actor, now)).toBe(false);
      expect(await spend(h.db, 'report', actor, now)).toBe(false);
    } finally {
      await other.close();
    }
  });

  it.each(Object.keys(LIMITS) as LimitedAction[])('%s: allows exactly its first window, then refuses until it passes', async (action) => {
    // Only the first window in an action's list is exercised.
    const [first] = LIMITS[action];
    // The action's position in the list gives it an address of its own, so the cases do not spend
    // from each other's allowance.
    const actor = { address: `10.1.${Object.keys(LIMITS).indexOf(action)}.1` };
    const start = h.clock.now();
    for (let i = 0; i < first.max; i++) expect(await spend(h.db, action, actor, start)).toBe(true);
    expect(await spend(h.db, action, actor, start)).toBe(false);
    // One millisecond past the window's length, counted from the moment all the spends were made.
    expect(await spend(h.db, action, actor, new Date(start.getTime() + first.ms + 1))).toBe(true);
  });

  it('serves a comment page of at most the cap, and the rest by paging', async () => {
    const { member } = await h.addSignedIn();
    const article = await addArticle(h, member.id);
    const stamp = (i: number) => new Date(Date.UTC(2026, 0, 1) + i * 1000).toISOString();
    const total = COMMENT_PAGE_MAX + 20;
    await h.db
      .insertInto('comments')
      .values(Array.from({ length: total }, (_, i) => ({ member_id: member.id, data_kind: 1, data_id: article, level: 1, content: `c${i}`, created_at: stamp(i), updated_at: stamp(i) })))
      .execute();
    const page = (p: number, pageSize: number) => get<Comment[]>(h, Ops.GetComment.path, { page: p, pageSize, Type: 1, DataId: article, ViewType: 0, UserId: 0 });

    const huge = await page(1, 100_000);
    // The requested size is cut to the cap, while `totalCount` still reports every row, so a
    // client can tell that more pages follow.
    expect(huge.data).toHaveLength(COMMENT_PAGE_MAX);
    expect(huge.totalCount).toBe(total);
    const rest = await page(2, COMMENT_PAGE_MAX);
    // Page 2 begins at index `COMMENT_PAGE_MAX`, right after the last row of the capped first
    // page, and holds the 20 left over.
    expect(rest.data?.map((c) => c.Content)).toEqual(Array.from({ length: 20 }, (_, i) => `c${COMMENT_PAGE_MAX + i}`));
  });

  it('counts one share per member, or signed-out address, per item per day', async () => {
    const { member, auth } = await h.addSignedIn();
    const article = await addArticle(h, member.id);
    const share = (options: { auth?: string; address?: string }) =>
      h.app.inject({
        method: 'GET',
        url: `/${Ops.SaveShare.path}?ArticelId=${article}&PostsId=0`,
        headers: options.auth ? { authorization: options.auth } : {},
        remoteAddress: options.address ?? '127.0.0.1',
      });
    const shares = async () => (await h.db.selectFrom('articles').select('share_count').where('id', '=', article).executeTakeFirstOrThrow()).share_count;

    for (let i = 0; i < 3; i++) expect((await share({ auth })).json()).toMatchObject({ code: 0 });
    expect(await shares()).toBe(1);
    // Three requests at once from two addresses may add only two. The pair from one address runs
    // concurrently, so a count that checks first and writes later could take both.
    await Promise.all([share({ address: '10.9.0.1' }), share({ address: '10.9.0.1' }), share({ address: '10.9.0.2' })]);
    expect(await shares()).toBe(3);
    // A full day on, the same member counts again, which takes the total from 3 to 4.
    h.clock.advance(24 * 60 * 60 * 1000);
    await share({ auth });
    expect(await shares()).toBe(4);
  });

  it('refuses a picture whose header announces an absurd size, and keeps nothing of it', async () => {
    const { auth, member } = await h.addSignedIn();
    const refused = await uploadPicture(h, auth, pngOfSize(40_000, 40_000));
    expect(refused.json()).toEqual({ code: 1, msg: '图片尺寸过大' });
    expect((await uploadPicture(h, auth, pngOfSize(4000, 3000))).json()).toMatchObject({ code: 0 });
    const kept = await h.db.selectFrom('files').select('id').where('member_id', '=', member.id).execute();
    // The single row belongs to the 4000 × 3000 picture; the refused one left none behind.
    expect(kept).toHaveLength(1);
  });

  it('refuses uploads past the member\'s storage quota', async () => {
    const { auth, member } = await h.addSignedIn();
    expect((await uploadPicture(h, auth, pngOfSize(100, 100, 700 * 1024))).json()).toMatchObject({ code: 0 });
    // 700 KB and 400 KB make 1100 KB, over the 1024 KB quota, although either would fit alone.
    expect((await uploadPicture(h, auth, pngOfSize(100, 100, 400 * 1024))).json()).toEqual({ code: 1, msg: '上传空间已用完，无法继续上传' });
    const kept = await h.db.selectFrom('files').select('size').where('member_id', '=', member.id).execute();
    expect(kept).toHaveLength(1);
    // Someone else's room is their own.
    const { auth: otherAuth } = await h.addSignedIn();
    expect((await uploadPicture(h, otherAuth, pngOfSize(100, 100, 400 * 1024))).json()).toMatchObject({ code: 0 });
  });
});

describe('the ffmpeg queue', () => {
  it('runs at most its size at once and gives up on a job that waited too long', async () => {
    // Two jobs may run at once, and a job may wait 50 ms for its turn.
    const queue = new RunQueue(2, 50);
    let running = 0;
    let most = 0;
    // Returns a function so that the work starts when the queue calls it, not when the job is
    // created. `most` records the highest number seen running together.
    const job = (ms: number) => () =>
      new Promise<string>((resolve) => {
        running += 1;
        most = Math.max(most, running);
        setTimeout(() => {
          running -= 1;
          resolve('done');
        }, ms);
      });
    // Four jobs of 5 ms need two rounds, so the last pair waits far less than 50 ms and all of
    // them finish.
    const quick = await Promise.all([1, 2, 3, 4].map(() => queue.run(job(5))));
    expect(quick).toEqual(['done', 'done', 'done', 'done']);
    expect(most).toBe(2);

    // The two long jobs hold both places for 200 ms, so the third passes its 50 ms wait. It
    // resolves to `undefined` instead of rejecting.
    const slow = [queue.run(job(200)), queue.run(job(200)), queue.run(job(5))];
    expect(await Promise.all(slow)).toEqual(['done', 'done', undefined]);
    // The abandoned job must leave the queue too, or it would still be counted here.
    expect(queue.queued).toBe(0);
  });
});
