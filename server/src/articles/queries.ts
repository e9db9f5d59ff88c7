import type { Article, Db } from '../db/schema.js';
import { liveItem } from '../content/items.js';

/** An article that has not been deleted (drafts included). */
export function liveArticle(db: Db, id: number): Promise<Article | undefined> {
  return liveItem(db, 'articles', id);
}
