import { Ops } from '@quorvin/protocol';
import { deletionRoute } from '../http/deletion.js';
import type { AreaRoutes } from '../http/routes.js';
import { deleteArticle } from './delete.js';

export const articlesRoutes: AreaRoutes = (app, ctx, auth) => {
  deletionRoute(app, auth, Ops.DeleteArticle.path, { key: 'ArticleId', schema: { type: 'integer', minimum: 0, description: '文章' } }, (memberId, id) =>
    deleteArticle(ctx, memberId, id),
  );
};
