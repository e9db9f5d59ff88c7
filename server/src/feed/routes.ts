import { Ops } from '@quorvin/protocol';
import type { Article } from '@quorvin/protocol';
import { ok } from '../http/envelope.js';
import { paging } from '../http/paging.js';
import type { AreaRoutes } from '../http/routes.js';
import { articleList } from './list.js';
import { FeedPageCache, isSharedPage, keptReply } from './pageCache.js';
import { encodeReply, replyEncoding, sendEncoded } from '../http/compression.js';
import { requireSearchRight } from '../search/gate.js';
import { recordSearch } from '../search/history.js';
import { articleFilters, requireScanAllowance } from './query.js';
import type { ArticleListQuerystring } from './query.js';

/** Article lists ask for ten; a bigger page than this is served as this. */
export const ARTICLE_PAGE_MAX = 50;

/** The article lists: public, reading the caller when signed in. */
export const feedRoutes: AreaRoutes = (_app, ctx, _auth, route) => {
  // One per server: its pages hold no caller's marks, only what every caller sees.
  const pages = new FeedPageCache(ctx.settings.feedCacheMs, ctx.clock);
  route(Ops.GetArticle, 'optional', async ({ query, member, request, reply }) => {
    const filled = query as ArticleListQuerystring;
    const filters = articleFilters(filled);
    // A keyword makes any form a search, which is for members with membership.
    requireSearchRight(ctx, member, filters.keyword);
    await requireScanAllowance(ctx, member?.id, request.ip, filters);
    const page = paging(filled, { max: ARTICLE_PAGE_MAX });
    const [items] = await Promise.all([
      articleList(ctx, pages, member, { type: filled.Type, isFirst: filled.IsFirst, filters, paging: page, address: request.ip }),
      filters.keyword && member && page.page === 1 ? recordSearch(ctx.db, member.id, filters.keyword, ctx.clock()) : undefined,
    ]);
    if (!isSharedPage(items)) return ok(items as Article[]);
    // The page as everyone sees it: its reply, serialised by the reply schema and compressed
    // as the compression plugin would, is made once per encoding and sent as it is.
    const encoding = replyEncoding(request.headers);
    const kept = keptReply(items, encoding, () => encodeReply(Buffer.from(reply.serializeInput({ ...ok(items) }, '200') as string), encoding));
    return sendEncoded(reply, kept);
  });
};
