import { Ops } from '@quorvin/protocol';
import { ok } from '../http/envelope.js';
import type { AreaRoutes } from '../http/routes.js';
import { replyEncoding, sendEncoded } from '../http/compression.js';
import { deleteArticle } from './delete.js';
import { KeptDetailReplies, fullDetail, readArticleDetail } from './detail.js';
import { registerWriteBehind } from '../db/writeBehindRoutes.js';

export const articlesRoutes: AreaRoutes = (app, ctx, _auth, route) => {
  // Reads (history rows, feed openings) are written behind their requests; a clean shutdown
  // writes what still waits.
  registerWriteBehind(app, ctx);
  const kept = new KeptDetailReplies();
  // Public: a shared article opens signed out; the caller's marks and history when signed in.
  route(Ops.GetArticeInfo, 'optional', async ({ query, member, request, reply }) => {
    const read = await readArticleDetail(ctx, member?.id ?? null, query.ArticelId);
    const encoding = replyEncoding(request.headers);
    if (!encoding) return ok(fullDetail(read));
    // Serialised by the reply schema as the usual path would, then compressed as the
    // compression plugin would, unless the same reply was compressed before.
    const sent = kept.reply(read, encoding, (detail) => reply.serializeInput({ ...ok(detail) }, '200') as string);
    return sendEncoded(reply, sent);
  });

  route(Ops.DeleteArticle, 'member', async ({ query, member }) => {
    await deleteArticle(ctx, member.id, query.ArticleId);
    return ok(true);
  });
};
