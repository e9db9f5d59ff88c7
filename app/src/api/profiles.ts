/*
 * Wraps the operations behind profile pages, one's own and other members', as thin functions over
 * `call`, which takes an operation and its query. Most list functions send the pending call
 * through `loose` and `asPage`, so they yield rows, null or undefined. The others return the whole
 * `ApiResult`, and their callers have to look at its `kind`. No state is kept here.
 */
import { Ops } from '@quorvin/protocol';
import type { Article, OperationDef, Posts, UserListItem } from '@quorvin/protocol';
import type { PageResult } from '@/composables/useList';
import { $util } from '@/utils/index';
import { call, type ApiResult } from './call';

/** A list reply as `useList` wants it: the rows, null when refused (toasted unless quiet) or failed, undefined when already in flight. */
export async function asPage<T>(pending: Promise<ApiResult<OperationDef>>, quiet = false): Promise<PageResult<T>> {
  const result = await pending;
  // An ok reply whose data is not an array counts as an empty list, since null is kept for a list
  // that could not be had.
  if (result.kind === 'ok') return (Array.isArray(result.data) ? result.data : []) as T[];
  if (result.kind === 'failed') return result.error?.kind === 'duplicate' ? undefined : null;
  // Ok and failed have returned above, so this is a refusal; one without a message shows nothing
  // even when not quiet.
  if (!quiet && result.msg) $util.showError(result.msg);
  return null;
}

/**
 * Changes the type alone: the same promise comes back. The row type given to `asPage` is therefore
 * the caller's word, not checked against the operation.
 */
const loose = <O extends OperationDef>(pending: Promise<ApiResult<O>>) => pending as Promise<ApiResult<OperationDef>>;

export const publicProfile = (userId: number) => call(Ops.GetPublicUserInfo, { query: { UserId: userId } });

export const followState = (userId: number) => call(Ops.GetUserFollow, { query: { FollowUserId: userId } });

/** A member's articles, keys in the server client's order; a refusal ends the list quietly. */
export const memberArticles = (userId: number, page: number, pageSize: number) =>
  asPage<Article>(
    loose(call(Ops.GetArticle, { query: { page, pageSize, Type: 0, keyword: '', UserId: userId, Category1: 0, Category2: 0, Ages: '' } })),
    true,
  );

export const memberPosts = (userId: number, page: number, pageSize: number) =>
  asPage<Posts>(loose(call(Ops.GetPosts, { query: { page, pageSize, Topicid: 0, SortType: 0, UserId: userId } })), true);

export const followList = (type: 1 | 2, userId: number, page: number, pageSize: number) =>
  asPage<UserListItem>(loose(call(Ops.GetFollow, { query: { Type: type, page, pageSize, name: '', UserId: userId } })), true);

export const updatePublic = (isPublic: boolean) => call(Ops.UpdatePublic, { query: { IsPublic: isPublic } });

/**
 * Fixed to the first page of two rows, unlike `myDrafts`, which pages through the same operation
 * with `IsDraft` true.
 */
export const myArticles = () => call(Ops.MyArticle, { query: { page: 1, pageSize: 2, IsDraft: false } });
export const myDrafts = (page: number, pageSize: number) => asPage<Article>(loose(call(Ops.MyArticle, { query: { page, pageSize, IsDraft: true } })), true);
export const myPosts = (page: number, pageSize: number) => call(Ops.MyPosts, { query: { page, pageSize } });
/** The favourites ask with the page size first. */
export const myFavourites = (page: number, pageSize: number) => asPage<SavedArticle>(loose(call(Ops.MyCollege, { query: { pageSize, page } })), true);
export const myComments = (page: number, pageSize: number) => call(Ops.MyComment, { query: { page, pageSize } });
export const myHistory = (page: number, pageSize: number) => call(Ops.MyHistory, { query: { page, pageSize } });
export const clearHistory = () => call(Ops.ClearHistory, {});

export const deleteArticle = (articleId: number) => call(Ops.DeleteArticle, { query: { ArticleId: articleId } });
export const deletePost = (postsId: number) => call(Ops.DeletePosts, { query: { PostsId: postsId } });
export const deleteComment = (id: number) => call(Ops.DeleteComment, { query: { Id: id } });

/**
 * The two extra fields are a claim about the reply: `asPage` casts the rows and would not notice
 * one missing.
 */
export type SavedArticle = Article & { ArticleId: number; UserVip: boolean };
