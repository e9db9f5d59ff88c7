import type { Article, Db } from '../db/schema.js';
import { ITEM_MISSING, liveItem } from '../content/items.js';

export const ARTICLE_MISSING = ITEM_MISSING.articles;

/** An article that has not been deleted (drafts included). */
export function liveArticle(db: Db, id: number): Promise<Article | undefined> {
  return liveItem(db, 'articles', id);
}
