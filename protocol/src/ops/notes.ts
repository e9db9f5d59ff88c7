/** Notes operations: topics and the posts filed under them. */
import { Type } from '@sinclair/typebox';
import { get, post } from '../define.js';
import type { OperationDef } from '../define.js';
import { Id, OneOf, PagingQuery } from '../fields.js';
import { Posts, Topic } from '../records.js';
import { NotesSort } from '../values.js';

const SortType = Type.Optional(OneOf(Object.values(NotesSort), '排序方式'));

/** Body of `SavePosts`: texts as the editor sends them, checked and rewritten by the server. */
export const SavePostsBody = Type.Object({
  /** 0 for a new post. */
  Id: Id('帖子'),
  TopicId: Id('话题'),
  /** HTML of the body. */
  Content: Type.String({ maxLength: 20000, description: '帖子内容' }),
  /** JSON text of `PostImgItem[]`; empty without media. */
  Imgs: Type.String({ maxLength: 8000, default: '', description: '图片' }),
  /** Web addresses joined by ",". */
  Link: Type.String({ maxLength: 2000, default: '', description: '链接' }),
  Audio: Type.String({ maxLength: 500, default: '', description: '语音' }),
  /** Ids of the mentioned members joined by ",". */
  AtUserIds: Type.String({ maxLength: 1000, default: '', description: '@的人' }),
});

export const notesOps = {
  GetTopic: get('api/Index/GetTopic', {
    query: Type.Object({
      ...PagingQuery,
      /** Search asks with a keyword; the notes tab sends it empty. */
      keyword: Type.Optional(Type.String({ maxLength: 50, description: '关键词' })),
      SortType,
    }),
    data: Type.Array(Topic),
  }),
  GetTopicInfo: get('api/Index/GetTopicInfo', {
    query: Type.Object({ TopicId: Id('话题') }),
    data: Topic,
  }),
  GetPosts: get('api/Index/GetPosts', {
    query: Type.Object({
      ...PagingQuery,
      /** Spelt this way by the client: the posts of one topic. */
      Topicid: Type.Optional(Id('话题')),
      SortType,
      /** The posts of one member (their pages). */
      UserId: Type.Optional(Id('用户')),
      /** A search of the posts' texts (members with membership). */
      keyword: Type.Optional(Type.String({ maxLength: 50, description: '关键词' })),
    }),
    data: Type.Array(Posts),
  }),
  GetPostsInfo: get('api/Index/GetPostsInfo', {
    query: Type.Object({ Id: Id('帖子') }),
    data: Posts,
  }),
  SavePosts: post('api/Index/SavePosts', {
    body: SavePostsBody,
    data: Posts,
    /** A body refused for forbidden words: the body with them masked. */
    moderated: Type.Object({ Content: Type.String() }),
  }),
} as const satisfies Record<string, OperationDef>;
