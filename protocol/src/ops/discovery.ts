/** Discovery operations: the article lists, categories, search. */
import { Type } from '@sinclair/typebox';
import { get } from '../define.js';
import type { OperationDef } from '../define.js';
import { Done, Id, OneOf, PagingQuery, Text } from '../fields.js';
import { Article, Category, FoundUser, HotKeyword } from '../records.js';
import { ArticleListType, CategoryType } from '../values.js';

/** The longest search keyword, in characters. */
export const MAX_KEYWORD = 50;

export const discoveryOps = {
  GetArticle: get('api/Index/GetArticle', {
    query: Type.Object({
      ...PagingQuery,
      Type: Type.Optional(OneOf(Object.values(ArticleListType), '列表类型', { default: ArticleListType.Member })),
      /** The first page of a home feed opening: the server takes a new snapshot. */
      IsFirst: Type.Optional(Type.Boolean({ default: false, description: '首次请求' })),
      /** A birth year ("1995") or a range ("1990—1999"). */
      Ages: Type.Optional(Text(40, '年龄')),
      keyword: Type.Optional(Text(MAX_KEYWORD, '关键词')),
      UserId: Type.Optional(Id('用户')),
      Category1: Type.Optional(Id('核心能力')),
      Category2: Type.Optional(Id('细分方向')),
    }),
    data: Type.Array(Article),
  }),
  /** The years of one age range of the category browser (`AgeYears`). */
  GetYear: get('api/Index/GetYear', {
    query: Type.Object({
      StartYear: Type.Integer({ minimum: 1000, maximum: 9999, description: '开始年份' }),
      EndYear: Type.Integer({ minimum: 1000, maximum: 9999, description: '结束年份' }),
    }),
    data: Type.Array(Type.Integer()),
  }),
  GetCategory: get('api/Index/GetCategory', {
    query: Type.Object({ Type: OneOf(Object.values(CategoryType), '分类类型') }),
    data: Type.Array(Category),
  }),
  SearchUser: get('api/Index/SearchUser', {
    query: Type.Object({ ...PagingQuery, keyword: Type.Optional(Text(MAX_KEYWORD, '关键词')) }),
    data: Type.Array(FoundUser),
  }),
  GetHotKeyWord: get('api/Index/GetHotKeyWord', { data: Type.Array(HotKeyword) }),
  /** The member's search words, newest first. */
  GetSearchHistory: get('api/Index/GetSearchHistory', { data: Type.Array(Type.String()) }),
  DeleteSearchHistory: get('api/Index/DeleteSearchHistory', { data: Done }),
} as const satisfies Record<string, OperationDef>;
