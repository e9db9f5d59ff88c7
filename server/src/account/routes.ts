import { Ops } from '@quorvin/protocol';
import { noteSignInDay } from '../tags/signIn.js';
import { ok } from '../http/envelope.js';
import type { AreaRoutes } from '../http/routes.js';
import { userRecord } from './userRecord.js';

export const accountRoutes: AreaRoutes = (_app, ctx, _auth, route) => {
  route(Ops.GetUserInfo, 'member', async ({ member }) => {
    // The app asks for the member's record at every opening: that is the day's sign-in.
    await noteSignInDay(ctx, member.id);
    return ok(await userRecord(ctx.db, member, ctx.clock(), ctx.settings.publicUrl));
  });
};
