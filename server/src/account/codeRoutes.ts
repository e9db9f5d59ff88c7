import type { FastifyRequest } from 'fastify';
import { CodeType, Ops, isMobileNumber } from '@quorvin/protocol';
import type { CodeTypeValue } from '@quorvin/protocol';
import { ok, refuse } from '../http/envelope.js';
import type { AreaRoutes } from '../http/routes.js';
import type { ServerContext } from '../context.js';
import { issueCode, withdrawCode } from './codes.js';
import { findMemberByPhone, normalisePhone } from './members.js';
import { spend } from '../limits/limiter.js';
import { CODE_MESSAGES, LIMIT_MESSAGES } from './messages.js';

/**
 * Who may get a code of each kind: registration and a new phone number need a number nobody
 * uses; password recovery and sign-in need a member's number; a phone change needs the
 * member signed in. The answer is the refusal text, or undefined when the code may go.
 *
 * "Registered" and "not registered" tell whether a number belongs to a member, so they are
 * limited per address as the codes are (a code sent says as much, and counts against the
 * codes' own address limit): past the limit, the send-limit text answers instead.
 */
async function kindRule(ctx: ServerContext, request: FastifyRequest, phone: string, kind: CodeTypeValue): Promise<string | undefined> {
  const answer = await registrationRule(ctx, request, phone, kind);
  if (answer !== CODE_MESSAGES.registered && answer !== CODE_MESSAGES.notRegistered) return answer;
  return (await spend(ctx.db, 'phoneLookup', { address: request.ip }, ctx.clock())) ? answer : LIMIT_MESSAGES.addressLimit;
}

async function registrationRule(ctx: ServerContext, request: FastifyRequest, phone: string, kind: CodeTypeValue): Promise<string | undefined> {
  if (kind === CodeType.BindPhone && !request.member) return CODE_MESSAGES.signInFirst;
  if (kind === CodeType.Register || kind === CodeType.BindPhone) {
    // Any row counts, a cancelled account's too: the number is unique in the table.
    const taken = await ctx.db.selectFrom('members').select('id').where('phone', '=', phone).executeTakeFirst();
    return taken ? CODE_MESSAGES.registered : undefined;
  }
  return (await findMemberByPhone(ctx.db, phone)) ? undefined : CODE_MESSAGES.notRegistered;
}

export const codeRoutes: AreaRoutes = (app, ctx, _auth, route) => {
  route(Ops.SendCode, 'optional', async ({ query, member, request }) => {
    const phone = normalisePhone(query.phone);
    const kind = query.Type;
    if (!isMobileNumber(phone)) return refuse(CODE_MESSAGES.badPhone);
    const refusal = await kindRule(ctx, request, phone, kind);
    if (refusal) return refuse(refusal);

    const memberId = kind === CodeType.BindPhone ? member?.id : undefined;
    const issued = await issueCode(ctx.db, { phone, kind, address: request.ip, now: ctx.clock(), memberId });
    if (!issued.ok) return refuse(LIMIT_MESSAGES[issued.reason]);
    try {
      await app.textSender.send(phone, issued.code, kind);
    } catch (error) {
      await withdrawCode(ctx.db, issued.id);
      request.log.error({ reason: error instanceof Error ? error.message : String(error) }, 'text code not sent');
      return refuse(CODE_MESSAGES.failed);
    }
    return ok(undefined, { msg: CODE_MESSAGES.sent });
  });
};
