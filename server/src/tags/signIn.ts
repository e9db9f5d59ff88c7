import type { ServerContext } from '../context.js';
import { localDate } from '../http/dates.js';
import { TagAction } from './catalogue.js';
import { advanceTag } from './engine.js';

/**
 * Counts today as a day the member signed in. The app asks for the member's record at every
 * opening, so this runs often: it reads first and writes only on the day's first call.
 */
export async function noteSignInDay(ctx: ServerContext, memberId: number): Promise<void> {
  const subject = `day:${localDate(ctx.clock())}`;
  const rules = await ctx.db
    .selectFrom('tag_rules')
    .leftJoin('tag_events', (join) =>
      join.onRef('tag_events.rule_id', '=', 'tag_rules.id').on('tag_events.member_id', '=', memberId).on('tag_events.subject', '=', subject),
    )
    .select(['tag_rules.id', 'tag_events.id as counted'])
    .where('tag_rules.action', '=', TagAction.SignIn)
    .execute();
  if (rules.every((rule) => rule.counted !== null)) return;
  await ctx.db.transaction().execute((trx) => advanceTag(trx, ctx, memberId, TagAction.SignIn, { subject }));
}
