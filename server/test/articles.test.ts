/*
 * Exercises count formatting, the deletion of articles, and the building of article list items.
 * Deletion and lists run once for each test engine, with one author and one reader shared by the
 * tests of that block. Actions go through the HTTP operations, while counters and leftover rows
 * are read straight from the tables, so a deletion is judged by what it leaves behind and not just
 * by its reply. The list test is the exception: it calls articlePage directly with a context built
 * by hand.
 */
import { describe, expect, it } from 'vitest';
import { Ops } from '@quorvin/protocol';
import { testEngines } from './harness.js';
import { addArticle, addComment, addPicture, authorAndReader, get, wearTag } from './content.js';
import { articlePage } from '../src/feed/items.js';
import { countText } from '@quorvin/protocol';
import type { ServerContext } from '../src/context.js';

describe('count texts', () => {
  // Values are cut, not rounded: 9999 gives 9.9k instead of 10k. From 10000 on the unit is ten
  // thousand, so 123456 / 10000 = 12.3456 becomes 12.3w. A zero decimal is dropped, as in 1k.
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
  const cast = authorAndReader(engine);

  const remove = (auth: string, id: number) => get(cast.h, Ops.DeleteArticle.path, { ArticleId: id }, auth);
  // Tests compare this stored counter with a value read earlier in the same test, because articles
  // added by other tests would shift an absolute number.
  const articleCount = async () => (await cast.h.db.selectFrom('members').select('article_count').where('id', '=', cast.author.id).executeTakeFirstOrThrow()).article_count;

  it('lets only the author delete, and takes comments, favourites, history and notices with it', async () => {
    // The article first gets one of everything that deletion must clear: a comment with a reply, a
    // favourite (Type 2), a like (Type 1), and a history row from reading the comments while
    // signed in.
    const articleId = await addArticle(cast.h, cast.author.id);
    const head = await addComment(cast.h, cast.readerAuth, { DataId: articleId });
    await addComment(cast.h, cast.authorAuth, { DataId: articleId, CommentId: head });
    await get(cast.h, Ops.SetGainLike.path, { Type: 2, ArticelId: articleId }, cast.readerAuth);
    await get(cast.h, Ops.SetGainLike.path, { Type: 1, ArticelId: articleId }, cast.readerAuth);
    await get(cast.h, Ops.GetComment.path, { page: 1, pageSize: 10, Type: 1, DataId: articleId }, cast.readerAuth);
    const before = await articleCount();

    // The refusals come before the real deletion, while the article still exists. Deleting it a
    // second time then answers exactly like an id that was never used.
    expect(await remove(cast.readerAuth, articleId)).toEqual({ code: 1, msg: '无权删除' });
    expect(await remove(cast.authorAuth, 999999)).toEqual({ code: 1, msg: '文章不存在' });
    expect((await remove(cast.authorAuth, articleId)).code).toBe(0);
    expect(await remove(cast.authorAuth, articleId)).toEqual({ code: 1, msg: '文章不存在' });

    expect(await articleCount()).toBe(before - 1);
    // Comments are marked as deleted, so this query has to look at is_deleted; favourites, history
    // and notices are queried without such a filter and must be gone as rows. The data_kind
    // condition keeps out comments on other kinds of content with the same id.
    const liveComments = await cast.h.db.selectFrom('comments').select('id').where('data_id', '=', articleId).where('data_kind', '=', 1).where('is_deleted', '=', 0).execute();
    expect(liveComments).toEqual([]);
    expect(await cast.h.db.selectFrom('favourites').select('id').where('article_id', '=', articleId).execute()).toEqual([]);
    expect(await cast.h.db.selectFrom('browsing_history').select('id').where('article_id', '=', articleId).execute()).toEqual([]);
    expect(await cast.h.db.selectFrom('interaction_notices').select('id').where('data_kind', '=', 1).where('data_id', '=', articleId).execute()).toEqual([]);
    expect(await get(cast.h, Ops.GetComment.path, { page: 1, pageSize: 10, Type: 1, DataId: articleId })).toEqual({ code: 1, msg: '文章不存在' });
    expect(await get(cast.h, Ops.SetGainLike.path, { Type: 1, ArticelId: articleId }, cast.readerAuth)).toEqual({ code: 1, msg: '文章不存在' });
  });

  it('deletes a draft without touching the published count', async () => {
    const draftId = await addArticle(cast.h, cast.author.id, { draft: true });
    // Read after the draft is added, so the comparison covers the deletion alone.
    const before = await articleCount();
    expect((await remove(cast.authorAuth, draftId)).code).toBe(0);
    expect(await articleCount()).toBe(before);
  });

  it('builds list items with cover, categories, author tags and the viewer\'s marks in one pass', async () => {
    // The cast lets a partial context through: if articlePage starts using another field, it is
    // undefined here and the type checker stays silent.
    const ctx = { db: cast.h.db, dialect: cast.h.dialect, settings: cast.h.settings, clock: cast.h.clock.now, dataDir: cast.h.dataDir } as ServerContext;
    const [c1, c2] = await Promise.all([
      cast.h.db.insertInto('categories').values({ kind: 1, name: '核心能力A' }).returning('id').executeTakeFirstOrThrow(),
      cast.h.db.insertInto('categories').values({ kind: 2, name: '方向B' }).returning('id').executeTakeFirstOrThrow(),
    ]);
    const cover = await addPicture(cast.h, cast.author.id, 'cover.png');
    await wearTag(cast.h, cast.author.id, '/files/tags/x.png');
    const first = await addArticle(cast.h, cast.author.id, { title: '有封面', coverFileId: cover, categoryIds: [c1.id, c2.id] });
    const second = await addArticle(cast.h, cast.author.id, { title: '没有封面' });
    // Written straight to the row, since reaching 1250 through requests would take that many
    // likes.
    await cast.h.db.updateTable('articles').set({ like_count: 1250, comment_count: 3 }).where('id', '=', second).execute();
    // The marks are crossed, a like on one article and a favourite on the other, so mixing up the
    // flags or the articles would show.
    await get(cast.h, Ops.SetGainLike.path, { Type: 1, ArticelId: first }, cast.readerAuth);
    await get(cast.h, Ops.SetGainLike.path, { Type: 2, ArticelId: second }, cast.readerAuth);

    const rows = cast.h.db.selectFrom('articles').where('articles.id', 'in', [first, second]);
    const page = (viewerId: number | null) => articlePage(ctx, rows, ['id'], { limit: 10, offset: 0 }, viewerId);
    const items = await page(cast.reader.id);
    // Ordering by id puts the newer article first, so items[0] is the one without a cover.
    expect(items.map((i) => i.Id)).toEqual([second, first]);
    expect(items[1]).toMatchObject({
      Title: '有封面',
      Cover: cover,
      CoverUrl: 'http://forum.test/files/pictures/cover.png',
      CategoryName1: '核心能力A',
      CategoryName2: '方向B',
      UserId: cast.author.id,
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
    // A missing cover or category is answered as 0 or an empty string, not as null or an absent
    // field.
    expect(items[0]).toMatchObject({ Cover: 0, CoverUrl: '', CategoryName1: '', IsGainLike: false, IsCollect: true, GainLikeCountStr: '1.2k', CommentCountStr: '3' });
    expect(items[0]).not.toHaveProperty('Content');
    // A null viewer is a signed-out one: the article the reader has marked as a favourite carries
    // no marks here.
    expect((await page(null))[0]).toMatchObject({ IsGainLike: false, IsCollect: false });
  });
});
