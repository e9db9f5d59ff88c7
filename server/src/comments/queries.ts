import type { Transaction } from 'kysely';
import { CommentDataType } from '@quorvin/protocol';
import type { CommentRow, Database, Db } from '../db/schema.js';
import { liveItem } from '../content/items.js';

export function liveComment(db: Db, id: number): Promise<CommentRow | undefined> {
  return liveItem(db, 'comments', id);
}

/**
 * Keeps `articles.commenter_count` (distinct members with a live comment) in step after
 * comments of these members on the article were added or removed. Called under the
 * article's row lock, after the change: a member counts when they have a live comment left.
 */
export async function recountCommenters(trx: Transaction<Database>, articleId: number, memberIds: readonly number[], change: 'added' | 'removed'): Promise<void> {
  let delta = 0;
  for (const memberId of new Set(memberIds)) {
    const live = await trx
      .selectFrom('comments')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('data_kind', '=', CommentDataType.Article)
      .where('data_id', '=', articleId)
      .where('member_id', '=', memberId)
      .where('is_deleted', '=', 0)
      .executeTakeFirst();
    const n = Number(live?.n ?? 0);
    // Just added: the member is new when this comment is their only one. Removed: gone when none is left.
    if (change === 'added' && n === 1) delta += 1;
    if (change === 'removed' && n === 0) delta -= 1;
  }
  if (delta === 0) return;
  await trx
    .updateTable('articles')
    .set((eb) => ({ commenter_count: eb('commenter_count', '+', delta) }))
    .where('id', '=', articleId)
    .execute();
}
