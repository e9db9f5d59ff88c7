/*
 * Binds the application and its review record to their queries, handing over the member's id so
 * that ownership is checked there.
 */
import { Ops } from '@quorvin/protocol';
import { ok } from '../http/envelope.js';
import type { AreaRoutes } from '../http/routes.js';
import { applyForFeatured, parseArticleIds, reviewRecord } from './queries.js';

export const featuredRoutes: AreaRoutes = (_app, ctx, _auth, route) => {
  route(Ops.ApplyArticle, 'member', async ({ query, member }) => {
    // The ids are parsed first, so a malformed list is refused before a transaction opens.
    await applyForFeatured(ctx.db, ctx.dialect, member.id, parseArticleIds(query.ArticleIds), ctx.clock());
    return ok(true);
  });

  route(Ops.GetArticelStatus, 'member', async ({ query, member }) => ok(await reviewRecord(ctx.db, member.id, query.Id)));
};
