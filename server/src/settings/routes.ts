import { Ops } from '@quorvin/protocol';
import { ok } from '../http/envelope.js';
import type { AreaRoutes } from '../http/routes.js';
import { loadBaseSetting } from './queries.js';

export const settingsRoutes: AreaRoutes = (_app, ctx, _auth, route) => {
  // Public: the agreement pages and the version check run before anyone signs in.
  route(Ops.GetBaseSetting, 'none', async () => ok(await loadBaseSetting(ctx.db)));
};
