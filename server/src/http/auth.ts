import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { DISABLED_ACCOUNT_MESSAGE } from '@quorvin/protocol';
import type { DisabledReply } from '@quorvin/protocol';
import type { Member } from '../db/schema.js';
import type { ServerContext } from '../context.js';
import { bearerToken, findMemberByToken } from '../account/tokens.js';
import { staffHook } from '../console/session.js';
import type { StaffRight } from '../console/rights.js';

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
  /** Console operations: a staff session holding the right (see console/session.ts). */
  requireStaff: (right: StaffRight) => preHandlerAsyncHookHandler;
}

function refuseToken(reply: FastifyReply) {
  // The client drops its session on 401 and shows nothing, so the body stays empty.
  return reply.code(401).send();
}

function refuseDisabled(reply: FastifyReply) {
  const body: DisabledReply = { ExceptionMessage: DISABLED_ACCOUNT_MESSAGE };
  return reply.code(500).send(body);
}

/** What a token opens: its member, or why it opens nothing. */
export type TokenVerdict = { ok: true; member: Member } | { ok: false; reason: 'token' | 'disabled' };

/**
 * The one token check: the HTTP hooks and the live channel both ask it, so a token that stops
 * working (signed out, expired, member disabled or cancelled) stops everywhere at once.
 */
export async function verifyToken(ctx: ServerContext, token: string | undefined): Promise<TokenVerdict> {
  const member = token ? await findMemberByToken(ctx.db, token, ctx.clock()) : undefined;
  if (!member) return { ok: false, reason: 'token' };
  if (member.is_disabled) return { ok: false, reason: 'disabled' };
  return { ok: true, member };
}

export function createAuthHooks(ctx: ServerContext): AuthHooks {
  async function resolve(request: FastifyRequest, reply: FastifyReply, required: boolean) {
    const header = request.headers.authorization;
    if (!header && !required) return;
    const verdict = await verifyToken(ctx, bearerToken(header));
    if (!verdict.ok) return verdict.reason === 'disabled' ? refuseDisabled(reply) : refuseToken(reply);
    request.member = verdict.member;
  }
  return {
    requireMember: (request, reply) => resolve(request, reply, true),
    optionalMember: (request, reply) => resolve(request, reply, false),
    requireStaff: (right) => staffHook(ctx, right),
  };
}

/** The member of a request that passed `requireMember`. */
export function currentMember(request: FastifyRequest): Member {
  if (!request.member) throw new Error('currentMember used on a route without requireMember');
  return request.member;
}
