/*
 * Connects three member operations to the account functions. Where tokens are revoked, the
 * returned hashes are used to close live connections, only after the database change has
 * committed.
 */
import { Ops } from '@quorvin/protocol';
import { ok } from '../http/envelope.js';
import type { AreaRoutes } from '../http/routes.js';
import { CLOSE_SIGNED_OUT } from '../live/routes.js';
import { cancelMember } from './manage.js';
import { bindPhone, saveProfile } from './maintenance.js';
import { bearerToken, hashToken } from './tokens.js';

/** The member's own account: profile form, phone change, cancellation. */
export const maintenanceRoutes: AreaRoutes = (app, ctx, auth, route) => {
  route(Ops.SaveUserInfo, 'member', async ({ body, member }) => {
    await saveProfile(ctx, member, body);
    return ok(true);
  });

  route(Ops.BindPhone, 'member', async ({ query, member, request }) => {
    const token = bearerToken(request.headers.authorization);
    // The hash of the caller's own token exempts this sign-in from the revocation, so its live
    // connection stays open too.
    const revoked = await bindPhone(ctx, member, query.phone, query.Code, token ? hashToken(token) : undefined);
    app.live.closeTokens(revoked, CLOSE_SIGNED_OUT, 'signed out');
    return ok(true);
  });

  route(Ops.Loginout, 'member', async ({ member }) => {
    const revoked = await cancelMember(ctx.db, member.id, ctx.clock());
    // Null means the account was already cancelled, as when two requests race; nothing is closed
    // and the answer is still ok.
    app.live.closeTokens(revoked ?? [], CLOSE_SIGNED_OUT, 'account cancelled');
    return ok(true);
  });
};
