/** Profiles and my centre operations. */
import { Type } from '@sinclair/typebox';
import { get } from '../define.js';
import type { OperationDef } from '../define.js';
import { Done, PagingQuery } from '../fields.js';
import { Article, OwnComment, Posts } from '../records.js';

/** A favourite or a history entry: the article's list item with the article's id beside it and the author's mark as `UserVip`. */
export const SavedArticle = Type.Composite([Article, Type.Object({ ArticleId: Type.Number(), UserVip: Type.Boolean() })]);

export const profilesOps = {
  UpdatePublic: get('api/User/UpdatePublic', {
    query: Type.Object({ IsPublic: Type.Boolean({ description: '是否公开' }) }),
    data: Done,
  }),
  /** The member's own articles, or (with `IsDraft`) their drafts; both are article list items. */
  MyArticle: get('api/Index/MyArticle', {
    query: Type.Object({ ...PagingQuery, IsDraft: Type.Optional(Type.Boolean({ default: false, description: '草稿' })) }),
    data: Type.Array(Article),
  }),
  MyPosts: get('api/Index/MyPosts', {
    query: Type.Object(PagingQuery),
    data: Type.Array(Posts),
  }),
  MyCollege: get('api/Index/MyCollege', {
    query: Type.Object(PagingQuery),
    data: Type.Array(SavedArticle),
  }),
  MyComment: get('api/Index/MyComment', {
    query: Type.Object(PagingQuery),
    data: Type.Array(OwnComment),
    extras: ['totalCount'],
  }),
  /** `Id` of an entry is the history row's own id; `ArticleId` is the article. */
  MyHistory: get('api/Index/MyHistory', {
    query: Type.Object(PagingQuery),
    data: Type.Array(SavedArticle),
  }),
  ClearHistory: get('api/Index/ClearHistory', { data: Done }),
} as const satisfies Record<string, OperationDef>;
