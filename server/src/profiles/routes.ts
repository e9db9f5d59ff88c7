import { Ops } from '@quorvin/protocol';
import { ok } from '../http/envelope.js';
import { Refusal } from '../http/refusal.js';
import type { AreaRoutes } from '../http/routes.js';
import { UNKNOWN_MEMBER, publicProfile } from './publicProfile.js';

export const profilesRoutes: AreaRoutes = (_app, ctx, _auth, route) => {
  // Public: a signed-out visitor may open a member's page.
  route(Ops.GetPublicUserInfo, 'optional', async ({ query, member }) => {
    const memberId = query.UserId || member?.id;
    if (!memberId) throw new Refusal(UNKNOWN_MEMBER);
    return ok(await publicProfile(ctx, memberId));
  });
};
