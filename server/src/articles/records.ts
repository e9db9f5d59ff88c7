/*
 * Turns article rows already read from the database into the list items of the protocol. Related
 * ids are gathered from the rows first, the lookups for them run side by side, and a last pass
 * without further queries joins the results to each row by id. No row is dropped here for being
 * deleted or a draft, so the query that selected the rows has to settle what the viewer may see.
 */
import { GainLikeType } from '@quorvin/protocol';
import type { Article } from '@quorvin/protocol';
import type { ServerContext } from '../context.js';
import type { Article as ArticleRow } from '../db/schema.js';
import { countText } from '../http/counts.js';
import { displayTime } from '../http/dates.js';
import { loadAuthors, unknownAuthor } from '../profiles/authors.js';
import { pictureAddresses } from '../comments/pictures.js';

export interface ArticleListOptions {
  /** Own lists (my articles, drafts) also carry the HTML body. */
  withContent?: boolean;
}

/**
 * Leaves out nulls and ids below 1 and removes repeats, in first-seen order: [3, null, 0, 3, 7]
 * becomes [3, 7].
 */
const present = (ids: readonly (number | null)[]) => [...new Set(ids.filter((id): id is number => typeof id === 'number' && id > 0))];

async function categoryNames(ctx: ServerContext, ids: number[]): Promise<Map<number, string>> {
  // An empty `in ()` list is a syntax error in some SQL dialects, so no query is sent for it.
  if (ids.length === 0) return new Map();
  // A deleted category gets no entry in the map, so an article still filed under it shows an empty
  // category name.
  const rows = await ctx.db.selectFrom('categories').select(['id', 'name']).where('id', 'in', ids).where('is_deleted', '=', 0).execute();
  return new Map(rows.map((row) => [row.id, row.name]));
}

/** Of the article ids, those the viewer marked in `likes` (kind 1) or `favourites`. */
async function viewerMarks(ctx: ServerContext, viewerId: number | null, ids: number[]): Promise<{ liked: Set<number>; collected: Set<number> }> {
  // Signed-out viewers get empty sets rather than null, so the caller can test any id without a
  // check.
  if (!viewerId || ids.length === 0) return { liked: new Set(), collected: new Set() };
  const [likes, favourites] = await Promise.all([
    ctx.db
      .selectFrom('likes')
      .select('item_id')
      .where('member_id', '=', viewerId)
      .where('kind', '=', GainLikeType.ArticleLike)
      .where('item_id', 'in', ids)
      .execute(),
    ctx.db.selectFrom('favourites').select('article_id').where('member_id', '=', viewerId).where('article_id', 'in', ids).execute(),
  ]);
  return { liked: new Set(likes.map((r) => r.item_id)), collected: new Set(favourites.map((r) => r.article_id)) };
}

/**
 * `Article` list items for stored article rows, in their order: every feed and own list
 * selects its rows its own way and hands them here. Covers, categories, authors and the
 * viewer's likes and favourites are fetched once for the whole page.
 */
export async function articleListItems(
  ctx: ServerContext,
  rows: readonly ArticleRow[],
  viewerId: number | null,
  options: ArticleListOptions = {},
): Promise<Article[]> {
  if (rows.length === 0) return [];
  const ids = rows.map((row) => row.id);
  // The names on the left follow the order of the calls. One failed lookup rejects the whole list;
  // there is no partial result.
  const [covers, categories, authors, marks] = await Promise.all([
    pictureAddresses(ctx.db, present(rows.map((row) => row.cover_file_id)), ctx.settings.publicUrl),
    categoryNames(ctx, present(rows.flatMap((row) => [row.category_id1, row.category_id2]))),
    loadAuthors(ctx.db, rows.map((row) => row.member_id), ctx.clock(), ctx.settings.publicUrl),
    viewerMarks(ctx, viewerId, ids),
  ]);
  return rows.map((row) => {
    // The fallback keeps a row whose author was not loaded, so the result has as many items as
    // there were rows.
    const author = authors.get(row.member_id) ?? unknownAuthor(row.member_id);
    // An absent cover becomes id 0 with an empty address; a cover id without a known address keeps
    // its id. Without a publication time, `CreateTime` falls back to when the row was created.
    const item: Article = {
      Id: row.id,
      Title: row.title,
      IsBoutique: row.is_featured === 1,
      Introduction: row.introduction,
      WordCountStr: String(row.word_count),
      Cover: row.cover_file_id ?? 0,
      CoverUrl: row.cover_file_id ? (covers.get(row.cover_file_id) ?? '') : '',
      CategoryName1: row.category_id1 ? (categories.get(row.category_id1) ?? '') : '',
      CategoryName2: row.category_id2 ? (categories.get(row.category_id2) ?? '') : '',
      UserId: row.member_id,
      UserImg: author.headImageUrl,
      UserName: author.name,
      UserIsMember: author.vip,
      UserTagList: author.tags.map((tag) => tag.IconUrl),
      IsGainLike: marks.liked.has(row.id),
      GainLikeCount: row.like_count,
      GainLikeCountStr: countText(row.like_count),
      CommentCount: row.comment_count,
      CommentCountStr: countText(row.comment_count),
      CreateTime: displayTime(row.published_at ?? row.created_at),
      UpdateTime: displayTime(row.updated_at),
      VerifyStatus: row.verify_status,
      IsCollect: marks.collected.has(row.id),
    };
    // Unless asked for, `Content` is left off the item altogether, not sent as an empty string.
    if (options.withContent) item.Content = row.content;
    return item;
  });
}
