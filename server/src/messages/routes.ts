import { Ops } from '@quorvin/protocol';
import { currentMember } from '../http/auth.js';
import { ok } from '../http/envelope.js';
import type { AreaRoutes } from '../http/routes.js';
import { unreadNoticeCount } from './queries.js';

export const messagesRoutes: AreaRoutes = (app, ctx, auth) => {
  app.get(`/${Ops.GetMessageCount.path}`, { preHandler: auth.requireMember }, async (request) =>
    ok(await unreadNoticeCount(ctx.db, currentMember(request).id)),
  );
};
