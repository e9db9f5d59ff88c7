import { BlackListType, CommentDataType, CommentLevel, CommentView } from '@quorvin/protocol';
import type { Comment, CommentDataTypeValue } from '@quorvin/protocol';
import type { ServerContext } from '../context.js';
import type { Paging } from '../http/paging.js';
import { PageBookmarks } from '../http/keyset.js';
import { Refusal } from '../http/refusal.js';
import { visibleArticle } from '../articles/queries.js';
import { ARTICLE_MISSING } from '../articles/messages.js';
import { lastCoveredPage, rememberCommentPage } from '../articles/history.js';
import { livePost } from '../notes/queries.js';
import { POST_MISSING } from '../notes/messages.js';
import { isBlacklisted, notBlacklisted } from '../social/blacklist.js';
import { liveComment } from './queries.js';
import { COMMENT_MISSING } from './messages.js';
import { commentRecords } from './records.js';

export interface CommentListQuery {
  type: CommentDataTypeValue;
  dataId: number;
  viewType: number;
  commentType: number;
  commentId: number;
  paging: Paging;
}

export interface CommentPage {
  items: Comment[];
  /** All comments of this list (every page). */
  total: number;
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

/** The author of the article or post, when the viewer may see it. */
async function contentAuthor(ctx: ServerContext, viewerId: number | null, type: CommentDataTypeValue, dataId: number): Promise<number> {
  if (type === CommentDataType.Article) {
    const [article, hidden] = await Promise.all([visibleArticle(ctx.db, dataId, viewerId), isBlacklisted(ctx, viewerId, BlackListType.Article, dataId)]);
    if (!article || hidden) throw new Refusal(ARTICLE_MISSING);
    return article.member_id;
  }
  const [post, hidden] = await Promise.all([livePost(ctx.db, dataId), isBlacklisted(ctx, viewerId, BlackListType.Post, dataId)]);
  if (!post || hidden) throw new Refusal(POST_MISSING);
  return post.member_id;
}

/**
 * `GetComment`: the comments of an article or post (only the one named by `CommentId` when
 * it is given), or (`CommentType` 2 with `CommentId`) the replies in one comment's thread; oldest first, so floor numbers stay put as comments
 * are added. Comments the viewer blacklisted are left out of the list and of the count.
 */
export async function commentList(ctx: ServerContext, viewerId: number | null, query: CommentListQuery): Promise<CommentPage> {
  const thread = query.commentType === CommentLevel.Reply;
  let base = ctx.db
    .selectFrom('comments')
    .where('comments.is_deleted', '=', 0)
    .where(notBlacklisted(viewerId, BlackListType.Comment, 'comments.id'));

  let authorId: number;
  if (thread) {
    const [head, hidden] = await Promise.all([
      liveComment(ctx.db, query.commentId),
      isBlacklisted(ctx, viewerId, BlackListType.Comment, query.commentId),
    ]);
    if (!head || head.level !== CommentLevel.Comment || head.data_kind !== query.type || hidden) throw new Refusal(COMMENT_MISSING);
    authorId = await contentAuthor(ctx, viewerId, query.type, head.data_id);
    base = base.where('comments.head_comment_id', '=', head.id).where('comments.level', '=', CommentLevel.Reply);
  } else {
    authorId = await contentAuthor(ctx, viewerId, query.type, query.dataId);
    base = base
      .where('comments.data_kind', '=', query.type)
      .where('comments.data_id', '=', query.dataId)
      .where('comments.level', '=', CommentLevel.Comment);
    // `CommentId` on an item's own list narrows it to that one comment: how a comment thread
    // opened from its address (after a reload, from a shared link) finds its head comment.
    if (query.commentId > 0) base = base.where('comments.id', '=', query.commentId);
  }
  if (query.viewType === CommentView.AuthorOnly) base = base.where('comments.member_id', '=', authorId);

  // Oldest first, so a page's last row stays where it is as comments are added: the next page
  // seeks past it. Lists differ by viewer only through their blacklist, so each viewer keeps
  // their own bookmarks; signed-out readers share theirs.
  const list = JSON.stringify([query.type, thread ? `t${query.commentId}` : query.dataId, query.viewType, viewerId ?? 0, thread ? 0 : query.commentId]);
  const { page, pageSize } = query.paging;
  const after = bookmarks(ctx).before(list, page, pageSize);
  let ordered = base.selectAll('comments');
  if (after) ordered = ordered.where((eb) => eb(eb.refTuple('comments.created_at', 'comments.id'), '>', eb.tuple(String(after[0]), Number(after[1]))));
  const [counted, rows] = await Promise.all([
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
    ordered
      .orderBy('comments.created_at', 'asc')
      .orderBy('comments.id', 'asc')
      .limit(query.paging.limit)
      .offset(after ? 0 : query.paging.offset)
      .execute(),
  ]);
  const total = Number(counted?.n ?? 0);
  const last = rows.at(-1);
  bookmarks(ctx).remember(list, page, pageSize, rows.length, last ? [last.created_at, last.id] : undefined);

  if (viewerId && !thread && !query.commentId && query.type === CommentDataType.Article && query.viewType === CommentView.All) {
    rememberCommentPage(ctx, viewerId, query.dataId, lastCoveredPage(query.paging.page, query.paging.pageSize, total), ctx.clock());
  }
  const items = await commentRecords(ctx, rows, viewerId);
  return { items, total };
}
