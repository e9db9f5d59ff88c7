import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { PictureSize } from '@quorvin/protocol';
import type { PictureSizeValue } from '@quorvin/protocol';
import type { AreaRoutes } from '../http/routes.js';
import { ensureVariant, isRedrawn, variantPath } from './pictures.js';
import type { VariantFormat } from './pictures.js';
import { fileStoreOf } from './fileStore.js';
import type { StoredFile } from './store.js';

// Plain names only: letters, digits, "_" and "-" in each folder, one extension at the end.
const STORED_PICTURE = /^[A-Za-z0-9_-]+(?:\/[A-Za-z0-9_-]+)*\.(?:jpe?g|png|webp|gif)$/i;
const LONG_CACHE = 'public, max-age=2592000';

function formatFor(request: FastifyRequest): VariantFormat {
  return /image\/webp/i.test(request.headers.accept ?? '') || /image\/\*|\*\/\*/.test(request.headers.accept ?? '') ? 'webp' : 'jpeg';
}

function send(reply: FastifyReply, file: StoredFile) {
  return reply
    .type(file.type)
    .header('content-length', file.size)
    .header('cache-control', LONG_CACHE)
    .header('vary', 'accept')
    .header('x-content-type-options', 'nosniff')
    .header('content-security-policy', "default-src 'none'; img-src 'self'; sandbox")
    .send(file.body);
}

/**
 * `/files/thumb/<path>` and `/files/screen/<path>`: the picture at `/files/<path>` made to
 * measure, WebP for browsers that take it and JPEG for the rest. A copy is made the first
 * time it is asked for (pictures from before copies existed) and kept.
 */
export const pictureRoutes: AreaRoutes = (app, ctx) => {
  for (const size of Object.values(PictureSize) as PictureSizeValue[]) {
    app.get<{ Params: { '*': string } }>(`/files/${size}/*`, async (request, reply) => {
      const store = fileStoreOf(ctx);
      const notFound = () => reply.code(404).type('text/plain; charset=utf-8').send('Not found');
      const relative = request.params['*'];
      if (!STORED_PICTURE.test(relative)) return notFound();
      // An animated GIF has no smaller copy worth its frames; it is served as it is.
      if (!isRedrawn(relative)) {
        const original = await store.open(relative);
        return original ? send(reply, original) : notFound();
      }
      const format = formatFor(request);
      const type = format === 'webp' ? 'image/webp' : 'image/jpeg';
      // The copy's name under the store: a dot folder, which the plain file route never serves.
      const copyName = path.relative(store.workRoot, variantPath(store.workRoot, relative, size, format)).split(path.sep).join('/');
      const kept = await store.open(copyName);
      if (kept) return send(reply, kept);
      try {
        if (!(await store.local(relative))) return notFound();
        const copy = await ensureVariant(store.workRoot, relative, size, format);
        if (copy) {
          await store.keep(copyName, copy, type);
          const made = await store.open(copyName);
          if (made) return send(reply, made);
        }
      } catch (error) {
        request.log.warn({ reason: error instanceof Error ? error.message : String(error) }, 'picture copy not made');
      }
      // No copy could be made (busy, unreadable): the picture itself still shows.
      return reply.redirect(`/files/${relative}`, 302);
    });
  }
};
