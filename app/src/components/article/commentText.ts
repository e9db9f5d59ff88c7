import type { Comment, CommentPreview } from '@quorvin/protocol';

/** A reply preview as the list shows it. */
export type PreviewRow = CommentPreview & { ContentStr: string };

/** A comment as the article's list holds it: `ContentStr` is the text with its line breaks as HTML. */
export type CommentRow = Omit<Comment, 'CommentList'> & { ContentStr: string; CommentList: PreviewRow[] };

export function contentStr(content: string | null | undefined): string {
  return String(content ?? '').replace(/\n/g, '<br/>');
}

/** Gives a comment from the server, and each reply it carries, its `ContentStr`. */
export function toCommentRow(comment: Comment): CommentRow {
  return {
    ...comment,
    ImgList: comment.ImgList ?? [],
    ContentStr: contentStr(comment.Content),
    CommentList: (comment.CommentList ?? []).map((reply) => ({ ...reply, ContentStr: contentStr(reply.Content) })),
  };
}
