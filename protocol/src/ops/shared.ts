/** Shared operations operations. */
import { Type } from '@sinclair/typebox';
import { get, post } from '../define.js';
import type { OperationDef } from '../define.js';
import { BaseSetting } from '../records.js';
import { Id, OneOf } from '../fields.js';
import { GainLikeType } from '../values.js';

export const sharedOps = {
  SetGainLike: get('api/Index/SetGainLike', {
    query: Type.Object({
      Type: OneOf(Object.values(GainLikeType), '点赞类型'),
      ArticelId: Type.Optional(Id('文章')),
      CommentId: Type.Optional(Id('评论')),
      PostsId: Type.Optional(Id('帖子')),
    }),
    /** Liked after the call. */
    data: Type.Boolean(),
    extras: ['count'],
  }),
  Follow: get('api/Index/Follow', {
    query: Type.Object({ FollowUserId: Id('关注的用户') }),
    /** Following after the call. */
    data: Type.Boolean(),
  }),
  GetUserFollow: get('api/Index/GetUserFollow'),
  JoinBlackList: get('api/Index/JoinBlackList'),
  SaveShare: get('api/Index/SaveShare'),
  DeleteArticle: get('api/Index/DeleteArticle'),
  DeletePosts: get('api/Index/DeletePosts'),
  DeleteComment: get('api/Index/DeleteComment'),
  GetComment: get('api/Index/GetComment'),
  /** A moderation refusal carries the text as the forum would take it. */
  SaveComment: post('api/Index/SaveComment', { moderated: Type.Object({ Content: Type.String() }) }),
  SaveEditComment: post('api/Index/SaveEditComment', { moderated: Type.Object({ Content: Type.String() }) }),
  GetUserInfo: get('api/User/GetUserInfo'),
  GetPublicUserInfo: get('api/Index/GetUserInfo'),
  GetBaseSetting: get('api/User/GetBaseSetting', { data: BaseSetting }),
  GetFollow: get('api/Index/GetFollow'),
} as const satisfies Record<string, OperationDef>;
