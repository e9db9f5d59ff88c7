import { Ops } from '@quorvin/protocol';
import { ok } from '../http/envelope.js';
import { Refusal } from '../http/refusal.js';
import type { AreaRoutes } from '../http/routes.js';
import { publicProfile } from './publicProfile.js';
import { UNKNOWN_MEMBER } from './messages.js';

export const profilesRoutes: AreaRoutes = (_app, ctx, _auth, route) => {
  // Public: a signed-out visitor may open a member's page.
  route(Ops.GetPublicUserInfo, 'optional', async ({ query, member }) => {
    const memberId = query.UserId || member?.id;
    if (!memberId) throw new Refusal(UNKNOWN_MEMBER);
    return ok(await publicProfile(ctx, memberId));
  });
};
