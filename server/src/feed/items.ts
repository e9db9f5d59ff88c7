import { homeListsOpenTo } from '../profiles/visibility.js';
import { sql } from 'kysely';
import type { RawBuilder, SelectQueryBuilder, SqlBool } from 'kysely';
import { BlackListType, GainLikeType, countText } from '@quorvin/protocol';
import type { Article } from '@quorvin/protocol';
import type { ServerContext } from '../context.js';
import type { Database } from '../db/schema.js';
import { isVip } from '../account/members.js';
import { fileAddress, publicAddress } from '../files/urls.js';
import { notBlacklisted } from '../social/blacklist.js';
import { articleMatches } from '../search/index.js';
import type { ArticleFilters } from './query.js';
import { displayTime } from '../http/dates.js';
import type { Paging } from '../http/paging.js';
import type { Boundary } from '../http/keyset.js';

/** The rows a list may show, with its filters applied and nothing selected yet. */
export type ArticleRows = SelectQueryBuilder<Database, 'articles', object>;

export type OrderColumn = 'rank_score' | 'hot_score' | 'published_at' | 'id';
export type ListOrder = readonly OrderColumn[];

/**
 * 1 when the viewer liked (or favourited) the article `a` of a query, else 0. A page's outer
 * query computes it for its few rows only, by the unique key of the mark.
 */
function viewerMark(viewerId: number | null, mark: 'like' | 'favourite') {
  if (!viewerId) return sql<number>`0`;
  return mark === 'like'
    ? sql<number>`CASE WHEN EXISTS (SELECT 1 FROM likes l WHERE l.member_id = ${viewerId} AND l.kind = ${GainLikeType.ArticleLike} AND l.item_id = a.id) THEN 1 ELSE 0 END`
    : sql<number>`CASE WHEN EXISTS (SELECT 1 FROM favourites f WHERE f.member_id = ${viewerId} AND f.article_id = a.id) THEN 1 ELSE 0 END`;
}

/**
 * The publication time as a filter only. Nearly every article passes a "published before
 * the snapshot" test, yet SQLite's planner (without statistics) takes the range for a
 * selective one and scans by time, then sorts the whole forum; the no-op unary plus keeps
 * the test off the index, so the list's own order (a score index) drives the scan.
 * PostgreSQL's planner has statistics and needs no hint.
 */
export function publishedAt(ctx: ServerContext) {
  return ctx.dialect === 'sqlite' ? sql<string | null>`+articles.published_at` : sql<string | null>`articles.published_at`;
}

/** `articles` is published, live, and not on the viewer's blacklist: what every list shows. */
export function visibleArticle(ctx: ServerContext, viewerId: number | null): RawBuilder<SqlBool> {
  return sql<SqlBool>`articles.is_deleted = 0 AND articles.is_draft = 0 AND ${publishedAt(ctx)} IS NOT NULL AND ${notBlacklisted(viewerId, BlackListType.Article, 'articles.id')}`;
}

/** Published, live articles the viewer has not blacklisted, narrowed by the request's filters. */
export function visibleRows(ctx: ServerContext, viewerId: number | null, filters: ArticleFilters): ArticleRows {
  let rows: ArticleRows = ctx.db
    .selectFrom('articles')
    .where('articles.is_deleted', '=', 0)
    .where('articles.is_draft', '=', 0)
    .where(publishedAt(ctx), 'is not', null)
    .where(notBlacklisted(viewerId, BlackListType.Article, 'articles.id'));

  if (filters.authorId) {
    // A member set to "仅自己可见" has no list of their articles for others, whichever form
    // of the list names them (their articles still show in the feeds, one by one); they
    // still see their own.
    rows = rows.where('articles.member_id', '=', filters.authorId).where(homeListsOpenTo(filters.authorId, viewerId));
  }
  if (filters.ability) rows = rows.where('articles.category_id1', '=', filters.ability);
  if (filters.direction) rows = rows.where('articles.category_id2', '=', filters.direction);
  if (filters.birthYears) {
    const { from, to } = filters.birthYears;
    rows = rows.where('articles.member_id', 'in', (eb) =>
      eb.selectFrom('members').select('members.id').where('members.birthday', '>=', `${from}-01-01`).where('members.birthday', '<=', `${to}-12-31`),
    );
  }
  // Any other list asked with a word (the search itself has its own walk, `searchArticles`).
  if (filters.keyword) rows = rows.where(articleMatches(filters.keyword));
  return rows;
}

// Icon addresses never hold a line break, so one joins an author's worn tags into one column.
const TAG_SEPARATOR = '\n';

/**
 * The icons of the tags the author of `a` wears, in wearing order, as one text: the page
 * needs no query of its own for them (both engines have `string_agg` with an order).
 */
const wornTagIcons = sql<string | null>`(SELECT string_agg(tl.icon_url, ${sql.lit(TAG_SEPARATOR)} ORDER BY t.sort, mt.tag_id)
  FROM member_tags mt
  INNER JOIN tags t ON t.id = mt.tag_id
  INNER JOIN tag_levels tl ON tl.tag_id = mt.tag_id AND tl.level = mt.level
  WHERE mt.member_id = a.member_id AND mt.is_worn = 1 AND mt.level > 0)`;

/** Article ids, picked and ordered by a list's own query. */
export type ArticleIds = SelectQueryBuilder<Database, 'articles', { id: number }>;

/**
 * The columns of a list item for the picked ids: the article row `a` joined to its author
 * `m`, with the cover, categories, worn tags and the viewer's marks as scalar subqueries
 * (on PostgreSQL a chain of joins costs more to plan than the whole page costs to run).
 * Details add their own columns to it.
 */
export function listColumns(ctx: ServerContext, ids: ArticleIds, viewerId: number | null) {
  return ctx.db
    .selectFrom(ids.as('picked'))
    .innerJoin('articles as a', 'a.id', 'picked.id')
    .innerJoin('members as m', 'm.id', 'a.member_id')
    .select([
      'a.id',
      'a.member_id',
      'a.title',
      'a.introduction',
      'a.word_count',
      'a.cover_file_id',
      'a.is_featured',
      'a.like_count',
      'a.comment_count',
      'a.verify_status',
      'a.created_at',
      'a.updated_at',
      'a.published_at',
      'a.rank_score',
      'a.hot_score',
      'm.name as author_name',
      'm.code as author_code',
      'm.vip_end_at as author_vip_end_at',
      sql<string | null>`(SELECT head.path FROM files head WHERE head.id = m.head_image_id)`.as('head_path'),
      sql<string | null>`(SELECT cover.path FROM files cover WHERE cover.id = a.cover_file_id)`.as('cover_path'),
      sql<string | null>`(SELECT c1.name FROM categories c1 WHERE c1.id = a.category_id1 AND c1.is_deleted = 0)`.as('category_name1'),
      sql<string | null>`(SELECT c2.name FROM categories c2 WHERE c2.id = a.category_id2 AND c2.is_deleted = 0)`.as('category_name2'),
    ])
    .select([viewerMark(viewerId, 'like').as('is_liked'), viewerMark(viewerId, 'favourite').as('is_collected'), wornTagIcons.as('tag_icons')]);
}

export interface PageOptions {
  /**
   * The filters leave few rows (one author's, or the followed authors' articles): find them
   * by their own index and sort them, rather than walk the whole forum in list order. Only
   * SQLite needs telling (the no-op unary plus keeps the order off the index).
   */
  sortFew?: boolean;
  /**
   * Also answer whether the viewer has blacklisted any article at all, in the same
   * statement: when not, the page is the same for everyone but for the marks, and may be
   * shared (see `pageCache.ts`).
   */
  askBlacklist?: boolean;
  /** The order values of the row the previous page ended on: the page starts after it, uncounted. */
  after?: Boundary;
}

export interface ArticlePage {
  items: Article[];
  /** Whether the viewer has blacklisted any article; null when not asked, signed out or no rows came back to carry it. */
  viewerBlacklists: boolean | null;
  /** The order values of the page's last row, where the next page starts. */
  boundary?: Boundary;
}

/**
 * Whether the member has any article on their blacklist: uncorrelated, so each engine
 * runs it once per statement, by the blacklist's unique key.
 */
function anyArticleBlacklisted(viewerId: number) {
  return sql<number>`CASE WHEN EXISTS (SELECT 1 FROM blacklist bla WHERE bla.member_id = ${viewerId} AND bla.kind = ${BlackListType.Article}) THEN 1 ELSE 0 END`;
}

/**
 * One page of `Article` list items in one query, whatever the page size: ids picked by an
 * index-ordered scan, then joined to what the items show. Every order is descending and
 * ends with the id, so equal scores still page the same way every time.
 */
export async function articlePage(
  ctx: ServerContext,
  rows: ArticleRows,
  order: ListOrder,
  paging: Pick<Paging, 'limit' | 'offset'>,
  viewerId: number | null,
  options: PageOptions = {},
): Promise<Article[]> {
  return (await readArticlePage(ctx, rows, order, paging, viewerId, options)).items;
}

/** `articlePage` with what `askBlacklist` asked. */
export async function readArticlePage(
  ctx: ServerContext,
  rows: ArticleRows,
  order: ListOrder,
  paging: Pick<Paging, 'limit' | 'offset'>,
  viewerId: number | null,
  options: PageOptions = {},
): Promise<ArticlePage> {
  let ids = rows.select('articles.id');
  const after = options.after;
  if (after && after.length === order.length) {
    // Every order is descending: the next rows are the ones below the boundary, as a row value.
    ids = ids.where((eb) => eb(eb.refTuple(...(order.map((column) => `articles.${column}`) as [`articles.${OrderColumn}`, `articles.${OrderColumn}`])), '<', eb.tuple(...(after as [string | number, string | number]))));
  }
  for (const column of order) {
    ids = options.sortFew && ctx.dialect === 'sqlite' ? ids.orderBy(sql`+${sql.ref(`articles.${column}`)}`, 'desc') : ids.orderBy(`articles.${column}`, 'desc');
  }
  const asked = options.askBlacklist && viewerId ? viewerId : null;
  return pageOfIds(ctx, ids.limit(paging.limit).offset(after ? 0 : paging.offset), order, viewerId, asked);
}

/**
 * The list items of ids a list picked (limited to its page already), in the list's order,
 * with where the next page starts. `askedBlacklist`: the viewer whose "any article
 * blacklisted" is answered alongside.
 */
export async function pageOfIds(ctx: ServerContext, ids: ArticleIds, order: ListOrder, viewerId: number | null, askedBlacklist: number | null = null): Promise<ArticlePage> {
  const asked = askedBlacklist;
  let page = listColumns(ctx, ids, viewerId).$if(asked !== null, (qb) => qb.select(anyArticleBlacklisted(asked ?? 0).as('viewer_blacklists')));
  for (const column of order) page = page.orderBy(`a.${column}`, 'desc');
  const found = await page.execute();
  const now = ctx.clock();
  const first = found[0];
  const last = found.at(-1);
  return {
    items: found.map((row) => listItem(row, now, ctx.settings.publicUrl)),
    viewerBlacklists: asked && first ? Number(first.viewer_blacklists) === 1 : null,
    boundary: last ? order.map((column) => last[column] as string | number) : undefined,
  };
}

/** What a list item is made of: the article's columns and its joined author, cover and categories. */
export interface ListRow {
  id: number;
  member_id: number;
  title: string;
  introduction: string;
  word_count: number;
  cover_file_id: number | null;
  is_featured: number;
  like_count: number;
  comment_count: number;
  verify_status: number;
  created_at: string;
  updated_at: string;
  published_at: string | null;
  author_name: string;
  author_code: string;
  author_vip_end_at: string | null;
  head_path: string | null;
  cover_path: string | null;
  category_name1: string | null;
  category_name2: string | null;
  /** 1 or 0 (engines differ in how they hand back a boolean). */
  is_liked: number;
  is_collected: number;
  tag_icons: string | null;
}

export function listItem(row: ListRow, now: Date, publicUrl: string): Article {
  return {
    Id: row.id,
    Title: row.title,
    IsBoutique: row.is_featured === 1,
    Introduction: row.introduction,
    WordCountStr: String(row.word_count),
    Cover: row.cover_file_id ?? 0,
    CoverUrl: fileAddress(publicUrl, row.cover_path),
    CategoryName1: row.category_name1 ?? '',
    CategoryName2: row.category_name2 ?? '',
    UserId: row.member_id,
    UserImg: fileAddress(publicUrl, row.head_path),
    UserName: row.author_name || row.author_code,
    UserIsMember: isVip({ vip_end_at: row.author_vip_end_at }, now),
    UserTagList: row.tag_icons ? row.tag_icons.split(TAG_SEPARATOR).map((icon) => publicAddress(publicUrl, icon)) : [],
    IsGainLike: Number(row.is_liked) === 1,
    GainLikeCount: row.like_count,
    GainLikeCountStr: countText(row.like_count),
    CommentCount: row.comment_count,
    CommentCountStr: countText(row.comment_count),
    CreateTime: displayTime(row.published_at ?? row.created_at),
    UpdateTime: displayTime(row.updated_at),
    VerifyStatus: row.verify_status,
    IsCollect: Number(row.is_collected) === 1,
  };
}
