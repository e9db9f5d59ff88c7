/*
 * Tests the buffer that collects writes per key and sends them to the database in batches, first
 * alone and then inside the server. The unit tests use a fake database that can be made to fail,
 * and check merging, retry and closing. The server tests read articles over HTTP and compare what
 * the member is shown with what the tables hold. They cover a burst of reads, a cleared history
 * and a clean close, on each test engine.
 */
import { describe, expect, it } from 'vitest';
import { FeedType, Ops } from '@quorvin/protocol';
import type { Article, ArticleDetail } from '@quorvin/protocol';
import { WriteBehind } from '../src/db/writeBehind.js';
import { testEngines, withServer } from './harness.js';
import { addArticle, addComment, get } from './content.js';

/** A write-behind over a fake database that records each batch. */
function recorder(options = { intervalMs: 20, maxPending: 100 }) {
  const batches: { key: string; n: number }[][] = [];
  let failing = false;
  const buffer = new WriteBehind<{ key: string; n: number }>(
    async (values) => {
      // Thrown before the push, so a failed attempt leaves nothing in `batches` and the indexes
      // below count successful writes only.
      if (failing) throw new Error('database away');
      batches.push(values);
    },
    (older, newer) => ({ key: newer.key, n: older.n + newer.n }),
    options,
  );
  // `fail` sets the variable the writer reads on each run, so a test can take the database away
  // and bring it back midway.
  return { buffer, batches, fail: (on: boolean) => (failing = on) };
}

/**
 * Real time, not a fake clock: the buffer's own timer has to fire during the wait.
 */
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('write-behind', () => {
  it('coalesces a burst per key into one batch, written after the interval', async () => {
    const { buffer, batches } = recorder();
    // Fifty puts over three keys: k0 gets i = 0, 3, … 48, which is 17 of them, k1 also 17 and k2
    // 16. The merge function adds them up.
    for (let i = 0; i < 50; i++) buffer.put(`k${i % 3}`, { key: `k${i % 3}`, n: 1 });
    // There is no await since the first put, so the timer has had no chance to run, and three keys
    // are far below the bound of 100.
    expect(batches).toEqual([]);
    expect(buffer.peek('k0')).toEqual({ key: 'k0', n: 17 });
    // Three times the 20 ms interval, to leave room for a late timer.
    await wait(60);
    expect(batches).toHaveLength(1);
    expect(batches[0]?.map((value) => value.key).sort()).toEqual(['k0', 'k1', 'k2']);
    expect(buffer.size).toBe(0);
  });

  it('writes at once past the size bound, keeps a failed batch for the next try, and writes all on close', async () => {
    // With an interval of a minute the timer plays no part in this test; writes come from the
    // bound, `flush` or `close`.
    const { buffer, batches, fail } = recorder({ intervalMs: 60_000, maxPending: 3 });
    for (const key of ['a', 'b', 'c']) buffer.put(key, { key, n: 1 });
    await buffer.flush();
    expect(batches).toHaveLength(1);

    fail(true);
    buffer.put('a', { key: 'a', n: 1 });
    // A failed write must not reject here, or the await would end the test. The batch goes back to
    // waiting instead.
    await buffer.flush();
    // Still readable while it waits, merged with what came after the failure.
    buffer.put('a', { key: 'a', n: 1 });
    // One from the failed batch plus one put afterwards: nothing is lost and nothing is counted
    // twice.
    expect(buffer.peek('a')).toEqual({ key: 'a', n: 2 });
    fail(false);
    await buffer.close();
    // This is the second successful batch, and it holds the merged value as a single entry.
    expect(batches[1]).toEqual([{ key: 'a', n: 2 }]);
    // After close nothing waits for a timer.
    buffer.put('z', { key: 'z', n: 1 });
    // A put after `close` is still accepted, and an explicit flush writes it.
    await buffer.flush();
    expect(batches[2]).toEqual([{ key: 'z', n: 1 }]);
  });
});

describe.each(testEngines)('reads written behind (%s)', (engine) => {
  it('shows a read in the history at once, the comment page in the detail, and writes one row per member and article', async () => {
    const h = await withServer({ engine });
    try {
      const { member: author, auth: authorAuth } = await h.addSignedIn();
      const { member: reader, auth } = await h.addSignedIn();
      const articleId = await addArticle(h, author.id);
      // Twenty-five comments at ten a page make three pages, so page 3 exists and holds the last
      // five.
      for (let i = 0; i < 25; i++) await addComment(h, authorAuth, { DataId: articleId, Content: `第${i}条` });

      // A burst: details and comment pages of one article, all at once.
      await Promise.all([
        ...Array.from({ length: 10 }, () => get(h, Ops.GetArticeInfo.path, { ArticelId: articleId }, auth)),
        get(h, Ops.GetComment.path, { Type: 1, DataId: articleId, page: 3, pageSize: 10 }, auth),
      ]);
      // Nothing written yet, and yet the member sees the read and the page they reached.
      expect(await h.db.selectFrom('browsing_history').select('id').where('member_id', '=', reader.id).execute()).toEqual([]);
      // The table was still empty a moment ago, so this page number comes from the waiting entry,
      // not from a stored row.
      expect((await get<ArticleDetail>(h, Ops.GetArticeInfo.path, { ArticelId: articleId }, auth)).data?.LastViewPage).toBe(3);
      const history = await get<Article[]>(h, Ops.MyHistory.path, { page: 1, pageSize: 10 }, auth);
      expect(history.data?.map((item) => item.Title)).toHaveLength(1);
      const rows = await h.db.selectFrom('browsing_history').select(['last_comment_page']).where('member_id', '=', reader.id).execute();
      // Eleven requests in the burst and one more detail end as one row. The detail reads carry no
      // comment page and must not overwrite the 3 when entries are merged.
      expect(rows).toEqual([{ last_comment_page: 3 }]);
    } finally {
      await h.close();
    }
  });

  it('writes every waiting read and opening on a clean close, and none for a cleared history', async () => {
    const h = await withServer({ engine });
    // A second handle on the same database, used for the checks after the app has closed.
    const other = h.reopen();
    try {
      const { member: author } = await h.addSignedIn();
      const { member: reader, auth } = await h.addSignedIn();
      const { member: clearer, auth: clearerAuth } = await h.addSignedIn();
      const [first, second] = [await addArticle(h, author.id), await addArticle(h, author.id)];
      // Both members read both articles, so the only difference between them is the cleared
      // history.
      for (const id of [first, second]) {
        await get(h, Ops.GetArticeInfo.path, { ArticelId: id }, auth);
        await get(h, Ops.GetArticeInfo.path, { ArticelId: id }, clearerAuth);
      }
      // Clearing has to drop the reads still waiting in memory as well; otherwise the close below
      // would write them back.
      expect((await get(h, Ops.ClearHistory.path, {}, clearerAuth)).code).toBe(0);
      // Opening the feed leaves another write waiting, checked at the end through
      // `feed_snapshot_at`.
      await get(h, Ops.GetArticle.path, { Type: FeedType.Recommended, page: 1, pageSize: 10, IsFirst: 'true' }, auth);

      // Closing is the step under test: the rows read below must be in the database once it
      // resolves.
      await h.app.close();
      // The query asks for both members, so a row left over from the cleared history would show up
      // and fail the comparison.
      const written = await other.db.selectFrom('browsing_history').select(['member_id', 'article_id']).where('member_id', 'in', [reader.id, clearer.id]).orderBy('article_id').execute();
      expect(written).toEqual([
        { member_id: reader.id, article_id: first },
        { member_id: reader.id, article_id: second },
      ]);
      const row = await other.db.selectFrom('members').select('feed_snapshot_at').where('id', '=', reader.id).executeTakeFirstOrThrow();
      expect(row.feed_snapshot_at).not.toBeNull();
    } finally {
      // Runs after a failure too, when the app may still be open; on success `h.close` follows an
      // app that is already closed.
      await other.close();
      await h.close();
    }
  });
});
