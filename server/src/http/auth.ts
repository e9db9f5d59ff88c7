import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { DISABLED_ACCOUNT_MESSAGE } from '@quorvin/protocol';
import type { DisabledReply } from '@quorvin/protocol';
import type { Member } from '../db/schema.js';
import type { ServerContext } from '../context.js';
import { bearerToken, findMemberByToken } from '../account/tokens.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in member, set by the auth hooks; null when signed out. */
    member: Member | null;
  }
}

export interface AuthHooks {
  /** Member operations: no usable token is HTTP 401 with an empty body. */
  requireMember: preHandlerAsyncHookHandler;
  /** Public operations that read the caller when signed in; a token that is sent must be good. */
  optionalMember: preHandlerAsyncHookHandler;
}

function refuseToken(reply: FastifyReply) {
  // The client drops its session on 401 and shows nothing, so the body stays empty.
  return reply.code(401).send();
}

function refuseDisabled(reply: FastifyReply) {
  const body: DisabledReply = { ExceptionMessage: DISABLED_ACCOUNT_MESSAGE };
  return reply.code(500).send(body);
}

export function createAuthHooks(ctx: ServerContext): AuthHooks {
  async function resolve(request: FastifyRequest, reply: FastifyReply, required: boolean) {
    const header = request.headers.authorization;
    if (!header && !required) return;
    const token = bearerToken(header);
    const member = token ? await findMemberByToken(ctx.db, token, ctx.clock()) : undefined;
    if (!member) return refuseToken(reply);
    if (member.is_disabled) return refuseDisabled(reply);
    request.member = member;
  }
  return {
    requireMember: (request, reply) => resolve(request, reply, true),
    optionalMember: (request, reply) => resolve(request, reply, false),
  };
}

/** The member of a request that passed `requireMember`. */
export function currentMember(request: FastifyRequest): Member {
  if (!request.member) throw new Error('currentMember used on a route without requireMember');
  return request.member;
}
