import { forgetReads, settleReads } from '../articles/history.js';
import { CommentDataType } from '@quorvin/protocol';
import type { Article, OwnComment } from '@quorvin/protocol';
import type { ServerContext } from '../context.js';
import { articlePage } from '../feed/items.js';
import { displayDateTime } from '../http/dates.js';
import type { Paging } from '../http/paging.js';
import { escapeHtml, textAsHtml } from '../html/escape.js';
import { plainText } from '../html/clean.js';
import { loadAuthors, unknownAuthor } from './authors.js';

// The member's own lists. Every query here is bound to the caller's id: nothing a request
// names can reach another member's rows.

/** `MyArticle`: the member's published articles (newest first) with their bodies, or their drafts (last saved first). */
export async function myArticles(ctx: ServerContext, memberId: number, drafts: boolean, page: Paging): Promise<Article[]> {
  const rows = ctx.db
    .selectFrom('articles')
    .where('articles.member_id', '=', memberId)
    .where('articles.is_deleted', '=', 0)
    .where('articles.is_draft', '=', drafts ? 1 : 0);
  const items = await articlePage(ctx, rows, drafts ? ['id'] : ['published_at', 'id'], page, memberId, { sortFew: true });
  if (items.length === 0) return items;
  const bodies = await ctx.db
    .selectFrom('articles')
    .select(['id', 'content'])
    .where('id', 'in', items.map((item) => item.Id))
    .execute();
  const content = new Map(bodies.map((row) => [row.id, row.content]));
  return items.map((item) => ({ ...item, Content: content.get(item.Id) ?? '' }));
}

export type SavedArticleItem = Article & { ArticleId: number; UserVip: boolean };

/** The list items of the picked articles in the order picked, each with the id of the row that picked it. */
async function savedArticles(ctx: ServerContext, memberId: number, picked: { rowId: number; articleId: number }[]): Promise<SavedArticleItem[]> {
  if (picked.length === 0) return [];
  const rows = ctx.db.selectFrom('articles').where('articles.id', 'in', picked.map((p) => p.articleId));
  const items = await articlePage(ctx, rows, ['id'], { limit: picked.length, offset: 0 }, memberId, { sortFew: true });
  const byId = new Map(items.map((item) => [item.Id, item]));
  return picked.flatMap((p) => {
    const item = byId.get(p.articleId);
    return item ? [{ ...item, Id: p.rowId, ArticleId: p.articleId, UserVip: item.UserIsMember }] : [];
  });
}

/** `MyCollege`: favourited articles that still stand, last favourited first. */
export async function myFavourites(ctx: ServerContext, memberId: number, page: Paging): Promise<SavedArticleItem[]> {
  const rows = await ctx.db
    .selectFrom('favourites')
    .innerJoin('articles', 'articles.id', 'favourites.article_id')
    .select(['favourites.id as rowId', 'favourites.article_id as articleId'])
    .where('favourites.member_id', '=', memberId)
    .where('articles.is_deleted', '=', 0)
    .where('articles.is_draft', '=', 0)
    .orderBy('favourites.created_at', 'desc')
    .orderBy('favourites.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  const items = await savedArticles(ctx, memberId, rows);
  // A favourite is named by its article, as the article detail names it.
  return items.map((item) => ({ ...item, Id: item.ArticleId }));
}

/** `MyHistory`: articles the member opened, last opened first; `Id` is the history row's. */
export async function myHistory(ctx: ServerContext, memberId: number, page: Paging): Promise<SavedArticleItem[]> {
  // Reads still waiting to be written are written first, so the list shows every one.
  await settleReads(ctx, memberId);
  const rows = await ctx.db
    .selectFrom('browsing_history')
    .innerJoin('articles', 'articles.id', 'browsing_history.article_id')
    .select(['browsing_history.id as rowId', 'browsing_history.article_id as articleId'])
    .where('browsing_history.member_id', '=', memberId)
    .where('articles.is_deleted', '=', 0)
    .where('articles.is_draft', '=', 0)
    .orderBy('browsing_history.updated_at', 'desc')
    .orderBy('browsing_history.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  return savedArticles(ctx, memberId, rows);
}

export async function clearHistory(ctx: ServerContext, memberId: number): Promise<void> {
  await forgetReads(ctx, memberId);
  await ctx.db.deleteFrom('browsing_history').where('member_id', '=', memberId).execute();
}

const DATA_NAME_LENGTH = 60;

/** `MyComment`: the member's comments and replies that still stand, newest first, and how many there are. */
export async function myComments(ctx: ServerContext, memberId: number, page: Paging): Promise<{ items: OwnComment[]; total: number }> {
  const live = ctx.db.selectFrom('comments').where('comments.member_id', '=', memberId).where('comments.is_deleted', '=', 0);
  const [rows, count, authors] = await Promise.all([
    live
      .leftJoin('articles', (join) =>
        join.onRef('articles.id', '=', 'comments.data_id').on('comments.data_kind', '=', CommentDataType.Article),
      )
      .leftJoin('posts', (join) => join.onRef('posts.id', '=', 'comments.data_id').on('comments.data_kind', '=', CommentDataType.Post))
      .select([
        'comments.id',
        'comments.data_kind',
        'comments.data_id',
        'comments.content',
        'comments.created_at',
        'articles.title as article_title',
        'posts.content as post_content',
      ])
      .orderBy('comments.created_at', 'desc')
      .orderBy('comments.id', 'desc')
      .limit(page.limit)
      .offset(page.offset)
      .execute(),
    live.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
    loadAuthors(ctx.db, [memberId], ctx.clock(), ctx.settings.publicUrl),
  ]);
  const author = authors.get(memberId) ?? unknownAuthor(memberId);
  const items = rows.map((row): OwnComment => {
    const onArticle = row.data_kind === CommentDataType.Article;
    const name = onArticle ? (row.article_title ?? '') : [...plainText(row.post_content ?? '')].slice(0, DATA_NAME_LENGTH).join('');
    return {
      Id: row.id,
      UserId: memberId,
      UserImg: author.headImageUrl,
      UserName: author.name,
      UserVip: author.vip,
      UserTagList: author.tags.map((tag) => tag.IconUrl),
      CreateTimeStr: displayDateTime(row.created_at),
      // Both are shown as HTML: what the member typed must stay text.
      Content: textAsHtml(row.content),
      DataName: escapeHtml(name),
      Type: row.data_kind,
      DataId: row.data_id,
    };
  });
  return { items, total: Number(count?.n ?? 0) };
}

export async function setPublic(ctx: ServerContext, memberId: number, isPublic: boolean): Promise<void> {
  await ctx.db
    .updateTable('members')
    .set({ is_public: isPublic ? 1 : 0, updated_at: ctx.clock().toISOString() })
    .where('id', '=', memberId)
    .execute();
}
