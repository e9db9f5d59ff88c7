import { Ops } from '@quorvin/protocol';
import { ok } from '../http/envelope.js';
import type { AreaRoutes } from '../http/routes.js';
import { deletePost } from './delete.js';

export const notesRoutes: AreaRoutes = (_app, ctx, _auth, route) => {
  route(Ops.DeletePosts, 'member', async ({ query, member }) => {
    await deletePost(ctx, member.id, query.PostsId);
    return ok(true);
  });
};
