import { Ops } from '@quorvin/protocol';
import { ok } from '../http/envelope.js';
import type { AreaRoutes } from '../http/routes.js';
import { unreadNoticeCount } from './queries.js';

export const messagesRoutes: AreaRoutes = (_app, ctx, _auth, route) => {
  route(Ops.GetMessageCount, 'member', async ({ member }) => ok(await unreadNoticeCount(ctx.db, member.id)));
};
