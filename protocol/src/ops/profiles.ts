/** Profiles and my centre operations. */
import { get } from '../define.js';
import type { OperationDef } from '../define.js';

export const profilesOps = {
  UpdatePublic: get('api/User/UpdatePublic'),
  MyArticle: get('api/Index/MyArticle'),
  MyPosts: get('api/Index/MyPosts'),
  MyCollege: get('api/Index/MyCollege'),
  MyComment: get('api/Index/MyComment'),
  MyHistory: get('api/Index/MyHistory'),
  ClearHistory: get('api/Index/ClearHistory'),
} as const satisfies Record<string, OperationDef>;
