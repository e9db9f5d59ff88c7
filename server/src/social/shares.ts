import { createHash } from 'node:crypto';
import { TagAction } from '../tags/catalogue.js';
import { advanceTag } from '../tags/engine.js';
import type { ServerContext } from '../context.js';
import { localDate } from '../http/dates.js';
import { Refusal } from '../http/refusal.js';
import { ARTICLE_MISSING } from '../articles/messages.js';
import { POST_MISSING } from '../notes/messages.js';
import { SHARE_NOTHING_MESSAGE } from './messages.js';
import { requireAllowance } from '../limits/limiter.js';
import type { Actor } from '../limits/limiter.js';

/** Who shared which item on which forum day: the unique key of a counted share. */
function onceKey(sharer: Actor, item: string, now: Date): string {
  const who = 'memberId' in sharer ? `m:${sharer.memberId}` : `ip:${sharer.address}`;
  return createHash('sha256').update(`${who}|${item}|${localDate(now)}`).digest('hex');
}

/**
 * `SaveShare`: counts one share of an article or a post. The sharer is the signed-in member
 * (the token), not whatever `SourceUserId` the request names; signed out, the client
 * address. A sharer counts once per item per day, so repeating the call cannot inflate the
 * count; a repeat is answered as a success all the same, since the member did share.
 */
export async function countShare(ctx: ServerContext, sharer: Actor, item: { articleId: number; postId: number }): Promise<void> {
  const table = item.articleId > 0 ? 'articles' : item.postId > 0 ? 'posts' : null;
  if (!table) throw new Refusal(SHARE_NOTHING_MESSAGE);
  const id = table === 'articles' ? item.articleId : item.postId;
  await requireAllowance(ctx, 'share', sharer);
  const now = ctx.clock();
  await ctx.db.transaction().execute(async (trx) => {
    const sharerId = 'memberId' in sharer ? sharer.memberId : 0;
    const live = await trx
      .selectFrom(table)
      .select('id')
      .where('id', '=', id)
      .where('is_deleted', '=', 0)
      // Another member's draft is not there to share (posts have no drafts).
      .$if(table === 'articles', (qb) => qb.where((eb) => eb.or([eb('is_draft', '=', 0), eb('member_id', '=', sharerId)])))
      .executeTakeFirst();
    if (!live) throw new Refusal(table === 'articles' ? ARTICLE_MISSING : POST_MISSING);
    // The unique key decides between concurrent repeats; only the share that got in is counted.
    const counted = await trx
      .insertInto('shares')
      .values({
        member_id: 'memberId' in sharer ? sharer.memberId : null,
        article_id: table === 'articles' ? id : null,
        post_id: table === 'posts' ? id : null,
        created_at: now.toISOString(),
        once_key: onceKey(sharer, `${table}:${id}`, now),
      })
      .onConflict((oc) => oc.column('once_key').doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!counted) return;
    await trx
      .updateTable(table)
      .set((eb) => ({ share_count: eb('share_count', '+', 1) }))
      .where('id', '=', id)
      .execute();
    if (sharerId > 0) await advanceTag(trx, ctx, sharerId, TagAction.Share);
  });
}
