import type { Kysely, Transaction } from 'kysely';
import type { Article, Database } from '../db/schema.js';

type Db = Kysely<Database> | Transaction<Database>;

export const ARTICLE_MISSING = '文章不存在';

/** An article that has not been deleted (drafts included). */
export async function liveArticle(db: Db, id: number): Promise<Article | undefined> {
  if (!(id > 0)) return undefined;
  return db.selectFrom('articles').selectAll().where('id', '=', id).where('is_deleted', '=', 0).executeTakeFirst();
}
