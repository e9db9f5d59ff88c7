import { CommentDataType } from '@quorvin/protocol';
import type { ServerContext } from '../context.js';
import { lockRow } from '../db/locks.js';
import { NOT_AUTHOR } from '../http/messages.js';
import { requireOwnItem } from '../content/items.js';
import { Refusal } from '../http/refusal.js';
import { removeCommentsOfContent } from '../comments/delete.js';
import { removeNoticesOfContent } from '../messages/notify.js';
import { ARTICLE_MISSING } from './messages.js';

/**
 * `DeleteArticle`: the author removes an article (or a draft). Its comments go with it, and
 * so do the favourites, history rows and notices that would point at it; the author's
 * article count drops when it had been published.
 */
export async function deleteArticle(ctx: ServerContext, memberId: number, id: number): Promise<void> {
  await requireOwnItem(ctx.db, 'articles', id, memberId, NOT_AUTHOR.delete);
  const stamp = ctx.clock().toISOString();

  await ctx.db.transaction().execute(async (trx) => {
    await lockRow(trx, ctx.dialect, 'articles', id);
    const removed = await trx
      .updateTable('articles')
      .set({ is_deleted: 1, updated_at: stamp })
      .where('id', '=', id)
      .where('is_deleted', '=', 0)
      .returning(['is_draft'])
      .executeTakeFirst();
    if (!removed) throw new Refusal(ARTICLE_MISSING);
    await removeCommentsOfContent(trx, CommentDataType.Article, id, stamp);
    await trx.deleteFrom('favourites').where('article_id', '=', id).execute();
    await trx.deleteFrom('browsing_history').where('article_id', '=', id).execute();
    if (removed.is_draft === 0) {
      await trx
        .updateTable('members')
        .set((eb) => ({ article_count: eb('article_count', '-', 1) }))
        .where('id', '=', memberId)
        .execute();
    }
    await removeNoticesOfContent(trx, CommentDataType.Article, id);
  });
}
