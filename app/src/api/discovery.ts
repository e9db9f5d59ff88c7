import { ArticleListType, FollowListType, NotesSort, Ops } from '@quorvin/protocol';
import type { Article, Category, CategoryTypeValue, FeedTypeValue, FoundUser, Topic } from '@quorvin/protocol';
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

/** The categories of one kind (the category tab's filters, the editor's pickers). */
export const getCategory = (type: CategoryTypeValue) => call<typeof Ops.GetCategory, Category[]>(Ops.GetCategory, { query: { Type: type } });

/** The category tab's filters: ability, direction and a birth year (or none). */
export interface CategoryFilter {
  Category1: number;
  Category2: number;
  Ages: string;
}

/** One page of the category tab, keys in the order the tab sends them. */
export const browseArticles = (page: number, pageSize: number, filter: CategoryFilter) =>
  pageOf<Article, typeof Ops.GetArticle, Article[]>(
    call(Ops.GetArticle, {
      query: { page, pageSize, Type: ArticleListType.Category, keyword: '', UserId: 0, Category1: filter.Category1, Category2: filter.Category2, Ages: filter.Ages },
    }),
  );

/** The years of one age range ("1990—1999"). */
export const getYears = (startYear: number, endYear: number) => call(Ops.GetYear, { query: { StartYear: startYear, EndYear: endYear } });

export const searchArticles = (page: number, pageSize: number, keyword: string) =>
  pageOf<Article, typeof Ops.GetArticle, Article[]>(call(Ops.GetArticle, { query: { page, pageSize, Type: ArticleListType.Search, keyword } }));

export const searchTopics = (page: number, pageSize: number, keyword: string) =>
  pageOf<Topic, typeof Ops.GetTopic, Topic[]>(call(Ops.GetTopic, { query: { page, pageSize, keyword, SortType: NotesSort.Newest } }));

export const searchUsers = (page: number, pageSize: number, keyword: string) =>
  pageOf<FoundUser, typeof Ops.SearchUser, FoundUser[]>(call(Ops.SearchUser, { query: { page, pageSize, keyword } }));

export const getHotKeywords = () => call(Ops.GetHotKeyWord, {});
export const getSearchHistory = () => call(Ops.GetSearchHistory, {});
export const deleteSearchHistory = () => call(Ops.DeleteSearchHistory, {});

/** Everyone the member follows, to mark found members as followed. */
export const getFollowedIds = (userId: number) =>
  call(Ops.GetFollow, { query: { Type: FollowListType.Follows, page: 1, pageSize: 99999, UserId: userId } });

export type { Category };
