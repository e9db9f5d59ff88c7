// Routes built from the page registry: `routes['home/personal']({ id })` instead of a written
// path. A page's key is its route after "/pages/" without the repeated file name, and only
// registered routes have one.
import { pages, type PageRoute } from './pages';
import { buildQuery } from '@/utils/http';

type Last<P extends string> = P extends `${string}/${infer Rest}` ? Last<Rest> : P;
type Folder<P extends string> = P extends `${infer Dir}/${Last<P>}` ? (Dir extends `${string}/${Last<P>}` | Last<P> ? Dir : P) : P;
export type RouteKey<R extends string> = R extends `/pages/${infer P}` ? Folder<P> : never;

export type RouteQuery = Record<string, string | number | boolean | undefined>;

export type Routes = { readonly [R in PageRoute as RouteKey<R>]: (query?: RouteQuery) => string };

/** The key of a route: "/pages/home/allComment/allComment" → "home/allComment". */
export function routeKey(route: string): string {
  const parts = route.replace(/^\/pages\//, '').split('/');
  const last = parts[parts.length - 1];
  return parts.length > 1 && parts[parts.length - 2] === last ? parts.slice(0, -1).join('/') : parts.join('/');
}

function build(): Record<string, (query?: RouteQuery) => string> {
  return Object.fromEntries(pages.map((page) => [routeKey(page.route), (query?: RouteQuery) => `${page.route}${buildQuery(query)}`]));
}

let built: Record<string, (query?: RouteQuery) => string> | undefined;

// Built on first use: the registry imports the home page, which uses these helpers.
export const routes = new Proxy({} as Routes, {
  get: (_target, key) => (built ??= build())[String(key)],
});
