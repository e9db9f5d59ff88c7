/** Notes operations. */
import { get, post } from '../define.js';
import type { OperationDef } from '../define.js';

export const notesOps = {
  GetTopic: get('api/Index/GetTopic'),
  GetTopicInfo: get('api/Index/GetTopicInfo'),
  GetPosts: get('api/Index/GetPosts'),
  GetPostsInfo: get('api/Index/GetPostsInfo'),
  SavePosts: post('api/Index/SavePosts'),
} as const satisfies Record<string, OperationDef>;
