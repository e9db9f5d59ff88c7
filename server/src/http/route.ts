import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { envelopeSchema } from '@quorvin/protocol';
import type { BodyOf, DataOf, Envelope, ModeratedOf, OperationDef, QueryOf } from '@quorvin/protocol';
import type { Member } from '../db/schema.js';
import type { AuthHooks } from './auth.js';
import { checkReply } from './replyCheck.js';
import type { StaffCaller, StaffRight } from '../console/rights.js';

/**
 * A query or body as validation hands it on: every key with a default in its schema is
 * present. `Open` names the keys that have no default and so may still be missing.
 */
export type Defaulted<T, Open extends keyof T = never> = Required<Omit<T, Open>> & Pick<T, Open>;

/**
 * Who may call: anyone, anyone with the caller read when a token is sent, members only, or
 * (console operations) staff holding a right, through a staff session and never a member token.
 */
export type AuthMode = 'none' | 'optional' | 'member' | { staff: StaffRight };

type CallerOf<A extends AuthMode> = A extends 'member' ? Member : A extends 'optional' ? Member | null : null;
type StaffOf<A extends AuthMode> = A extends { staff: StaffRight } ? StaffCaller : null;

/** What a handler gets: the validated query and body, typed by the operation, and its caller. */
export interface OperationCall<O extends OperationDef, A extends AuthMode> {
  query: QueryOf<O>;
  body: BodyOf<O>;
  member: CallerOf<A>;
  /** The staff member of a console operation. */
  staff: StaffOf<A>;
  request: FastifyRequest;
  reply: FastifyReply;
}

/** A handler answers with the operation's envelope, or with the reply it has already sent (401 and the like). */
export type OperationReply<O extends OperationDef> = Envelope<DataOf<O>> | Envelope<ModeratedOf<O>> | Envelope<undefined> | FastifyReply;

export type OperationHandler<O extends OperationDef, A extends AuthMode> = (call: OperationCall<O, A>) => Promise<OperationReply<O>>;

/** Registers one operation: validation, types and reply serialisation all come from its definition. */
export type RouteHelper = <O extends OperationDef, A extends AuthMode>(op: O, auth: A, handler: OperationHandler<O, A>) => void;

export interface RouteOptions {
  /** Fail a reply whose `data` does not match its schema (the test servers turn this on). */
  checkReplies?: boolean;
  /** Writes the audit row of a console operation's answer (staff actions). */
  audit?: (op: OperationDef, request: FastifyRequest, answer: unknown) => Promise<void>;
}

export function createRouteHelper(app: FastifyInstance, auth: AuthHooks, options: RouteOptions = {}): RouteHelper {
  return (op, mode, handler) => {
    const staffRight = typeof mode === 'object' ? mode.staff : undefined;
    app.route({
      method: op.method,
      url: `/${op.path}`,
      preHandler: staffRight ? auth.requireStaff(staffRight) : mode === 'member' ? auth.requireMember : mode === 'optional' ? auth.optionalMember : undefined,
      schema: {
        ...(op.query ? { querystring: op.query } : {}),
        ...(op.body ? { body: op.body } : {}),
        // Serialising through the reply schema also keeps stray columns out of replies.
        response: { 200: envelopeSchema(op) },
      },
      handler: async (request, reply) => {
        const answer = await handler({
          query: request.query as QueryOf<typeof op>,
          body: request.body as BodyOf<typeof op>,
          member: request.member as CallerOf<typeof mode>,
          staff: request.staff as StaffOf<typeof mode>,
          request,
          reply,
        });
        if (options.checkReplies && (answer as unknown) !== reply) checkReply(op, answer as Envelope);
        // Every staff action that went through is written down once, whatever the screen.
        if (options.audit && op.path.startsWith('console/')) await options.audit(op, request, answer);
        return answer;
      },
    });
  };
}
