import { Ops } from '@quorvin/protocol';
import type { Article, Category, CategoryTypeValue, FeedTypeValue } from '@quorvin/protocol';
import { call, pageOf } from './call';

/** One page of a feed; the keys go in the server's order. */
export interface FeedQuery {
  pageSize: number;
  Ages: string;
  keyword: string;
  UserId: number;
  Category1: number;
  Category2: number;
  page: number;
  Type: FeedTypeValue;
  /** The first page of an opening: the server's ranking starts afresh. */
  IsFirst: boolean;
}

export const getArticles = (query: FeedQuery) =>
  pageOf<Article, typeof Ops.GetArticle, Article[]>(call<typeof Ops.GetArticle, Article[]>(Ops.GetArticle, { query: { ...query } }));

/** The categories of one kind, for the editor's pickers. */
export const getCategory = (type: CategoryTypeValue) => call<typeof Ops.GetCategory, Category[]>(Ops.GetCategory, { query: { Type: type } });
