import type { Article, Db } from '../db/schema.js';
import { liveItem } from '../content/items.js';

/** An article that has not been deleted (drafts included). */
export function liveArticle(db: Db, id: number): Promise<Article | undefined> {
  return liveItem(db, 'articles', id);
}

/**
 * An article as `viewerId` may act on it (like, favourite, blacklist, share, read its
 * comments): live, and published unless it is the viewer's own draft. Anyone else's draft
 * is missing, just as a deleted article is.
 */
export function visibleArticle(db: Db, id: number, viewerId: number | null): Promise<Article | undefined> {
  return liveItem(db, 'articles', id, { visibleTo: viewerId });
}
