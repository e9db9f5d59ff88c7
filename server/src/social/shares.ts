import type { ServerContext } from '../context.js';
import { Refusal } from '../http/refusal.js';
import { ARTICLE_MISSING } from '../articles/queries.js';
import { POST_MISSING } from '../notes/queries.js';

export const SHARE_NOTHING_MESSAGE = '请选择要分享的内容';

/**
 * `SaveShare`: counts one share of an article or a post. The sharer is the signed-in member
 * (the token), not whatever `SourceUserId` the request names; signed out, the share is
 * counted without a sharer.
 */
export async function countShare(ctx: ServerContext, sharerId: number | null, item: { articleId: number; postId: number }): Promise<void> {
  const table = item.articleId > 0 ? 'articles' : item.postId > 0 ? 'posts' : null;
  if (!table) throw new Refusal(SHARE_NOTHING_MESSAGE);
  const id = table === 'articles' ? item.articleId : item.postId;
  await ctx.db.transaction().execute(async (trx) => {
    const updated = await trx
      .updateTable(table)
      .set((eb) => ({ share_count: eb('share_count', '+', 1) }))
      .where('id', '=', id)
      .where('is_deleted', '=', 0)
      // Another member's draft is not there to share (posts have no drafts).
      .$if(table === 'articles', (qb) => qb.where((eb) => eb.or([eb('is_draft', '=', 0), eb('member_id', '=', sharerId ?? 0)])))
      .returning('id')
      .executeTakeFirst();
    if (!updated) throw new Refusal(table === 'articles' ? ARTICLE_MISSING : POST_MISSING);
    await trx
      .insertInto('shares')
      .values({
        member_id: sharerId,
        article_id: table === 'articles' ? id : null,
        post_id: table === 'posts' ? id : null,
        created_at: ctx.clock().toISOString(),
      })
      .execute();
  });
}
