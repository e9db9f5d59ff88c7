import { sql } from 'kysely';
import type { SqlBool } from 'kysely';
import { BlackListType, CommentDataType, CommentLevel, CommentView, GainLikeType } from '@quorvin/protocol';
import type { Comment, CommentDataTypeValue } from '@quorvin/protocol';
import type { ServerContext } from '../context.js';
import type { Paging } from '../http/paging.js';
import { PageBookmarks } from '../http/keyset.js';
import { Refusal } from '../http/refusal.js';
import { ARTICLE_MISSING } from '../articles/messages.js';
import { lastCoveredPage, rememberCommentPage } from '../articles/history.js';
import { POST_MISSING } from '../notes/messages.js';
import { isBlacklisted, notBlacklisted } from '../social/blacklist.js';
import { itemListed, listedItemOwner, liveComment } from './queries.js';
import { COMMENT_MISSING } from './messages.js';
import { commentRecords, PREVIEW_REPLIES, RECORD_COLUMNS } from './records.js';
import type { PreviewRow } from './records.js';
import { prepared } from '../db/prepared.js';
import { CATALOGUE_VERSION, checkPage, CommentPageCache, stillRight, withLikes } from './pageCache.js';
import type { KeptPage, PageCheck } from './pageCache.js';
import type { PageMaking } from './records.js';

export interface CommentListQuery {
  type: CommentDataTypeValue;
  dataId: number;
  viewType: number;
  commentType: number;
  commentId: number;
  paging: Paging;
}

export interface CommentPage {
  items: readonly Comment[];
  /** All comments of this list (every page). */
  total: number;
  /** The kept page these items are, as they are: the caller has no mark on it. */
  kept?: KeptPage;
}

/** Each server's comment-list bookmarks: a later page seeks past the row the page before it ended on. */
const bookmarksOf = new WeakMap<ServerContext, PageBookmarks>();
function bookmarks(ctx: ServerContext): PageBookmarks {
  let found = bookmarksOf.get(ctx);
  if (!found) {
    found = new PageBookmarks(ctx.clock);
    bookmarksOf.set(ctx, found);
  }
  return found;
}

/** Each server's kept pages of items' lists. */
const pagesOf = new WeakMap<ServerContext, CommentPageCache>();
function keptPages(ctx: ServerContext): CommentPageCache {
  let found = pagesOf.get(ctx);
  if (!found) {
    found = new CommentPageCache();
    pagesOf.set(ctx, found);
  }
  return found;
}

/** The author of the article or post, when the viewer may see it. */
async function contentAuthor(ctx: ServerContext, viewerId: number | null, type: CommentDataTypeValue, dataId: number): Promise<number> {
  const article = type === CommentDataType.Article;
  const item = await listedItemOwner(ctx, article ? 'article' : 'post', dataId, viewerId);
  if (!item || item.blacklisted) throw new Refusal(article ? ARTICLE_MISSING : POST_MISSING);
  return item.memberId;
}

/** What decides a comment list statement's text; everything else is a bound value. */
interface ListShape {
  thread: boolean;
  /** An item's own list narrowed to the comment `CommentId` names. */
  oneComment: boolean;
  authorOnly: boolean;
  viewer: boolean;
  /** The page itself tests that its item is listed to the viewer (see `itemListed`). */
  listed: 'article' | 'post' | null;
  /** The page reads the counters a kept page is drawn under, and whether the viewer blacklists any comment. */
  versions: boolean;
}

interface ListValues {
  viewer: number;
  headId: number;
  type: number;
  dataId: number;
  commentId: number;
  authorId: number;
  afterAt: string;
  afterId: number;
  limit: number;
  offset: number;
}

/** The comments a list holds, nothing selected yet. */
function listRows(ctx: ServerContext, shape: ListShape, v: ListValues) {
  let base = ctx.db
    .selectFrom('comments')
    .where('comments.is_deleted', '=', 0)
    .where(notBlacklisted(shape.viewer ? v.viewer : null, BlackListType.Comment, 'comments.id'));
  if (shape.thread) {
    base = base.where('comments.head_comment_id', '=', v.headId).where('comments.level', '=', CommentLevel.Reply);
  } else {
    base = base
      .where('comments.data_kind', '=', v.type as CommentDataTypeValue)
      .where('comments.data_id', '=', v.dataId)
      .where('comments.level', '=', CommentLevel.Comment);
    // `CommentId` on an item's own list narrows it to that one comment: how a comment thread
    // opened from its address (after a reload, from a shared link) finds its head comment.
    if (shape.oneComment) base = base.where('comments.id', '=', v.commentId);
  }
  if (shape.authorOnly) base = base.where('comments.member_id', '=', v.authorId);
  return base;
}

/**
 * One page of the list, oldest first; `seek` starts after the bookmarked row instead of
 * counting rows. Each row says whether the viewer liked it and, on a page counted from the
 * start, how many rows the whole list holds, so the page and its count are one statement (a
 * seek sees only the rows after its bookmark, so it counts apart). The count is a subquery
 * that depends on no row, which each engine answers once; a window over the list instead
 * held every row's columns until the limit and cost the page twice as much.
 */
function pageRows(ctx: ServerContext, shape: ListShape, v: ListValues, seek: boolean) {
  let ordered = listRows(ctx, shape, v)
    .select(RECORD_COLUMNS.map((column) => `comments.${column}` as const))
    .select([
      seek ? sql<number>`0`.as('total_count') : listRows(ctx, shape, v).select((eb) => eb.fn.countAll<number>().as('n')).as('total_count'),
      (shape.viewer
        ? sql<number>`CASE WHEN EXISTS (SELECT 1 FROM likes lk WHERE lk.member_id = ${v.viewer} AND lk.kind = ${GainLikeType.CommentLike} AND lk.item_id = comments.id) THEN 1 ELSE 0 END`
        : sql<number>`0`
      ).as('liked'),
    ]);
  // Read in the page's own statement, so they are never newer than its rows.
  if (shape.versions) {
    ordered = ordered.select([
      sql<number>`COALESCE((SELECT cv.version FROM comment_versions cv WHERE cv.kind = ${v.type} AND cv.id = ${v.dataId}), 0)`.as('item_version'),
      sql<number>`COALESCE((SELECT cv.version FROM comment_versions cv WHERE cv.kind = ${sql.lit(CATALOGUE_VERSION)} AND cv.id = 0), 0)`.as('catalogue_version'),
      (shape.viewer ? sql<number>`CASE WHEN EXISTS (SELECT 1 FROM blacklist cb WHERE cb.member_id = ${v.viewer} AND cb.kind = ${sql.lit(BlackListType.Comment)}) THEN 1 ELSE 0 END` : sql<number>`0`).as('blacklists'),
    ]);
  }
  if (shape.listed) ordered = ordered.where(itemListed(ctx.db, shape.listed, { id: v.dataId, viewer: v.viewer }));
  if (seek) ordered = ordered.where((eb) => eb(eb.refTuple('comments.created_at', 'comments.id'), '>', eb.tuple(v.afterAt, v.afterId)));
  return ordered.orderBy('comments.created_at', 'asc').orderBy('comments.id', 'asc').limit(v.limit).offset(v.offset);
}

/**
 * The page of an item's own list and the first replies of each of its comments, in one
 * statement: the page is a common table the replies' part reads its heads from. `part` 0
 * rows are the page in its order, `part` 1 rows the replies by head, oldest first.
 */
function pageWithReplies(ctx: ServerContext, shape: ListShape, v: ListValues, seek: boolean) {
  const replies = ctx.db
    .selectFrom('comments')
    .select([
      ...RECORD_COLUMNS.map((column) => `comments.${column}` as const),
      'comments.head_comment_id',
      sql<number>`ROW_NUMBER() OVER (PARTITION BY comments.head_comment_id ORDER BY comments.created_at, comments.id)`.as('position'),
    ])
    .where(sql<SqlBool>`comments.head_comment_id IN (SELECT page.id FROM page)`)
    .where('comments.is_deleted', '=', 0)
    .where(notBlacklisted(shape.viewer ? v.viewer : null, BlackListType.Comment, 'comments.id'));
  return ctx.db
    .with('page', () => pageRows(ctx, shape, v, seek))
    .selectFrom('page')
    .select([
      sql<number>`0`.as('part'),
      ...RECORD_COLUMNS.map((column) => `page.${column}` as const),
      'page.total_count',
      'page.liked',
      ...(shape.versions ? [sql<number>`page.item_version`.as('item_version'), sql<number>`page.catalogue_version`.as('catalogue_version'), sql<number>`page.blacklists`.as('blacklists')] : []),
      sql<number>`0`.as('head_id'),
      sql<number>`0`.as('position'),
    ])
    .unionAll(
      ctx.db
        .selectFrom(replies.as('r'))
        .select([
          sql<number>`1`.as('part'),
          ...RECORD_COLUMNS.map((column) => `r.${column}` as const),
          sql<number>`0`.as('total_count'),
          sql<number>`0`.as('liked'),
          ...(shape.versions ? [sql<number>`0`.as('item_version'), sql<number>`0`.as('catalogue_version'), sql<number>`0`.as('blacklists')] : []),
          sql<number>`r.head_comment_id`.as('head_id'),
          'r.position',
        ])
        .where('r.position', '<=', PREVIEW_REPLIES),
    )
    .orderBy('part')
    .orderBy('head_id')
    .orderBy('position')
    .orderBy('created_at')
    .orderBy('id');
}

/**
 * `GetComment`: the comments of an article or post (only the one named by `CommentId` when
 * it is given), or (`CommentType` 2 with `CommentId`) the replies in one comment's thread; oldest first, so floor numbers stay put as comments
 * are added. Comments the viewer blacklisted are left out of the list and of the count.
 */
export async function commentList(ctx: ServerContext, viewerId: number | null, query: CommentListQuery): Promise<CommentPage> {
  const thread = query.commentType === CommentLevel.Reply;

  const authorOnly = query.viewType === CommentView.AuthorOnly;
  // The list of an item needs its author only in the author-only view. Otherwise, on
  // PostgreSQL, where every statement is a round trip, the page itself tests that the item is
  // listed to the viewer, and only a page without rows (a missing item or an empty list) asks
  // for the owner apart; on SQLite the owner lookup is cheaper than that test and runs beside
  // the page, whose rows are dropped when it refuses.
  const listedInPage = !thread && !authorOnly && ctx.dialect === 'postgres';
  let authorId = 0;
  let ownerCheck: Promise<number> | undefined;
  let headId = 0;
  if (thread) {
    const [head, hidden] = await Promise.all([
      liveComment(ctx.db, query.commentId),
      isBlacklisted(ctx, viewerId, BlackListType.Comment, query.commentId),
    ]);
    if (!head || head.level !== CommentLevel.Comment || head.data_kind !== query.type || hidden) throw new Refusal(COMMENT_MISSING);
    authorId = await contentAuthor(ctx, viewerId, query.type, head.data_id);
    headId = head.id;
  } else if (authorOnly) {
    authorId = await contentAuthor(ctx, viewerId, query.type, query.dataId);
  }

  // Oldest first, so a page's last row stays where it is as comments are added: the next page
  // seeks past it. Lists differ by viewer only through their blacklist, so each viewer keeps
  // their own bookmarks; signed-out readers share theirs.
  const list = JSON.stringify([query.type, thread ? `t${query.commentId}` : query.dataId, query.viewType, viewerId ?? 0, thread ? 0 : query.commentId]);
  const { page, pageSize } = query.paging;
  const after = bookmarks(ctx).before(list, page, pageSize);
  const shape: ListShape = {
    thread,
    oneComment: !thread && query.commentId > 0,
    authorOnly,
    viewer: !!viewerId,
    listed: !listedInPage ? null : query.type === CommentDataType.Article ? 'article' : 'post',
    versions: false,
  };
  // An item's whole list counted from the start is the same for every reader who blacklists
  // no comment, but for their like marks: it is kept, and served again while the counters it
  // was drawn under (moved by triggers on whatever it shows) stay put. One statement then says
  // so, with the caller's marks; the writes that change a page, in any process, move a
  // counter before their commit, so a member's own comment or like shows on their next read.
  const keepable = !thread && !authorOnly && !query.commentId && !after;
  const pageKey = JSON.stringify([query.type, query.dataId, query.viewType, page, pageSize]);
  let check: PageCheck | undefined;
  if (keepable) {
    const kept = keptPages(ctx).get(pageKey);
    // With no page kept, the page's own statement reads the counters instead.
    if (kept) check = await checkPage(ctx, query.type, query.dataId, viewerId, kept.ids, kept.writers);
    if (kept && check && check.listed && !check.blacklists && stillRight(kept, check, ctx.clock())) {
      bookmarks(ctx).remember(list, page, pageSize, kept.items.length, kept.last);
      if (viewerId && query.type === CommentDataType.Article && query.viewType === CommentView.All) {
        rememberCommentPage(ctx, viewerId, query.dataId, lastCoveredPage(page, pageSize, kept.total), ctx.clock());
      }
      return { items: withLikes(kept, check.liked), total: kept.total, kept: check.liked.size === 0 ? kept : undefined };
    }
    if (kept) keptPages(ctx).drop(pageKey);
  }
  shape.versions = keepable && !check;
  // The kept pages' check has just said whether the item is listed to the caller.
  if (!thread && !authorOnly && !listedInPage && !check?.listed) ownerCheck = contentAuthor(ctx, viewerId, query.type, query.dataId);
  const values = {
    viewer: viewerId ?? 0,
    headId,
    type: query.type,
    dataId: query.dataId,
    commentId: query.commentId,
    authorId,
    afterAt: after ? String(after[0]) : '',
    afterId: after ? Number(after[1]) : 0,
    limit: query.paging.limit,
    offset: after ? 0 : query.paging.offset,
  };
  const key = `comment-list:${JSON.stringify(shape)}`;
  const countAll = async () => {
    const counted = await prepared.rows(ctx.db, ctx.dialect, `${key}:count`, (_db, v) => listRows(ctx, shape, v).select((eb) => eb.fn.countAll<number>().as('n')), values);
    return Number(counted[0]?.n ?? 0);
  };
  // On PostgreSQL an item's comments bring their first replies in the same statement (a
  // thread's rows are replies, which have none); on SQLite the two apart cost less.
  let replies: Map<number, PreviewRow[]> | undefined;
  const pageOf = async () => {
    const mode = after ? 'seek' : 'offset';
    if (thread || ctx.dialect !== 'postgres') return prepared.rows(ctx.db, ctx.dialect, `${key}:page:${mode}`, (_db, v) => pageRows(ctx, shape, v, !!after), values);
    const found = await prepared.rows(ctx.db, ctx.dialect, `${key}:page+replies:${mode}`, (_db, v) => pageWithReplies(ctx, shape, v, !!after), values);
    replies = new Map();
    const rows: typeof found = [];
    for (const row of found) {
      if (Number(row.part) === 0) {
        rows.push(row);
        continue;
      }
      const head = Number(row.head_id);
      const list = replies.get(head) ?? [];
      list.push({ id: row.id, member_id: row.member_id, head_comment_id: head, answered_member_id: row.answered_member_id, content: row.content });
      replies.set(head, list);
    }
    return rows;
  };
  const counted = async (): Promise<[number, Awaited<ReturnType<typeof pageOf>>]> => {
    if (after) return Promise.all([countAll(), pageOf()]);
    const rows = await pageOf();
    // A page past the end holds no row to carry the count.
    return [rows.length > 0 ? Number(rows[0]!.total_count) : values.offset > 0 ? await countAll() : 0, rows];
  };
  const [[total, rows]] = await Promise.all([counted(), ownerCheck]);
  if (shape.listed && rows.length === 0) await contentAuthor(ctx, viewerId, query.type, query.dataId);
  const last = rows.at(-1);
  bookmarks(ctx).remember(list, page, pageSize, rows.length, last ? [last.created_at, last.id] : undefined);

  if (viewerId && !thread && !query.commentId && query.type === CommentDataType.Article && query.viewType === CommentView.All) {
    rememberCommentPage(ctx, viewerId, query.dataId, lastCoveredPage(query.paging.page, query.paging.pageSize, total), ctx.clock());
  }
  // Kept only when drawn for a reader who sees what everyone does, under counters read no
  // later than its rows. A page that holds rows passed the item's listing test (on
  // PostgreSQL in its own statement, on SQLite the owner lookup beside it).
  const first = rows[0] as (typeof rows)[number] & { item_version?: number | string; catalogue_version?: number | string; blacklists?: number | string };
  const read = shape.versions && first ? { item: Number(first.item_version), catalogue: Number(first.catalogue_version), listed: true, blacklists: Number(first.blacklists) === 1 } : check;
  const keep = read && read.listed && !read.blacklists && rows.length > 0 && last ? read : undefined;
  const making: PageMaking | undefined = keep ? { writers: [], writersVersion: 0, until: Number.POSITIVE_INFINITY } : undefined;
  const items = await commentRecords(ctx, rows, viewerId, new Set(rows.filter((row) => Number(row.liked) === 1).map((row) => row.id)), replies, making);
  if (keep && making && last) {
    keptPages(ctx).set(pageKey, {
      items,
      total,
      last: [String(last.created_at), Number(last.id)],
      ids: rows.map((row) => row.id),
      writers: making.writers,
      versions: { item: keep.item, catalogue: keep.catalogue, writers: making.writersVersion },
      until: making.until,
    });
  }
  return { items, total };
}
