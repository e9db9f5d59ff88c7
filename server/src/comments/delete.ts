import { CommentDataType, CommentLevel } from '@quorvin/protocol';
import type { CommentDataTypeValue } from '@quorvin/protocol';
import type { Transaction } from 'kysely';
import type { ServerContext } from '../context.js';
import { lockRow } from '../db/locks.js';
import type { Database } from '../db/schema.js';
import { NOT_AUTHOR } from '../http/messages.js';
import { requireOwnItem } from '../content/items.js';
import { Refusal } from '../http/refusal.js';
import { refreshTopicPeople } from '../notes/topics.js';
import { removeNoticesOfComments } from '../messages/notify.js';
import { COMMENT_MISSING } from './messages.js';
import { recountCommenters } from './queries.js';

/**
 * `DeleteComment`: the author removes a comment and, for a head comment, every reply in its
 * thread; the article's or post's comment count and the head comment's reply count drop by
 * what was removed, in the same transaction.
 */
export async function deleteComment(ctx: ServerContext, memberId: number, id: number): Promise<void> {
  const comment = await requireOwnItem(ctx.db, 'comments', id, memberId, NOT_AUTHOR.delete);
  const onArticle = comment.data_kind === CommentDataType.Article;
  const stamp = ctx.clock().toISOString();

  await ctx.db.transaction().execute(async (trx) => {
    // Parent first, as every comment change does: a reply being written to this thread waits.
    await lockRow(trx, ctx.dialect, onArticle ? 'articles' : 'posts', comment.data_id);
    const removed = await trx
      .updateTable('comments')
      .set({ is_deleted: 1, updated_at: stamp })
      .where('is_deleted', '=', 0)
      .where((eb) => eb.or([eb('id', '=', comment.id), eb('head_comment_id', '=', comment.id)]))
      .returning(['id', 'member_id'])
      .execute();
    if (!removed.some((row) => row.id === comment.id)) throw new Refusal(COMMENT_MISSING);

    await trx
      .updateTable(onArticle ? 'articles' : 'posts')
      .set((eb) => ({ comment_count: eb('comment_count', '-', removed.length) }))
      .where('id', '=', comment.data_id)
      .execute();
    if (comment.level === CommentLevel.Reply && comment.head_comment_id) {
      await trx
        .updateTable('comments')
        .set((eb) => ({ reply_count: eb('reply_count', '-', 1) }))
        .where('id', '=', comment.head_comment_id)
        .execute();
    }
    await removeNoticesOfComments(trx, removed.map((row) => row.id));
    if (onArticle) await recountCommenters(trx, comment.data_id, removed.map((row) => row.member_id), 'removed');
    if (!onArticle) {
      const post = await trx.selectFrom('posts').select('topic_id').where('id', '=', comment.data_id).executeTakeFirst();
      await refreshTopicPeople(trx, post?.topic_id ?? null);
    }
  });
}

/** Removes every live comment on an article or post that is being deleted with it. */
export async function removeCommentsOfContent(trx: Transaction<Database>, dataKind: CommentDataTypeValue, dataId: number, stamp: string): Promise<void> {
  await trx
    .updateTable('comments')
    .set({ is_deleted: 1, updated_at: stamp })
    .where('data_kind', '=', dataKind)
    .where('data_id', '=', dataId)
    .where('is_deleted', '=', 0)
    .execute();
}
