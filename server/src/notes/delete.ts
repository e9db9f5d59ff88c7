/*
 * Soft-deletes a post on its author's request. Ownership is checked before the transaction opens;
 * inside it the post, its comments, the topic's counters and the post's notices change together,
 * so a refusal or error undoes them all.
 */
import { CommentDataType } from '@quorvin/protocol';
import type { ServerContext } from '../context.js';
import { lockRow } from '../db/locks.js';
import { NOT_AUTHOR } from '../http/messages.js';
import { requireOwnItem } from '../content/items.js';
import { Refusal } from '../http/refusal.js';
import { removeCommentsOfContent } from '../comments/delete.js';
import { removeNoticesOfContent } from '../messages/notify.js';
import { POST_MISSING } from './messages.js';
import { refreshTopicPeople } from './topics.js';

/**
 * `DeletePosts`: the author removes a post with its comments; the topic's post count and
 * its "{n}人讨论" move with it.
 */
export async function deletePost(ctx: ServerContext, memberId: number, id: number): Promise<void> {
  await requireOwnItem(ctx.db, 'posts', id, memberId, NOT_AUTHOR.delete);
  const stamp = ctx.clock().toISOString();

  await ctx.db.transaction().execute(async (trx) => {
    await lockRow(trx, ctx.dialect, 'posts', id);
    const removed = await trx
      .updateTable('posts')
      .set({ is_deleted: 1, updated_at: stamp })
      .where('id', '=', id)
      .where('is_deleted', '=', 0)
      .returning(['topic_id'])
      .executeTakeFirst();
    // Of two deletes racing each other, the later finds is_deleted already 1 and stops here, so
    // post_count drops once.
    if (!removed) throw new Refusal(POST_MISSING);
    await removeCommentsOfContent(trx, CommentDataType.Post, id, stamp);
    if (removed.topic_id) {
      await trx
        .updateTable('topics')
        .set((eb) => ({ post_count: eb('post_count', '-', 1) }))
        .where('id', '=', removed.topic_id)
        .execute();
      // Must follow the soft delete, since the recount skips deleted posts: if A's only post in
      // the topic carried B's comment, 2 people become 0.
      await refreshTopicPeople(trx, removed.topic_id);
    }
    await removeNoticesOfContent(trx, CommentDataType.Post, id);
  });
}
