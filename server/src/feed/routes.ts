import { Ops } from '@quorvin/protocol';
import { ok } from '../http/envelope.js';
import { paging } from '../http/paging.js';
import type { AreaRoutes } from '../http/routes.js';
import { articleList } from './list.js';
import { FeedPageCache } from './pageCache.js';
import { articleFilters, requireScanAllowance } from './query.js';
import type { ArticleListQuerystring } from './query.js';

/** Article lists ask for ten; a bigger page than this is served as this. */
export const ARTICLE_PAGE_MAX = 50;

/** The article lists: public, reading the caller when signed in. */
export const feedRoutes: AreaRoutes = (_app, ctx, _auth, route) => {
  // One per server: its pages hold no caller's marks, only what every caller sees.
  const pages = new FeedPageCache(ctx.settings.feedCacheMs, ctx.clock);
  route(Ops.GetArticle, 'optional', async ({ query, member, request }) => {
    const filled = query as ArticleListQuerystring;
    const filters = articleFilters(filled);
    await requireScanAllowance(ctx, member?.id, request.ip, filters);
    const items = await articleList(ctx, pages, member, {
      type: filled.Type,
      isFirst: filled.IsFirst,
      filters,
      paging: paging(filled, { max: ARTICLE_PAGE_MAX }),
      address: request.ip,
    });
    return ok(items);
  });
};
