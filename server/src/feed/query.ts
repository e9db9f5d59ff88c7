import { ArticleListType, FeedType, MAX_KEYWORD } from '@quorvin/protocol';
import type { ArticleListTypeValue, Ops, QueryOf } from '@quorvin/protocol';
import { Refusal } from '../http/refusal.js';
import type { Defaulted } from '../http/route.js';
import { AGES_MESSAGE } from './messages.js';
import type { ServerContext } from '../context.js';
import { requireAllowance } from '../limits/limiter.js';

export { ArticleListType, MAX_KEYWORD };
export type { ArticleListTypeValue };

/** The home feed's kinds: ranked, and paged within one opening's snapshot. */
export const HOME_FEEDS: readonly number[] = [FeedType.Recommended, FeedType.Followed, FeedType.Hot];

/** `GetArticle`'s query as validation hands it on: every key but the paging ones filled. */
export type ArticleListQuerystring = Defaulted<QueryOf<typeof Ops.GetArticle>, 'page' | 'pageSize'>;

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

/** No filter at all. */
export function emptyFilters(): ArticleFilters {
  return { authorId: null, ability: null, direction: null, birthYears: null, keyword: '' };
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
 * An author's birth years have no index to use: each such page scans the members. Signed-out
 * callers get it at a person's pace, counted per address (members are counted by their
 * writes elsewhere and have an account to lose). Keywords need no allowance: the search
 * index serves them, and only members with membership may search at all.
 */
export async function requireScanAllowance(ctx: ServerContext, viewerId: number | null | undefined, address: string, filters: ArticleFilters): Promise<void> {
  if (viewerId || !filters.birthYears) return;
  await requireAllowance(ctx, 'scan', { address });
}
