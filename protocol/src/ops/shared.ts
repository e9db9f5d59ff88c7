/** Shared operations operations. */
import { Type } from '@sinclair/typebox';
import { get, post } from '../define.js';
import type { OperationDef } from '../define.js';
import { Done, Id, OneOf } from '../fields.js';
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
  DeletePosts: get('api/Index/DeletePosts', {
    query: Type.Object({ PostsId: Id('帖子') }),
    data: Done,
  }),
  DeleteComment: get('api/Index/DeleteComment'),
  GetComment: get('api/Index/GetComment'),
  SaveComment: post('api/Index/SaveComment'),
  SaveEditComment: post('api/Index/SaveEditComment'),
  GetUserInfo: get('api/User/GetUserInfo'),
  GetPublicUserInfo: get('api/Index/GetUserInfo'),
  GetBaseSetting: get('api/User/GetBaseSetting'),
  GetFollow: get('api/Index/GetFollow'),
} as const satisfies Record<string, OperationDef>;
