import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { Endpoints, FeedType, Ops } from '@quorvin/protocol';
import type { Article } from '@quorvin/protocol';
import { hashToken } from '../src/account/tokens.js';
import type { OpenDatabase } from '../src/db/connection.js';
import { secondServer, testEngines, withServer } from './harness.js';
import type { Harness } from './harness.js';

// Two server processes on one database, as with WORKERS: a member's requests land on either.

async function feedPage(app: FastifyInstance, token: string, Type: number, page: number, IsFirst = false): Promise<number[]> {
  const url = `/${Ops.GetArticle.path}?pageSize=10&Ages=&keyword=&UserId=0&Category1=0&Category2=0&page=${page}&Type=${Type}&IsFirst=${IsFirst}`;
  const reply = await app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } });
  const body = reply.json() as { code: number; data: Article[] };
  expect(body.code).toBe(0);
  return body.data.map((item) => item.Id);
}

const userInfo = async (app: FastifyInstance, token: string) =>
  (await app.inject({ method: 'GET', url: `/${Ops.GetUserInfo.path}`, headers: { authorization: `Bearer ${token}` } })).statusCode;

describe.each(testEngines)('a member\'s feed across server processes (%s)', (engine) => {
  let h: Harness;
  let other: { app: FastifyInstance; database: OpenDatabase };
  let authorId: number;
  beforeAll(async () => {
    // Kept pages outlive the test's clock steps, so a later page may find one of an older opening.
    h = await withServer({ engine, env: { FEED_CACHE_MS: '60000' } });
    await h.app.ready();
    other = await secondServer(h);
    authorId = (await h.addMember()).id;
  });
  afterAll(async () => {
    await other?.app.close();
    await other?.database.close();
    await h?.close();
  });

  async function publish(count: number, likes: number): Promise<number[]> {
    const ids: number[] = [];
    for (let i = 0; i < count; i++) {
      // Each a millisecond before the last, all within the clock's current second.
      const at = new Date(h.clock.now().getTime() - i).toISOString();
      const row = await h.db
        .insertInto('articles')
        .values({ member_id: authorId, title: '文章', introduction: '简介', content: '<p>正文</p>', like_count: likes + i, created_at: at, updated_at: at, published_at: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.push(row.id);
    }
    return ids;
  }

  /** A member signed in twice, both tokens remembered by both servers. */
  async function remembered(): Promise<{ memberId: number; tokens: [string, string] }> {
    const member = await h.addMember();
    await h.db.insertInto('follows').values({ follower_id: member.id, followed_id: authorId, created_at: h.clock.now().toISOString() }).execute();
    const tokens: [string, string] = [await h.signIn(member.phone, member.password), await h.signIn(member.phone, member.password)];
    for (const app of [h.app, other.app]) for (const token of tokens) expect(await userInfo(app, token)).toBe(200);
    return { memberId: member.id, tokens };
  }

  it('an opening makes no server forget the member\'s sign-ins; a sign-out still reaches both at once', async () => {
    const { memberId, tokens } = await remembered();
    await feedPage(h.app, tokens[0], FeedType.Recommended, 1, true);
    await h.app.settleWrites();
    expect((await h.db.selectFrom('members').select('feed_snapshot_at').where('id', '=', memberId).executeTakeFirstOrThrow()).feed_snapshot_at).not.toBeNull();
    expect(await h.db.selectFrom('live_outbox').select('id').where('member_id', '=', memberId).where('kind', '=', 'signins').execute()).toEqual([]);
    // A token row gone without word: only a server that still remembers the answer takes it.
    await h.db.deleteFrom('access_tokens').where('token_hash', '=', hashToken(tokens[1])).execute();
    expect([await userInfo(h.app, tokens[1]), await userInfo(other.app, tokens[1])]).toEqual([200, 200]);

    const signOut = await other.app.inject({ method: 'POST', url: Endpoints.revokeToken, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `token=${tokens[0]}` });
    expect(signOut.statusCode).toBe(200);
    expect([await userInfo(h.app, tokens[0]), await userInfo(other.app, tokens[0])]).toEqual([401, 401]);
  });

  it('openings of several members written in one batch land each on its own row', async () => {
    const members = [await remembered(), await remembered(), await remembered()];
    const starts: string[] = [];
    for (const { tokens } of members) {
      await feedPage(h.app, tokens[0], FeedType.Recommended, 1, true);
      starts.push(new Date(Math.floor(h.clock.now().getTime() / 1000) * 1000 + 999).toISOString());
      h.clock.advance(1000);
    }
    await h.app.settleWrites();
    const rows = await h.db.selectFrom('members').select(['id', 'feed_snapshot_at']).where('id', 'in', members.map((m) => m.memberId)).orderBy('id').execute();
    expect(rows).toEqual(members.map((m, i) => ({ id: m.memberId, feed_snapshot_at: starts[i] })));
  });

  it.each([
    ['recommended, no opening seen there', FeedType.Recommended, false],
    ['recommended, an older opening of its own kept there', FeedType.Recommended, true],
    ['followed, no opening seen there', FeedType.Followed, false],
    ['followed, an older opening of its own kept there', FeedType.Followed, true],
  ] as const)('a later page on the other server is drawn from the opening started here: %s', async (_what, Type, olderThere) => {
    const { tokens } = await remembered();
    const [token] = tokens;
    await publish(15, 10);
    if (olderThere) {
      await feedPage(other.app, token, Type, 1, true);
      await feedPage(other.app, token, Type, 2);
      await other.app.settleWrites();
      h.clock.advance(2000);
    }
    // Published after the other server's opening, before this one's.
    const between = await publish(2, 50);
    h.clock.advance(2000);
    const first = await feedPage(h.app, token, Type, 1, true);
    await h.app.settleWrites();
    h.clock.advance(2000);
    const newcomers = await publish(2, 90);

    const second = await feedPage(other.app, token, Type, 2);
    expect(second).toEqual(await feedPage(h.app, token, Type, 2));
    expect([...first, ...second]).toEqual(expect.arrayContaining(between));
    for (const id of newcomers) expect([...first, ...second]).not.toContain(id);
    expect(new Set([...first, ...second]).size).toBe(first.length + second.length);
    await h.db.updateTable('articles').set({ is_deleted: 1 }).where('member_id', '=', authorId).execute();
  });
});
