import { Ops } from '@quorvin/protocol';
import type { Article, OperationDef, Posts, PublicProfile, UserListItem } from '@quorvin/protocol';
import type { PageResult } from '@/composables/useList';
import { $util } from '@/utils/index';
import { call, type ApiResult } from './call';

/** A list reply as `useList` wants it: the rows, null when refused (toasted) or failed, undefined when already in flight. */
export async function asPage<T>(pending: Promise<ApiResult<OperationDef>>, quiet = false): Promise<PageResult<T>> {
  const result = await pending;
  if (result.kind === 'ok') return (Array.isArray(result.data) ? result.data : []) as T[];
  if (result.kind === 'failed') return result.error?.kind === 'duplicate' ? undefined : null;
  if (!quiet && result.msg) $util.showError(result.msg);
  return null;
}

/** Sends an operation whose keys protocol does not describe yet; the caller reads `data` as the record it knows. */
function send(op: OperationDef, query: Record<string, unknown>): Promise<ApiResult<OperationDef>> {
  return call(op, { query } as never) as Promise<ApiResult<OperationDef>>;
}

/** Narrows an ok result's `data` to the record the operation answers with. */
export function dataOf<T>(result: ApiResult<OperationDef>): T | undefined {
  return result.kind === 'ok' ? (result.data as T) : undefined;
}

export const publicProfile = (userId: number) => send(Ops.GetPublicUserInfo, { UserId: userId });
export type { PublicProfile };

export const followState = (userId: number) => send(Ops.GetUserFollow, { FollowUserId: userId });

/** A member's articles, keys in the server client's order; a refusal ends the list quietly. */
export const memberArticles = (userId: number, page: number, pageSize: number) =>
  asPage<Article>(send(Ops.GetArticle, { page, pageSize, Type: 0, keyword: '', UserId: userId, Category1: 0, Category2: 0, Ages: '' }), true);

export const memberPosts = (userId: number, page: number, pageSize: number) =>
  asPage<Posts>(send(Ops.GetPosts, { page, pageSize, Topicid: 0, SortType: 0, UserId: userId }), true);

export const followList = (type: 1 | 2, userId: number, page: number, pageSize: number) =>
  asPage<UserListItem>(send(Ops.GetFollow, { Type: type, page, pageSize, name: '', UserId: userId }), true);

export const updatePublic = (isPublic: boolean) => call(Ops.UpdatePublic, { query: { IsPublic: isPublic } });

export const myArticles = () => call(Ops.MyArticle, { query: { page: 1, pageSize: 2, IsDraft: false } });
export const myDrafts = (page: number, pageSize: number) =>
  asPage<Article>(call(Ops.MyArticle, { query: { page, pageSize, IsDraft: true } }) as Promise<ApiResult<OperationDef>>, true);
export const myPosts = (page: number, pageSize: number) => call(Ops.MyPosts, { query: { page, pageSize } });
/** The favourites ask with the page size first. */
export const myFavourites = (page: number, pageSize: number) =>
  asPage<SavedArticle>(call(Ops.MyCollege, { query: { pageSize, page } }) as Promise<ApiResult<OperationDef>>, true);
export const myComments = (page: number, pageSize: number) => call(Ops.MyComment, { query: { page, pageSize } });
export const myHistory = (page: number, pageSize: number) => call(Ops.MyHistory, { query: { page, pageSize } });
export const clearHistory = () => call(Ops.ClearHistory, {});

export type SavedArticle = Article & { ArticleId: number; UserVip: boolean };

export const deleteArticle = (articleId: number) => send(Ops.DeleteArticle, { ArticleId: articleId });
export const deletePost = (postsId: number) => send(Ops.DeletePosts, { PostsId: postsId });
export const deleteComment = (id: number) => send(Ops.DeleteComment, { Id: id });
