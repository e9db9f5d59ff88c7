/*
 * Compares the statement count of a comment page holding one row with that of a page holding
 * twenty, so a query run per row shows up as a difference. The server is started with counting on,
 * fill() gives both articles comments of the same make-up, and pageQueries reads the count from a
 * reply header.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Ops } from '@quorvin/protocol';
import type { Comment } from '@quorvin/protocol';
import { testEngines, withServer } from './harness.js';
import type { Harness } from './harness.js';
import { addArticle, addComment, addCrowd, addPicture, get, wearTag } from './content.js';

/** Page 1 of an article's comments as the phone asks for it; answers the statements it ran. */
async function pageQueries(h: Harness, articleId: number, auth: string): Promise<{ queries: number; items: number }> {
  const url = `/${Ops.GetComment.path}?page=1&pageSize=20&Type=1&DataId=${articleId}&ViewType=0&UserId=0`;
  const reply = await h.app.inject({ method: 'GET', url, headers: { authorization: auth } });
  expect(reply.statusCode).toBe(200);
  const body = reply.json() as { code: number; data: Comment[] };
  // A refusal would also be cheap, so the reply has to have succeeded before its count means
  // anything.
  expect(body.code).toBe(0);
  return { queries: Number(reply.headers['x-query-count']), items: body.data.length };
}

describe.each(testEngines)('the comment list costs the same statements however long its page (%s)', (engine) => {
  let h: Harness;

  beforeAll(async () => {
    // Needed only while the server starts; finally clears it for whatever runs next in this
    // process.
    process.env.QUORVIN_COUNT_QUERIES = '1';
    try {
      h = await withServer({ engine });
    } finally {
      delete process.env.QUORVIN_COUNT_QUERIES;
    }
  });
  afterAll(() => h.close());

  it('a page of 1 comment and a page of 20, each with pictures, tags, likes and replies, run as many statements', async () => {
    const crowd = await addCrowd(h, 20);
    const reader = crowd[0]!;
    const [small, large] = [await addArticle(h, crowd[1]!.id), await addArticle(h, crowd[2]!.id)];

    const fill = async (articleId: number, writers: typeof crowd) => {
      for (const [i, writer] of writers.entries()) {
        await wearTag(h, writer.id, `/files/tags/${articleId}-${i}.png`);
        const picture = await addPicture(h, writer.id);
        const comment = await addComment(h, writer.auth, { DataId: articleId, Content: `评论${i}`, Img: String(picture) });
        // The next member round the circle answers: writer 0 gets member 1 and writer 19 gets
        // member 0, so nobody replies to their own comment.
        const answerer = crowd[(i + 1) % crowd.length]!;
        await addComment(h, answerer.auth, { DataId: articleId, CommentId: comment, CommentUserId: writer.id, Content: `回复${i}` });
        await get(h, Ops.SetGainLike.path, { Type: 4, ArticelId: 0, CommentId: comment, PostsId: 0 }, reader.auth);
      }
    };
    await fill(small, crowd.slice(0, 1));
    await fill(large, crowd);

    // Measured warm: the reader's token and anything else kept in memory are found by then.
    await pageQueries(h, small, reader.auth);
    // Both articles are warmed, or the first measured page could pay for work the second is
    // spared.
    await pageQueries(h, large, reader.auth);
    const one = await pageQueries(h, small, reader.auth);
    const twenty = await pageQueries(h, large, reader.auth);
    expect([one.items, twenty.items]).toEqual([1, 20]);
    expect(twenty.queries).toBe(one.queries);
    // Two counts of 0 would be equal as well and prove nothing.
    expect(one.queries).toBeGreaterThan(0);

    // The count rides on the page's rows; a page past the end, holding none, still tells it.
    for (const [page, items] of [[1, 20], [3, 0]] as const) {
      const reply = await get<Comment[]>(h, Ops.GetComment.path, { page, pageSize: 10, Type: 1, DataId: large, ViewType: 0, UserId: 0 }, reader.auth);
      // Pages of ten over 20 comments: page 1 holds min(20, 10) = 10, while page 3 would start at
      // the 21st and holds none.
      expect([reply.data?.length, reply.totalCount]).toEqual([Math.min(items, 10), 20]);
    }
  });
});
