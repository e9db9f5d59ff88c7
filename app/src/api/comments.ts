import { CommentLevel, CommentView, Ops } from '@quorvin/protocol';
import type { Comment, CommentDataTypeValue, CommentViewValue, QueryOf } from '@quorvin/protocol';
import { call, pageOf } from './call';

/** Which comments of an item: its own (by view), or the replies inside one comment's thread. */
export type CommentsOf =
  | { kind: CommentDataTypeValue; dataId: number; view: CommentViewValue }
  | { kind: CommentDataTypeValue; parentId: number };

/** One page of comments; the keys go in the server's order. */
export function commentsQuery(of: CommentsOf, page: number, pageSize: number): QueryOf<typeof Ops.GetComment> {
  if ('parentId' in of) {
    return { page, pageSize, Type: of.kind, DataId: 0, ViewType: CommentView.All, UserId: 0, CommentId: of.parentId, CommentType: CommentLevel.Reply };
  }
  return { page, pageSize, Type: of.kind, DataId: of.dataId, ViewType: of.view, UserId: 0 };
}

/** One page of comments; `onTotal` hears how many the whole list holds (the `totalCount` beside the page). */
export const getComments = (of: CommentsOf, page: number, pageSize: number, onTotal?: (total: number) => void) =>
  pageOf<Comment, typeof Ops.GetComment, Comment[]>(
    call<typeof Ops.GetComment, Comment[]>(Ops.GetComment, { query: commentsQuery(of, page, pageSize) }).then((result) => {
      if (result.kind === 'ok' && typeof result.envelope.totalCount === 'number') onTotal?.(result.envelope.totalCount);
      return result;
    }),
  );

/** What a new comment or reply says; pictures as their ids joined by commas. */
export interface NewComment {
  Type: CommentDataTypeValue;
  CommentType: (typeof CommentLevel)[keyof typeof CommentLevel];
  Content: string;
  Img: string;
  DataId: number;
  DataName: string;
  CommentId: number;
  CommentUserId: number;
}

export const saveComment = (body: NewComment) => call(Ops.SaveComment, { body });

export const saveEditComment = (body: { Id: number; Content: string; Img: string }) => call(Ops.SaveEditComment, { body });

export const deleteComment = (id: number) => call(Ops.DeleteComment, { query: { Id: id } });

/** One comment of an item by its id (a thread opened from its address); null when it is gone. */
export async function getOneComment(kind: CommentDataTypeValue, dataId: number, id: number): Promise<Comment | null> {
  const query = { page: 1, pageSize: 1, Type: kind, DataId: dataId, ViewType: CommentView.All, UserId: 0, CommentId: id, CommentType: CommentLevel.Comment };
  const rows = await pageOf<Comment, typeof Ops.GetComment, Comment[]>(call<typeof Ops.GetComment, Comment[]>(Ops.GetComment, { query }));
  return rows?.[0] ?? null;
}
