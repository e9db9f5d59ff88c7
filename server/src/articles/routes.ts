import { Ops } from '@quorvin/protocol';
import { ok } from '../http/envelope.js';
import type { AreaRoutes } from '../http/routes.js';
import { deleteArticle } from './delete.js';

export const articlesRoutes: AreaRoutes = (_app, ctx, _auth, route) => {
  route(Ops.DeleteArticle, 'member', async ({ query, member }) => {
    await deleteArticle(ctx, member.id, query.ArticleId);
    return ok(true);
  });
};
