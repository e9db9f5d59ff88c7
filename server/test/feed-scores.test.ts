import { afterEach, describe, expect, it, vi } from 'vitest';
import { sql } from 'kysely';
import { Ops } from '@quorvin/protocol';
import { sweepScores } from '../src/feed/scoresBehind.js';
import { testEngines, withServer } from './harness.js';
import type { Harness } from './harness.js';
import { addArticle, get } from './content.js';

// The feed scores of a liked article end as the scoring trigger makes them, however the like
// got there: moving the counter again by nothing (which runs the trigger) changes no score.

describe.each(testEngines)('feed scores of liked articles (%s)', (engine) => {
  let h: Harness | undefined;
  afterEach(async () => {
    await h?.close();
    h = undefined;
  });

  const scores = async (db: Harness['db'], ids: number[]) =>
    db.selectFrom('articles').select(['id', 'like_count', 'rank_score', 'hot_score']).where('id', 'in', ids).orderBy('id').execute();
  /** The scores the trigger gives the rows as they stand. */
  const rescored = async (db: Harness['db'], ids: number[]) => {
    await db.updateTable('articles').set((eb) => ({ like_count: eb.ref('like_count') })).where('id', 'in', ids).execute();
    return scores(db, ids);
  };
  const like = (server: Harness, auth: string, id: number) => get<boolean>(server, Ops.SetGainLike.path, { Type: 1, ArticelId: id, CommentId: 0, PostsId: 0 }, auth);

  it('follow the like within a moment, and a like taken back at once leaves them where they were', async () => {
    h = await withServer({ engine });
    const author = await h.addMember();
    const fans = [await h.addSignedIn(), await h.addSignedIn()];
    const [liked, backAndForth] = [await addArticle(h, author.id), await addArticle(h, author.id)];
    const untouched = await scores(h.db, [backAndForth]);

    for (const fan of fans) expect((await like(h, fan.auth, liked)).data).toBe(true);
    expect((await like(h, fans[0]!.auth, backAndForth)).data).toBe(true);
    expect((await like(h, fans[0]!.auth, backAndForth)).data).toBe(false);

    const db = h.db;
    await vi.waitFor(async () => expect((await scores(db, [liked]))[0]).toMatchObject({ like_count: 2, hot_score: 2 }), { timeout: 3000 });
    const settled = await scores(db, [liked, backAndForth]);
    expect(settled[1]).toEqual(untouched[0]);
    expect(await rescored(db, [liked, backAndForth])).toEqual(settled);
  });

  it('are written by a closing server, whatever was still waiting', async () => {
    h = await withServer({ engine });
    const author = await h.addMember();
    const fan = await h.addSignedIn();
    const article = await addArticle(h, author.id);
    expect((await like(h, fan.auth, article)).data).toBe(true);
    const other = h.reopen();
    try {
      await h.app.close();
      const [row] = await scores(other.db, [article]);
      expect(row).toMatchObject({ like_count: 1, hot_score: 1 });
      expect(await rescored(other.db, [article])).toEqual([row]);
    } finally {
      await other.close();
    }
  });
});

describe.skipIf(!testEngines.includes('postgres'))('feed scores left behind (postgres)', () => {
  let h: Harness | undefined;
  afterEach(async () => {
    await h?.close();
    h = undefined;
  });

  it('the sweep brings every row whose scores are behind up to date, and writes no other', async () => {
    h = await withServer({ engine: 'postgres' });
    const author = await h.addMember();
    const ids = [await addArticle(h, author.id), await addArticle(h, author.id), await addArticle(h, author.id)];
    const [first, second, third] = ids as [number, number, number];
    const before = await h.db.selectFrom('articles').select(['id', 'rank_score', 'hot_score']).where('id', 'in', ids).orderBy('id').execute();
    // What a process that died before writing its batch leaves: counters moved, scores not.
    await h.db.transaction().execute(async (trx) => {
      await sql`SELECT set_config('quorvin.scores_behind', 'on', true)`.execute(trx);
      await trx.updateTable('articles').set({ like_count: 7 }).where('id', '=', first).execute();
      await trx.updateTable('articles').set({ like_count: 3 }).where('id', '=', third).execute();
    });
    expect(await h.db.selectFrom('articles').select(['id', 'rank_score', 'hot_score']).where('id', 'in', ids).orderBy('id').execute()).toEqual(before);

    expect(await sweepScores(h.db)).toBe(2);
    const swept = await h.db.selectFrom('articles').select(['id', 'like_count', 'rank_score', 'hot_score']).where('id', 'in', ids).orderBy('id').execute();
    expect(swept.map((row) => [row.id, row.hot_score])).toEqual([
      [first, 7],
      [second, 0],
      [third, 3],
    ]);
    expect(swept[0]!.rank_score).toBeGreaterThan(before[0]!.rank_score);
    expect(swept[1]).toMatchObject(before[1]!);
    expect(await sweepScores(h.db)).toBe(0);
  });
});
