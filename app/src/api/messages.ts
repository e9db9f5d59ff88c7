import { CommentLevel, Ops } from '@quorvin/protocol';
import type { CommentDataTypeValue, Envelope } from '@quorvin/protocol';
import { $HtppRequest } from '@/utils/http';
import { call } from './call';

export const getMessageCount = () => call(Ops.GetMessageCount, {});
export const getMyCommentCount = () => call(Ops.GetMyCommentCount, {});
export const getNoReadLikeCount = () => call(Ops.GetNoReadLikeCount, {});
export const getNoReadAtCount = () => call(Ops.GetNoReadAtCount, {});

export const getMessages = (page: number, pageSize: number) => call(Ops.GetMessage, { query: { page, pageSize } });
export const getMessageInfo = (id: number) => call(Ops.GetMessageInfo, { query: { Id: id } });
export const deleteMessage = (id: number) => call(Ops.DeleteMessage, { query: { Id: id } });

/** The kinds `SetAllMessageRead` marks: system notices, replies, mentions, likes. */
export const MarkRead = { replies: '2', mentions: '3', likes: '4', everything: '1,2,3,4' } as const;
export const setAllMessageRead = (kinds: (typeof MarkRead)[keyof typeof MarkRead]) => call(Ops.SetAllMessageRead, { query: { Type: kinds } });

export const getMyComment = (page: number, pageSize: number) => call(Ops.GetMyComment, { query: { page, pageSize } });
export const getAt = (page: number, pageSize: number) => call(Ops.GetAt, { query: { page, pageSize } });
export const getLike = (page: number, pageSize: number) => call(Ops.GetLike, { query: { page, pageSize } });

/** Whom an answer from the replies list goes to: the thread, the member answered, the item. */
export interface AnswerTarget {
  Type: CommentDataTypeValue;
  CommentId: number;
  CommentUserId: number;
  DataId: number;
  DataName: string;
}

export type AnswerResult = { kind: 'ok' } | { kind: 'refused'; msg: string } | { kind: 'moderated'; msg: string; content: string } | { kind: 'failed' };

/**
 * An answer in a reply's thread, through the same comment save as every composer; the
 * server checks the thread, the member answered and the item against the stored comment.
 */
export async function answerReply(target: AnswerTarget, content: string): Promise<AnswerResult> {
  // The field order is the server's own.
  const body = {
    Type: target.Type,
    CommentType: CommentLevel.Reply,
    CommentId: target.CommentId,
    CommentUserId: target.CommentUserId,
    DataId: target.DataId,
    DataName: target.DataName,
    Content: content,
  };
  const res: Envelope<{ Content?: string } | null> | undefined = await $HtppRequest.http(Ops.SaveComment.path, 'POST', body);
  if (!res) return { kind: 'failed' };
  if (res.code === 0) return { kind: 'ok' };
  const corrected = res.data && typeof res.data.Content === 'string' ? res.data.Content : undefined;
  if (corrected !== undefined) return { kind: 'moderated', msg: res.msg, content: corrected };
  return { kind: 'refused', msg: res.msg || '操作失败' };
}
