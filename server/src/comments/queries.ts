import { sql } from 'kysely';
import type { RawBuilder, SqlBool, Transaction } from 'kysely';
import { BlackListType, CommentDataType } from '@quorvin/protocol';
import type { ServerContext } from '../context.js';
import type { CommentRow, Database, Db } from '../db/schema.js';
import { prepared } from '../db/prepared.js';
import { ItemState, liveItem } from '../content/items.js';

export function liveComment(db: Db, id: number): Promise<CommentRow | undefined> {
  return liveItem(db, 'comments', id);
}

/** Where an item's values go: literal numbers, or the slots of a prepared statement. */
interface ItemValues {
  id: number;
  viewer: number;
}

/**
 * The article or post whose comments are listed, when the viewer may see it: what `liveItem`
 * says with the viewer as `visibleTo` for an article (their own draft or staff-hidden article
 * still counts) and without one for a post. Nothing selected yet.
 */
function listedItem(db: Db, type: 'article' | 'post', v: ItemValues) {
  if (type === 'article') {
    return db
      .selectFrom('articles as item')
      .where('item.id', '=', v.id)
      .where((eb) => eb.or([eb('item.is_deleted', '=', ItemState.Live), eb.and([eb('item.is_deleted', '=', ItemState.Hidden), eb('item.member_id', '=', v.viewer)])]))
      .where((eb) => eb.or([eb('item.is_draft', '<>', 1), eb('item.member_id', '=', v.viewer)]));
  }
  return db.selectFrom('posts as item').where('item.id', '=', v.id).where('item.is_deleted', '=', ItemState.Live);
}

/** SQL test: the viewer blacklisted the listed item. */
function itemBlacklisted(type: 'article' | 'post', v: ItemValues): RawBuilder<SqlBool> {
  const kind = type === 'article' ? BlackListType.Article : BlackListType.Post;
  return sql<SqlBool>`EXISTS (SELECT 1 FROM blacklist bl WHERE bl.member_id = ${v.viewer} AND bl.kind = ${kind} AND bl.item_id = item.id)`;
}

/**
 * SQL test for a comment list's own statement: the item is listed to the viewer and not
 * blacklisted, as `listedItemOwner` answers it. It depends on no comment row, so each engine
 * answers it once per statement; a page holding rows then needs no owner lookup of its own.
 */
export function itemListed(db: Db, type: 'article' | 'post', v: ItemValues): RawBuilder<SqlBool> {
  return sql<SqlBool>`EXISTS ${listedItem(db, type, v)
    .select(sql<number>`1`.as('one'))
    .where(sql<SqlBool>`NOT ${itemBlacklisted(type, v)}`)}`;
}

/**
 * The owner of the article or post whose comments are listed, and whether the viewer
 * blacklisted it, in one statement. Missing means the item is not listed to the viewer
 * (`listedItem`).
 */
export async function listedItemOwner(
  ctx: ServerContext,
  type: 'article' | 'post',
  id: number,
  viewerId: number | null,
): Promise<{ memberId: number; blacklisted: boolean } | undefined> {
  if (!(id > 0)) return undefined;
  const [row] = await prepared.rows(
    ctx.db,
    ctx.dialect,
    `comment-list:${type}-owner`,
    (db, v) => listedItem(db, type, v).select(['item.member_id', sql<number>`CASE WHEN ${itemBlacklisted(type, v)} THEN 1 ELSE 0 END`.as('hidden')]),
    { id, viewer: viewerId ?? 0 },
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
