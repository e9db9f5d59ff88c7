import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { Ops } from '@quorvin/protocol';
import type { Article, FoundUser, HotKeyword } from '@quorvin/protocol';
import { testEngines, withServer } from './harness.js';
import type { Harness } from './harness.js';
import { addArticle, addTopic, get, post } from './content.js';
import { SEARCH_MEMBERS_ONLY } from '../src/search/messages.js';
import { HISTORY_SIZE } from '../src/search/history.js';
import { HOT_CACHE_MS } from '../src/search/hot.js';
import { keywordSearch, topicMatches, postMatches } from '../src/search/notes.js';
import { requireSearchRight } from '../src/search/gate.js';
import { runAdmin } from '../src/admin.js';

/** `GetArticle` as the search page sends it. */
function searchArticles(h: Harness, keyword: string, auth?: string, page = 1) {
  return get<Article[]>(h, Ops.GetArticle.path, { page, pageSize: 10, Type: 4, keyword }, auth);
}

async function foundIds(h: Harness, keyword: string, auth: string, page = 1): Promise<number[]> {
  const reply = await searchArticles(h, keyword, auth, page);
  expect(reply.code, reply.msg).toBe(0);
  return (reply.data ?? []).map((item) => item.Id);
}

/** `GetArticle` as the category tab sends it. */
async function categoryIds(h: Harness, query: { Category1?: number; Category2?: number; Ages?: string; page?: number }, auth?: string): Promise<number[]> {
  const reply = await get<Article[]>(
    h,
    Ops.GetArticle.path,
    { page: query.page ?? 1, pageSize: 10, Type: 5, keyword: '', UserId: 0, Category1: query.Category1 ?? 0, Category2: query.Category2 ?? 0, Ages: query.Ages ?? '' },
    auth,
  );
  expect(reply.code, reply.msg).toBe(0);
  return (reply.data ?? []).map((item) => item.Id);
}

async function setIntroduction(h: Harness, id: number, introduction: string): Promise<void> {
  await h.db.updateTable('articles').set({ introduction }).where('id', '=', id).execute();
}

describe.each(testEngines)('search (%s)', (engine) => {
  let h: Harness;
  let vip: string;
  let authorId: number;
  beforeEach(async () => {
    h = await withServer({ engine, env: { FEED_CACHE_MS: '0' } });
    ({ auth: vip } = await h.addSignedIn({ vipDays: 30, name: '会员读者' }));
    authorId = (await h.addMember({ name: '作者' })).id;
  });
  afterEach(async () => {
    await h?.close();
  });

  it('finds a fresh article by a two-character piece of its title or introduction at once, and follows edits', async () => {
    const older = await addArticle(h, authorId, { title: '周末去北京看展' });
    const fresh = await addArticle(h, authorId, { title: '咖啡入门' });
    await setIntroduction(h, fresh, '在北京找一家好店');
    expect(await foundIds(h, '北京', vip)).toEqual([fresh, older]);
    expect(await foundIds(h, '入门', vip)).toEqual([fresh]);
    // Pieces present but apart do not make a match.
    expect(await foundIds(h, '周展', vip)).toEqual([]);
    // A one-character keyword is served too (without the index).
    expect(await foundIds(h, '展', vip)).toEqual([older]);
    // Letter case aside.
    const latin = await addArticle(h, authorId, { title: 'Vue 组件' });
    expect(await foundIds(h, 'vUE', vip)).toEqual([latin]);

    // An edit takes the old pieces out and puts the new ones in, in the same statement.
    await h.db.updateTable('articles').set({ title: '周末去上海看展' }).where('id', '=', older).execute();
    expect(await foundIds(h, '北京', vip)).toEqual([fresh]);
    expect(await foundIds(h, '上海', vip)).toEqual([older]);
    // Deleted and draft articles are never found.
    await h.db.updateTable('articles').set({ is_deleted: 1 }).where('id', '=', older).execute();
    const draft = await addArticle(h, authorId, { title: '上海草稿', draft: true });
    expect(await foundIds(h, '上海', vip)).toEqual([]);
    expect(draft).toBeGreaterThan(0);
  });

  it('matches %, _ and \\ literally', async () => {
    const percent = await addArticle(h, authorId, { title: '涨了100%' });
    const underscore = await addArticle(h, authorId, { title: 'a_b 变量' });
    const backslash = await addArticle(h, authorId, { title: '路径C:\\temp' });
    await addArticle(h, authorId, { title: '涨了1000' });
    await addArticle(h, authorId, { title: 'axb 变量' });
    expect(await foundIds(h, '0%', vip)).toEqual([percent]);
    expect(await foundIds(h, '%', vip)).toEqual([percent]);
    expect(await foundIds(h, 'a_b', vip)).toEqual([underscore]);
    expect(await foundIds(h, '_', vip)).toEqual([underscore]);
    expect(await foundIds(h, ':\\t', vip)).toEqual([backslash]);
  });

  it('pages stably through many matches, and a page after the last is empty', async () => {
    const ids: number[] = [];
    for (let i = 0; i < 23; i++) ids.push(await addArticle(h, authorId, { title: `第${i}篇读书笔记` }));
    const newest = [...ids].reverse();
    const pages = [await foundIds(h, '读书', vip, 1), await foundIds(h, '读书', vip, 2), await foundIds(h, '读书', vip, 3)];
    expect(pages).toEqual([newest.slice(0, 10), newest.slice(10, 20), newest.slice(20)]);
    expect(await foundIds(h, '读书', vip, 4)).toEqual([]);
    // The rows carry their category names for the "#" labels.
    const [first] = (await searchArticles(h, '读书', vip)).data ?? [];
    expect(first?.CategoryList).toEqual([]);
  });

  it('is for members with active membership only; others are refused with a message', async () => {
    await addArticle(h, authorId, { title: '会员搜索' });
    const { auth: plain } = await h.addSignedIn();
    const { member: lapsed, auth: lapsedAuth } = await h.addSignedIn({ vipDays: 1 });
    h.clock.advance(2 * 86_400_000);
    for (const auth of [undefined, plain, lapsedAuth]) {
      expect(await searchArticles(h, '搜索', auth)).toEqual({ code: 1, msg: SEARCH_MEMBERS_ONLY });
      expect(await get(h, Ops.SearchUser.path, { page: 1, pageSize: 10, keyword: '作者' }, auth)).toEqual({ code: 1, msg: SEARCH_MEMBERS_ONLY });
      // A keyword on another form of the list is a search as well.
      expect(await get(h, Ops.GetArticle.path, { page: 1, pageSize: 10, Type: 5, keyword: '搜索' }, auth)).toEqual({ code: 1, msg: SEARCH_MEMBERS_ONLY });
    }
    expect(await foundIds(h, '搜索', vip)).toHaveLength(1);
    // Nothing recorded for a refused search.
    const history = await h.db.selectFrom('search_history').select('keyword').where('member_id', '=', lapsed.id).execute();
    expect(history).toEqual([]);
    // The notes lists' keyword forms hold the same line; without a keyword they stay open.
    const ctx = { db: h.db, clock: h.clock.now } as never;
    await expect(keywordSearch(ctx, null, '话题', 1, topicMatches)).rejects.toThrow(SEARCH_MEMBERS_ONLY);
    await expect(keywordSearch(ctx, lapsed, '话题', 1, topicMatches)).rejects.toThrow(SEARCH_MEMBERS_ONLY);
    expect(await keywordSearch(ctx, null, '  ', 1, topicMatches)).toBeNull();
    expect(() => requireSearchRight(ctx, null, '')).not.toThrow();
  });

  it('records a search once (page 1, any tab), newest first, bounded, and clears it', async () => {
    const { member, auth } = await h.addSignedIn({ vipDays: 30 });
    await searchArticles(h, '咖啡', auth);
    h.clock.advance(1000);
    await searchArticles(h, ' 读书 ', auth);
    await get(h, Ops.SearchUser.path, { page: 1, pageSize: 10, keyword: '读书' }, auth);
    await searchArticles(h, '读书', auth, 2);
    h.clock.advance(1000);
    // Page 2 of an earlier word does not move it.
    await searchArticles(h, '咖啡', auth, 2);
    expect(await get(h, Ops.GetSearchHistory.path, {}, auth)).toEqual({ code: 0, msg: '', data: ['读书', '咖啡'] });
    h.clock.advance(1000);
    await searchArticles(h, '咖啡', auth);
    expect((await get<string[]>(h, Ops.GetSearchHistory.path, {}, auth)).data).toEqual(['咖啡', '读书']);

    for (let i = 0; i < HISTORY_SIZE + 3; i++) {
      h.clock.advance(1000);
      await searchArticles(h, `词${i}`, auth);
    }
    const words = (await get<string[]>(h, Ops.GetSearchHistory.path, {}, auth)).data ?? [];
    expect(words).toHaveLength(HISTORY_SIZE);
    expect(words[0]).toBe(`词${HISTORY_SIZE + 2}`);
    expect(await h.db.selectFrom('search_history').select('id').where('member_id', '=', member.id).execute()).toHaveLength(HISTORY_SIZE);

    expect(await get(h, Ops.DeleteSearchHistory.path, {}, auth)).toMatchObject({ code: 0, msg: '清空成功' });
    expect((await get<string[]>(h, Ops.GetSearchHistory.path, {}, auth)).data).toEqual([]);
  });

  it('hot list: the words most members searched lately, each opening an article, after the ones staff set', async () => {
    const cafe = await addArticle(h, authorId, { title: '咖啡馆' });
    const run = await addArticle(h, authorId, { title: '跑步入门' });
    const pinned = await addArticle(h, authorId, { title: '编辑推荐' });
    await h.db.insertInto('forbidden_words').values({ word: '坏词', created_at: h.clock.now().toISOString() }).execute();
    const searchers = await Promise.all([0, 1, 2].map(() => h.addSignedIn({ vipDays: 30 })));
    for (const [i, { auth }] of searchers.entries()) {
      await searchArticles(h, '咖啡', auth);
      if (i < 2) await searchArticles(h, '跑步', auth);
      await searchArticles(h, '坏词', auth);
      await searchArticles(h, '没有结果', auth);
    }
    const lines: string[] = [];
    expect(await runAdmin(['hot-word', '--keyword', '推荐', '--article', String(pinned)], { db: h.db, out: (l) => lines.push(l), clock: h.clock.now })).toBe(0);
    h.clock.advance(HOT_CACHE_MS);
    const hot = await get<HotKeyword[]>(h, Ops.GetHotKeyWord.path, {});
    expect(hot.data).toEqual([
      { Name: '推荐', ArticleId: pinned },
      { Name: '咖啡', ArticleId: cafe },
      { Name: '跑步', ArticleId: run },
    ]);
    // A week later nobody's searches count any more; staff's entry stays until removed.
    h.clock.advance(8 * 86_400_000);
    expect(await runAdmin(['hot-word', '--keyword', '推荐', '--remove'], { db: h.db, out: (l) => lines.push(l) })).toBe(0);
    h.clock.advance(HOT_CACHE_MS);
    expect((await get<HotKeyword[]>(h, Ops.GetHotKeyWord.path, {})).data).toEqual([]);
    // An article that does not exist is refused.
    expect(await runAdmin(['hot-word', '--keyword', '推荐', '--article', '999999'], { db: h.db, out: (l) => lines.push(l) })).toBe(1);
  });

  it('finds members by name, and topics and posts by their texts through the index', async () => {
    const { member: found } = await h.addSignedIn({ name: '跑步的小王' });
    await h.addMember({ name: '小李' });
    const reply = await get<FoundUser[]>(h, Ops.SearchUser.path, { page: 1, pageSize: 10, keyword: '小王' }, vip);
    expect(reply.data).toEqual([{ Id: found.id, HeadImageUrl: '', Name: '跑步的小王', Title: '', CurrentIsVip: false, ShowTageList: [] }]);
    expect((await get<FoundUser[]>(h, Ops.SearchUser.path, { page: 1, pageSize: 10, keyword: '' }, vip)).data).toEqual([]);

    const topic = await addTopic(h, '城市跑步');
    await addTopic(h, '读书会');
    const topics = (query: Record<string, unknown>, auth?: string) => get<{ Id: number }[]>(h, Ops.GetTopic.path, { page: 1, pageSize: 10, SortType: 0, ...query }, auth);
    expect((await topics({ keyword: '跑步' }, vip)).data?.map((row) => row.Id)).toEqual([topic]);
    expect(await topics({ keyword: '跑步' })).toEqual({ code: 1, msg: SEARCH_MEMBERS_ONLY });
    // The notes tab, without a keyword, is open to all.
    expect((await topics({ keyword: '' })).data).toHaveLength(2);
    const stamp = h.clock.now().toISOString();
    const post = await h.db.insertInto('posts').values({ member_id: found.id, content: '<p>今天跑了十公里</p>', created_at: stamp, updated_at: stamp }).returning('id').executeTakeFirstOrThrow();
    const posts = (keyword: string, auth?: string) => get<{ Id: number }[]>(h, Ops.GetPosts.path, { page: 1, pageSize: 10, Topicid: 0, SortType: 0, UserId: 0, keyword }, auth);
    expect((await posts('公里', vip)).data?.map((row) => row.Id)).toEqual([post.id]);
    expect((await posts('跑十', vip)).data).toEqual([]);
    expect(await posts('公里')).toEqual({ code: 1, msg: SEARCH_MEMBERS_ONLY });
    expect((await h.db.selectFrom('posts').select('id').where(postMatches('公里')).execute()).map((row) => row.id)).toEqual([post.id]);
    expect((await h.db.selectFrom('topics').select('id').where(topicMatches('读书')).execute())).toHaveLength(1);
  });

  it('category tab: each filter and their combination, paged stably; the years of a range', async () => {
    const [ability, direction] = await Promise.all(
      [1, 2].map(async (kind) => (await h.db.insertInto('categories').values({ kind, name: `分类${kind}` }).returning('id').executeTakeFirstOrThrow()).id),
    );
    const young = (await h.addMember({ birthday: '1995-06-01' })).id;
    const older = (await h.addMember({ birthday: '1982-01-31' })).id;
    const rows: { id: number; a: boolean; d: boolean; y: boolean }[] = [];
    for (let i = 0; i < 16; i++) {
      const a = i % 2 === 0;
      const d = i % 3 === 0;
      const y = i % 4 < 2;
      h.clock.advance(1000);
      const id = await addArticle(h, y ? young : older, { categoryIds: [a ? (ability as number) : null, d ? (direction as number) : null] });
      rows.push({ id, a, d, y });
    }
    const newest = (keep: (row: (typeof rows)[number]) => boolean) => rows.filter(keep).map((row) => row.id).reverse();
    expect(await categoryIds(h, { Category1: ability })).toEqual(newest((r) => r.a));
    expect(await categoryIds(h, { Category2: direction })).toEqual(newest((r) => r.d));
    expect(await categoryIds(h, { Ages: '1995' })).toEqual(newest((r) => r.y));
    expect(await categoryIds(h, { Category1: ability, Category2: direction, Ages: '1995' })).toEqual(newest((r) => r.a && r.d && r.y));
    const all = newest(() => true);
    expect([...(await categoryIds(h, {})), ...(await categoryIds(h, { page: 2 }))]).toEqual(all);

    expect(await get(h, Ops.GetYear.path, { StartYear: 1990, EndYear: 1994 })).toEqual({ code: 0, msg: '', data: [1990, 1991, 1992, 1993, 1994] });
    expect(await get(h, Ops.GetYear.path, { StartYear: 1000, EndYear: 9999 })).toMatchObject({ code: 1 });
  });

  it('keeps the index in step on every engine: one row per piece and item', async () => {
    const id = await addArticle(h, authorId, { title: '啊啊啊' });
    const pieces = await h.db.selectFrom('search_grams').select(['gram']).where('kind', '=', 1).where('item_id', '=', id).execute();
    // "啊啊" once, and the introduction's "简介".
    expect(pieces.map((row) => row.gram).sort()).toEqual(['啊啊', '简介'].sort());
    await h.db.deleteFrom('articles').where('id', '=', id).execute();
    const { rows } = await sql<{ n: number }>`SELECT count(*) AS n FROM search_grams WHERE kind = 1 AND item_id = ${id}`.execute(h.db);
    expect(Number(rows[0]?.n)).toBe(0);
  });
});

describe.each(testEngines)('search with shared pages (%s)', (engine) => {
  let h: Harness;
  afterEach(async () => {
    await h?.close();
  });

  it('an article published a moment ago is found at once, though the word\'s page was just served', async () => {
    h = await withServer({ engine });
    const { auth: vip } = await h.addSignedIn({ vipDays: 30 });
    const { auth: writer } = await h.addSignedIn({ vipDays: 30 });
    const [ability, direction] = await Promise.all(
      [1, 2].map(async (kind) => (await h.db.insertInto('categories').values({ kind, name: `分类${kind}` }).returning('id').executeTakeFirstOrThrow()).id),
    );
    expect(await foundIds(h, '北京', vip)).toEqual([]);
    const article = { Id: 0, Title: '北京胡同散步', CategoryId1: ability, CategoryId2: direction, WordCount: 2, Content1: '正文', Cover: 0 };
    const rest = { Introduction: '简介', Content: '<p>正文</p>', IsDraft: false, Vedio: '', AtUserIds: '', Voice: '', VoiceTime: 0, LinkList: [] };
    const saved = await post<{ Id: number }>(h, Ops.SaveArticle.path, { ...article, ...rest }, writer);
    expect(saved.code, saved.msg).toBe(0);
    expect(await foundIds(h, '北京', vip)).toEqual([saved.data!.Id]);
    // The writer, a second reader of the shared page, gets their own like mark.
    await get(h, Ops.SetGainLike.path, { Type: 1, ArticelId: saved.data!.Id, CommentId: 0, PostsId: 0 }, writer);
    const [mine] = (await searchArticles(h, '北京', writer)).data ?? [];
    const [theirs] = (await searchArticles(h, '北京', vip)).data ?? [];
    expect([mine?.IsGainLike, theirs?.IsGainLike]).toEqual([true, false]);
  });
});
