/*
 * Signs a member in with a phone and either a password or a texted code, and answers with a bearer
 * token. Cheap checks of the form come first, then the attempt is booked with the limiter, then
 * account and secret are checked, and the token is issued last. Refusals share one 400 shape, and
 * an unknown phone reads the same as a wrong secret.
 */
import type { FastifyReply } from 'fastify';
import { CodeType, DISABLED_ACCOUNT_MESSAGE, Endpoints, LoginType } from '@quorvin/protocol';
import type { TokenRefusal, TokenReply } from '@quorvin/protocol';
import type { AreaRoutes } from '../http/routes.js';
import { useCode } from './codes.js';
import { findMemberByPhone } from './members.js';
import { unknownAccountHash, verifyPassword } from './passwords.js';
import { beginSignInAttempt } from './signInLimiter.js';
import { issueToken } from './tokens.js';
import { SIGN_IN_MESSAGES } from './messages.js';

// Longer values are never valid accounts; refusing them early keeps scrypt's work bounded.
const MAX_PHONE = 32;
const MAX_PASSWORD = 256;

function refuseToken(reply: FastifyReply, error: string, description: string) {
  const body: TokenRefusal = { error, error_description: description };
  return reply.code(400).header('cache-control', 'no-store').send(body);
}

function field(body: unknown, name: string): string {
  if (!body || typeof body !== 'object') return '';
  const value = (body as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : '';
}

/** The token endpoint: an OAuth 2.0 resource-owner password grant (form-encoded). */
export const tokenRoutes: AreaRoutes = (app, ctx) => {
  app.post(Endpoints.token, {
    // A body that fails to parse, or a call that throws inside the handler, also ends in the OAuth
    // error shape.
    errorHandler: (_error, _request, reply) => refuseToken(reply, 'invalid_request', SIGN_IN_MESSAGES.badRequest),
    handler: async (request, reply) => {
      const body = request.body;
      if (field(body, 'grant_type') !== 'password') {
        return refuseToken(reply, 'unsupported_grant_type', SIGN_IN_MESSAGES.badGrantType);
      }
      const phone = field(body, 'username').trim();
      const password = field(body, 'password');
      if (!phone) return refuseToken(reply, 'invalid_request', SIGN_IN_MESSAGES.phoneMissing);
      if (!password) return refuseToken(reply, 'invalid_request', SIGN_IN_MESSAGES.passwordMissing);

      // Node lower-cases header names, hence `logintype`; without the header the password way is
      // taken.
      const loginType = String(request.headers.logintype ?? LoginType.Password).trim();
      const byCode = loginType === String(LoginType.Code);
      if (!byCode && loginType !== String(LoginType.Password)) {
        return refuseToken(reply, 'invalid_request', SIGN_IN_MESSAGES.badLoginType);
      }

      const now = ctx.clock();
      // Booked before the secret is looked at: with ten failures for the phone inside the window,
      // this one makes 11 > 10 and is blocked. The refusals above cost no attempt.
      const attempt = await beginSignInAttempt(ctx.db, { phone, address: request.ip, grant: byCode ? 'code' : 'password' }, now);
      if (attempt.blocked) return refuseToken(reply, 'invalid_grant', SIGN_IN_MESSAGES.tooManyAttempts);

      // An oversized value skips the lookup, so `member` stays undefined and the request is
      // refused below whatever the secret check says.
      const tooLong = phone.length > MAX_PHONE || password.length > MAX_PASSWORD;
      const member = tooLong ? undefined : await findMemberByPhone(ctx.db, phone);
      if (byCode) {
        // The secret field carries the sign-in code; codes are sent to members' numbers only.
        const matches = !!member && (await useCode(ctx.db, { phone: member.phone, kind: CodeType.SignIn, code: password.trim(), now }));
        if (!member || !matches) return refuseToken(reply, 'invalid_grant', SIGN_IN_MESSAGES.wrongCode);
      } else {
        // An unknown phone is checked against a throwaway hash: same answer, same time.
        const matches = await verifyPassword(tooLong ? '' : password, member?.password_hash ?? (await unknownAccountHash()));
        if (!member || !matches) return refuseToken(reply, 'invalid_grant', SIGN_IN_MESSAGES.wrongCredentials);
      }

      // Comes before the disabled check because the secret was right: the phone's failures are
      // cleared, and the disabled message is shown only to someone who proved the secret.
      await attempt.succeeded();
      if (member.is_disabled) return refuseToken(reply, 'invalid_grant', DISABLED_ACCOUNT_MESSAGE);

      const issued = await issueToken(ctx.db, member.id, now, ctx.settings.tokenTtlDays);
      const answer: TokenReply = { access_token: issued.token, token_type: 'bearer', expires_in: issued.expiresIn };
      return reply.header('cache-control', 'no-store').header('pragma', 'no-cache').send(answer);
    },
  });
};
