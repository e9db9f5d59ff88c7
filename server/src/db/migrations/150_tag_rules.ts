import type { Kysely } from 'kysely';
import { withId } from './helpers.js';
import { STANDARD_RULES } from '../../tags/catalogue.js';

// Tags are earned by the server from members' actions. Which action moves which tag, by how
// much, how often a day and in which dates is data (`tag_rules`), so an operator can change a
// rule without a release. `tag_events` remembers each counted action, which makes an action
// on the same subject count once (a day of sign-in, an article read) and holds the daily caps.
// Tags already in the database get the standard rule of their earning text.

export async function up(db: Kysely<unknown>): Promise<void> {
  const s = db.schema;
  await withId(db, s.createTable('tag_rules'))
    .addColumn('tag_id', 'integer', (c) => c.notNull().references('tags.id').onDelete('cascade'))
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('mode', 'text', (c) => c.notNull().defaultTo('add'))
    .addColumn('value', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('daily_cap', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('active_from', 'text')
    .addColumn('active_until', 'text')
    .execute();
  await s.createIndex('tag_rules_action').on('tag_rules').columns(['action', 'tag_id']).execute();

  await withId(db, s.createTable('tag_events'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('rule_id', 'integer', (c) => c.notNull().references('tag_rules.id').onDelete('cascade'))
    .addColumn('subject', 'text')
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('tag_events_subject', ['member_id', 'rule_id', 'subject'])
    .execute();
  await s.createIndex('tag_events_day').on('tag_events').columns(['member_id', 'rule_id', 'day']).execute();

  const forum = db as Kysely<{ tags: { id: number; condition: string } }>;
  const tags = await forum.selectFrom('tags').select(['id', 'condition']).execute();
  const rows = tags.flatMap((tag) =>
    (STANDARD_RULES[tag.condition] ?? []).map((rule) => ({
      tag_id: tag.id,
      action: rule.action,
      mode: rule.mode,
      value: rule.value ?? 1,
      daily_cap: rule.dailyCap ?? 0,
      active_from: rule.activeFrom ?? null,
      active_until: rule.activeUntil ?? null,
    })),
  );
  if (rows.length > 0) await (db as Kysely<{ tag_rules: (typeof rows)[number] }>).insertInto('tag_rules').values(rows).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('tag_events').ifExists().execute();
  await db.schema.dropTable('tag_rules').ifExists().execute();
}
