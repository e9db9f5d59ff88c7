import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { CSRF_HEADER, STAFF_COOKIE, STAFF_ROLES } from '@quorvin/protocol';
import type { StaffRole } from '@quorvin/protocol';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { ServerContext } from '../context.js';
import { refuse } from '../http/envelope.js';
import { holdsRight } from './rights.js';
import type { StaffCaller, StaffRight } from './rights.js';
import { CONSOLE_MESSAGES } from './messages.js';

// A console session is a cookie of its own (HttpOnly, SameSite=Strict, sent only to
// console/api/), never a member's access token: a member token opens nothing here, and a
// stolen console page script cannot read the cookie. Writes also carry a CSRF token in a
// header, derived from the cookie token, so a page elsewhere can neither read nor forge it.

declare module 'fastify' {
  interface FastifyRequest {
    /** The staff member of a console request, set by the staff hook. */
    staff: StaffCaller | null;
  }
}

export const STAFF_SESSION_HOURS = 12;
export const COOKIE_PATH = '/console/api';

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/** The CSRF token of a session: the console reads it from the sign-in and session replies. */
export function csrfOf(token: string): string {
  return sha256(`csrf:${token}`);
}

export async function startStaffSession(db: Kysely<Database>, memberId: number, now: Date): Promise<{ token: string; expiresAt: Date }> {
  const token = randomBytes(32).toString('base64url');
  const expiresAt = new Date(now.getTime() + STAFF_SESSION_HOURS * 3600_000);
  await db
    .insertInto('staff_sessions')
    .values({ member_id: memberId, token_hash: sha256(token), created_at: now.toISOString(), expires_at: expiresAt.toISOString() })
    .execute();
  return { token, expiresAt };
}

export async function endStaffSession(db: Kysely<Database>, token: string, now: Date): Promise<void> {
  await db.updateTable('staff_sessions').set({ revoked_at: now.toISOString() }).where('token_hash', '=', sha256(token)).where('revoked_at', 'is', null).execute();
}

/** The staff member a live session token belongs to, while they still hold a role and an account that works. */
export async function findStaffBySession(db: Kysely<Database>, token: string, now: Date): Promise<StaffCaller | undefined> {
  const row = await db
    .selectFrom('staff_sessions')
    .innerJoin('staff', 'staff.member_id', 'staff_sessions.member_id')
    .innerJoin('members', 'members.id', 'staff_sessions.member_id')
    .select(['members.id', 'members.name', 'members.phone', 'staff.role'])
    .where('staff_sessions.token_hash', '=', sha256(token))
    .where('staff_sessions.revoked_at', 'is', null)
    .where('staff_sessions.expires_at', '>', now.toISOString())
    .where('members.is_disabled', '=', 0)
    .where('members.is_cancelled', '=', 0)
    .executeTakeFirst();
  if (!row || !isRole(row.role)) return undefined;
  return { memberId: row.id, name: row.name || row.phone, role: row.role, token };
}

export function isRole(role: string): role is StaffRole {
  return (STAFF_ROLES as readonly string[]).includes(role);
}

export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string, expiresAt: Date): void {
  reply.setCookie(STAFF_COOKIE, token, {
    httpOnly: true,
    sameSite: 'strict',
    secure: request.protocol === 'https',
    path: COOKIE_PATH,
    expires: expiresAt,
  });
}

export function clearSessionCookie(reply: FastifyReply): void {
  reply.clearCookie(STAFF_COOKIE, { path: COOKIE_PATH, httpOnly: true, sameSite: 'strict' });
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/**
 * The check of every console operation but sign-in: a live staff session (else HTTP 401 with
 * no text, as for members), the CSRF header on anything but a read (HTTP 403), then the right.
 */
export function staffHook(ctx: ServerContext, right: StaffRight): preHandlerAsyncHookHandler {
  return async (request, reply) => {
    const token = request.cookies[STAFF_COOKIE];
    const staff = token ? await findStaffBySession(ctx.db, token, ctx.clock()) : undefined;
    if (!token || !staff) return reply.code(401).send();
    if (request.method !== 'GET') {
      const sent = request.headers[CSRF_HEADER];
      if (typeof sent !== 'string' || !sameText(sent, csrfOf(token))) return reply.code(403).send(refuse(CONSOLE_MESSAGES.badCsrf));
    }
    if (!holdsRight(staff.role, right)) return reply.code(403).send(refuse(CONSOLE_MESSAGES.noRight));
    request.staff = staff;
  };
}
