import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { KyselyPlugin, PluginTransformQueryArgs, PluginTransformResultArgs, QueryResult, RootOperationNode, UnknownRow } from 'kysely';
import { Ops } from '@quorvin/protocol';
import type { Article } from '@quorvin/protocol';
import { buildServer } from '../src/app.js';
import { testEngines, withServer } from './harness.js';
import type { Harness } from './harness.js';
import { addComment, get, wearTag } from './content.js';
import { callerState } from '../src/feed/callerState.js';
import type { CallerState } from '../src/feed/callerState.js';
import type { ServerContext } from '../src/context.js';

const HOUR = 3_600_000;

interface ArticleFields {
  title?: string;
  hoursAgo?: number;
  likes?: number;
  comments?: number;
  featured?: boolean;
  draft?: boolean;
  deleted?: boolean;
  introduction?: string;
  categories?: [number | null, number | null];
}

/** An article written straight into the table, published `hoursAgo` before the test clock. */
async function publish(h: Harness, authorId: number, fields: ArticleFields = {}): Promise<number> {
  const at = new Date(h.clock.now().getTime() - (fields.hoursAgo ?? 0) * HOUR).toISOString();
  const row = await h.db
    .insertInto('articles')
    .values({
      member_id: authorId,
      title: fields.title ?? '文章',
      introduction: fields.introduction ?? '简介',
      content: '<p>正文</p>',
      like_count: fields.likes ?? 0,
      comment_count: fields.comments ?? 0,
      // Each comment of these fixtures from a member of its own.
      commenter_count: fields.comments ?? 0,
      is_featured: fields.featured ? 1 : 0,
      is_draft: fields.draft ? 1 : 0,
      is_deleted: fields.deleted ? 1 : 0,
      category_id1: fields.categories?.[0] ?? null,
      category_id2: fields.categories?.[1] ?? null,
      created_at: at,
      updated_at: at,
      published_at: fields.draft ? null : at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

interface FeedQuery {
  Type: number;
  page?: number;
  pageSize?: number;
  IsFirst?: boolean;
  Ages?: string;
  keyword?: string;
  UserId?: number;
  Category1?: number;
  Category2?: number;
}

/** The request as the screens send it: every key present, empty or 0 when unused. */
function feed(h: Harness, query: FeedQuery, auth?: string) {
  return get<Article[]>(
    h,
    Ops.GetArticle.path,
    {
      pageSize: query.pageSize ?? 10,
      Ages: query.Ages ?? '',
      keyword: query.keyword ?? '',
      UserId: query.UserId ?? 0,
      Category1: query.Category1 ?? 0,
      Category2: query.Category2 ?? 0,
      page: query.page ?? 1,
      Type: query.Type,
      IsFirst: String(query.IsFirst ?? false),
    },
    auth,
  );
}

async function feedIds(h: Harness, query: FeedQuery, auth?: string): Promise<number[]> {
  const reply = await feed(h, query, auth);
  expect(reply.code, reply.msg).toBe(0);
  return (reply.data ?? []).map((item) => item.Id);
}

describe.each(testEngines)('GetArticle (%s)', (engine) => {
  let h: Harness;
  beforeEach(async () => {
    // What each page holds, drawn afresh every time; the page cache has its own tests below.
    h = await withServer({ engine, env: { FEED_CACHE_MS: '0' } });
  });
  afterEach(async () => {
    await h?.close();
  });

  it.each([
    ['recommended', 1],
    ['hot', 3],
    ['category browser', 5],
    ['member articles', 0],
  ])('%s: a full page leaves the list open, the page after the last is empty, a short page ends it', async (_name, Type) => {
    const author = await h.addMember();
    const ids: number[] = [];
    for (let i = 0; i < 20; i++) ids.push(await publish(h, author.id, { hoursAgo: i, likes: i % 3 }));
    const base = { Type, UserId: Type === 0 ? author.id : 0 };

    const first = await feedIds(h, { ...base, page: 1 });
    const second = await feedIds(h, { ...base, page: 2 });
    expect(first).toHaveLength(10);
    expect(second).toHaveLength(10);
    expect(await feedIds(h, { ...base, page: 3 })).toEqual([]);
    expect([...first, ...second].sort((a, b) => a - b)).toEqual(ids);

    await h.db.updateTable('articles').set({ is_deleted: 1 }).where('id', '=', second[9] as number).execute();
    expect(await feedIds(h, { ...base, page: 2 })).toHaveLength(9);
  });

  it('recommended mixes fresh and well-liked articles and ranks featured ones up', async () => {
    const author = await h.addMember();
    const fresh = await publish(h, author.id, { title: 'fresh', hoursAgo: 0 });
    const liked = await publish(h, author.id, { title: 'liked', hoursAgo: 48, likes: 100 });
    const featured = await publish(h, author.id, { title: 'featured', hoursAgo: 6, featured: true });
    const stale = await publish(h, author.id, { title: 'stale', hoursAgo: 72 });
    const talkedAbout = await publish(h, author.id, { title: 'talked about', hoursAgo: 40, likes: 10, comments: 30 });

    expect(await feedIds(h, { Type: 1, IsFirst: true })).toEqual([featured, liked, talkedAbout, fresh, stale]);
  });

  it('hot ranks likes and comments of the last 30 days, and all time when the month was quiet', async () => {
    const author = await h.addMember();
    const { auth: reader } = await h.addSignedIn();
    const { auth: other } = await h.addSignedIn();
    const old = await publish(h, author.id, { hoursAgo: 40 * 24, likes: 500 });
    const twoLikes = await publish(h, author.id, { hoursAgo: 5 * 24 });
    const oneComment = await publish(h, author.id, { hoursAgo: 24 });
    const quiet = await publish(h, author.id, { hoursAgo: 1 });
    // Through the operations, so the counters (and the order kept from them) are the server's own.
    for (const auth of [reader, other]) {
      expect((await get(h, Ops.SetGainLike.path, { Type: 1, ArticelId: twoLikes, CommentId: 0, PostsId: 0 }, auth)).code).toBe(0);
    }
    await addComment(h, reader, { Type: 1, DataId: oneComment });

    expect(await feedIds(h, { Type: 3 })).toEqual([twoLikes, oneComment, quiet]);

    await h.db.updateTable('articles').set({ is_deleted: 1 }).where('id', 'in', [twoLikes, oneComment, quiet]).execute();
    const allTime = await publish(h, author.id, { hoursAgo: 100 * 24, likes: 3 });
    expect(await feedIds(h, { Type: 3 })).toEqual([old, allTime]);
    expect(await feedIds(h, { Type: 3, page: 2, pageSize: 1 })).toEqual([allTime]);
  });

  it('ranks by how many members took part, not by how many comments one member wrote', async () => {
    const author = await h.addMember();
    const crowd = await Promise.all([0, 1, 2].map(() => h.addSignedIn()));
    const flooded = await publish(h, author.id, { hoursAgo: 2 });
    const discussed = await publish(h, author.id, { hoursAgo: 3 });
    const flood: number[] = [];
    for (let i = 0; i < 40; i++) flood.push(await addComment(h, crowd[0]!.auth, { Type: 1, DataId: flooded }));
    const talk: number[] = [];
    for (const { auth } of crowd) talk.push(await addComment(h, auth, { Type: 1, DataId: discussed }));

    expect((await feedIds(h, { Type: 3 })).slice(0, 2)).toEqual([discussed, flooded]);
    expect((await feedIds(h, { Type: 1, IsFirst: true })).slice(0, 2)).toEqual([discussed, flooded]);
    // The comment count itself still counts every comment.
    const counts = await h.db.selectFrom('articles').select(['id', 'comment_count', 'commenter_count']).where('id', 'in', [flooded, discussed]).orderBy('id').execute();
    expect(counts).toEqual([
      { id: flooded, comment_count: 40, commenter_count: 1 },
      { id: discussed, comment_count: 3, commenter_count: 3 },
    ]);

    // A member stops counting when their last comment goes, not before.
    expect((await get(h, Ops.DeleteComment.path, { Id: flood[0]! }, crowd[0]!.auth)).code).toBe(0);
    expect((await get(h, Ops.DeleteComment.path, { Id: talk[1]! }, crowd[1]!.auth)).code).toBe(0);
    const after = await h.db.selectFrom('articles').select(['id', 'commenter_count']).where('id', 'in', [flooded, discussed]).orderBy('id').execute();
    expect(after).toEqual([
      { id: flooded, commenter_count: 1 },
      { id: discussed, commenter_count: 2 },
    ]);
  });

  it('pages of one opening neither repeat nor skip when new articles arrive; page 1 starts afresh', async () => {
    const author = await h.addMember();
    const { auth } = await h.addSignedIn();
    for (let i = 0; i < 15; i++) await publish(h, author.id, { hoursAgo: i + 1 });

    for (const Type of [1, 3]) {
      const first = await feedIds(h, { Type, page: 1, IsFirst: true }, auth);
      h.clock.advance(60_000);
      const newcomers = [await publish(h, author.id, { likes: 50 }), await publish(h, author.id, { likes: 60 })];
      const second = await feedIds(h, { Type, page: 2 }, auth);
      expect(first).toHaveLength(10);
      expect(second).toHaveLength(5);
      expect(new Set([...first, ...second]).size).toBe(15);
      for (const id of newcomers) expect(second).not.toContain(id);

      const refreshed = await feedIds(h, { Type, page: 1 }, auth);
      for (const id of newcomers) expect(refreshed).toContain(id);
      await h.db.updateTable('articles').set({ is_deleted: 1 }).where('id', 'in', newcomers).execute();
    }
  });

  it('the followed feed lists the authors the caller follows, newest first', async () => {
    const followed = await h.addMember({ name: '被关注' });
    const alsoFollowed = await h.addMember();
    const stranger = await h.addMember();
    const { member: reader, auth } = await h.addSignedIn();
    const { auth: loner } = await h.addSignedIn();
    const older = await publish(h, followed.id, { hoursAgo: 3 });
    const newer = await publish(h, alsoFollowed.id, { hoursAgo: 1 });
    await publish(h, stranger.id, { hoursAgo: 0, likes: 99 });
    await publish(h, reader.id, { hoursAgo: 0 });
    for (const member of [followed, alsoFollowed]) {
      expect((await get(h, Ops.Follow.path, { FollowUserId: member.id }, auth)).code).toBe(0);
    }

    expect(await feedIds(h, { Type: 2 }, auth)).toEqual([newer, older]);
    expect(await feedIds(h, { Type: 2 }, loner)).toEqual([]);
    expect(await feedIds(h, { Type: 2 })).toEqual([]);

    await get(h, Ops.Follow.path, { FollowUserId: alsoFollowed.id }, auth);
    expect(await feedIds(h, { Type: 2 }, auth)).toEqual([older]);
  });

  it('a blacklisted article is missing only for the member who blacklisted it; drafts and deleted articles never show', async () => {
    const author = await h.addMember();
    const { auth: reader } = await h.addSignedIn();
    const { auth: other } = await h.addSignedIn();
    const kept = await publish(h, author.id, { hoursAgo: 2 });
    const hidden = await publish(h, author.id, { hoursAgo: 1, likes: 5 });
    await publish(h, author.id, { draft: true, likes: 9 });
    await publish(h, author.id, { deleted: true, likes: 9 });
    for (const auth of [reader, other]) await get(h, Ops.Follow.path, { FollowUserId: author.id }, auth);
    expect((await get(h, Ops.JoinBlackList.path, { Type: 1, Id: hidden }, reader)).code).toBe(0);

    for (const Type of [0, 1, 2, 3, 4, 5]) {
      const query = { Type, UserId: Type === 0 ? author.id : 0 };
      expect(await feedIds(h, query, reader)).toEqual([kept]);
      expect(await feedIds(h, query, other)).toEqual([hidden, kept]);
    }
    expect(await feedIds(h, { Type: 1 })).toEqual([hidden, kept]);
  });

  it.each([
    ['recommended', 1, false],
    ['hot', 3, false],
    ['followed', 2, false],
    ['category browser', 5, false],
    ['one category', 5, true],
    ['member articles', 0, false],
  ])('%s: a deep page holds the rows the whole list has there, counted or walked to, with and without a blacklist', async (_name, Type, narrowed) => {
    const category = (await h.db.insertInto('categories').values({ kind: 1, name: '分类' }).returning('id').executeTakeFirstOrThrow()).id;
    const author = await h.addMember();
    for (let i = 0; i < 40; i++) await publish(h, author.id, { hoursAgo: i, likes: (i * 7) % 5, comments: i % 2, categories: [category, null] });
    const { auth: plain } = await h.addSignedIn();
    const { auth: blocking } = await h.addSignedIn();
    for (const auth of [plain, blocking]) await get(h, Ops.Follow.path, { FollowUserId: author.id }, auth);
    const base = { Type, UserId: Type === 0 ? author.id : 0, Category1: narrowed ? category : 0 };
    const whole = await feedIds(h, { ...base, pageSize: 40 }, blocking);
    // Hidden on every page of the walk, the deep page's own among them.
    const hidden = [whole[1], whole[17], whole[30], whole[39]] as number[];
    for (const id of hidden) expect((await get(h, Ops.JoinBlackList.path, { Type: 1, Id: id }, blocking)).code).toBe(0);

    const readers: [string, string | undefined][] = Type === 2 ? [['member', plain], ['with a blacklist', blocking]] : [['signed out', undefined], ['member', plain], ['with a blacklist', blocking]];
    for (const [who, auth] of readers) {
      const all = await feedIds(h, { ...base, pageSize: 40 }, auth);
      expect(all, who).toEqual(auth === blocking ? whole.filter((id) => !hidden.includes(id)) : whole);
      const expected = all.slice(28, 32);
      // Straight to page 8: counted past the rows before it.
      expect(await feedIds(h, { ...base, pageSize: 4, page: 8 }, auth), who).toEqual(expected);
      // Walked to it page by page: each page seeks past where the one before ended.
      const walked: number[] = [];
      for (let page = 1; page <= 8; page++) walked.push(...(await feedIds(h, { ...base, pageSize: 4, page }, auth)));
      expect(walked, who).toEqual(all.slice(0, 32));
    }
  });

  it('each caller sees their own like and favourite marks; signed out sees none', async () => {
    const author = await h.addMember({ name: '作者' });
    await wearTag(h, author.id, '/static/tag-a.png');
    const { auth: fan } = await h.addSignedIn();
    const { auth: other } = await h.addSignedIn();
    const liked = await publish(h, author.id, { hoursAgo: 1 });
    const plain = await publish(h, author.id, { hoursAgo: 2 });
    await get(h, Ops.SetGainLike.path, { Type: 1, ArticelId: liked, CommentId: 0, PostsId: 0 }, fan);
    await get(h, Ops.SetGainLike.path, { Type: 2, ArticelId: liked, CommentId: 0, PostsId: 0 }, fan);

    const marks = async (auth?: string) =>
      ((await feed(h, { Type: 1 }, auth)).data ?? []).map((item) => [item.Id, item.IsGainLike, item.IsCollect, item.GainLikeCount]);
    expect(await marks(fan)).toEqual([
      [liked, true, true, 1],
      [plain, false, false, 0],
    ]);
    expect(await marks(other)).toEqual([
      [liked, false, false, 1],
      [plain, false, false, 0],
    ]);
    expect(await marks()).toEqual(await marks(other));

    const [item] = (await feed(h, { Type: 1 })).data ?? [];
    expect(item).toMatchObject({ UserId: author.id, UserName: '作者', UserTagList: ['/static/tag-a.png'], GainLikeCountStr: '1', IsBoutique: false });
  });

  it('the marks of members asked at the same moment come back to each its own', async () => {
    const author = await h.addMember();
    const [a, b, c, d] = [await publish(h, author.id), await publish(h, author.id), await publish(h, author.id), await publish(h, author.id)] as [number, number, number, number];
    const { member: fan, auth: fanAuth } = await h.addSignedIn();
    const { member: blocker, auth: blockerAuth } = await h.addSignedIn();
    const plain = await h.addMember();
    await get(h, Ops.SetGainLike.path, { Type: 1, ArticelId: a, CommentId: 0, PostsId: 0 }, fanAuth);
    await get(h, Ops.SetGainLike.path, { Type: 2, ArticelId: b, CommentId: 0, PostsId: 0 }, fanAuth);
    await get(h, Ops.SetGainLike.path, { Type: 1, ArticelId: d, CommentId: 0, PostsId: 0 }, blockerAuth);
    expect((await get(h, Ops.JoinBlackList.path, { Type: 1, Id: c }, blockerAuth)).code).toBe(0);
    const opening = '2026-12-31T10:00:00.999Z';
    await h.db.updateTable('members').set({ feed_snapshot_at: opening }).where('id', '=', blocker.id).execute();

    const ctx = { db: h.db, dialect: h.dialect } as ServerContext;
    const table: { memberId: number; ids: number[]; expected: CallerState }[] = [
      { memberId: fan.id, ids: [a, b, c], expected: { liked: new Set([a]), collected: new Set([b]), blacklists: false, opening: null } },
      { memberId: plain.id, ids: [a, b], expected: { liked: new Set(), collected: new Set(), blacklists: false, opening: null } },
      // The same member twice, with another page: each answer is of its own page.
      { memberId: fan.id, ids: [c, d], expected: { liked: new Set(), collected: new Set(), blacklists: false, opening: null } },
      { memberId: blocker.id, ids: [], expected: { liked: new Set(), collected: new Set(), blacklists: true, opening } },
      { memberId: blocker.id, ids: [a, d], expected: { liked: new Set([d]), collected: new Set(), blacklists: true, opening } },
      { memberId: 999_999, ids: [a], expected: { liked: new Set(), collected: new Set(), blacklists: false, opening: null } },
    ];
    const together = await Promise.all(table.map(({ memberId, ids }) => callerState(ctx, memberId, ids, true)));
    table.forEach(({ expected }, i) => expect(together[i], `ask ${i}`).toEqual(expected));
    for (const [i, { memberId, ids, expected }] of table.entries()) expect(await callerState(ctx, memberId, ids, true), `ask ${i} alone`).toEqual(expected);
  });

  it.skipIf(engine !== 'postgres')('marks asked while a read of them is under way wait for it and are read together after it', async () => {
    const author = await h.addMember();
    const [a, b] = [await publish(h, author.id), await publish(h, author.id)] as [number, number];
    const { member: fan, auth: fanAuth } = await h.addSignedIn();
    const plain = await h.addMember();
    const gate = statementGate(h.db, 'feed_caller_states');
    const ctx = { db: gate.db, dialect: h.dialect } as ServerContext;

    const first = callerState(ctx, fan.id, [a, b]);
    await gate.began(1);
    // A like committed while the first read runs is in the answer of whoever asks after it.
    await get(h, Ops.SetGainLike.path, { Type: 1, ArticelId: b, CommentId: 0, PostsId: 0 }, fanAuth);
    const later = [callerState(ctx, fan.id, [a, b]), callerState(ctx, plain.id, [a]), callerState(ctx, fan.id, [b])];
    for (let turn = 0; turn < 5; turn++) await new Promise((resolve) => setImmediate(resolve));
    expect(gate.started).toBe(1);
    gate.open();
    expect((await first).liked).toEqual(new Set());
    const [fanBoth, plainA, fanB] = await Promise.all(later);
    expect(gate.started).toBe(2);
    expect([fanBoth?.liked, plainA?.liked, fanB?.liked]).toEqual([new Set([b]), new Set(), new Set([b])]);
  });

  it('applies the other screens\' keys: categories, author birth years, keyword, a member\'s articles', async () => {
    const [ability, direction] = await Promise.all(
      [1, 2].map(async (kind) => (await h.db.insertInto('categories').values({ kind, name: `分类${kind}` }).returning('id').executeTakeFirstOrThrow()).id),
    );
    const young = await h.addMember({ birthday: '1995-06-01' });
    const older = await h.addMember({ birthday: '1982-01-31' });
    const { member: privateOne, auth: privateAuth } = await h.addSignedIn();
    await h.db.updateTable('members').set({ is_public: 0 }).where('id', '=', privateOne.id).execute();
    const { auth: vipAuth } = await h.addSignedIn({ vipDays: 30 });

    const both = await publish(h, young.id, { hoursAgo: 1, categories: [ability as number, direction as number], title: '学习 100% 方法' });
    const abilityOnly = await publish(h, older.id, { hoursAgo: 2, categories: [ability as number, null], introduction: '关于Vue的心得' });
    const secret = await publish(h, privateOne.id, { hoursAgo: 3 });

    expect(await feedIds(h, { Type: 5, Category1: ability as number })).toEqual([both, abilityOnly]);
    expect(await feedIds(h, { Type: 5, Category1: ability as number, Category2: direction as number })).toEqual([both]);
    expect(await feedIds(h, { Type: 5, Ages: '1995' })).toEqual([both]);
    expect(await feedIds(h, { Type: 5, Ages: '1980—1989' })).toEqual([abilityOnly]);
    expect(await feedIds(h, { Type: 4, keyword: 'vue' }, vipAuth)).toEqual([abilityOnly]);
    // Wildcards typed by the member match themselves.
    expect(await feedIds(h, { Type: 4, keyword: '100%' }, vipAuth)).toEqual([both]);
    expect(await feedIds(h, { Type: 4, keyword: '%' }, vipAuth)).toEqual([both]);
    expect(await feedIds(h, { Type: 0, UserId: young.id })).toEqual([both]);
    // A home page visible to its owner only lists nothing to others, but the articles stay in the feeds.
    expect(await feedIds(h, { Type: 0, UserId: privateOne.id })).toEqual([]);
    expect(await feedIds(h, { Type: 0, UserId: privateOne.id }, privateAuth)).toEqual([secret]);
    expect(await feedIds(h, { Type: 1 })).toContain(secret);

    expect(await feed(h, { Type: 5, Ages: '19x5' })).toMatchObject({ code: 1, msg: '年龄格式不正确' });
    expect(await feed(h, { Type: 9 })).toMatchObject({ code: 1, msg: '列表类型取值不正确' });
  });

  it('caps the page size and refuses a bad token even though the feed is public', async () => {
    const author = await h.addMember();
    for (let i = 0; i < 55; i++) await publish(h, author.id, { hoursAgo: i });
    expect(await feedIds(h, { Type: 1, pageSize: 1000 })).toHaveLength(50);
    const reply = await h.app.inject({ method: 'GET', url: `/${Ops.GetArticle.path}?Type=1&page=1&pageSize=10`, headers: { authorization: 'Bearer not-a-real-token-at-all-000' } });
    expect(reply.statusCode).toBe(401);
  });

  it('answers a feed page in at most three queries, the sign-in check included', async () => {
    const author = await h.addMember();
    await wearTag(h, author.id, '/static/t.png');
    const { member: reader, auth } = await h.addSignedIn();
    await h.db.insertInto('follows').values({ follower_id: reader.id, followed_id: author.id, created_at: h.clock.now().toISOString() }).execute();
    for (let i = 0; i < 12; i++) await publish(h, author.id, { hoursAgo: i, likes: i });

    const server = await countingServer(h);
    try {
      for (const [Type, page] of [[1, 1], [1, 2], [2, 1], [3, 1], [3, 2]] as const) {
        const { queries } = await server.list({ Type, page, IsFirst: page === 1 }, auth);
        expect(queries, `Type ${Type} page ${page}`).toBeLessThanOrEqual(3);
      }
    } finally {
      await server.close();
    }
  });
});

describe.each(testEngines)('GetArticle from the page cache (%s)', (engine) => {
  let h: Harness;
  let server: CountingServer;
  beforeEach(async () => {
    // Token answers from memory would make the statement counts depend on what came before.
    h = await withServer({ engine, env: { FEED_CACHE_MS: '1000', TOKEN_CACHE_MS: '0' } });
    server = await countingServer(h);
  });
  afterEach(async () => {
    await server?.close();
    await h?.close();
  });

  async function forum(articles: number): Promise<{ authorId: number; ids: number[] }> {
    const author = await h.addMember();
    const ids: number[] = [];
    for (let i = 0; i < articles; i++) ids.push(await publish(h, author.id, { hoursAgo: i + 1, likes: articles - i }));
    return { authorId: author.id, ids };
  }

  /** Starts the member's opening (page 1 writes it), so that their later pages share its key. */
  async function opened(): Promise<string> {
    const { auth } = await h.addSignedIn();
    expect((await server.list({ Type: 1, page: 1, IsFirst: true }, auth)).reply.code).toBe(0);
    return auth;
  }

  it('serves a page from memory for the TTL: a deleted article and old fields linger until it ends', async () => {
    const { ids } = await forum(25);
    const auth = await opened();

    const drawn = await server.list({ Type: 1, page: 2 }, auth);
    expect(drawn.ids).toEqual(ids.slice(10, 20));
    const gone = ids[12] as number;
    await h.db.updateTable('articles').set({ is_deleted: 1 }).where('id', '=', gone).execute();
    await h.db.updateTable('articles').set({ title: '改过' }).where('id', '=', ids[10] as number).execute();

    h.clock.advance(999);
    const hit = await server.list({ Type: 1, page: 2 }, auth);
    // The sign-in check and the caller's own marks: no page query.
    expect(hit.queries).toBe(2);
    expect(hit.ids).toEqual(drawn.ids);
    expect(hit.items[0]?.Title).toBe('文章');

    h.clock.advance(1);
    const fresh = await server.list({ Type: 1, page: 2 }, auth);
    expect(fresh.ids).not.toContain(gone);
    expect(fresh.ids).toHaveLength(10);
    expect(fresh.items[0]?.Title).toBe('改过');
  });

  it('a page asked for near its end is drawn again once, behind the request, as everyone sees it, and stays kept past the old one', async () => {
    const { ids } = await forum(25);
    const [reader, fan, blocking] = [await opened(), await opened(), await opened()];
    const hidden = ids[15] as number;
    expect((await get(h, Ops.JoinBlackList.path, { Type: 1, Id: hidden }, blocking)).code).toBe(0);
    expect((await get(h, Ops.SetGainLike.path, { Type: 1, ArticelId: ids[11] as number, CommentId: 0, PostsId: 0 }, fan)).code).toBe(0);
    for (let i = 0; i < 3; i++) expect((await server.list({ Type: 1, page: 2 }, reader)).ids).toEqual(ids.slice(10, 20));
    await h.db.updateTable('articles').set({ title: '改过' }).where('id', '=', ids[10] as number).execute();

    // Past any page's point of redrawing, within its TTL: the member with a blacklist asks
    // first (and gets their own page), then everyone at once.
    h.clock.advance(960);
    server.counter.reset();
    expect((await server.list({ Type: 1, page: 2 }, blocking, false)).ids).not.toContain(hidden);
    const meanwhile = await Promise.all([fan, reader, undefined, reader].map((auth) => server.list({ Type: 1, page: 2 }, auth, false)));
    for (const reply of meanwhile) expect(reply.ids).toEqual(ids.slice(10, 20));
    // The blacklisted member's own page and one redraw, however many asked.
    await vi.waitFor(() => expect(server.counter.pages).toBe(2));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.counter.pages).toBe(2);

    const table = [
      { who: 'reader', auth: reader, queries: 2, liked: false },
      { who: 'fan', auth: fan, queries: 2, liked: true },
      { who: 'signed out', auth: undefined, queries: 0, liked: false },
    ];
    for (const { who, auth, queries, liked } of table) {
      const hit = await server.list({ Type: 1, page: 2 }, auth);
      expect(hit.queries, who).toBe(queries);
      expect(hit.ids, who).toEqual(ids.slice(10, 20));
      expect(hit.items[0]?.Title, who).toBe('改过');
      expect(hit.items[1]?.IsGainLike, who).toBe(liked);
    }
    expect((await server.list({ Type: 1, page: 2 }, blocking)).ids).not.toContain(hidden);
    // Past the end of the page first drawn: the one drawn again is still kept.
    h.clock.advance(60);
    expect((await server.list({ Type: 1, page: 2 }, reader)).ids).toEqual(ids.slice(10, 20));
    expect(server.counter.pages).toBe(0);
  });

  /** Moves the clock into the next second, less than the cache's TTL after `drawnAt`. */
  function nextSecondWithinTtl(drawnAt: number): void {
    const step = 1000 - (drawnAt % 1000) + 1;
    expect(step).toBeLessThan(1000);
    h.clock.advance(step);
  }

  it('openings of different seconds share their pages while nothing was published between them', async () => {
    const { ids } = await forum(25);
    // Half way through a second, so that the next one starts well within the TTL.
    h.clock.advance((1500 - (h.clock.now().getTime() % 1000)) % 1000);
    const first = await opened();
    const drawnAt = h.clock.now().getTime();
    const drawn = await server.list({ Type: 1, page: 2 }, first);
    expect(drawn.ids).toEqual(ids.slice(10, 20));
    // Only a page drawn afresh shows the new title.
    await h.db.updateTable('articles').set({ title: '改过' }).where('id', '=', ids[10] as number).execute();

    nextSecondWithinTtl(drawnAt);
    const second = await opened();
    const hit = await server.list({ Type: 1, page: 2 }, second);
    expect(hit.queries).toBe(2);
    expect(hit.ids).toEqual(drawn.ids);
    expect(hit.items[0]?.Title).toBe('文章');
  });

  it('an article published between two openings keeps their pages apart', async () => {
    const { authorId, ids } = await forum(25);
    const first = await opened();
    expect((await server.list({ Type: 1, page: 2 }, first)).ids).toEqual(ids.slice(10, 20));

    // Written by another process: this one is not told, only its database knows.
    h.clock.advance(1000);
    const newcomer = await publish(h, authorId, { likes: 100 });
    const second = await opened();
    const table = [
      { auth: first, expected: ids.slice(10, 20) },
      { auth: second, expected: [ids[9], ...ids.slice(10, 19)] },
      { auth: first, expected: ids.slice(10, 20) },
    ];
    for (const { auth, expected } of table) expect((await server.list({ Type: 1, page: 2 }, auth)).ids).toEqual(expected);
    expect((await server.list({ Type: 1, page: 1 }, second)).ids[0]).toBe(newcomer);
  });

  it('signed out: a hit runs no query at all, and a new second is a new page', async () => {
    const { authorId, ids } = await forum(12);
    expect(await server.list({ Type: 3 })).toMatchObject({ queries: 1, ids: ids.slice(0, 10) });
    const hit = await server.list({ Type: 3 });
    expect(hit).toMatchObject({ queries: 0, ids: ids.slice(0, 10) });
    expect(hit.items.every((item) => !item.IsGainLike && !item.IsCollect)).toBe(true);

    // Signed out, each page is drawn up to now, to the second: a newcomer shows from the next one.
    h.clock.advance(1000);
    const newcomer = await publish(h, authorId, { likes: 100 });
    expect((await server.list({ Type: 3 })).ids[0]).toBe(newcomer);
  });

  it('each caller gets their own like and favourite marks on a shared page, fresh on every request', async () => {
    const { ids } = await forum(12);
    const [first, second] = ids as [number, number];
    const fan = await opened();
    const other = await opened();
    await get(h, Ops.SetGainLike.path, { Type: 1, ArticelId: first, CommentId: 0, PostsId: 0 }, fan);
    await get(h, Ops.SetGainLike.path, { Type: 2, ArticelId: first, CommentId: 0, PostsId: 0 }, fan);

    const marks = async (auth?: string) => (await server.list({ Type: 1, page: 1 }, auth)).items.slice(0, 2).map((item) => [item.IsGainLike, item.IsCollect, item.GainLikeCount]);
    // The page in memory was drawn at the openings, before the like: the mark is the fan's
    // own and fresh, the count (everyone's) catches up when the page is drawn again.
    expect(await marks(other)).toEqual([[false, false, 12], [false, false, 11]]);
    expect(await marks(fan)).toEqual([[true, true, 12], [false, false, 11]]);
    expect(await marks()).toEqual([[false, false, 12], [false, false, 11]]);

    await get(h, Ops.SetGainLike.path, { Type: 1, ArticelId: second, CommentId: 0, PostsId: 0 }, fan);
    expect(await marks(fan)).toEqual([[true, true, 12], [true, false, 11]]);
    expect(await marks(other)).toEqual([[false, false, 12], [false, false, 11]]);

    h.clock.advance(1000);
    expect(await marks(fan)).toEqual([[true, true, 13], [true, false, 12]]);
    expect(await marks(other)).toEqual([[false, false, 13], [false, false, 12]]);
  });

  it('a member with a blacklist never gets a shared page, nor gives one; others keep theirs', async () => {
    const { ids } = await forum(12);
    const { auth: reader } = await h.addSignedIn();
    const hidden = ids[3] as number;
    expect((await get(h, Ops.JoinBlackList.path, { Type: 1, Id: hidden }, reader)).code).toBe(0);

    // Drawn for the reader first (with their blacklist applied): not handed to anyone else.
    const own = await server.list({ Type: 1, page: 1, IsFirst: true }, reader);
    expect(own.ids).not.toContain(hidden);
    expect(own.ids).toHaveLength(10);
    const signedOut = await server.list({ Type: 1, page: 1 });
    expect(signedOut.queries).toBe(1);
    expect(signedOut.ids).toEqual(ids.slice(0, 10));

    // The page is now in memory with the hidden article; the reader still gets their own.
    const again = await server.list({ Type: 1, page: 1 }, reader);
    expect(again.ids).toEqual(own.ids);
    expect(again.queries).toBeLessThanOrEqual(3);
    expect((await server.list({ Type: 1, page: 1 })).queries).toBe(0);

    // Blacklisting while a page is in memory takes effect on the next request.
    const other = await opened();
    expect((await server.list({ Type: 1, page: 1 }, other)).ids).toContain(hidden);
    expect((await get(h, Ops.JoinBlackList.path, { Type: 1, Id: hidden }, other)).code).toBe(0);
    expect((await server.list({ Type: 1, page: 1 }, other)).ids).not.toContain(hidden);
  });

  it('a page served from memory goes out byte for byte as one drawn afresh, in every encoding', async () => {
    const { ids } = await forum(12);
    const fan = await opened();
    const reader = await opened();
    await get(h, Ops.SetGainLike.path, { Type: 1, ArticelId: ids[1] as number, CommentId: 0, PostsId: 0 }, fan);
    // Past the pages drawn before the like, so that both servers count it.
    h.clock.advance(1000);
    // The same database and clock with no page cache: every reply made by the usual path.
    const fresh = await buildServer({ db: h.db, dialect: h.dialect, settings: { ...h.settings, feedCacheMs: 0 }, clock: h.clock.now, staticDir: h.dataDir });
    try {
      const ask = (app: typeof fresh, page: number, headers: Record<string, string>) =>
        app.inject({ method: 'GET', url: `/${Ops.GetArticle.path}?pageSize=10&page=${page}&Type=1&IsFirst=false`, headers });
      const encodings: Record<string, string>[] = [{}, { 'accept-encoding': 'br, gzip' }, { 'accept-encoding': 'br' }, { 'accept-encoding': 'gzip;q=0, br' }, { 'accept-encoding': '*' }, { 'accept-encoding': 'x-gzip' }, { 'accept-encoding': 'deflate' }, { 'accept-encoding': 'identity' }, { 'accept-encoding': 'gzip', 'x-no-compression': '1' }];
      // Page 2 holds two articles: under the size that is compressed at all.
      for (const page of [1, 2]) {
        await ask(server.app, page, {});
        for (const auth of [undefined, reader, fan]) {
          for (const headers of encodings) {
            const all = { ...headers, ...(auth ? { authorization: auth } : {}) };
            const [kept, made] = [await ask(server.app, page, all), await ask(fresh, page, all)];
            const what = `page ${page}, ${auth === fan ? 'fan' : auth ? 'reader' : 'signed out'}, ${JSON.stringify(headers)}`;
            expect(kept.statusCode, what).toBe(200);
            expect(kept.rawPayload.equals(made.rawPayload), what).toBe(true);
            for (const name of ['content-type', 'content-encoding', 'vary']) expect(kept.headers[name], `${what}: ${name}`).toEqual(made.headers[name]);
            // The plugin streams larger replies on a machine of many cores, without a length.
            if (kept.headers['content-length'] !== undefined) expect(Number(kept.headers['content-length']), what).toBe(kept.rawPayload.length);
          }
        }
      }
    } finally {
      await fresh.close();
    }
  });

  it('requests for one page at once draw it once, each with its own marks, in at most three queries each', async () => {
    const { ids } = await forum(12);
    const fan = await opened();
    const other = await opened();
    await get(h, Ops.SetGainLike.path, { Type: 1, ArticelId: ids[0] as number, CommentId: 0, PostsId: 0 }, fan);

    server.counter.reset();
    const callers = [undefined, fan, other, undefined, fan, other];
    const replies = await Promise.all(callers.map((auth) => server.list({ Type: 3, page: 1 }, auth, false)));
    expect(server.counter.pages).toBe(1);
    replies.forEach((reply, i) => {
      expect(reply.ids).toEqual(ids.slice(0, 10));
      expect(reply.items[0]?.IsGainLike).toBe(callers[i] === fan);
    });

    // The followed feed is the caller's own, and is never shared.
    for (const [Type, page] of [[1, 1], [1, 2], [2, 1], [2, 1], [3, 1], [3, 2], [3, 2]] as const) {
      for (const auth of [fan, undefined]) {
        const { queries, reply } = await server.list({ Type, page }, auth);
        expect(reply.code).toBe(0);
        expect(queries, `Type ${Type} page ${page}`).toBeLessThanOrEqual(3);
      }
    }
    server.counter.reset();
    await server.list({ Type: 2, page: 1 }, fan);
    expect(server.counter.pages).toBe(1);
  });
});

interface CountingServer {
  app: Awaited<ReturnType<typeof buildServer>>;
  counter: QueryCounter;
  /** One `GetArticle` request with the statements it ran (when `alone`, nothing else runs meanwhile). */
  list(query: FeedQuery, auth?: string, alone?: boolean): Promise<{ reply: { code: number; data: Article[] | null }; ids: number[]; items: Article[]; queries: number }>;
  close(): Promise<void>;
}

/** A second server on the harness's database and settings, counting every statement it runs. */
async function countingServer(h: Harness): Promise<CountingServer> {
  const counter = new QueryCounter();
  const app = await buildServer({ db: h.db.withPlugin(counter), dialect: h.dialect, settings: h.settings, clock: h.clock.now, staticDir: h.dataDir });
  return {
    app,
    counter,
    async list(query, auth, alone = true) {
      if (alone) counter.reset();
      const params = new URLSearchParams({ pageSize: String(query.pageSize ?? 10), page: String(query.page ?? 1), Type: String(query.Type), IsFirst: String(query.IsFirst ?? false) });
      const response = await app.inject({ method: 'GET', url: `/${Ops.GetArticle.path}?${params.toString()}`, headers: auth ? { authorization: auth } : {} });
      const reply = response.json<{ code: number; data: Article[] | null }>();
      const items = reply.data ?? [];
      return { reply, items, ids: items.map((item) => item.Id), queries: counter.count };
    },
    close: () => app.close(),
  };
}

/**
 * Counts the statements the server runs for requests. Subqueries pass through
 * `transformQuery` too, so statements are counted by their results; the live channel's
 * outbox polling runs on its own clock and is left out.
 */
class QueryCounter implements KyselyPlugin {
  count = 0;
  /** Of them, the statements that drew a page of list items. */
  pages = 0;
  private background = new WeakSet<object>();
  private drawing = new WeakSet<object>();
  reset(): void {
    this.count = 0;
    this.pages = 0;
  }
  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    const text = JSON.stringify(args.node);
    if (text.includes('"live_outbox"')) this.background.add(args.queryId);
    if (text.includes('"picked"')) this.drawing.add(args.queryId);
    return args.node;
  }
  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    if (!this.background.has(args.queryId)) this.count += 1;
    if (this.drawing.has(args.queryId)) this.pages += 1;
    return args.result;
  }
}

/** `db` with the statements whose text holds `marker` counted as they begin and their results held back until opened. */
function statementGate(db: Harness['db'], marker: string) {
  let release: () => void = () => undefined;
  const opened = new Promise<void>((resolve) => (release = resolve));
  const waiting: { count: number; resolve: () => void }[] = [];
  const gate = {
    started: 0,
    open: () => release(),
    /** Settles once `count` of the statements have begun. */
    began: (count: number) => new Promise<void>((resolve) => (gate.started >= count ? resolve() : waiting.push({ count, resolve }))),
    db: new Proxy(db, {
      get(target, name) {
        const value: unknown = Reflect.get(target, name);
        if (name !== 'executeQuery') return typeof value === 'function' ? value.bind(target) : value;
        return async (query: { sql: string }) => {
          const held = query.sql.includes(marker);
          if (held) {
            gate.started += 1;
            for (const w of waiting.filter((w) => w.count <= gate.started)) w.resolve();
          }
          const result = await target.executeQuery(query as never);
          if (held) await opened;
          return result;
        };
      },
    }),
  };
  return gate;
}
