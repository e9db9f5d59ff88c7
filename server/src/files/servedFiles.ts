import type { FastifyInstance } from 'fastify';
import type { ByteRange, FileStore } from './store.js';

// Plain names only: letters, digits, "_" and "-" in each folder, one extension at the end;
// no dot names (the sized copies' folder, half-written uploads) and nothing above the root.
const SERVED = /^[A-Za-z0-9_-]+(?:\/[A-Za-z0-9_-]+)*\.[A-Za-z0-9]+$/;

/**
 * `/files/<path>` from a store that is not the data folder (object storage): streamed
 * through the server with the same headers the folder's files get, so addresses stay the
 * same and no bucket needs to be public.
 */
/** One byte range of a Range header ("bytes=0-", "bytes=100-199"); several ranges or a suffix get the whole file. */
function rangeOf(header: string | undefined): ByteRange | undefined {
  const match = /^bytes=(\d+)-(\d*)$/.exec(header?.trim() ?? '');
  if (!match) return undefined;
  const start = Number(match[1]);
  const end = match[2] ? Number(match[2]) : undefined;
  return end === undefined || end >= start ? { start, end } : undefined;
}

export function registerStoredFiles(app: FastifyInstance, store: FileStore): void {
  app.get<{ Params: { '*': string } }>('/files/*', async (request, reply) => {
    const relative = request.params['*'];
    // Players seek in a video (and Safari plays one only) by asking for parts of it.
    const stored = SERVED.test(relative) ? await store.open(relative, rangeOf(request.headers.range)) : undefined;
    if (!stored) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    if (stored.part) {
      reply
        .code(206)
        .header('content-range', `bytes ${stored.part.start}-${stored.part.end}/${stored.size}`)
        .header('content-length', stored.part.end - stored.part.start + 1);
    } else reply.header('content-length', stored.size);
    return reply
      .type(stored.type)
      .header('accept-ranges', 'bytes')
      .header('cache-control', 'public, max-age=2592000')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; media-src 'self'; img-src 'self'; sandbox")
      .send(stored.body);
  });
}
