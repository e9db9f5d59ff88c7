import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';

const CHECK_MS = 1000;

/**
 * `/healthz` for load balancers and process supervisors: 200 while the database answers,
 * 503 while it does not. It sits outside `/api/` so that no client mistakes it for an
 * operation, and it is never cached.
 */
export function registerHealth(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/healthz', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new Error('database check timed out')), CHECK_MS);
    });
    try {
      await Promise.race([sql`select 1`.execute(ctx.db), late]);
      return reply.code(200).send({ status: 'ok' });
    } catch {
      return reply.code(503).send({ status: 'unavailable' });
    } finally {
      clearTimeout(timer);
    }
  });
}
