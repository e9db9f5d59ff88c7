/*
 * Requests for topics and posts, in two styles. The list functions go through `pageOf`, which
 * toasts a refusal and gives an array, `null` when refused or failed, or `undefined` for a
 * duplicate request. The others return the bare result of `call`, so their callers must handle a
 * refusal themselves, for instance with `whenOk`.
 */
import { NotesSort, Ops } from '@quorvin/protocol';
import { FollowListType } from '@quorvin/protocol';
import type { BodyOf, NotesSortValue, Posts, Topic, UserListItem } from '@quorvin/protocol';
import { call, pageOf } from './call';

export type SavePostsBody = BodyOf<typeof Ops.SavePosts>;

/**
 * Sends an empty `keyword`, and sorts by newest unless told otherwise.
 */
export const getTopics = (page: number, pageSize: number, sort: NotesSortValue = NotesSort.Newest) =>
  pageOf<Topic, typeof Ops.GetTopic, Topic[]>(call(Ops.GetTopic, { query: { page, pageSize, keyword: '', SortType: sort } }));

export const getTopicInfo = (topicId: number) => call(Ops.GetTopicInfo, { query: { TopicId: topicId } });

/** The posts of a topic (`topicId`) or of a member (`userId`). */
export const getPosts = (page: number, pageSize: number, of: { topicId?: number; userId?: number; sort?: NotesSortValue }) =>
  pageOf<Posts, typeof Ops.GetPosts, Posts[]>(
    call(Ops.GetPosts, { query: { page, pageSize, Topicid: of.topicId ?? 0, SortType: of.sort ?? NotesSort.Newest, UserId: of.userId ?? 0 } }),
  );

/** One post with its author. */
export const getPostsInfo = (id: number) => call(Ops.GetPostsInfo, { query: { Id: id } });

/**
 * If the operation defines a moderated reply, corrected texts arrive as `moderated`, apart from a
 * plain refusal.
 */
export const savePosts = (body: SavePostsBody) => call(Ops.SavePosts, { body });

export const deletePosts = (postsId: number) => call(Ops.DeletePosts, { query: { PostsId: postsId } });

/** The members `userId` follows whose name holds `name` (the mention picker). */
export const getFollowedByName = (page: number, pageSize: number, userId: number, name: string) =>
  pageOf<UserListItem, typeof Ops.GetFollow, UserListItem[]>(call(Ops.GetFollow, { query: { Type: FollowListType.Follows, page, pageSize, UserId: userId, name } }));
