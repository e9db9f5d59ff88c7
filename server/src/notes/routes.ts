import { Ops } from '@quorvin/protocol';
import { deletionRoute } from '../http/deletion.js';
import type { AreaRoutes } from '../http/routes.js';
import { deletePost } from './delete.js';

export const notesRoutes: AreaRoutes = (app, ctx, auth) => {
  deletionRoute(app, auth, Ops.DeletePosts.path, { key: 'PostsId', schema: { type: 'integer', minimum: 0, description: '帖子' } }, (memberId, id) =>
    deletePost(ctx, memberId, id),
  );
};
