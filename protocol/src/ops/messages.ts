/** Messages operations. */
import { Type } from '@sinclair/typebox';
import { get } from '../define.js';
import type { OperationDef } from '../define.js';
import { Done, Id, PagingQuery } from '../fields.js';
import { LikeOfMine, MentionOfMe, Message, ReplyToMe } from '../records.js';

/**
 * Reply schema shared by the three counter operations below: the data is a bare whole number, so 0
 * passes while -1 and 1.5 do not.
 */
const Count = Type.Integer({ minimum: 0 });

/**
 * `satisfies` checks each entry against `OperationDef` without widening it, so the exact keys and
 * schemas stay visible to code that uses the table. The `Type` pattern of `SetAllMessageRead`
 * takes one to four kinds: "1,3" passes, "" and "1," fail, and a repeat such as "2,2" passes, so
 * kinds are not guaranteed distinct.
 */
export const messagesOps = {
  GetMessage: get('api/Index/GetMessage', { query: Type.Object(PagingQuery), data: Type.Array(Message) }),
  DeleteMessage: get('api/Index/DeleteMessage', { query: Type.Object({ Id: Id('消息') }), data: Done }),
  /**
   * `Type`: the kinds to mark, separated by ",": 1 system notices, 2 replies, 3 mentions,
   * 4 likes ("1,2,3,4" for everything).
   */
  SetAllMessageRead: get('api/Index/SetAllMessageRead', {
    query: Type.Object({ Type: Type.String({ pattern: '^[1-4](,[1-4]){0,3}$', description: '消息类型' }) }),
    data: Done,
  }),
  GetMyCommentCount: get('api/Index/GetMyCommentCount', { data: Count }),
  GetNoReadAtCount: get('api/Index/GetNoReadAtCount', { data: Count }),
  GetNoReadLikeCount: get('api/Index/GetNoReadLikeCount', { data: Count }),
  GetMyComment: get('api/Index/GetMyComment', { query: Type.Object(PagingQuery), data: Type.Array(ReplyToMe) }),
  GetAt: get('api/Index/GetAt', { query: Type.Object(PagingQuery), data: Type.Array(MentionOfMe) }),
  GetLike: get('api/Index/GetLike', { query: Type.Object(PagingQuery), data: Type.Array(LikeOfMine) }),
  GetMessageInfo: get('api/Index/GetMessageInfo', { query: Type.Object({ Id: Id('消息') }), data: Message }),
} as const satisfies Record<string, OperationDef>;
