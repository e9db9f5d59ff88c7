import { PagingQuery } from '@quorvin/protocol';

/** Query keys of every list, as JSON schema properties for a route's querystring. */
export const pagingProperties = PagingQuery;

/**
 * The deepest page any list serves. A query key may hold any JSON integer (1e20 passes as
 * one), and an offset past the engines' integer range is an error rather than an empty page.
 */
export const MAX_PAGE = 1_000_000;

export interface Paging {
  page: number;
  pageSize: number;
  offset: number;
  limit: number;
}

/**
 * One page of a list. Out-of-range values are brought into range rather than refused, so an
 * old client asking for page 0 still gets the first page. `max` bounds the page size: most
 * lists keep the default, the few that ask for "everything" (search marks followed members
 * with a huge page) pass their own.
 */
export function paging(query: { page?: number; pageSize?: number }, defaults: { pageSize?: number; max?: number } = {}): Paging {
  const max = defaults.max ?? 200;
  const page = Math.min(MAX_PAGE, Math.max(1, Math.trunc(query.page ?? 1) || 1));
  const requested = Math.trunc(query.pageSize ?? defaults.pageSize ?? 10) || 10;
  const pageSize = Math.min(max, Math.max(1, requested));
  return { page, pageSize, offset: (page - 1) * pageSize, limit: pageSize };
}
