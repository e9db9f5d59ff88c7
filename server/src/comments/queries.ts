import { sql } from 'kysely';
import type { Transaction } from 'kysely';
import { BlackListType, CommentDataType } from '@quorvin/protocol';
import type { ServerContext } from '../context.js';
import type { CommentRow, Database, Db } from '../db/schema.js';
import { prepared } from '../db/prepared.js';
import { ItemState, liveItem } from '../content/items.js';

export function liveComment(db: Db, id: number): Promise<CommentRow | undefined> {
  return liveItem(db, 'comments', id);
}

/**
 * The owner of the article or post whose comments are listed, and whether the viewer
 * blacklisted it, in one statement: every page of every comment list asks. Missing means
 * what `liveItem` says with the viewer as `visibleTo` for an article (their own draft or
 * staff-hidden article still counts) and without one for a post.
 */
export async function listedItemOwner(
  ctx: ServerContext,
  type: 'article' | 'post',
  id: number,
  viewerId: number | null,
): Promise<{ memberId: number; blacklisted: boolean } | undefined> {
  if (!(id > 0)) return undefined;
  const values = { id, viewer: viewerId ?? 0 };
  const [row] =
    type === 'article'
      ? await prepared.rows(
          ctx.db,
          ctx.dialect,
          'comment-list:article-owner',
          (db, v) =>
            db
              .selectFrom('articles')
              .select([
                'articles.member_id',
                sql<number>`CASE WHEN EXISTS (SELECT 1 FROM blacklist bl WHERE bl.member_id = ${v.viewer} AND bl.kind = ${BlackListType.Article} AND bl.item_id = articles.id) THEN 1 ELSE 0 END`.as('hidden'),
              ])
              .where('articles.id', '=', v.id)
              .where((eb) =>
                eb.or([eb('articles.is_deleted', '=', ItemState.Live), eb.and([eb('articles.is_deleted', '=', ItemState.Hidden), eb('articles.member_id', '=', v.viewer)])]),
              )
              .where((eb) => eb.or([eb('articles.is_draft', '<>', 1), eb('articles.member_id', '=', v.viewer)])),
          values,
        )
      : await prepared.rows(
          ctx.db,
          ctx.dialect,
          'comment-list:post-owner',
          (db, v) =>
            db
              .selectFrom('posts')
              .select([
                'posts.member_id',
                sql<number>`CASE WHEN EXISTS (SELECT 1 FROM blacklist bl WHERE bl.member_id = ${v.viewer} AND bl.kind = ${BlackListType.Post} AND bl.item_id = posts.id) THEN 1 ELSE 0 END`.as('hidden'),
              ])
              .where('posts.id', '=', v.id)
              .where('posts.is_deleted', '=', ItemState.Live),
          values,
        );
  if (!row) return undefined;
  return { memberId: row.member_id, blacklisted: Number(row.hidden) === 1 };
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
