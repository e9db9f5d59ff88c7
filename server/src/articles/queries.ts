import type { Kysely, Transaction } from 'kysely';
import type { Article, Database } from '../db/schema.js';

type Db = Kysely<Database> | Transaction<Database>;

export const ARTICLE_MISSING = '文章不存在';

/** An article that has not been deleted (drafts included). */
export async function liveArticle(db: Db, id: number): Promise<Article | undefined> {
  if (!(id > 0)) return undefined;
  return db.selectFrom('articles').selectAll().where('id', '=', id).where('is_deleted', '=', 0).executeTakeFirst();
}

/**
 * An article as `viewerId` may act on it (like, favourite, blacklist, share, read its
 * comments): live, and published unless it is the viewer's own draft. Anyone else's draft
 * is missing, just as a deleted article is.
 */
export async function visibleArticle(db: Db, id: number, viewerId: number | null): Promise<Article | undefined> {
  const article = await liveArticle(db, id);
  return article && (article.is_draft === 0 || article.member_id === viewerId) ? article : undefined;
}
