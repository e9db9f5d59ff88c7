import { Ops } from '@quorvin/protocol';
import type { Article, OperationDef } from '@quorvin/protocol';
import { call } from './call';

// Tags, wearing them, and featured applications.

export const tagWall = () => call(Ops.GetTag, {});
export const tagRules = () => call(Ops.GetTagRules, {});
/** Every tag the member holds: the app asks for one page of everything. */
export const userTags = () => call(Ops.GetUserTag, { query: { page: 1, pageSize: 9999 } });
export const tagDetail = (tagId: number) => call(Ops.GetTagInfo, { query: { TagId: tagId } });
export const setUserTag = (userTagId: number, wear: boolean) => call(Ops.SetUserTag, { query: { UserTagId: userTagId, IsShow: wear } });

/** The signed-in member's own record. */
export const ownRecord = () => call(Ops.GetUserInfo, {});

/** The member's latest published articles, as the application page lists them. */
export async function applicableArticles(): Promise<Article[] | undefined> {
  const result = await call(Ops.MyArticle as OperationDef, { query: { page: 1, pageSize: 2, IsDraft: false } } as never);
  return result.kind === 'ok' && Array.isArray(result.data) ? (result.data as Article[]) : result.kind === 'ok' ? [] : undefined;
}
/** Ids joined by ASCII commas, in list order. */
export const applyArticles = (ids: readonly number[]) => call(Ops.ApplyArticle, { query: { ArticleIds: ids.join(',') } });
export const articleReview = (articleId: number) => call(Ops.GetArticelStatus, { query: { Id: articleId } });
export const articleCard = (articleId: number) => call(Ops.GetArticeInfo, { query: { ArticelId: articleId } });
