import { NotesSort, Ops } from '@quorvin/protocol';
import { FollowListType } from '@quorvin/protocol';
import type { BodyOf, NotesSortValue, Posts, Topic, UserListItem } from '@quorvin/protocol';
import type { PageResult } from '@/composables/useList';
import { $util } from '@/utils/index';
import { call, type ApiResult } from './call';
import type { OperationDef } from '@quorvin/protocol';

export type SavePostsBody = BodyOf<typeof Ops.SavePosts>;

/** A list page for `useList`: the items, or null after a refusal (toasted here) or a failure. */
export async function pageOf<O extends OperationDef, T>(pending: Promise<ApiResult<O>>): Promise<PageResult<T>> {
  const result = await pending;
  if (result.kind === 'ok') return Array.isArray(result.data) ? (result.data as T[]) : [];
  if (result.kind === 'refused' || result.kind === 'moderated') $util.showError(result.msg);
  return null;
}

export const getTopics = (page: number, pageSize: number, sort: NotesSortValue = NotesSort.Newest) =>
  pageOf<typeof Ops.GetTopic, Topic>(call(Ops.GetTopic, { query: { page, pageSize, keyword: '', SortType: sort } }));

export const getTopicInfo = (topicId: number) => call(Ops.GetTopicInfo, { query: { TopicId: topicId } });

/** The posts of a topic (`topicId`) or of a member (`userId`). */
export const getPosts = (page: number, pageSize: number, of: { topicId?: number; userId?: number; sort?: NotesSortValue }) =>
  pageOf<typeof Ops.GetPosts, Posts>(
    call(Ops.GetPosts, { query: { page, pageSize, Topicid: of.topicId ?? 0, SortType: of.sort ?? NotesSort.Newest, UserId: of.userId ?? 0 } }),
  );

export const getPostsInfo = (id: number) => call(Ops.GetPostsInfo, { query: { Id: id } });

export const savePosts = (body: SavePostsBody) => call(Ops.SavePosts, { body });

export const deletePosts = (postsId: number) => call(Ops.DeletePosts, { query: { PostsId: postsId } });

/** The members `userId` follows whose name holds `name` (the mention picker). */
export const getFollowedByName = (page: number, pageSize: number, userId: number, name: string) =>
  pageOf<typeof Ops.GetFollow, UserListItem>(call(Ops.GetFollow, { query: { Type: FollowListType.Follows, page, pageSize, UserId: userId, name } }));
