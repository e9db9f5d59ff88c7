import { Ops } from '@quorvin/protocol';
import { ok } from '../http/envelope.js';
import { Refusal } from '../http/refusal.js';
import type { AreaRoutes } from '../http/routes.js';
import { UNKNOWN_MEMBER, publicProfile } from './publicProfile.js';

export const profilesRoutes: AreaRoutes = (app, ctx, auth) => {
  // Public: a signed-out visitor may open a member's page.
  app.get<{ Querystring: { UserId: number } }>(
    `/${Ops.GetPublicUserInfo.path}`,
    {
      preHandler: auth.optionalMember,
      schema: {
        querystring: { type: 'object', properties: { UserId: { type: 'integer', minimum: 0, default: 0, description: '用户' } } },
      },
    },
    async (request) => {
      const memberId = request.query.UserId || request.member?.id;
      if (!memberId) throw new Refusal(UNKNOWN_MEMBER);
      return ok(await publicProfile(ctx, memberId));
    },
  );
};
