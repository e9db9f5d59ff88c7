import { Ops } from '@quorvin/protocol';
import { currentMember } from '../http/auth.js';
import { ok } from '../http/envelope.js';
import type { AreaRoutes } from '../http/routes.js';
import { userRecord } from './userRecord.js';

export const accountRoutes: AreaRoutes = (app, ctx, auth) => {
  app.get(`/${Ops.GetUserInfo.path}`, { preHandler: auth.requireMember }, async (request) => {
    const member = currentMember(request);
    return ok(await userRecord(ctx.db, member, ctx.clock(), ctx.settings.publicUrl));
  });
};
