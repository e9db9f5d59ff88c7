import type { TagAward } from '@quorvin/protocol';
import { sql } from 'kysely';
import type { Db, Dialect } from '../db/schema.js';
import { prepared } from '../db/prepared.js';
import { localDate } from '../http/dates.js';
import { announceAward } from '../live/awards.js';
import type { TagActionName } from './catalogue.js';

/** What the engine needs of the server context. */
export interface TagEngineContext {
  dialect: Dialect;
  clock: () => Date;
}

export interface TagActionDetail {
  /** What the action was about ("article:12"): an action on the same subject counts once per rule. */
  subject?: string;
  /** How much an `add` rule adds (an article's words); 1 unless given. */
  amount?: number;
}

/**
 * The one hook the areas call when a member does something that may earn a tag, inside the
 * transaction of the action itself, so progress, levels and award frames commit or roll back
 * with it. Each rule of the action moves the member's progress on its tag; a level reached is
 * awarded once and its frame queued for the member's live connections (kept for the next
 * login when none is open). Answers the awards made.
 *
 * The member's row of each tag is locked before it is read, so concurrent actions of one
 * member on PostgreSQL count one after another and a level cannot be awarded twice.
 */
export async function advanceTag(
  trx: Db,
  ctx: TagEngineContext,
  memberId: number,
  action: TagActionName,
  detail: TagActionDetail = {},
): Promise<TagAward[]> {
  const rules = await trx
    .selectFrom('tag_rules')
    .innerJoin('tags', 'tags.id', 'tag_rules.tag_id')
    .select(['tag_rules.id', 'tag_rules.tag_id', 'tag_rules.mode', 'tag_rules.value', 'tag_rules.daily_cap', 'tag_rules.active_from', 'tag_rules.active_until', 'tags.name'])
    .where('tag_rules.action', '=', action)
    .orderBy('tag_rules.tag_id')
    .orderBy('tag_rules.id')
    .execute();
  if (rules.length === 0) return [];

  const now = ctx.clock();
  const stamp = now.toISOString();
  const day = localDate(now);
  const amount = Math.max(0, Math.trunc(detail.amount ?? 1));
  const awards: TagAward[] = [];

  for (const rule of rules) {
    if (rule.active_from !== null && stamp < rule.active_from) continue;
    if (rule.active_until !== null && stamp >= rule.active_until) continue;

    await trx
      .insertInto('member_tags')
      .values({ member_id: memberId, tag_id: rule.tag_id, level: 0, progress: 0, created_at: stamp, updated_at: stamp })
      .onConflict((oc) => oc.columns(['member_id', 'tag_id']).doNothing())
      .execute();
    const held = await trx
      .selectFrom('member_tags')
      .select(['id', 'level', 'progress'])
      .where('member_id', '=', memberId)
      .where('tag_id', '=', rule.tag_id)
      .$if(ctx.dialect === 'postgres', (qb) => qb.forUpdate())
      .executeTakeFirstOrThrow();

    const reach = rule.mode === 'reach';
    if (reach && held.progress >= rule.value) continue;
    if (!reach && amount === 0) continue;

    if (rule.daily_cap > 0) {
      const today = await trx
        .selectFrom('tag_events')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('member_id', '=', memberId)
        .where('rule_id', '=', rule.id)
        .where('day', '=', day)
        .executeTakeFirstOrThrow();
      if (Number(today.n) >= rule.daily_cap) continue;
    }
    if (detail.subject !== undefined || rule.daily_cap > 0) {
      const counted = await trx
        .insertInto('tag_events')
        .values({ member_id: memberId, rule_id: rule.id, subject: detail.subject ?? null, day, created_at: stamp })
        .onConflict((oc) => oc.columns(['member_id', 'rule_id', 'subject']).doNothing())
        .returning('id')
        .executeTakeFirst();
      if (!counted) continue;
    }

    const progress = reach ? rule.value : held.progress + amount;
    const reached = await trx
      .selectFrom('tag_levels')
      .select(['level', 'icon_url'])
      .where('tag_id', '=', rule.tag_id)
      .where('threshold', '>', 0)
      .where('threshold', '<=', progress)
      .orderBy('level', 'desc')
      .executeTakeFirst();
    const level = Math.max(held.level, reached?.level ?? 0);
    await trx.updateTable('member_tags').set({ progress, level, updated_at: stamp }).where('id', '=', held.id).execute();
    if (reached && reached.level > held.level) {
      awards.push(
        await announceAward(
          trx,
          memberId,
          { userTagId: held.id, tagId: rule.tag_id, tagName: rule.name, icon: reached.icon_url },
          { now },
        ),
      );
    }
  }
  return awards;
}

/**
 * Whether `advanceTag` could move anything for this action, in one statement outside any
 * transaction: a rule of the action that is active now, with room left under its daily cap,
 * its subject not counted yet and, for a 'reach' rule, a goal not reached yet. Everything it
 * looks at only ever moves towards "nothing left to count" (events are added, progress
 * grows), so a "no" stays true for the transaction the caller then skips; a "yes" runs
 * `advanceTag`, which decides as always. A read the member already counted, the common one,
 * then costs one lookup instead of a transaction.
 */
export async function mayAdvanceTag(db: Db, ctx: TagEngineContext, memberId: number, action: TagActionName, detail: TagActionDetail = {}): Promise<boolean> {
  const now = ctx.clock();
  const amount = Math.max(0, Math.trunc(detail.amount ?? 1));
  const subject = detail.subject;
  const shape = `tag-may-move:${subject === undefined ? 'plain' : 'subject'}:${amount === 0 ? 'none' : 'some'}`;
  const rows = await prepared.rows(
    db,
    ctx.dialect,
    shape,
    (built, v) =>
      built
        .selectFrom('tag_rules as r')
        .innerJoin('tags as t', 't.id', 'r.tag_id')
        .select('r.id')
        .where('r.action', '=', v.action)
        .where((eb) => eb.or([eb('r.active_from', 'is', null), eb('r.active_from', '<=', v.stamp)]))
        .where((eb) => eb.or([eb('r.active_until', 'is', null), eb('r.active_until', '>', v.stamp)]))
        .$if(amount === 0, (qb) => qb.where('r.mode', '=', 'reach'))
        .$if(subject !== undefined, (qb) =>
          qb.where(sql<boolean>`NOT EXISTS (SELECT 1 FROM tag_events e WHERE e.member_id = ${v.memberId} AND e.rule_id = r.id AND e.subject = ${v.subject})`),
        )
        .where(sql<boolean>`(r.daily_cap = 0 OR (SELECT COUNT(*) FROM tag_events e WHERE e.member_id = ${v.memberId} AND e.rule_id = r.id AND e.day = ${v.day}) < r.daily_cap)`)
        .where(sql<boolean>`(r.mode <> 'reach' OR COALESCE((SELECT mt.progress FROM member_tags mt WHERE mt.member_id = ${v.memberId} AND mt.tag_id = r.tag_id), 0) < r.value)`)
        .limit(1),
    { action, stamp: now.toISOString(), day: localDate(now), memberId, subject: subject ?? '' },
  );
  return rows.length > 0;
}
