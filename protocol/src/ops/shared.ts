/** Shared operations operations. */
import { Type } from '@sinclair/typebox';
import { get, post } from '../define.js';
import type { OperationDef } from '../define.js';
import { BaseSetting, UserListItem } from '../records.js';
import { Done, Id, OneOf, PagingQuery } from '../fields.js';
import { BlackListType, FollowListType, GainLikeType } from '../values.js';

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
  JoinBlackList: get('api/Index/JoinBlackList', {
    query: Type.Object({ Type: OneOf(Object.values(BlackListType), '拉黑类型'), Id: Id('拉黑的内容') }),
    data: Done,
  }),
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
  GetBaseSetting: get('api/User/GetBaseSetting', { data: BaseSetting }),
  GetFollow: get('api/Index/GetFollow', {
    query: Type.Object({
      Type: OneOf(Object.values(FollowListType), '列表类型'),
      ...PagingQuery,
      /** Whose list; the caller's own when 0. */
      UserId: Type.Optional(Id('用户')),
      /** Name filter (the mention picker); empty for none. */
      name: Type.Optional(Type.String({ maxLength: 50, default: '', description: '名字' })),
    }),
    data: Type.Array(UserListItem),
  }),
} as const satisfies Record<string, OperationDef>;
