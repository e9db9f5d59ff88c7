// The comment thread's records as the page shows them, and what it hands back to the
// article page when the thread changed.
import type { Comment, CommentPreview } from '@quorvin/protocol';
import { contentStr } from '@/components/article/commentText';

/** How many replies an article's comment list shows under a comment. */
export const PREVIEW_REPLIES = 3;

/** A reply (or the top comment) with its text ready for display. */
export type ThreadRow = Comment & { ContentStr: string };

export function toThreadRow(comment: Comment): ThreadRow {
  return { ...comment, ImgList: comment.ImgList ?? [], ContentStr: contentStr(comment.Content) };
}

/** The person a reply answers, as the thread remembers it. */
export interface BackUser {
  /** The author of the reply being answered. */
  Id: number;
  commentId: number;
  Name: string;
}

/**
 * The top comment as the article page should show it after replies were written here:
 * the first replies as its preview and the count of all of them. `replies` must be the
 * whole thread, oldest first.
 */
export function withReplies(top: ThreadRow, replies: ThreadRow[]): Comment {
  const preview: CommentPreview[] = replies.slice(0, PREVIEW_REPLIES).map((r) => ({
    UserId: r.UserId,
    UserName: r.UserName,
    CommentUserId: r.CommentUserId ?? 0,
    CommentUserName: r.CommentUserName ?? '',
    Content: r.Content,
  }));
  const { ContentStr: _shown, ...record } = top;
  return { ...record, CommentList: preview, CommentCount: replies.length };
}

/** The text after "回复 " in the bottom bar and the composer. */
export function answeredName(backUser: BackUser | null, top: Pick<Comment, 'UserName'>): string {
  return backUser?.Name || top.UserName || '';
}
