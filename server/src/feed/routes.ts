import { Ops } from '@quorvin/protocol';
import { ok } from '../http/envelope.js';
import { paging } from '../http/paging.js';
import type { AreaRoutes } from '../http/routes.js';
import { articleDetail } from '../articles/detail.js';
import { articleList } from './list.js';
import { FeedPageCache } from './pageCache.js';
import { articleFilters, articleListSchema, requireScanAllowance } from './query.js';
import type { ArticleListQuerystring } from './query.js';

/** Article lists ask for ten; a bigger page than this is served as this. */
export const ARTICLE_PAGE_MAX = 50;

/** The article lists and the article detail: both public, both read the caller when signed in. */
export const feedRoutes: AreaRoutes = (app, ctx, auth) => {
  // One per server: its pages hold no caller's marks, only what every caller sees.
  const pages = new FeedPageCache(ctx.settings.feedCacheMs, ctx.clock);
  app.get<{ Querystring: ArticleListQuerystring }>(
    `/${Ops.GetArticle.path}`,
    { preHandler: auth.optionalMember, schema: { querystring: articleListSchema } },
    async (request) => {
      const query = request.query;
      const filters = articleFilters(query);
      await requireScanAllowance(ctx, request.member?.id, request.ip, filters);
      const items = await articleList(ctx, pages, request.member, {
        type: query.Type,
        isFirst: query.IsFirst,
        filters,
        paging: paging(query, { max: ARTICLE_PAGE_MAX }),
        address: request.ip,
      });
      return ok(items);
    },
  );

  app.get<{ Querystring: { ArticelId: number } }>(
    `/${Ops.GetArticeInfo.path}`,
    {
      preHandler: auth.optionalMember,
      schema: {
        querystring: {
          type: 'object',
          required: ['ArticelId'],
          properties: { ArticelId: { type: 'integer', minimum: 0, description: '文章' } },
        },
      },
    },
    async (request) => ok(await articleDetail(ctx, request.member?.id ?? null, request.query.ArticelId)),
  );
};
