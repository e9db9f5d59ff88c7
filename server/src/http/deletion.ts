import type { FastifyInstance } from 'fastify';
import { currentMember } from './auth.js';
import type { AuthHooks } from './auth.js';
import { ok } from './envelope.js';

/**
 * A GET by which the signed-in member removes a record of their own, named by the id under
 * `id.key`; the reply's `data` is true. `remove` refuses what is missing or not theirs.
 */
export function deletionRoute(
  app: FastifyInstance,
  auth: AuthHooks,
  path: string,
  id: { key: string; schema: Record<string, unknown> },
  remove: (memberId: number, id: number) => Promise<void>,
): void {
  app.get<{ Querystring: Record<string, number> }>(
    `/${path}`,
    {
      preHandler: auth.requireMember,
      schema: { querystring: { type: 'object', required: [id.key], properties: { [id.key]: id.schema } } },
    },
    async (request) => {
      await remove(currentMember(request).id, request.query[id.key] as number);
      return ok(true);
    },
  );
}
