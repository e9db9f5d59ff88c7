import { sql } from 'kysely';
import type { Transaction } from 'kysely';
import { CommentDataType, CommentLevel } from '@quorvin/protocol';
import type { ServerContext } from '../context.js';
import type { Database } from '../db/schema.js';
import { lockRow } from '../db/locks.js';
import { refreshTopicPeople } from '../notes/topics.js';
import { notePublication } from '../feed/pageCache.js';
import { ItemState } from './items.js';
import type { ItemTable } from './items.js';

export type HideResult = 'done' | 'missing' | 'unchanged';

/**
 * Staff hide an item from every member but its author, or restore it. Nothing under it is
 * removed (its comments, likes, favourites and notices stay and come back with it); the
 * counters members see drop while it is hidden and rise again when it is restored, in the
 * same transaction. A head comment hides with the replies of its thread, as it is deleted
 * with them.
 */
export async function setItemHidden(ctx: ServerContext, table: ItemTable, id: number, hidden: boolean): Promise<HideResult> {
  const from = hidden ? ItemState.Live : ItemState.Hidden;
  const to = hidden ? ItemState.Hidden : ItemState.Live;
  const stamp = ctx.clock().toISOString();
  const result = await ctx.db.transaction().execute(async (trx): Promise<HideResult> => {
    const state = async () => {
      const row = await trx.selectFrom(table).select('is_deleted').where('id', '=', id).executeTakeFirst();
      return row && row.is_deleted !== ItemState.Deleted ? 'unchanged' : 'missing';
    };
    if (table === 'comments') {
      const comment = await trx.selectFrom('comments').select(['data_kind', 'data_id']).where('id', '=', id).executeTakeFirst();
      if (!comment) return 'missing';
      // Parent first, as every comment change does.
      await lockRow(trx, ctx.dialect, comment.data_kind === CommentDataType.Article ? 'articles' : 'posts', comment.data_id);
      const moved = await trx
        .updateTable('comments')
        .set({ is_deleted: to, updated_at: stamp })
        .where('is_deleted', '=', from)
        .where((eb) => eb.or([eb('id', '=', id), eb.and([eb('head_comment_id', '=', id), eb('level', '=', CommentLevel.Reply)])]))
        .returning(['id', 'level', 'head_comment_id'])
        .execute();
      const self = moved.find((row) => row.id === id);
      if (!self) return state();
      await recountUnder(trx, comment.data_kind, comment.data_id, self.level === CommentLevel.Reply ? self.head_comment_id : self.id);
      return 'done';
    }

    await lockRow(trx, ctx.dialect, table, id);
    if (table === 'articles') {
      const moved = await trx.updateTable('articles').set({ is_deleted: to, updated_at: stamp }).where('id', '=', id).where('is_deleted', '=', from).returning(['member_id', 'is_draft']).executeTakeFirst();
      if (!moved) return state();
      if (moved.is_draft === 0) {
        await trx
          .updateTable('members')
          .set((eb) => ({ article_count: eb('article_count', '+', hidden ? -1 : 1) }))
          .where('id', '=', moved.member_id)
          .execute();
      }
      return 'done';
    }
    const moved = await trx.updateTable('posts').set({ is_deleted: to, updated_at: stamp }).where('id', '=', id).where('is_deleted', '=', from).returning(['topic_id']).executeTakeFirst();
    if (!moved) return state();
    if (moved.topic_id) {
      await trx
        .updateTable('topics')
        .set((eb) => ({ post_count: eb('post_count', '+', hidden ? -1 : 1) }))
        .where('id', '=', moved.topic_id)
        .execute();
      await refreshTopicPeople(trx, moved.topic_id);
    }
    return 'done';
  });
  // This process's shared feed pages are drawn again, so the article leaves (or rejoins) them at once.
  if (result === 'done' && table === 'articles') notePublication();
  return result;
}

/**
 * Counts the comments of an article or post again from its rows (and a thread's replies, and
 * an article's commenters): a thread that comes back may hold replies deleted or hidden
 * meanwhile, so counting is the one way the numbers stay right.
 */
async function recountUnder(trx: Transaction<Database>, dataKind: number, dataId: number, headId: number | null): Promise<void> {
  const onArticle = dataKind === CommentDataType.Article;
  const live = sql`FROM comments c WHERE c.data_kind = ${dataKind} AND c.data_id = ${dataId} AND c.is_deleted = ${ItemState.Live}`;
  await trx
    .updateTable(onArticle ? 'articles' : 'posts')
    .set({ comment_count: sql<number>`(SELECT COUNT(*) ${live})` })
    .where('id', '=', dataId)
    .execute();
  if (onArticle) {
    await trx
      .updateTable('articles')
      .set({ commenter_count: sql<number>`(SELECT COUNT(DISTINCT c.member_id) ${live})` })
      .where('id', '=', dataId)
      .execute();
  } else {
    const post = await trx.selectFrom('posts').select('topic_id').where('id', '=', dataId).executeTakeFirst();
    await refreshTopicPeople(trx, post?.topic_id ?? null);
  }
  if (headId) {
    await trx
      .updateTable('comments')
      .set({ reply_count: sql<number>`(SELECT COUNT(*) FROM comments r WHERE r.head_comment_id = ${headId} AND r.level = ${CommentLevel.Reply} AND r.is_deleted = ${ItemState.Live})` })
      .where('id', '=', headId)
      .execute();
  }
}
