import type { Kysely, Transaction } from 'kysely';
import type { CommentRow, Database } from '../db/schema.js';

type Db = Kysely<Database> | Transaction<Database>;

export const COMMENT_MISSING = '评论不存在';

export async function liveComment(db: Db, id: number): Promise<CommentRow | undefined> {
  if (!(id > 0)) return undefined;
  return db.selectFrom('comments').selectAll().where('id', '=', id).where('is_deleted', '=', 0).executeTakeFirst();
}
