import { Ops } from '@quorvin/protocol';
import { currentMember } from '../http/auth.js';
import { ok } from '../http/envelope.js';
import type { AreaRoutes } from '../http/routes.js';
import { deletePost } from './delete.js';

export const notesRoutes: AreaRoutes = (app, ctx, auth) => {
  app.get<{ Querystring: { PostsId: number } }>(
    `/${Ops.DeletePosts.path}`,
    {
      preHandler: auth.requireMember,
      schema: {
        querystring: {
          type: 'object',
          required: ['PostsId'],
          properties: { PostsId: { type: 'integer', minimum: 0, description: '帖子' } },
        },
      },
    },
    async (request) => {
      await deletePost(ctx, currentMember(request).id, request.query.PostsId);
      return ok(true);
    },
  );
};
