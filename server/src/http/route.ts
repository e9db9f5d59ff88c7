import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { envelopeSchema } from '@quorvin/protocol';
import type { BodyOf, DataOf, Envelope, ModeratedOf, OperationDef, QueryOf } from '@quorvin/protocol';
import type { Member } from '../db/schema.js';
import type { AuthHooks } from './auth.js';

/** Who may call: anyone, anyone with the caller read when a token is sent, or members only. */
export type AuthMode = 'none' | 'optional' | 'member';

type CallerOf<A extends AuthMode> = A extends 'member' ? Member : A extends 'optional' ? Member | null : null;

/** What a handler gets: the validated query and body, typed by the operation, and its caller. */
export interface OperationCall<O extends OperationDef, A extends AuthMode> {
  query: QueryOf<O>;
  body: BodyOf<O>;
  member: CallerOf<A>;
  request: FastifyRequest;
  reply: FastifyReply;
}

/** A handler answers with the operation's envelope, or with the reply it has already sent (401 and the like). */
export type OperationReply<O extends OperationDef> = Envelope<DataOf<O>> | Envelope<ModeratedOf<O>> | Envelope<undefined> | FastifyReply;

export type OperationHandler<O extends OperationDef, A extends AuthMode> = (call: OperationCall<O, A>) => Promise<OperationReply<O>>;

/** Registers one operation: validation, types and reply serialisation all come from its definition. */
export type RouteHelper = <O extends OperationDef, A extends AuthMode>(op: O, auth: A, handler: OperationHandler<O, A>) => void;

export function createRouteHelper(app: FastifyInstance, auth: AuthHooks): RouteHelper {
  return (op, mode, handler) => {
    app.route({
      method: op.method,
      url: `/${op.path}`,
      preHandler: mode === 'member' ? auth.requireMember : mode === 'optional' ? auth.optionalMember : undefined,
      schema: {
        ...(op.query ? { querystring: op.query } : {}),
        ...(op.body ? { body: op.body } : {}),
        // Serialising through the reply schema also keeps stray columns out of replies.
        response: { 200: envelopeSchema(op) },
      },
      handler: (request, reply) =>
        handler({
          query: request.query as QueryOf<typeof op>,
          body: request.body as BodyOf<typeof op>,
          member: request.member as CallerOf<typeof mode>,
          request,
          reply,
        }),
    });
  };
}
