/** Operations several areas share: likes, follows, blacklist, shares, deletions, comments, the member. */
import { Type } from '@sinclair/typebox';
import { get, post } from '../define.js';
import type { OperationDef } from '../define.js';
import { Done, Id, OneOf, PagingQuery, Text } from '../fields.js';
import { BaseSetting, Comment, PublicProfile, UploadedPicture, UploadedVideo, User, UserListItem } from '../records.js';
import { BlackListType, CommentDataType, CommentLevel, CommentView, FollowListType, GainLikeType } from '../values.js';

/** The longest comment or reply, in characters. */
export const MAX_COMMENT_LENGTH = 1000;

const CommentTarget = OneOf(Object.values(CommentDataType), '评论对象类型');
const CommentContent = Type.String({ maxLength: MAX_COMMENT_LENGTH, description: '评论内容' });
/** Pictures a comment or reply may carry. */
export const MAX_COMMENT_PICTURES = 9;

/** Picture ids joined by ",". */
const CommentPictures = Text(200, '图片');

/** Body of `SaveComment`: a new comment or reply, or (with `Id`) an edit of one's own. */
export const SaveCommentBody = Type.Object({
  Id: Type.Optional(Id('评论')),
  Type: CommentTarget,
  CommentType: OneOf(Object.values(CommentLevel), '评论级别'),
  Content: CommentContent,
  Img: Type.Optional(CommentPictures),
  DataId: Type.Optional(Id('评论对象')),
  /** Title of the article or post, as the client shows it. */
  DataName: Type.Optional(Type.String({ default: '', description: '标题' })),
  /** The head comment of the thread a reply joins. */
  CommentId: Type.Optional(Id('评论')),
  /** The member a reply answers; 0 for the head comment's author. */
  CommentUserId: Type.Optional(Id('回复的用户')),
});

/** Body of `SaveEditComment`. */
export const EditCommentBody = Type.Object({
  Id: Id('评论'),
  Content: CommentContent,
  Img: Type.Optional(CommentPictures),
});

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
  GetUserFollow: get('api/Index/GetUserFollow', {
    query: Type.Object({ FollowUserId: Id('用户') }),
    /** The caller follows the member; false signed out. */
    data: Type.Boolean(),
  }),
  JoinBlackList: get('api/Index/JoinBlackList', {
    query: Type.Object({ Type: OneOf(Object.values(BlackListType), '拉黑类型'), Id: Id('拉黑的内容') }),
    data: Done,
  }),
  SaveShare: get('api/Index/SaveShare', {
    query: Type.Object({
      ArticelId: Type.Optional(Id('文章')),
      PostsId: Type.Optional(Id('帖子')),
      SourceUserId: Type.Optional(Id('分享人')),
    }),
    data: Done,
  }),
  DeleteArticle: get('api/Index/DeleteArticle', {
    query: Type.Object({ ArticleId: Type.Integer({ minimum: 0, description: '文章' }) }),
    data: Done,
  }),
  DeletePosts: get('api/Index/DeletePosts', {
    query: Type.Object({ PostsId: Type.Integer({ minimum: 0, description: '帖子' }) }),
    data: Done,
  }),
  DeleteComment: get('api/Index/DeleteComment', {
    query: Type.Object({ Id: Id('评论') }),
    data: Done,
  }),
  GetComment: get('api/Index/GetComment', {
    query: Type.Object({
      ...PagingQuery,
      Type: CommentTarget,
      DataId: Type.Optional(Id('评论对象')),
      ViewType: Type.Optional(OneOf(Object.values(CommentView), '查看方式', { default: CommentView.All })),
      UserId: Type.Optional(Id('用户')),
      CommentType: Type.Optional(OneOf([0, ...Object.values(CommentLevel)], '评论级别', { default: 0 })),
      /** The head comment whose replies are listed; on an item's own list, the one comment wanted. */
      CommentId: Type.Optional(Id('评论')),
    }),
    data: Type.Array(Comment),
    extras: ['totalCount'],
  }),
  SaveComment: post('api/Index/SaveComment', {
    body: SaveCommentBody,
    /** The comment as stored. */
    data: Comment,
    /** The body sent, its text with the forbidden words masked. */
    moderated: SaveCommentBody,
  }),
  SaveEditComment: post('api/Index/SaveEditComment', {
    body: EditCommentBody,
    data: Comment,
    moderated: EditCommentBody,
  }),
  GetUserInfo: get('api/User/GetUserInfo', { data: User }),
  GetPublicUserInfo: get('api/Index/GetUserInfo', {
    /** Without `UserId`, the caller's own profile. */
    query: Type.Object({ UserId: Type.Optional(Id('用户')) }),
    data: PublicProfile,
  }),
  GetBaseSetting: get('api/User/GetBaseSetting', { data: BaseSetting }),
  GetFollow: get('api/Index/GetFollow', {
    query: Type.Object({
      ...PagingQuery,
      Type: OneOf(Object.values(FollowListType), '列表类型'),
      /** Whose list; without it, the caller's own. */
      UserId: Type.Optional(Id('用户')),
      name: Type.Optional(Text(50, '名字')),
    }),
    data: Type.Array(UserListItem),
  }),
  /** Multipart form with one "file" part. */
  UploadPicture: post('api/Common/UploadPicture', { data: UploadedPicture }),
  /** Multipart form with one "file" part; `NeedCover` cuts a cover from the video. */
  FileUpload: post('api/Common/FileUpload', {
    query: Type.Object({ NeedCover: Type.Optional(Type.Boolean({ default: false, description: '封面' })) }),
    data: UploadedVideo,
  }),
} as const satisfies Record<string, OperationDef>;
