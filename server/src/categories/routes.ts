import { Ops } from '@quorvin/protocol';
import { ok } from '../http/envelope.js';
import type { AreaRoutes } from '../http/routes.js';
import { categoriesOfKind } from './queries.js';

export const categoriesRoutes: AreaRoutes = (_app, ctx, _auth, route) => {
  // The category tab is browsed signed out too, so no member is needed.
  route(Ops.GetCategory, 'none', async ({ query }) => ok(await categoriesOfKind(ctx.db, query.Type)));
};
