import { Ops } from '@quorvin/protocol';
import { currentMember } from '../http/auth.js';
import { ok } from '../http/envelope.js';
import type { AreaRoutes } from '../http/routes.js';
import { deleteArticle } from './delete.js';

export const articlesRoutes: AreaRoutes = (app, ctx, auth) => {
  app.get<{ Querystring: { ArticleId: number } }>(
    `/${Ops.DeleteArticle.path}`,
    {
      preHandler: auth.requireMember,
      schema: {
        querystring: {
          type: 'object',
          required: ['ArticleId'],
          properties: { ArticleId: { type: 'integer', minimum: 0, description: '文章' } },
        },
      },
    },
    async (request) => {
      await deleteArticle(ctx, currentMember(request).id, request.query.ArticleId);
      return ok(true);
    },
  );
};
