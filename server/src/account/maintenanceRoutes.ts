import { Ops } from '@quorvin/protocol';
import { ok } from '../http/envelope.js';
import type { AreaRoutes } from '../http/routes.js';
import { bindPhone, cancelAccount, saveProfile } from './maintenance.js';

/** The member's own account: profile form, phone change, cancellation. */
export const maintenanceRoutes: AreaRoutes = (app, ctx, auth, route) => {
  route(Ops.SaveUserInfo, 'member', async ({ body, member }) => {
    await saveProfile(ctx, member, body);
    return ok(true);
  });

  route(Ops.BindPhone, 'member', async ({ query, member }) => {
    await bindPhone(ctx, member, query.phone, query.Code);
    return ok(true);
  });

  route(Ops.Loginout, 'member', async ({ member }) => {
    await cancelAccount(ctx.db, member.id, ctx.clock());
    return ok(true);
  });
};
