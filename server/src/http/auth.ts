import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { DISABLED_ACCOUNT_MESSAGE } from '@quorvin/protocol';
import type { DisabledReply } from '@quorvin/protocol';
import type { Member } from '../db/schema.js';
import type { ServerContext } from '../context.js';
import { bearerToken, findSignIn, hashToken } from '../account/tokens.js';
import { TokenCache } from './tokenCache.js';
import { SignInWatch } from '../live/signInWatch.js';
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

const memories = new WeakMap<ServerContext, { cache: TokenCache; watch: SignInWatch }>();

function memoryOf(ctx: ServerContext): { cache: TokenCache; watch: SignInWatch } {
  let memory = memories.get(ctx);
  if (!memory) {
    const cache = new TokenCache({ max: ctx.settings.tokenCache.max, ttlMs: ctx.settings.tokenCache.ms });
    const watch = new SignInWatch(ctx.db);
    watch.onChange((memberIds) => cache.forgetMembers(memberIds));
    memory = { cache, watch };
    memories.set(ctx, memory);
  }
  return memory;
}

/** The server's memory of recent token answers (one per `buildServer`). */
export function tokenCache(ctx: ServerContext): TokenCache {
  return memoryOf(ctx).cache;
}

/** What tells this server of sign-ins changed by any process (one per `buildServer`). */
export function signInWatch(ctx: ServerContext): SignInWatch {
  return memoryOf(ctx).watch;
}

/**
 * Drops what this server remembers of these members' tokens. The change itself reaches the
 * other processes through the outbox (`writeSignInChange`); this is for the process that
 * made it, so its very next request asks the database.
 */
export function forgetSignIns(ctx: ServerContext, memberIds: Iterable<number>): void {
  tokenCache(ctx).forgetMembers(memberIds);
}

/**
 * The one token check: the HTTP hooks and the live channel both ask it, so a token that stops
 * working (signed out, expired, member disabled or cancelled) stops everywhere at once. The
 * answer is remembered for a few seconds (`TOKEN_CACHE_MS`); every change to a sign-in or to
 * the member drops it in every process (see `tokenCache.ts`).
 */
export async function verifyToken(ctx: ServerContext, token: string | undefined): Promise<TokenVerdict> {
  if (!token) return { ok: false, reason: 'token' };
  const now = ctx.clock();
  const hash = hashToken(token);
  const { cache, watch } = memoryOf(ctx);
  // A remembered answer is used only once every sign-in change committed before now is known.
  let member = cache.enabled ? (await watch.fresh(), cache.get(hash, now)) : undefined;
  if (!member) {
    const mark = cache.mark();
    const found = await findSignIn(ctx.db, ctx.dialect, hash, now);
    if (!found) return { ok: false, reason: 'token' };
    member = found.member;
    cache.set(hash, member, found.expiresAt, mark);
  }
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
    // A save may change the member's own row (profile, phone, membership), and the member
    // expects to see it on the next page: what was remembered of them goes once it is done.
    if (request.method !== 'GET') {
      const memberId = verdict.member.id;
      const forget = () => forgetSignIns(ctx, [memberId]);
      reply.raw.once('finish', forget);
      reply.raw.once('close', forget);
    }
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
