import { Ops } from '@quorvin/protocol';
import { ok } from '../http/envelope.js';
import type { AreaRoutes } from '../http/routes.js';
import { deleteArticle } from './delete.js';
import { articleDetail } from './detail.js';
import { registerWriteBehind } from '../db/writeBehindRoutes.js';

export const articlesRoutes: AreaRoutes = (app, ctx, _auth, route) => {
  // Reads (history rows, feed openings) are written behind their requests; a clean shutdown
  // writes what still waits.
  registerWriteBehind(app, ctx);
  // Public: a shared article opens signed out; the caller's marks and history when signed in.
  route(Ops.GetArticeInfo, 'optional', async ({ query, member }) => ok(await articleDetail(ctx, member?.id ?? null, query.ArticelId)));

  route(Ops.DeleteArticle, 'member', async ({ query, member }) => {
    await deleteArticle(ctx, member.id, query.ArticleId);
    return ok(true);
  });
};
