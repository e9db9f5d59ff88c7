import { Ops } from '@quorvin/protocol';
import { ok } from '../http/envelope.js';
import type { AreaRoutes } from '../http/routes.js';
import { userRecord } from './userRecord.js';

export const accountRoutes: AreaRoutes = (_app, ctx, _auth, route) => {
  route(Ops.GetUserInfo, 'member', async ({ member }) => ok(await userRecord(ctx.db, member, ctx.clock(), ctx.settings.publicUrl)));
};
