import { FeedType } from '@quorvin/protocol';
import { pagingProperties } from '../http/paging.js';
import { Refusal } from '../http/refusal.js';
import { idField } from '../http/fields.js';
import type { ServerContext } from '../context.js';
import { requireAllowance } from '../limits/limiter.js';

/**
 * `Type` of `GetArticle`. The home feed's three kinds, plus the forms other screens use:
 * a member's articles (user page, my home page), search results, the category browser.
 */
export const ArticleListType = {
  Member: 0,
  ...FeedType,
  Search: 4,
  Category: 5,
} as const;
export type ArticleListTypeValue = (typeof ArticleListType)[keyof typeof ArticleListType];

/** The home feed's kinds: ranked, and paged within one opening's snapshot. */
export const HOME_FEEDS: readonly number[] = [FeedType.Recommended, FeedType.Followed, FeedType.Hot];

export const AGES_MESSAGE = '年龄格式不正确';
export const MAX_KEYWORD = 50;

export interface ArticleListQuerystring {
  page?: number;
  pageSize?: number;
  Type: ArticleListTypeValue;
  IsFirst: boolean;
  Ages: string;
  keyword: string;
  UserId: number;
  Category1: number;
  Category2: number;
}


export const articleListSchema = {
  type: 'object',
  properties: {
    ...pagingProperties,
    Type: { type: 'integer', enum: Object.values(ArticleListType), default: ArticleListType.Member, description: '列表类型' },
    IsFirst: { type: 'boolean', default: false, description: '首次请求' },
    Ages: { type: 'string', maxLength: 40, default: '', description: '年龄' },
    keyword: { type: 'string', maxLength: MAX_KEYWORD, default: '', description: '关键词' },
    UserId: idField('用户'),
    Category1: idField('核心能力'),
    Category2: idField('细分方向'),
  },
} as const;

/** Birth years of authors, both ends included. */
export interface YearRange {
  from: number;
  to: number;
}

/**
 * `Ages`: the year the category browser marked ("1995"), or a whole range as the settings
 * write them ("1990—1999", any dash); empty for no filter.
 */
export function parseAges(text: string): YearRange | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const match = /^(\d{4})(?:\s*[—–\-~]\s*(\d{4}))?$/.exec(trimmed);
  if (!match) throw new Refusal(AGES_MESSAGE);
  const first = Number(match[1]);
  const last = match[2] ? Number(match[2]) : first;
  return { from: Math.min(first, last), to: Math.max(first, last) };
}

/** What narrows a list, whatever its kind. */
export interface ArticleFilters {
  authorId: number | null;
  ability: number | null;
  direction: number | null;
  birthYears: YearRange | null;
  keyword: string;
}

export function articleFilters(query: ArticleListQuerystring): ArticleFilters {
  return {
    authorId: query.UserId > 0 ? query.UserId : null,
    ability: query.Category1 > 0 ? query.Category1 : null,
    direction: query.Category2 > 0 ? query.Category2 : null,
    birthYears: parseAges(query.Ages),
    keyword: query.keyword.trim(),
  };
}

/**
 * A keyword or an author's birth years have no index to use: each such page scans. Until a
 * search index exists, signed-out callers get them at a person's pace, counted per address
 * (members are counted by their writes elsewhere and have an account to lose).
 */
export async function requireScanAllowance(ctx: ServerContext, viewerId: number | null | undefined, address: string, filters: ArticleFilters): Promise<void> {
  if (viewerId || !(filters.keyword || filters.birthYears)) return;
  await requireAllowance(ctx, 'scan', { address });
}
