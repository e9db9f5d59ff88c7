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

const amountOf = (detail: TagActionDetail) => Math.max(0, Math.trunc(detail.amount ?? 1));

/**
 * The rules of the action that could move the member's progress now: active, with room left
 * under the daily cap, the subject not counted yet for that rule and, for a 'reach' rule, a
 * goal not reached yet, in the order the engine applies them. What it looks at only ever moves
 * towards "nothing left to count" (events are added, progress grows), so a rule it leaves
 * out would be passed over under the lock as well; a rule it keeps is checked again there.
 * One indexed statement, where passing a rule over inside the transaction took four or five.
 */
async function movableRules(db: Db, ctx: TagEngineContext, memberId: number, action: TagActionName, detail: TagActionDetail) {
  const [rules] = await movableRulesOf(db, ctx, [{ memberId, action, detail }]);
  return rules ?? [];
}

/** One member's action, for `advanceTags`. */
export interface MemberTagAction {
  memberId: number;
  action: TagActionName;
  detail?: TagActionDetail;
}

/**
 * `movableRules` of several members' actions in one statement (one round trip where each
 * took its own): the rules of each action, in the order given.
 */
async function movableRulesOf(db: Db, ctx: TagEngineContext, actions: readonly MemberTagAction[]) {
  const now = ctx.clock();
  const stamp = now.toISOString();
  const day = localDate(now);
  const shapes = actions.map(({ detail = {} }) => `${detail.subject === undefined ? 'plain' : 'subject'}:${amountOf(detail) === 0 ? 'none' : 'some'}`);
  const values: Record<string, string | number> = { stamp, day };
  actions.forEach(({ memberId, action, detail = {} }, i) => {
    values[`action${i}`] = action;
    values[`memberId${i}`] = memberId;
    values[`subject${i}`] = detail.subject ?? '';
  });
  if (ctx.dialect === 'postgres') return movableRulesKept(db, actions, values);
  const rows = await prepared.rows(
    db,
    ctx.dialect,
    `tag-rules-movable:${shapes.join(',')}`,
    (built, v) => {
      const lookup = (i: number) => {
        const detail = actions[i]?.detail ?? {};
        const memberId = v[`memberId${i}`] as number;
        return built
          .selectFrom('tag_rules')
          .innerJoin('tags', 'tags.id', 'tag_rules.tag_id')
          .select(['tag_rules.id as id', 'tag_rules.tag_id as tag_id', 'tag_rules.mode', 'tag_rules.value', 'tag_rules.daily_cap', 'tag_rules.active_from', 'tag_rules.active_until', 'tags.name'])
          .select(sql.lit(i).as('which'))
          .where('tag_rules.action', '=', v[`action${i}`] as TagActionName)
          .where((eb) => eb.or([eb('tag_rules.active_from', 'is', null), eb('tag_rules.active_from', '<=', v.stamp as string)]))
          .where((eb) => eb.or([eb('tag_rules.active_until', 'is', null), eb('tag_rules.active_until', '>', v.stamp as string)]))
          // Nothing to add moves only a 'reach' rule.
          .$if(amountOf(detail) === 0, (qb) => qb.where('tag_rules.mode', '=', 'reach'))
          .$if(detail.subject !== undefined, (qb) =>
            qb.where(sql<boolean>`NOT EXISTS (SELECT 1 FROM tag_events e WHERE e.member_id = ${memberId} AND e.rule_id = tag_rules.id AND e.subject = ${v[`subject${i}`]})`),
          )
          .where(sql<boolean>`(tag_rules.daily_cap = 0 OR (SELECT COUNT(*) FROM tag_events e WHERE e.member_id = ${memberId} AND e.rule_id = tag_rules.id AND e.day = ${v.day}) < tag_rules.daily_cap)`)
          .where(
            sql<boolean>`(tag_rules.mode <> 'reach' OR COALESCE((SELECT mt.progress FROM member_tags mt WHERE mt.member_id = ${memberId} AND mt.tag_id = tag_rules.tag_id), 0) < tag_rules.value)`,
          );
      };
      if (actions.length === 1) return lookup(0).orderBy('tag_rules.tag_id').orderBy('tag_rules.id');
      let query = lookup(0);
      for (let i = 1; i < actions.length; i++) query = query.unionAll(lookup(i));
      // A compound statement is ordered by the names of its columns.
      return query.orderBy(sql`which`).orderBy(sql`tag_id`).orderBy(sql`id`);
    },
    values,
  );
  return actions.map((_action, i) => rows.filter((row) => Number(row.which) === i));
}

type RuleRow = { id: number; tag_id: number; mode: string; value: number; daily_cap: number; active_from: string | null; active_until: string | null; name: string; which: number };

/**
 * PostgreSQL: `movableRulesOf` through `tag_rules_movable` (migration 240), the same lookup
 * as a function that keeps one plan per connection. Connections plan every run for its own
 * values (`connection.ts`), and planning this statement cost more than running it; every
 * part of it finds its rows by key (a member's events of one rule, their tag row), so a plan
 * made for any member is the one made for each.
 */
async function movableRulesKept(db: Db, actions: readonly MemberTagAction[], values: Record<string, string | number>) {
  const rows = await prepared.rows<RuleRow, Record<string, string | number | boolean>>(
    db,
    'postgres',
    `tag-rules-movable-kept:${actions.length}`,
    (_db, v) =>
      sql<RuleRow>`${sql.join(
        actions.map(
          (_a, i) => sql`SELECT CAST(${sql.lit(i)} AS INTEGER) AS which, m.* FROM tag_rules_movable(
            CAST(${v[`memberId${i}`]} AS INTEGER), CAST(${v[`action${i}`]} AS TEXT), CAST(${v[`subject${i}`]} AS TEXT),
            CAST(${v[`counted${i}`]} AS BOOLEAN), CAST(${v[`reachOnly${i}`]} AS BOOLEAN), CAST(${v.stamp} AS TEXT), CAST(${v.day} AS TEXT)) AS m`,
        ),
        sql` UNION ALL `,
      )} ORDER BY which, tag_id, id`,
    {
      ...values,
      ...Object.fromEntries(
        actions.flatMap(({ detail = {} }, i) => [
          [`counted${i}`, detail.subject !== undefined],
          [`reachOnly${i}`, amountOf(detail) === 0],
        ]),
      ),
    },
  );
  return actions.map((_action, i) => rows.filter((row) => Number(row.which) === i));
}

/**
 * Whether `advanceTag` could move anything for this action, answered outside any
 * transaction: a read the member already counted (the common one) then opens none. A "no"
 * stays true for the transaction skipped (see `movableRules`); a "yes" runs `advanceTag`,
 * which decides as always.
 */
export async function mayAdvanceTag(db: Db, ctx: TagEngineContext, memberId: number, action: TagActionName, detail: TagActionDetail = {}): Promise<boolean> {
  return (await movableRules(db, ctx, memberId, action, detail)).length > 0;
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
  return applyRules(trx, ctx, memberId, await movableRules(trx, ctx, memberId, action, detail), detail);
}

/**
 * `advanceTag` for the actions of one event by different members (a like given, and received
 * by the author), in the order given, their rules looked up in one statement. Each action's
 * rules concern its own member only, so looking them all up first finds what looking each
 * up after the one before would.
 */
export async function advanceTags(trx: Db, ctx: TagEngineContext, actions: readonly MemberTagAction[]): Promise<TagAward[]> {
  if (new Set(actions.map((a) => a.memberId)).size !== actions.length) throw new Error('advanceTags takes one action per member');
  if (actions.length === 0) return [];
  const found = await movableRulesOf(trx, ctx, actions);
  const awards: TagAward[] = [];
  for (const [i, { memberId, detail = {} }] of actions.entries()) awards.push(...(await applyRules(trx, ctx, memberId, found[i] ?? [], detail)));
  return awards;
}

type MovableRule = Awaited<ReturnType<typeof movableRules>>[number];

async function applyRules(trx: Db, ctx: TagEngineContext, memberId: number, rules: readonly MovableRule[], detail: TagActionDetail): Promise<TagAward[]> {
  if (rules.length === 0) return [];

  const now = ctx.clock();
  const stamp = now.toISOString();
  const day = localDate(now);
  const amount = amountOf(detail);
  const awards: TagAward[] = [];

  for (const rule of rules) {
    if (rule.active_from !== null && stamp < rule.active_from) continue;
    if (rule.active_until !== null && stamp >= rule.active_until) continue;

    // The row is made when missing and locked in one statement: the update that does
    // nothing takes the row lock on PostgreSQL, as a select for update did after the insert.
    const held = await trx
      .insertInto('member_tags')
      .values({ member_id: memberId, tag_id: rule.tag_id, level: 0, progress: 0, created_at: stamp, updated_at: stamp })
      .onConflict((oc) => oc.columns(['member_id', 'tag_id']).doUpdateSet({ member_id: (eb) => eb.ref('excluded.member_id') }))
      .returning(['id', 'level', 'progress'])
      .executeTakeFirstOrThrow();

    const reach = rule.mode === 'reach';
    if (reach && held.progress >= rule.value) continue;
    if (!reach && amount === 0) continue;

    if (detail.subject !== undefined || rule.daily_cap > 0) {
      // Counted only with room left under the daily cap, and once per subject; the count
      // runs in the insert itself, under the member's tag row lock taken above.
      const counted = await sql<{ id: number }>`INSERT INTO tag_events (member_id, rule_id, subject, day, created_at)
        SELECT CAST(${memberId} AS INTEGER), CAST(${rule.id} AS INTEGER), CAST(${detail.subject ?? null} AS TEXT), CAST(${day} AS TEXT), CAST(${stamp} AS TEXT)
        WHERE ${rule.daily_cap > 0 ? sql`(SELECT COUNT(*) FROM tag_events e WHERE e.member_id = ${memberId} AND e.rule_id = ${rule.id} AND e.day = ${day}) < ${rule.daily_cap}` : sql`1 = 1`}
        ON CONFLICT (member_id, rule_id, subject) DO NOTHING
        RETURNING id`.execute(trx);
      if (counted.rows.length === 0) continue;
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

