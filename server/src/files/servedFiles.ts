import type { FastifyInstance } from 'fastify';
import type { FileStore } from './store.js';

// Plain names only: letters, digits, "_" and "-" in each folder, one extension at the end;
// no dot names (the sized copies' folder, half-written uploads) and nothing above the root.
const SERVED = /^[A-Za-z0-9_-]+(?:\/[A-Za-z0-9_-]+)*\.[A-Za-z0-9]+$/;

/**
 * `/files/<path>` from a store that is not the data folder (object storage): streamed
 * through the server with the same headers the folder's files get, so addresses stay the
 * same and no bucket needs to be public.
 */
export function registerStoredFiles(app: FastifyInstance, store: FileStore): void {
  app.get<{ Params: { '*': string } }>('/files/*', async (request, reply) => {
    const relative = request.params['*'];
    const stored = SERVED.test(relative) ? await store.open(relative) : undefined;
    if (!stored) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    return reply
      .type(stored.type)
      .header('content-length', stored.size)
      .header('cache-control', 'public, max-age=2592000')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; media-src 'self'; img-src 'self'; sandbox")
      .send(stored.body);
  });
}
