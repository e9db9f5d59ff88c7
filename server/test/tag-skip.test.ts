/*
 * These tests hold `mayAdvanceTag`, a lookup run on the plain database handle, against
 * `advanceTag`, the engine call that runs inside a transaction. Each table case sets up rules,
 * plays earlier actions, asks the lookup, then performs the action and compares the member's
 * stored tags and events before and after. A further case moves the clock a day, and the last one
 * goes through HTTP, with a Kysely plugin recording which statements touch the tag tables. All
 * cases of an engine share one harness and one tag, so each takes its own member, and the direct
 * cases their own action name.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { KyselyPlugin, PluginTransformQueryArgs, PluginTransformResultArgs, QueryResult, RootOperationNode, UnknownRow } from 'kysely';
import { Ops } from '@quorvin/protocol';
import { buildServer } from '../src/app.js';
import type { TagActionName } from '../src/tags/catalogue.js';
import { TagAction } from '../src/tags/catalogue.js';
import { advanceTag, mayAdvanceTag } from '../src/tags/engine.js';
import { addArticle } from './content.js';
import { testEngines, withServer } from './harness.js';
import type { Harness } from './harness.js';

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * A field left out gets its default in `actionWith`: mode 'add', value 1, cap 0 and no time
 * window. So `{}` is a rule that adds one with no daily limit.
 */
interface Rule {
  mode?: 'add' | 'reach';
  value?: number;
  dailyCap?: number;
  activeFrom?: string;
  activeUntil?: string;
}

/** Notes each statement's kind and the tag tables it names ("InsertQueryNode member_tags"). */
class Recorder implements KyselyPlugin {
  /**
   * The array is replaced before each request in the article test, while the plugin object stays
   * the same for the whole server.
   */
  seen: string[] = [];
  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    // Serialising the whole query tree finds a table name at any depth, in a join or subquery too.
    // The quotes in the search keep a longer name that merely contains this one from matching.
    const text = JSON.stringify(args.node);
    const tables = ['member_tags', 'tag_events'].filter((table) => text.includes(`"${table}"`));
    this.seen.push(`${args.node.kind} ${tables.join(' ')}`);
    // The node goes back untouched, so recorded queries run exactly as they would without the
    // plugin.
    return args.node;
  }
  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result;
  }
}

describe.each(testEngines)('a tag action that cannot move anything is told apart without a transaction (%s)', (engine) => {
  let h: Harness;
  let tagId: number;
  // Shared by all cases of one engine, so action names run test-1, test-2 and so on without
  // repeating.
  let actions = 0;
  beforeAll(async () => {
    h = await withServer({ engine });
    tagId = (await h.db.insertInto('tags').values({ name: '测试', kind: 1, condition: '测试条件', sort: 0 }).returning('id').executeTakeFirstOrThrow()).id;
    // The one level needs 5 progress. The article test ends with 2, which is why it expects level
    // 0.
    await h.db.insertInto('tag_levels').values({ tag_id: tagId, level: 1, icon_url: '/static/t.png', threshold: 5 }).execute();
  });
  // If `beforeAll` fails before `h` is set, the optional call keeps this hook from adding a second
  // error.
  afterAll(async () => {
    await h?.close();
  });

  /** An action of its own with these rules, so cases never share one. */
  async function actionWith(rules: Rule[]): Promise<TagActionName> {
    // The cast is needed because a built string isn't one of the catalogue's names to the
    // compiler.
    const action = `test-${(actions += 1)}` as TagActionName;
    for (const rule of rules) {
      await h.db
        .insertInto('tag_rules')
        .values({ tag_id: tagId, action, mode: rule.mode ?? 'add', value: rule.value ?? 1, daily_cap: rule.dailyCap ?? 0, active_from: rule.activeFrom ?? null, active_until: rule.activeUntil ?? null })
        .execute();
    }
    return action;
  }
  // Built anew for each call, but it passes the clock function itself, so a moved clock is seen at
  // once.
  const ctx = () => ({ dialect: h.dialect, clock: h.clock.now });
  const act = (memberId: number, action: TagActionName, detail: { subject?: string; amount?: number }) =>
    h.db.transaction().execute((trx) => advanceTag(trx, ctx(), memberId, action, detail));
  // The two things an action can change for a member: progress per tag and the number of events.
  // Ordering by tag makes two snapshots comparable with `toEqual`.
  const state = async (memberId: number) => ({
    // A row of no progress at all reads as no row: the engine may leave one for a rule it then passes over.
    tags: (await h.db.selectFrom('member_tags').select(['tag_id', 'level', 'progress']).where('member_id', '=', memberId).orderBy('tag_id').execute()).filter((row) => row.level > 0 || row.progress > 0),
    events: (await h.db.selectFrom('tag_events').select((eb) => eb.fn.countAll<number>().as('n')).where('member_id', '=', memberId).executeTakeFirstOrThrow()).n,
  });

  const inAnHour = () => new Date(h.clock.now().getTime() + 3_600_000).toISOString();
  const anHourAgo = () => new Date(h.clock.now().getTime() - 3_600_000).toISOString();
  // The table is built while tests are collected, before `beforeAll` has set `h`. Rules are
  // therefore functions: `inAnHour()` reads the harness clock and would fail if called here
  // directly.
  const cases: [string, () => Rule[], { before?: { subject?: string; amount?: number }[]; detail: { subject?: string; amount?: number } }, boolean][] = [
    ['no rule for the action', () => [], { detail: { subject: 'a:1' } }, false],
    ['a fresh subject', () => [{}], { detail: { subject: 'a:1' } }, true],
    ['the same subject again', () => [{}], { before: [{ subject: 'a:1' }], detail: { subject: 'a:1' } }, false],
    ['no subject, no cap: every action counts', () => [{}], { before: [{}], detail: {} }, true],
    ['the daily cap reached', () => [{ dailyCap: 2 }], { before: [{ subject: 'a:1' }, { subject: 'a:2' }], detail: { subject: 'a:3' } }, false],
    ['room left under the cap', () => [{ dailyCap: 3 }], { before: [{ subject: 'a:1' }, { subject: 'a:2' }], detail: { subject: 'a:3' } }, true],
    ['a goal already reached', () => [{ mode: 'reach', value: 1 }], { before: [{ subject: 'a:1' }], detail: { subject: 'a:2' } }, false],
    ['a goal not reached yet', () => [{ mode: 'reach', value: 1 }], { detail: { subject: 'a:2' } }, true],
    ['a rule that starts later', () => [{ activeFrom: inAnHour() }], { detail: { subject: 'a:1' } }, false],
    ['a rule that has ended', () => [{ activeUntil: anHourAgo() }], { detail: { subject: 'a:1' } }, false],
    ['a rule on now', () => [{ activeFrom: anHourAgo(), activeUntil: inAnHour() }], { detail: { subject: 'a:1' } }, true],
    ['nothing to add', () => [{}], { detail: { subject: 'a:1', amount: 0 } }, false],
    ['one rule spent, another open', () => [{ dailyCap: 1 }, {}], { before: [{ subject: 'a:1' }], detail: { subject: 'a:2' } }, true],
  ];

  it.each(cases)('%s', async (_name, rules, { before = [], detail }, expected) => {
    const member = await h.addMember();
    // The rules are made now, so their time windows are relative to the clock at the start of this
    // case.
    const action = await actionWith(rules());
    // Awaited one by one, so each earlier action sees what the last one stored. With a cap of 2,
    // a:1 and a:2 use it up and a:3 finds no room.
    for (const earlier of before) await act(member.id, action, earlier);
    // The lookup has to come before the action: once a:1 has been performed, the same question
    // about a:1 would get the answer for a repeated subject.
    expect(await mayAdvanceTag(h.db, ctx(), member.id, action, detail)).toBe(expected);
    // The lookup agrees with the engine: a "no" is an action that would have moved nothing.
    const was = await state(member.id);
    await act(member.id, action, detail);
    const now = await state(member.id);
    // A "yes" is checked too: tags or events must differ afterwards. With one spent rule and one
    // open, the open rule alone is enough to make that difference.
    if (expected) expect(now).not.toEqual(was);
    else expect(now).toEqual(was);
  });

  it('the next day opens a spent daily cap again', async () => {
    const member = await h.addMember();
    const action = await actionWith([{ dailyCap: 1 }]);
    await act(member.id, action, { subject: 'a:1' });
    expect(await mayAdvanceTag(h.db, ctx(), member.id, action, { subject: 'a:2' })).toBe(false);
    // The clock belongs to the shared harness, so whatever runs after this on the same engine is a
    // day later as well.
    h.clock.advance(DAY_MS);
    expect(await mayAdvanceTag(h.db, ctx(), member.id, action, { subject: 'a:2' })).toBe(true);
  });

  it('an article read again opens no transaction; a rule added since counts the next article read', async () => {
    // `withPlugin` returns a new handle, so only the second server's queries are recorded. Writes
    // the test makes through `h.db` stay out of the list.
    const recorder = new Recorder();
    const app = await buildServer({ db: h.db.withPlugin(recorder), dialect: h.dialect, settings: h.settings, clock: h.clock.now, staticDir: h.dataDir });
    try {
      const author = await h.addMember();
      const { member: reader, auth } = await h.addSignedIn();
      const [first, second] = [await addArticle(h, author.id), await addArticle(h, author.id)];
      const read = async (id: number) => {
        recorder.seen = [];
        const reply = await app.inject({ method: 'GET', url: `/${Ops.GetArticeInfo.path}?ArticelId=${id}`, headers: { authorization: auth } });
        expect(reply.json<{ code: number }>().code).toBe(0);
        // Keeps the statements that name a tag table and are not plain selects. The lookup may
        // read these tables freely; only a write makes the list non-empty.
        return recorder.seen.filter((statement) => /member_tags|tag_events/.test(statement) && !statement.startsWith('SelectQueryNode'));
      };
      // No reading rule in this forum yet: nothing to write.
      expect(await read(first)).toEqual([]);
      // Added straight through `h.db`, so the running server isn't told of it and has to notice
      // the rule on the next read.
      await h.db.insertInto('tag_rules').values({ tag_id: tagId, action: TagAction.Read, mode: 'add', value: 1, daily_cap: 0 }).execute();
      expect(await read(first)).not.toEqual([]);
      expect(await read(first)).toEqual([]);
      expect(await read(second)).not.toEqual([]);
      // The first article counts once after the rule exists and the second once: 1 + 1 = 2. The
      // read before the rule and the repeated read add nothing.
      expect((await state(reader.id)).tags).toEqual([{ tag_id: tagId, level: 0, progress: 2 }]);
    } finally {
      await app.close();
    }
  });
});
