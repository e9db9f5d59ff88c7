/** Messages operations. */
import { get } from '../define.js';
import type { OperationDef } from '../define.js';

export const messagesOps = {
  GetMessage: get('api/Index/GetMessage'),
  DeleteMessage: get('api/Index/DeleteMessage'),
  SetAllMessageRead: get('api/Index/SetAllMessageRead'),
  GetMyCommentCount: get('api/Index/GetMyCommentCount'),
  GetNoReadAtCount: get('api/Index/GetNoReadAtCount'),
  GetNoReadLikeCount: get('api/Index/GetNoReadLikeCount'),
  GetMyComment: get('api/Index/GetMyComment'),
  GetAt: get('api/Index/GetAt'),
  GetLike: get('api/Index/GetLike'),
  GetMessageInfo: get('api/Index/GetMessageInfo'),
} as const satisfies Record<string, OperationDef>;
