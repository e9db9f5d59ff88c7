import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Ops } from '@quorvin/protocol';
import { testEngines, withServer } from './harness.js';
import type { Harness, TestMember } from './harness.js';
import { addArticle, addComment, addPicture, get, wearTag } from './content.js';
import { articleListItems } from '../src/articles/records.js';
import { countText } from '../src/http/counts.js';
import type { ServerContext } from '../src/context.js';

describe('count texts', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1k'],
    [1250, '1.2k'],
    [9999, '9.9k'],
    [10000, '1w'],
    [123456, '12.3w'],
  ])('%i → %s', (n, text) => {
    expect(countText(n)).toBe(text);
  });
});

describe.each(testEngines)('articles: deletion and list items (%s)', (engine) => {
  let h: Harness;
  let author: TestMember;
  let authorAuth: string;
  let reader: TestMember;
  let readerAuth: string;

  beforeAll(async () => {
    h = await withServer({ engine });
    ({ member: author, auth: authorAuth } = await h.addSignedIn({ name: '作者' }));
    ({ member: reader, auth: readerAuth } = await h.addSignedIn({ name: '读者' }));
  });
  afterAll(async () => {
    await h?.close();
  });

  const remove = (auth: string, id: number) => get(h, Ops.DeleteArticle.path, { ArticleId: id }, auth);
  const articleCount = async () => (await h.db.selectFrom('members').select('article_count').where('id', '=', author.id).executeTakeFirstOrThrow()).article_count;

  it('lets only the author delete, and takes comments, favourites, history and notices with it', async () => {
    const articleId = await addArticle(h, author.id);
    const head = await addComment(h, readerAuth, { DataId: articleId });
    await addComment(h, authorAuth, { DataId: articleId, CommentId: head });
    await get(h, Ops.SetGainLike.path, { Type: 2, ArticelId: articleId }, readerAuth);
    await get(h, Ops.SetGainLike.path, { Type: 1, ArticelId: articleId }, readerAuth);
    await get(h, Ops.GetComment.path, { page: 1, pageSize: 10, Type: 1, DataId: articleId }, readerAuth);
    const before = await articleCount();

    expect(await remove(readerAuth, articleId)).toEqual({ code: 1, msg: '无权删除' });
    expect(await remove(authorAuth, 999999)).toEqual({ code: 1, msg: '文章不存在' });
    expect((await remove(authorAuth, articleId)).code).toBe(0);
    expect(await remove(authorAuth, articleId)).toEqual({ code: 1, msg: '文章不存在' });

    expect(await articleCount()).toBe(before - 1);
    const liveComments = await h.db.selectFrom('comments').select('id').where('data_id', '=', articleId).where('data_kind', '=', 1).where('is_deleted', '=', 0).execute();
    expect(liveComments).toEqual([]);
    expect(await h.db.selectFrom('favourites').select('id').where('article_id', '=', articleId).execute()).toEqual([]);
    expect(await h.db.selectFrom('browsing_history').select('id').where('article_id', '=', articleId).execute()).toEqual([]);
    expect(await h.db.selectFrom('interaction_notices').select('id').where('data_kind', '=', 1).where('data_id', '=', articleId).execute()).toEqual([]);
    expect(await get(h, Ops.GetComment.path, { page: 1, pageSize: 10, Type: 1, DataId: articleId })).toEqual({ code: 1, msg: '文章不存在' });
    expect(await get(h, Ops.SetGainLike.path, { Type: 1, ArticelId: articleId }, readerAuth)).toEqual({ code: 1, msg: '文章不存在' });
  });

  it('deletes a draft without touching the published count', async () => {
    const draftId = await addArticle(h, author.id, { draft: true });
    const before = await articleCount();
    expect((await remove(authorAuth, draftId)).code).toBe(0);
    expect(await articleCount()).toBe(before);
  });

  it('builds list items with cover, categories, author tags and the viewer\'s marks in one pass', async () => {
    const ctx = { db: h.db, dialect: h.dialect, settings: h.settings, clock: h.clock.now, dataDir: h.dataDir } as ServerContext;
    const [c1, c2] = await Promise.all([
      h.db.insertInto('categories').values({ kind: 1, name: '核心能力A' }).returning('id').executeTakeFirstOrThrow(),
      h.db.insertInto('categories').values({ kind: 2, name: '方向B' }).returning('id').executeTakeFirstOrThrow(),
    ]);
    const cover = await addPicture(h, author.id, 'cover.png');
    await wearTag(h, author.id, '/files/tags/x.png');
    const first = await addArticle(h, author.id, { title: '有封面', coverFileId: cover, categoryIds: [c1.id, c2.id] });
    const second = await addArticle(h, author.id, { title: '没有封面' });
    await h.db.updateTable('articles').set({ like_count: 1250, comment_count: 3 }).where('id', '=', second).execute();
    await get(h, Ops.SetGainLike.path, { Type: 1, ArticelId: first }, readerAuth);
    await get(h, Ops.SetGainLike.path, { Type: 2, ArticelId: second }, readerAuth);

    const rows = await h.db.selectFrom('articles').selectAll().where('id', 'in', [first, second]).orderBy('id', 'desc').execute();
    const items = await articleListItems(ctx, rows, reader.id);
    expect(items.map((i) => i.Id)).toEqual([second, first]);
    expect(items[1]).toMatchObject({
      Title: '有封面',
      Cover: cover,
      CoverUrl: 'http://forum.test/files/pictures/cover.png',
      CategoryName1: '核心能力A',
      CategoryName2: '方向B',
      UserId: author.id,
      UserName: '作者',
      UserIsMember: false,
      UserTagList: ['http://forum.test/files/tags/x.png'],
      IsGainLike: true,
      IsCollect: false,
      GainLikeCount: 1,
      GainLikeCountStr: '1',
      WordCountStr: '1234',
      IsBoutique: false,
    });
    expect(items[0]).toMatchObject({ Cover: 0, CoverUrl: '', CategoryName1: '', IsGainLike: false, IsCollect: true, GainLikeCountStr: '1.2k', CommentCountStr: '3' });
    expect(items[0]).not.toHaveProperty('Content');
    expect((await articleListItems(ctx, rows, null, { withContent: true }))[0]).toMatchObject({ Content: '<p>正文</p>', IsGainLike: false, IsCollect: false });
  });
});
