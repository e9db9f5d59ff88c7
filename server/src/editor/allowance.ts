import type { Transaction } from 'kysely';
import type { Database, Db } from '../db/schema.js';
import { isVip } from '../account/members.js';
import { Refusal } from '../http/refusal.js';
import { publishingRefusal } from '@quorvin/protocol';

/** The member's published, not deleted articles; drafts do not count. */
export async function publishedCount(db: Db, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('articles')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('member_id', '=', memberId)
    .where('is_draft', '=', 0)
    .where('is_deleted', '=', 0)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/**
 * Refuses a publication that would take the member past their allowance. Only a new
 * publication comes here (a new article, or a draft going public); saving an article that is
 * already published does not.
 */
export async function requirePublishingRoom(db: Db, memberId: number, now: Date): Promise<void> {
  const member = await db.selectFrom('members').select('vip_end_at').where('id', '=', memberId).executeTakeFirstOrThrow();
  const published = await publishedCount(db, memberId);
  const refusal = publishingRefusal(published, isVip(member, now));
  if (refusal) throw new Refusal(refusal);
}

/** `members.article_count` (the `ArticleCount` of the member record) from the articles themselves. */
export async function recountArticles(trx: Transaction<Database>, memberId: number): Promise<void> {
  const count = await publishedCount(trx, memberId);
  await trx.updateTable('members').set({ article_count: count }).where('id', '=', memberId).execute();
}
