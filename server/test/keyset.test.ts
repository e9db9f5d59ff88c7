import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Ops } from '@quorvin/protocol';
import type { Article, Comment } from '@quorvin/protocol';
import { testEngines, withServer } from './harness.js';
import type { Harness } from './harness.js';
import { addArticle, get } from './content.js';
import { TOO_FREQUENT } from '../src/limits/messages.js';
import { SEARCH_MEMBERS_ONLY } from '../src/search/messages.js';

// A page that follows one the same reader was just served starts right after that page's
// last row (a seek, whatever the depth); the rows before it are not counted again. Seen from
// outside: a row removed from an earlier page does not make the next page skip one.

describe.each(testEngines)('deep pages (%s)', (engine) => {
  let h: Harness;
  beforeAll(async () => {
    h = await withServer({ engine, env: { FEED_CACHE_MS: '0' } });
  });
  afterAll(async () => {
    await h?.close();
  });

  it('home feed forms: the next page starts after the last row served, not after a count of rows', async () => {
    const { member, auth } = await h.addSignedIn();
    const ids: number[] = [];
    for (let i = 0; i < 25; i++) ids.push(await addArticle(h, member.id, { title: `第${i}篇` }));
    h.clock.advance(1000);
    const newestFirst = [...ids].reverse();
    for (const Type of [1, 3]) {
      const feed = async (page: number, who?: string) => (await get<Article[]>(h, Ops.GetArticle.path, { Type, page, pageSize: 10, IsFirst: String(page === 1) }, who)).data!.map((a) => a.Id);
      expect(await feed(1, auth)).toEqual(newestFirst.slice(0, 10));
      const removed = newestFirst[2 + Type]!;
      await h.db.updateTable('articles').set({ is_deleted: 1 }).where('id', '=', removed).execute();
      expect(await feed(2, auth)).toEqual(newestFirst.slice(10, 20));
      expect(await feed(3, auth)).toEqual(newestFirst.slice(20, 25));
      await h.db.updateTable('articles').set({ is_deleted: 0 }).where('id', '=', removed).execute();
    }
  });

  it('comment lists: the same, and a page asked for cold is counted as before', async () => {
    const { member } = await h.addSignedIn();
    const article = await addArticle(h, member.id);
    const stamp = (i: number) => new Date(Date.UTC(2026, 0, 1) + i * 1000).toISOString();
    const rows = await h.db
      .insertInto('comments')
      .values(Array.from({ length: 25 }, (_, i) => ({ member_id: member.id, data_kind: 1, data_id: article, level: 1, content: `c${i}`, created_at: stamp(i), updated_at: stamp(i) })))
      .returning('id')
      .execute();
    const ids = rows.map((r) => r.id).sort((a, b) => a - b);
    const page = async (p: number, pageSize = 10) =>
      (await get<Comment[]>(h, Ops.GetComment.path, { page: p, pageSize, Type: 1, DataId: article, ViewType: 0, UserId: 0 })).data!.map((c) => c.Id);

    expect(await page(1)).toEqual(ids.slice(0, 10));
    await h.db.updateTable('comments').set({ is_deleted: 1 }).where('id', '=', ids[4]!).execute();
    expect(await page(2)).toEqual(ids.slice(10, 20));
    // Nobody was served page 1 of five: page 2 of five is found by counting.
    expect(await page(2, 5)).toEqual(ids.slice(6, 11));
  });

  it('limits signed-out birth-year scans per address, and only those; keywords are for members with membership, unlimited', async () => {
    const search = (address: string, extra: Record<string, string> = { Ages: '1990—1999' }, auth?: string) =>
      h.app
        .inject({
          method: 'GET',
          url: `/${Ops.GetArticle.path}?${new URLSearchParams({ Type: '5', page: '1', pageSize: '10', ...extra })}`,
          remoteAddress: address,
          headers: auth ? { authorization: auth } : {},
        })
        .then((r) => r.json() as { code: number; msg: string });
    for (let i = 0; i < 30; i++) expect((await search('10.6.0.1')).code).toBe(0);
    expect(await search('10.6.0.1')).toEqual({ code: 1, msg: TOO_FREQUENT });
    // A list without a scan, another address, or a member: answered.
    expect((await search('10.6.0.1', {})).code).toBe(0);
    expect((await search('10.6.0.2')).code).toBe(0);
    const { auth } = await h.addSignedIn();
    expect((await search('10.6.0.1', undefined, auth)).code).toBe(0);
    // A keyword is served by the index: no allowance is spent, only membership counts.
    expect(await search('10.6.0.3', { Type: '4', keyword: '文章' })).toEqual({ code: 1, msg: SEARCH_MEMBERS_ONLY });
    const { auth: vipAuth } = await h.addSignedIn({ vipDays: 30 });
    for (let i = 0; i < 40; i++) expect((await search('10.6.0.3', { Type: '4', keyword: '文章' }, vipAuth)).code).toBe(0);
  });
});
