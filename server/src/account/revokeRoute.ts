import type { FastifyReply } from 'fastify';
import { Endpoints } from '@quorvin/protocol';
import type { TokenRefusal } from '@quorvin/protocol';
import type { AreaRoutes } from '../http/routes.js';
import { CLOSE_SIGNED_OUT } from '../live/routes.js';
import { bearerToken, hashToken, revokeToken } from './tokens.js';
import { SIGN_IN_MESSAGES } from './messages.js';

function field(body: unknown, name: string): string {
  if (!body || typeof body !== 'object') return '';
  const value = (body as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : '';
}

function refuse(reply: FastifyReply) {
  const body: TokenRefusal = { error: 'invalid_request', error_description: SIGN_IN_MESSAGES.badRequest };
  return reply.code(400).header('cache-control', 'no-store').send(body);
}

/**
 * Token revocation in the manner of OAuth 2.0 (RFC 7009): a form-encoded `token` (the access
 * token, without "Bearer "). Holding a token is what it takes to revoke it. The answer is 200
 * whether or not the token was live, so the endpoint tells nothing about tokens; the token's
 * live connections in this process close at once, in other processes at their next heartbeat.
 */
export const revokeRoutes: AreaRoutes = (app, ctx) => {
  app.post(Endpoints.revokeToken, {
    errorHandler: (_error, _request, reply) => refuse(reply),
    handler: async (request, reply) => {
      const given = field(request.body, 'token').trim();
      if (!given) return refuse(reply);
      const token = bearerToken(`Bearer ${given}`);
      if (token) {
        await revokeToken(ctx.db, token, ctx.clock());
        app.live.closeTokens([hashToken(token)], CLOSE_SIGNED_OUT, 'signed out');
      }
      return reply.code(200).header('cache-control', 'no-store').send();
    },
  });
};
