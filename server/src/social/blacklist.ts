import { sql } from 'kysely';
import type { RawBuilder, SqlBool } from 'kysely';
import { BlackListType } from '@quorvin/protocol';
import type { BlackListTypeValue } from '@quorvin/protocol';
import type { ServerContext } from '../context.js';
import { Refusal } from '../http/refusal.js';
import { ARTICLE_MISSING, visibleArticle } from '../articles/queries.js';
import { POST_MISSING, livePost } from '../notes/queries.js';
import { COMMENT_MISSING, liveComment } from '../comments/queries.js';

export const OWN_CONTENT_MESSAGE = '不能拉黑自己的内容';

/**
 * A filter for any list or detail query: the row whose id is in `idColumn` (for example
 * "comments.id") is not on the member's blacklist for `kind`. Signed out, nothing is hidden.
 *
 *   query.where(notBlacklisted(viewerId, BlackListType.Article, 'articles.id'))
 */
export function notBlacklisted(memberId: number | null | undefined, kind: BlackListTypeValue, idColumn: string): RawBuilder<SqlBool> {
  if (!memberId) return sql<SqlBool>`1 = 1`;
  return sql<SqlBool>`NOT EXISTS (SELECT 1 FROM blacklist bl WHERE bl.member_id = ${memberId} AND bl.kind = ${kind} AND bl.item_id = ${sql.ref(idColumn)})`;
}

/** Whether the member hid this one item (details use it; lists use `notBlacklisted`). */
export async function isBlacklisted(ctx: ServerContext, memberId: number | null | undefined, kind: BlackListTypeValue, itemId: number): Promise<boolean> {
  if (!memberId) return false;
  const row = await ctx.db
    .selectFrom('blacklist')
    .select('id')
    .where('member_id', '=', memberId)
    .where('kind', '=', kind)
    .where('item_id', '=', itemId)
    .executeTakeFirst();
  return !!row;
}

async function ownerOf(ctx: ServerContext, memberId: number, kind: BlackListTypeValue, itemId: number): Promise<number> {
  switch (kind) {
    case BlackListType.Article: {
      const article = await visibleArticle(ctx.db, itemId, memberId);
      if (!article) throw new Refusal(ARTICLE_MISSING);
      return article.member_id;
    }
    case BlackListType.Post: {
      const post = await livePost(ctx.db, itemId);
      if (!post) throw new Refusal(POST_MISSING);
      return post.member_id;
    }
    case BlackListType.Comment: {
      const comment = await liveComment(ctx.db, itemId);
      if (!comment) throw new Refusal(COMMENT_MISSING);
      return comment.member_id;
    }
  }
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
