import type { Article } from '@quorvin/protocol';
import type { ServerContext } from '../context.js';
import { pageOfIds, readArticlePage, visibleArticle, visibleRows } from '../feed/items.js';
import type { ArticleIds, ArticlePage, ListOrder } from '../feed/items.js';
import type { ArticleFilters } from '../feed/query.js';
import type { Paging } from '../http/paging.js';
import type { Boundary } from '../http/keyset.js';
import { articleMatches, piece, piecePositions, SearchKind } from './index.js';

/** Search results, newest first by when the article was written: the order of the index itself. */
const NEWEST_WRITTEN: ListOrder = ['id'];

function withCategoryList(item: Article): Article {
  return { ...item, CategoryList: [item.CategoryName1, item.CategoryName2].filter((name) => name !== '') };
}

/**
 * `GetArticle` `Type` 4: a page of the articles whose title or introduction holds the
 * keyword. The walk starts at the keyword's first piece in the index, newest id first, and
 * joins each candidate to its article (the other pieces, visibility and the LIKE tested on
 * the way), so a page costs about its ten rows whether the word is rare or everywhere.
 */
export async function searchArticles(
  ctx: ServerContext,
  viewerId: number | null,
  filters: ArticleFilters,
  paging: Paging,
  after: Boundary | undefined,
): Promise<ArticlePage> {
  const rowsOf = (narrowing: ArticleFilters) => visibleRows(ctx, viewerId, narrowing);
  const { keyword } = filters;
  const [first] = piecePositions(keyword);
  let page: ArticlePage;
  if (first === undefined) {
    // One character has no piece: the newest-first walk stops once it has the page.
    page = await readArticlePage(ctx, rowsOf(filters), NEWEST_WRITTEN, paging, viewerId, { after, askBlacklist: true });
  } else {
    const narrowed = filters.authorId || filters.ability || filters.direction || filters.birthYears;
    const ids = ctx.db
      // A cross join keeps SQLite's planner walking the index first, in its order.
      .selectFrom('search_grams as sg')
      .crossJoin('articles')
      .select('articles.id')
      .where('sg.kind', '=', SearchKind.Article)
      .where('sg.gram', '=', piece(keyword, first))
      .whereRef('articles.id', '=', 'sg.item_id')
      .where(visibleArticle(ctx, viewerId))
      .where(articleMatches(keyword))
      .$if(!!narrowed, (qb) => qb.where('articles.id', 'in', rowsOf({ ...filters, keyword: '' }).select('articles.id')))
      .$if(after !== undefined, (qb) => qb.where('sg.item_id', '<', Number(after?.[0])))
      .orderBy('sg.item_id', 'desc')
      .limit(paging.limit)
      .offset(after ? 0 : paging.offset);
    // Whether the viewer blacklists anything comes along, so the page may be shared (see pageCache.ts).
    page = await pageOfIds(ctx, ids as unknown as ArticleIds, NEWEST_WRITTEN, viewerId, viewerId);
  }
  return { ...page, items: page.items.map(withCategoryList) };
}
