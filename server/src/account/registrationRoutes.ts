/*
 * Wires three text-code operations to the registration module, handing over the caller's address
 * and the clock's time with each request, and answers with a success envelope. The checks sit in
 * the called functions: a handler answers ok whenever its call returns. A password change also
 * yields the hashes of the revoked tokens, by which the live connections are then closed.
 */
import { Ops } from '@quorvin/protocol';
import { ok } from '../http/envelope.js';
import type { AreaRoutes } from '../http/routes.js';
import { REGISTRATION_MESSAGES } from './messages.js';
import { changePassword, register, validateRecoveryCode } from './registration.js';
import { bearerToken, hashToken } from './tokens.js';
import { CLOSE_SIGNED_OUT } from '../live/routes.js';

/** Registration and password recovery: accounts proven by a text code. */
export const registrationRoutes: AreaRoutes = (app, ctx, _auth, route) => {
  route(Ops.RegistUser, 'none', async ({ body, request }) => {
    await register(ctx.db, body, { address: request.ip, now: ctx.clock() });
    return ok(true, { msg: REGISTRATION_MESSAGES.registered });
  });

  route(Ops.ValidatorPhone, 'none', async ({ query, request }) => {
    await validateRecoveryCode(ctx.db, query.Phone, query.PhoneCode, { address: request.ip, now: ctx.clock() });
    return ok(true, { msg: REGISTRATION_MESSAGES.codeChecked });
  });

  // Signed out from the sign-in page, or signed in from settings: a sent token must be good.
  route(Ops.ChangPassword, 'optional', async ({ query, member, request }) => {
    const token = bearerToken(request.headers.authorization);
    const revoked = await changePassword(ctx.db, query, {
      address: request.ip,
      now: ctx.clock(),
      member,
      tokenHash: token ? hashToken(token) : undefined,
    });
    // Runs once the change has gone through, so a refused change leaves the connections open.
    app.live.closeTokens(revoked, CLOSE_SIGNED_OUT, 'signed out');
    return ok(true, { msg: REGISTRATION_MESSAGES.passwordChanged });
  });
};
