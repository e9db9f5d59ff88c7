/*
 * Splits an address at its first question mark into a route with a leading slash and a decoded
 * query.
 */
import type { Query } from './instance';

/** '/pages/a/a?id=3&x=%E4%BD%A0' → route '/pages/a/a', query { id: '3', x: '你' }. */
export function parseUrl(url: string): { route: string; query: Query } {
  const at = url.indexOf('?');
  const path = at < 0 ? url : url.slice(0, at);
  const route = path.startsWith('/') ? path : `/${path}`;
  const query: Query = {};
  if (at >= 0) {
    // A repeated key keeps its last value: 'a=1&a=2' gives { a: '2' }.
    for (const [k, v] of new URLSearchParams(url.slice(at + 1))) query[k] = v;
  }
  return { route, query };
}
