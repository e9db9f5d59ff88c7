import { CategoryType, Ops } from '@quorvin/protocol';
import type { CategoryTypeValue } from '@quorvin/protocol';
import { ok } from '../http/envelope.js';
import type { AreaRoutes } from '../http/routes.js';
import { categoriesOfKind } from './queries.js';

export const categoriesRoutes: AreaRoutes = (app, ctx) => {
  // The category tab is browsed signed out too, so no member is needed.
  app.get<{ Querystring: { Type: CategoryTypeValue } }>(
    `/${Ops.GetCategory.path}`,
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['Type'],
          properties: { Type: { type: 'integer', enum: Object.values(CategoryType), description: '分类类型' } },
        },
      },
    },
    async (request) => ok(await categoriesOfKind(ctx.db, request.query.Type)),
  );
};
