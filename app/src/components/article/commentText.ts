import type { Comment, CommentPreview } from '@quorvin/protocol';
import { plainTextHtml } from '@quorvin/protocol';

/** A reply preview as the list shows it. */
export type PreviewRow = CommentPreview & { ContentStr: string };

/** A comment as the article's list holds it: `ContentStr` is the text with its line breaks as HTML. */
export type CommentRow = Omit<Comment, 'CommentList'> & { ContentStr: string; CommentList: PreviewRow[] };

/**
 * A comment's or reply's text as HTML: it is plain text (whatever tags it holds are shown as
 * typed, never obeyed), with each line break a `<br/>`.
 */
export function contentStr(content: string | null | undefined): string {
  return plainTextHtml(content);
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
