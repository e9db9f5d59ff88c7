import fs from 'node:fs';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { PictureSize } from '@quorvin/protocol';
import type { PictureSizeValue } from '@quorvin/protocol';
import type { AreaRoutes } from '../http/routes.js';
import { ensureVariant, isRedrawn } from './pictures.js';
import type { VariantFormat } from './pictures.js';

// Plain names only: letters, digits, "_" and "-" in each folder, one extension at the end.
const STORED_PICTURE = /^[A-Za-z0-9_-]+(?:\/[A-Za-z0-9_-]+)*\.(?:jpe?g|png|webp|gif)$/i;
const LONG_CACHE = 'public, max-age=2592000';

function formatFor(request: FastifyRequest): VariantFormat {
  return /image\/webp/i.test(request.headers.accept ?? '') || /image\/\*|\*\/\*/.test(request.headers.accept ?? '') ? 'webp' : 'jpeg';
}

function send(reply: FastifyReply, file: string, type: string) {
  return reply
    .type(type)
    .header('cache-control', LONG_CACHE)
    .header('vary', 'accept')
    .header('x-content-type-options', 'nosniff')
    .header('content-security-policy', "default-src 'none'; img-src 'self'; sandbox")
    .send(fs.createReadStream(file));
}

/**
 * `/files/thumb/<path>` and `/files/screen/<path>`: the picture at `/files/<path>` made to
 * measure, WebP for browsers that take it and JPEG for the rest. A copy is made the first
 * time it is asked for (pictures from before copies existed) and kept.
 */
export const pictureRoutes: AreaRoutes = (app, ctx) => {
  const filesRoot = path.join(ctx.dataDir, 'files');
  for (const size of Object.values(PictureSize) as PictureSizeValue[]) {
    app.get<{ Params: { '*': string } }>(`/files/${size}/*`, async (request, reply) => {
      const relative = request.params['*'];
      if (!STORED_PICTURE.test(relative)) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
      const original = path.join(filesRoot, ...relative.split('/'));
      if (!fs.existsSync(original)) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
      // An animated GIF has no smaller copy worth its frames; it is served as it is.
      if (!isRedrawn(relative)) return send(reply, original, 'image/gif');
      const format = formatFor(request);
      try {
        const copy = await ensureVariant(filesRoot, relative, size, format);
        if (copy) return send(reply, copy, format === 'webp' ? 'image/webp' : 'image/jpeg');
      } catch (error) {
        request.log.warn({ reason: error instanceof Error ? error.message : String(error) }, 'picture copy not made');
      }
      // No copy could be made (busy, unreadable): the picture itself still shows.
      return reply.redirect(`/files/${relative}`, 302);
    });
  }
};
