import type { Kysely, Transaction } from 'kysely';
import type { Database, Post } from '../db/schema.js';

type Db = Kysely<Database> | Transaction<Database>;

export const POST_MISSING = '帖子不存在';

export async function livePost(db: Db, id: number): Promise<Post | undefined> {
  if (!(id > 0)) return undefined;
  return db.selectFrom('posts').selectAll().where('id', '=', id).where('is_deleted', '=', 0).executeTakeFirst();
}
