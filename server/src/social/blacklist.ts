import { sql } from 'kysely';
import type { RawBuilder, SqlBool } from 'kysely';
import { BlackListType } from '@quorvin/protocol';
import type { BlackListTypeValue } from '@quorvin/protocol';
import type { ServerContext } from '../context.js';
import { Refusal } from '../http/refusal.js';
import { requireLiveItem } from '../content/items.js';
import { OWN_CONTENT_MESSAGE } from './messages.js';
import { prepared } from '../db/prepared.js';

/**
 * A filter for any list or detail query: the row whose id is in `idColumn` (for example
 * "comments.id") is not on the member's blacklist for `kind`. Signed out, nothing is hidden.
 *
 *   query.where(notBlacklisted(viewerId, BlackListType.Article, 'articles.id'))
 */
export function notBlacklisted(memberId: number | null | undefined, kind: BlackListTypeValue, idColumn: string): RawBuilder<SqlBool> {
  if (!memberId) return sql<SqlBool>`1 = 1`;
  // Most members blacklist nothing. The first test does not depend on the row, so each engine
  // answers it once per statement (SQLite keeps the subquery's answer, PostgreSQL runs it as
  // an init plan), and a list walking thousands of rows (a deep page's offset) then skips the
  // per-row lookup; the database stays the one answer, in every process, at once.
  return sql<SqlBool>`(NOT EXISTS (SELECT 1 FROM blacklist anyb WHERE anyb.member_id = ${memberId} AND anyb.kind = ${kind}) OR NOT EXISTS (SELECT 1 FROM blacklist bl WHERE bl.member_id = ${memberId} AND bl.kind = ${kind} AND bl.item_id = ${sql.ref(idColumn)}))`;
}

/** Whether the member hid this one item (details use it; lists use `notBlacklisted`). */
export async function isBlacklisted(ctx: ServerContext, memberId: number | null | undefined, kind: BlackListTypeValue, itemId: number): Promise<boolean> {
  if (!memberId) return false;
  const [row] = await prepared.rows(
    ctx.db,
    ctx.dialect,
    'blacklisted',
    (db, v) => db.selectFrom('blacklist').select('id').where('member_id', '=', v.memberId).where('kind', '=', v.kind).where('item_id', '=', v.itemId),
    { memberId, kind, itemId },
  );
  return !!row;
}

/** The table each blacklist kind points into. */
const BLACKLISTED_TABLE = {
  [BlackListType.Article]: 'articles',
  [BlackListType.Post]: 'posts',
  [BlackListType.Comment]: 'comments',
} as const;

async function ownerOf(ctx: ServerContext, memberId: number, kind: BlackListTypeValue, itemId: number): Promise<number> {
  return (await requireLiveItem(ctx.db, BLACKLISTED_TABLE[kind], itemId, { visibleTo: memberId })).member_id;
}

/** `JoinBlackList`: the member no longer gets the item in any list or detail. Twice is once. */
export async function joinBlacklist(ctx: ServerContext, memberId: number, kind: BlackListTypeValue, itemId: number): Promise<void> {
  if ((await ownerOf(ctx, memberId, kind, itemId)) === memberId) throw new Refusal(OWN_CONTENT_MESSAGE);
  await ctx.db
    .insertInto('blacklist')
    .values({ member_id: memberId, kind, item_id: itemId, created_at: ctx.clock().toISOString() })
    .onConflict((oc) => oc.columns(['member_id', 'kind', 'item_id']).doNothing())
    .execute();
}
