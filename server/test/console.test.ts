/*
 * Drives the staff console through its HTTP operations on each database engine, from sign-in and
 * rights to audit rows, content edits and session ends. A table of valid inputs, one for each
 * operation that needs a right, feeds the tests that sweep over all of them, so a refusal there
 * comes from the session or role and not from a bad request. Those tests share the members,
 * fixtures and staff sessions made in beforeAll, and tests that end a session or use up a target
 * mostly make their own. A second suite fixes the clock and checks the dashboard's day boundaries
 * and sums.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleOps, CSRF_HEADER, Ops, STAFF_COOKIE } from '@quorvin/protocol';
import { PICTURE_LIMIT } from '../src/files/routes.js';
import { UPLOAD_MESSAGES } from '../src/files/messages.js';
import { runAdmin } from '../src/admin.js';
import type { OperationDef, StaffRole } from '@quorvin/protocol';
import { fileForm, testEngines, withServer } from './harness.js';
import { TestClock } from './harness.js';
import type { Harness, TestMember } from './harness.js';
import { addArticle, addPost } from './content.js';
import { setStaffRole } from '../src/account/manage.js';
import { holdsRight, OPERATION_RIGHTS } from '../src/console/rights.js';
import { CONSOLE_MESSAGES } from '../src/console/messages.js';
import { SIGN_IN_LIMIT_PER_PHONE } from '../src/account/signInLimiter.js';
import { defaultSettings } from '../src/settings/defaults.js';
import { hashToken } from '../src/account/tokens.js';
import { CLOSE_SIGNED_OUT } from '../src/live/routes.js';

/**
 * Taken from the table of rights, so giving a new operation its right makes the type checker ask
 * for an entry in inputs as well.
 */
type OpName = keyof typeof OPERATION_RIGHTS;

/** An input that is a picture sent as a multipart form, as the console's upload sends it. */
const UPLOAD = Symbol('upload');
/**
 * Found from this module's own location, so the tests can be started from any directory. It is a
 * real PNG because uploads are checked by their content.
 */
const LOGO = fs.readFileSync(path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../assets/logo.png'));
/**
 * The cookie is a ready name=value pair. The two parts are kept apart so that a test can join one
 * session's cookie to another's token.
 */
interface Session {
  cookie: string;
  csrf: string;
}

describe.each(testEngines)('staff console (%s)', (engine) => {
  let h: Harness;
  let admin: TestMember;
  let moderator: TestMember;
  let member: TestMember;
  let memberAuth: string;
  // One session for each role, reused across the tests; the moderator's is replaced once the clock
  // has run past its life.
  let sessions: Record<StaffRole, Session>;
  let fixtures: { article: number; post: number; topic: number; category: number; card: number };

  const signIn = async (phone: string, password: string) => {
    const reply = await h.app.inject({ method: 'POST', url: `/${consoleOps.ConsoleSignIn.path}`, payload: { Phone: phone, Password: password } });
    return reply;
  };
  // The code is checked before the cookie is read, so a refused sign-in fails with the reply's
  // text and not on a missing cookie.
  const sessionOf = async (m: TestMember): Promise<Session> => {
    const reply = await signIn(m.phone, m.password);
    const cookie = reply.cookies.find((c) => c.name === STAFF_COOKIE);
    expect(reply.json().code, reply.body).toBe(0);
    return { cookie: `${STAFF_COOKIE}=${cookie!.value}`, csrf: reply.json().data.Csrf };
  };
  // Sends one input in the form its operation needs: as the query for GET, as a multipart form
  // when it carries UPLOAD, otherwise as a JSON body. Without a session neither the cookie nor the
  // CSRF header is sent. The headers argument is spread last and wins over both.
  const call = (op: OperationDef, input: unknown, session?: Session, headers: Record<string, string> = {}) => {
    // The object test has to come first because the in operator throws on a value such as
    // undefined.
    const upload = input && typeof input === 'object' && UPLOAD in input ? fileForm((input as Record<typeof UPLOAD, Buffer>)[UPLOAD], { filename: 'cover.png', type: 'image/png' }) : undefined;
    return h.app.inject({
      method: op.method,
      url: `/${op.path}`,
      ...(op.method === 'GET' ? { query: (input ?? {}) as Record<string, string> } : { payload: upload?.payload ?? ((input ?? {}) as object) }),
      headers: { ...upload?.headers, ...(session ? { cookie: session.cookie, [CSRF_HEADER]: session.csrf } : {}), ...headers },
    });
  };
  const auditCount = async () => Number((await h.db.selectFrom('audit_log').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())?.n ?? 0);

  // The default for dataId is worked out at each call, when fixtures is already filled. Each
  // report gets a new reporter, so a notice looked up by that member can only be about this
  // report.
  const openReport = async (kind = 1, dataId = fixtures.article) => {
    const reporter = await h.addMember();
    const row = await h.db
      .insertInto('reports')
      .values({ member_id: reporter.id, kind, data_id: dataId, data_member_id: member.id, remark: '广告', created_at: h.clock.now().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id: row.id, reporter };
  };
  // Puts an article under review directly in the database: verify_status 1 on the article and an
  // open application beside it. It returns the application's id, not the article's, and makes a
  // new pair each time because a reviewed one is settled.
  const openApplication = async () => {
    const article = await addArticle(h, member.id, { title: '申请精品' });
    await h.db.updateTable('articles').set({ verify_status: 1 }).where('id', '=', article).execute();
    const row = await h.db
      .insertInto('featured_applications')
      .values({ article_id: article, member_id: member.id, created_at: h.clock.now().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  };

  /** A valid input of each operation; actions get fresh targets so every call can go through. */
  const inputs: Record<OpName, () => Promise<unknown>> = {
    ConsoleSignOut: async () => ({}),
    ConsoleSession: async () => ({}),
    ConsoleDashboard: async () => ({ Days: 7 }),
    ConsoleAudit: async () => ({}),
    ConsoleReports: async () => ({ Status: 0 }),
    ConsoleReport: async () => ({ Id: (await openReport()).id }),
    ConsoleCloseReport: async () => ({ Id: (await openReport()).id, Outcome: '已核实' }),
    // A new post each time, as hiding one that is already hidden is refused.
    ConsoleSetItemHidden: async () => ({ Kind: 2, Id: await addPost(h, member.id), Hidden: true }),
    ConsoleFeatured: async () => ({}),
    ConsoleReviewFeatured: async () => ({ Id: await openApplication(), Pass: true }),
    ConsoleTopics: async () => ({}),
    // The name is random because this input is used by several tests and a topic name already
    // taken is refused.
    ConsoleSaveTopic: async () => ({ Id: 0, Name: `话题${Math.random().toString(36).slice(2, 8)}`, Content: '简介', Sort: 3 }),
    // The topic is open already, so this goes through however often it is sent and leaves the
    // shared topic usable.
    ConsoleCloseTopic: async () => ({ Id: fixtures.topic, Closed: false }),
    ConsoleUploadPicture: async () => ({ [UPLOAD]: LOGO }),
    ConsoleMembers: async () => ({ Keyword: member.phone }),
    ConsoleMember: async () => ({ Id: member.id }),
    // Lifting a mute can be repeated on the shared member, where muting would carry over into
    // other tests.
    ConsoleSetMemberFlag: async () => ({ Id: member.id, Flag: 'unmute' }),
    ConsoleGiveDays: async () => ({ Id: member.id, Days: 3 }),
    // Cancelling cannot be repeated and would end the shared member, so a new one is spent on each
    // call.
    ConsoleCancelMember: async () => ({ Id: (await h.addMember()).id }),
    ConsoleNotices: async () => ({}),
    ConsoleSendNotice: async () => ({ Title: '通知', Content: '<p>内容</p>', Phone: member.phone }),
    ConsoleWords: async () => ({}),
    ConsoleAddWord: async () => ({ Word: `词${Math.random().toString(36).slice(2, 8)}` }),
    // The word is inserted straight into the table, so there is one to remove and the removal is
    // the only staff action that can add an audit row.
    ConsoleRemoveWord: async () => {
      const word = `删${Math.random().toString(36).slice(2, 8)}`;
      await h.db.insertInto('forbidden_words').values({ word, created_at: h.clock.now().toISOString() }).execute();
      return { Word: word };
    },
    ConsoleHotWords: async () => ({}),
    ConsoleSaveHotWord: async () => ({ Keyword: `热${Math.random().toString(36).slice(2, 8)}`, ArticleId: fixtures.article, Sort: 1 }),
    ConsoleRemoveHotWord: async () => {
      const keyword = `下${Math.random().toString(36).slice(2, 8)}`;
      await h.db.insertInto('hot_keywords').values({ keyword, article_id: fixtures.article, created_at: h.clock.now().toISOString() }).execute();
      return { Keyword: keyword };
    },
    ConsoleCategories: async () => ({}),
    ConsoleSaveCategory: async () => ({ Id: fixtures.category, Kind: 1, Name: '改名', Sort: 1 }),
    // Makes the category it removes, since fixtures.category has to outlast the sweep for the save
    // above.
    ConsoleRemoveCategory: async () => ({ Id: (await h.db.insertInto('categories').values({ kind: 2, name: `分类${Math.random()}` }).returning('id').executeTakeFirstOrThrow()).id }),
    ConsoleCards: async () => ({}),
    ConsoleSaveCard: async () => ({ Id: fixtures.card, Name: '月卡', PriceCents: 1800, LinePriceCents: 3000, Days: 30, ProductCode: 'vip.month', Sort: 1, Active: true }),
    ConsoleTags: async () => ({}),
    // Thresholds must rise with the level, here 1 and then 5; equal ones are refused, as a later
    // test shows.
    ConsoleSaveTag: async () => ({ Id: 0, Name: '新标签', Kind: 1, Condition: '发布文章', Sort: 0, Levels: [{ Level: 1, Threshold: 1, IconUrl: '/static/tag1.png' }, { Level: 2, Threshold: 5, IconUrl: '/static/tag2.png' }] }),
    ConsoleSettings: async () => ({}),
    // Starts from the full defaults and changes one field, because settings are saved as a whole
    // record.
    ConsoleSaveSettings: async () => ({ ...defaultSettings, ServiceEmail: 'help@quorvin.example.com' }),
  };
  const opNames = Object.keys(OPERATION_RIGHTS) as OpName[];
  // Sign-out ends the session the table goes on using; it is checked on its own.
  const tableOps = opNames.filter((name) => name !== 'ConsoleSignOut');

  beforeAll(async () => {
    h = await withServer({ engine });
    admin = await h.addMember({ name: '管理员' });
    moderator = await h.addMember({ name: '版主' });
    ({ member, auth: memberAuth } = await h.addSignedIn({ name: '会员' }));
    // Roles come before the sessions: a member without one is refused at the console's sign-in.
    await setStaffRole(h.db, admin.id, 'admin', h.clock.now());
    await setStaffRole(h.db, moderator.id, 'moderator', h.clock.now());
    sessions = { admin: await sessionOf(admin), moderator: await sessionOf(moderator) };
    fixtures = {
      article: await addArticle(h, member.id),
      post: await addPost(h, member.id),
      topic: (await h.db.insertInto('topics').values({ name: '旧话题', created_at: h.clock.now().toISOString() }).returning('id').executeTakeFirstOrThrow()).id,
      category: (await h.db.insertInto('categories').values({ kind: 1, name: '原名' }).returning('id').executeTakeFirstOrThrow()).id,
      card: (await h.db.insertInto('cards').values({ name: '卡', price_cents: 100, days: 1 }).returning('id').executeTakeFirstOrThrow()).id,
    };
  });
  afterAll(async () => {
    await h?.close();
  });

  it('lists a right for every console operation but sign-in', () => {
    // Equality of the two sets works both ways: an operation without a right fails, and so does a
    // right for an operation that does not exist. Sign-in is added by hand because it runs before
    // there is a role to judge.
    expect(new Set([...opNames, 'ConsoleSignIn'])).toEqual(new Set(Object.keys(consoleOps)));
  });

  it('opens no console operation without a staff session, nor with a member token, even a staff member\'s', async () => {
    // This token is from the members' app, so it shows that being staff is not enough: the console
    // wants its own cookie session.
    const adminToken = await h.signIn(admin.phone, admin.password);
    for (const name of opNames) {
      const op = consoleOps[name];
      // The input is valid and its target exists, which leaves the missing session as the reason
      // for the 401.
      const input = await inputs[name]();
      expect((await call(op, input)).statusCode, name).toBe(401);
      expect((await call(op, input, undefined, { authorization: memberAuth })).statusCode, name).toBe(401);
      expect((await call(op, input, undefined, { authorization: `Bearer ${adminToken}` })).statusCode, name).toBe(401);
    }
  });

  it.each(['admin', 'moderator'] as const)('answers %s by the table of rights: refused without the right, served with it', async (role) => {
    for (const name of tableOps) {
      const reply = await call(consoleOps[name], await inputs[name](), sessions[role]);
      // The expectation is read from the same table that names the rights, so this shows that the
      // table is applied, not that it is right. The written-out list below pins its content for
      // moderators.
      if (holdsRight(role, OPERATION_RIGHTS[name])) {
        // Status and code are compared as one pair so that a failure shows both; a refusal for bad
        // input would come as 200 with code 1.
        expect([reply.statusCode, reply.json().code], `${role} ${name}: ${reply.body}`).toEqual([200, 0]);
      } else {
        expect([reply.statusCode, reply.json()], `${role} ${name}`).toEqual([403, { code: 1, msg: CONSOLE_MESSAGES.noRight }]);
      }
    }
    // What the table expects of a moderator, said once in words: the queue, reviews and members, not the forum's settings.
    expect(tableOps.filter((name) => holdsRight('moderator', OPERATION_RIGHTS[name])).sort()).toEqual(
      ['ConsoleAudit', 'ConsoleCloseReport', 'ConsoleSetItemHidden', 'ConsoleDashboard', 'ConsoleFeatured', 'ConsoleMember', 'ConsoleMembers', 'ConsoleReport', 'ConsoleReports', 'ConsoleReviewFeatured', 'ConsoleSession', 'ConsoleSetMemberFlag'].sort(),
    );
  });

  it('refuses a write without the CSRF header or with a wrong one, and changes nothing', async () => {
    const word = '跨站词';
    // No token, a made-up one, and a real one from the moderator's session. The last shows that a
    // token counts only together with the session it was given for.
    for (const csrf of ['', 'x'.repeat(64), sessions.moderator.csrf]) {
      const reply = await call(consoleOps.ConsoleAddWord, { Word: word }, { cookie: sessions.admin.cookie, csrf });
      expect([reply.statusCode, reply.json()]).toEqual([403, { code: 1, msg: CONSOLE_MESSAGES.badCsrf }]);
    }
    // The database is asked as well, because a refusal in the reply would not by itself show that
    // nothing was written.
    expect(await h.db.selectFrom('forbidden_words').select('id').where('word', '=', word).executeTakeFirst()).toBeUndefined();
    // A read needs none: a page reloaded asks for its session (and its token) again.
    const session = await call(consoleOps.ConsoleSession, {}, { cookie: sessions.admin.cookie, csrf: '' });
    expect(session.json().data).toMatchObject({ MemberId: admin.id, Role: 'admin', Csrf: sessions.admin.csrf });
  });

  it('writes exactly one audit row for each staff action that goes through, none for reads or refusals; rows cannot be changed', async () => {
    for (const name of tableOps.filter((n) => consoleOps[n].method === 'POST')) {
      // Counted before the input is built, so whatever inputs does to prepare a target must leave
      // the audit log alone.
      const before = await auditCount();
      const reply = await call(consoleOps[name], await inputs[name](), sessions.admin);
      expect(reply.json().code, name).toBe(0);
      expect(await auditCount(), name).toBe(before + 1);
      const last = await h.db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
      // The log keeps the name without its prefix: ConsoleSaveTopic is stored as SaveTopic.
      expect(last, name).toMatchObject({ staff_id: admin.id, role: 'admin', action: name.replace(/^Console/, '') });
    }
    let before = await auditCount();
    // Four calls that must leave no row: a read, a report that does not exist, a topic name
    // already taken, and an action the moderator has no right to.
    await call(consoleOps.ConsoleReports, {}, sessions.admin);
    await call(consoleOps.ConsoleCloseReport, { Id: 999_999, Outcome: '无' }, sessions.admin);
    await call(consoleOps.ConsoleSaveTopic, { Id: 0, Name: '旧话题', Sort: 0 }, sessions.admin);
    await call(consoleOps.ConsoleGiveDays, { Id: member.id, Days: 3 }, sessions.moderator);
    expect(await auditCount()).toBe(before);

    // Sign-in and sign-out are actions too; the password never reaches the log.
    const session = await sessionOf(moderator);
    // Uses a session opened just for this, since signing out the shared one would break the tests
    // that follow.
    const out = await call(consoleOps.ConsoleSignOut, {}, session);
    expect(out.json().code).toBe(0);
    // Newest first, so the sign-out comes before the sign-in that sessionOf made.
    const rows = await h.db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').limit(2).execute();
    expect(rows.map((r) => r.action)).toEqual(['SignOut', 'SignIn']);
    expect(JSON.stringify(rows)).not.toContain(moderator.password);
    expect((await call(consoleOps.ConsoleSession, {}, session)).statusCode).toBe(401);

    before = await auditCount();
    // Goes straight to the table, past the console's operations, so the rows have to be protected
    // below the level of the routes.
    await expect(h.db.updateTable('audit_log').set({ action: 'x' }).execute()).rejects.toThrow();
    await expect(h.db.deleteFrom('audit_log').execute()).rejects.toThrow();
    expect(await auditCount()).toBe(before);
    const log = await call(consoleOps.ConsoleAudit, { Action: 'SignOut' }, sessions.moderator);
    expect(log.json().data.Rows[0]).toMatchObject({ StaffId: moderator.id, StaffName: '版主', Action: 'SignOut' });
  });

  it('closes a report with its outcome told to the reporter, deleting the item and muting its author', async () => {
    const postId = await addPost(h, member.id);
    const { id, reporter } = await openReport(2, postId);
    const detail = await call(consoleOps.ConsoleReport, { Id: id }, sessions.moderator);
    expect(detail.json().data.Item).toMatchObject({ Kind: 2, Id: postId, AuthorId: member.id, Deleted: false });
    // ItemAction 1 deletes the post and AuthorAction 1 mutes its author. The outcome holds angle
    // brackets on purpose: the notice is HTML, so they must reach the reporter as &lt; and &gt;.
    const reply = await call(consoleOps.ConsoleCloseReport, { Id: id, Outcome: '广告<已删除>', ItemAction: 1, AuthorAction: 1 }, sessions.moderator);
    expect(reply.json()).toEqual({ code: 0, msg: '', data: true });
    const notice = await h.db.selectFrom('notices').selectAll().where('member_id', '=', reporter.id).executeTakeFirstOrThrow();
    expect(notice.content).toContain('广告&lt;已删除&gt;');
    expect((await h.db.selectFrom('posts').select('is_deleted').where('id', '=', postId).executeTakeFirstOrThrow()).is_deleted).toBe(1);
    // The shared member stays muted from here on; fixtures made later in its name are put in by
    // the test helpers.
    expect((await h.db.selectFrom('members').select('is_muted').where('id', '=', member.id).executeTakeFirstOrThrow()).is_muted).toBe(1);
    // A closed report stays closed, so its reporter is not told a second outcome.
    expect((await call(consoleOps.ConsoleCloseReport, { Id: id, Outcome: '再次' }, sessions.moderator)).json()).toEqual({ code: 1, msg: CONSOLE_MESSAGES.reportClosed });
  });

  it('sets a topic cover from a staff upload checked like a member\'s; a bad, oversized or foreign picture is refused', async () => {
    // Separate from call, which has a fixed file name: here the name can be chosen or left out,
    // while the declared type stays image/png whatever the bytes are.
    const upload = (bytes: Buffer, filename?: string) => {
      const form = fileForm(bytes, { filename, type: 'image/png' });
      return h.app.inject({ method: 'POST', url: `/${consoleOps.ConsoleUploadPicture.path}`, payload: form.payload, headers: { ...form.headers, cookie: sessions.admin.cookie, [CSRF_HEADER]: sessions.admin.csrf } });
    };
    const before = await auditCount();
    // Opens with the first 64 bytes of a real PNG, so it looks like a picture, and is then padded
    // to 64 + PICTURE_LIMIT + 1 bytes. Size is thus the reason for its refusal, where the HTML
    // above is refused for its content.
    const oversized = Buffer.concat([LOGO.subarray(0, 64), Buffer.alloc(PICTURE_LIMIT + 1)]);
    for (const [bytes, msg] of [
      [Buffer.from('<html><script>alert(1)</script></html>'), UPLOAD_MESSAGES.notPicture],
      [oversized, UPLOAD_MESSAGES.tooLarge],
    ] as const) {
      expect((await upload(bytes, 'x.png')).json()).toEqual({ code: 1, msg });
    }
    expect(await auditCount()).toBe(before);

    const uploaded = (await upload(LOGO)).json();
    expect(uploaded).toMatchObject({ code: 0, data: { PictureId: expect.any(Number), Url: expect.stringMatching(/\/files\/uploads\/.+\.png$/) } });
    const file = await h.db.selectFrom('files').selectAll().where('id', '=', uploaded.data.PictureId).executeTakeFirstOrThrow();
    // The file belongs to the staff member who sent it, and that is what lets the topic saved
    // below use it.
    expect(file).toMatchObject({ member_id: admin.id, kind: 1, mime: 'image/png' });

    const topic = { Id: 0, Name: `封面话题${Math.random().toString(36).slice(2, 6)}`, Content: '', Sort: 9 };
    // The row exists and is a picture like any other; only its owner differs.
    const foreign = (await h.db.insertInto('files').values({ member_id: member.id, kind: 1, path: 'pictures/theirs.png', mime: 'image/png', created_at: h.clock.now().toISOString() }).returning('id').executeTakeFirstOrThrow()).id;
    // A picture of someone else's and one that does not exist get the same answer, so the reply
    // does not tell which ids are in use.
    for (const CoverId of [foreign, 999_999]) {
      expect((await call(consoleOps.ConsoleSaveTopic, { ...topic, CoverId }, sessions.admin)).json()).toEqual({ code: 1, msg: CONSOLE_MESSAGES.coverMissing });
    }
    const saved = (await call(consoleOps.ConsoleSaveTopic, { ...topic, CoverId: uploaded.data.PictureId }, sessions.admin)).json();
    expect(saved.code, saved.msg).toBe(0);
    const listed = (await call(consoleOps.ConsoleTopics, { Keyword: topic.Name }, sessions.admin)).json().data.Rows[0];
    expect(listed).toMatchObject({ CoverId: uploaded.data.PictureId, CoverUrl: uploaded.data.Url });
    // The notes tab reads it through the members' topic list; an edit may keep the cover it has.
    expect((await call(consoleOps.ConsoleSaveTopic, { ...topic, Id: saved.data.Id, Content: '改了简介', CoverId: uploaded.data.PictureId }, sessions.admin)).json().code).toBe(0);
    const topics = await h.app.inject({ method: 'GET', url: `/${Ops.GetTopic.path}?page=1&pageSize=50&SortType=1`, headers: { authorization: memberAuth } });
    // Found by id in the list a member gets, with the same address the upload returned, so the
    // cover survived the edit.
    expect(topics.json().data.find((t: { Id: number }) => t.Id === saved.data.Id)).toMatchObject({ CoverUrl: uploaded.data.Url });
  });

  it('lists the hot words, staff\'s first and marked, then the counted ones, in pages; saves and removes staff\'s through the operator\'s functions', async () => {
    // Earlier tests saved hot words of their own, which would upset the exact totals and order
    // below.
    await h.db.deleteFrom('hot_keywords').execute();
    const stamp = h.clock.now().toISOString();
    const searchers = await Promise.all([1, 2, 3].map(() => h.addMember()));
    // One row for each member, all with the same time, so the number of rows for a keyword is its
    // number of searchers.
    const searched = (keyword: string, who: TestMember[]) =>
      h.db.insertInto('search_history').values(who.map((m) => ({ member_id: m.id, keyword, created_at: stamp, updated_at: stamp }))).execute();
    // Three, one and two searchers: staff's word lies between the counted ones, so a list ordered
    // by searchers alone would not put it first.
    await searched('计数甲', searchers);
    await searched('计数乙', searchers.slice(0, 1));
    await searched('人工词', searchers.slice(0, 2));
    // Eight days back, 8 × 86,400,000 ms. The total of 3 expected below leaves this keyword out.
    const old = new Date(h.clock.now().getTime() - 8 * 86_400_000).toISOString();
    await h.db.insertInto('search_history').values({ member_id: searchers[2]!.id, keyword: '上周以前', created_at: old, updated_at: old }).execute();
    // The counted words open an article they find.
    await addArticle(h, member.id, { title: '计数甲计数乙的文章' });

    expect((await call(consoleOps.ConsoleSaveHotWord, { Keyword: '人工词', ArticleId: fixtures.article, Sort: 5 }, sessions.admin)).json().code).toBe(0);
    expect((await call(consoleOps.ConsoleSaveHotWord, { Keyword: '  ', ArticleId: fixtures.article, Sort: 5 }, sessions.admin)).json()).toMatchObject({ code: 1, msg: expect.stringContaining('热搜词') });
    // A well-formed entry that points at no article; the blank keyword above is refused for the
    // word itself.
    expect((await call(consoleOps.ConsoleSaveHotWord, { Keyword: '无文', ArticleId: 999_999, Sort: 0 }, sessions.admin)).json()).toEqual({ code: 1, msg: CONSOLE_MESSAGES.hotWordArticle });
    // Two characters repeated 26 times make 52, which is refused as too long.
    expect((await call(consoleOps.ConsoleSaveHotWord, { Keyword: '太长'.repeat(26), ArticleId: fixtures.article }, sessions.admin)).json().code).toBe(1);

    const list = async (query: object) => (await call(consoleOps.ConsoleHotWords, query, sessions.admin)).json().data as { Rows: { Keyword: string; Source: number; Searchers: number; Listed: boolean; Sort: number; ArticleId: number }[]; Total: number };
    const all = await list({});
    expect(all.Total).toBe(3);
    // Source 1 is staff's and comes first although 计数甲 has more searchers, 3 against 2. The
    // counted words, Source 2, follow with the most searched first.
    expect(all.Rows.map((r) => [r.Keyword, r.Source, r.Searchers, r.Listed])).toEqual([
      ['人工词', 1, 2, true],
      ['计数甲', 2, 3, true],
      ['计数乙', 2, 1, true],
    ]);
    // With one row to a page, page 2 holds the first counted word: pages run over the joined list
    // and do not start again at each source.
    expect((await list({ page: 2, pageSize: 1 })).Rows.map((r) => r.Keyword)).toEqual(['计数甲']);
    expect((await list({ page: 3, pageSize: 1 })).Rows.map((r) => r.Keyword)).toEqual(['计数乙']);
    expect((await list({ Source: 1 })).Rows.map((r) => r.Keyword)).toEqual(['人工词']);
    expect((await list({ Source: 2, Keyword: '乙' })).Rows.map((r) => r.Keyword)).toEqual(['计数乙']);

    // A new order shows at once on the members' list; the operator's verb sees the same entries.
    expect((await call(consoleOps.ConsoleSaveHotWord, { Keyword: '人工词', ArticleId: fixtures.article, Sort: 7 }, sessions.admin)).json().code).toBe(0);
    // Saving a keyword that staff already list changes its entry, here Sort from 5 to 7.
    expect((await list({ Source: 1 })).Rows[0]).toMatchObject({ Sort: 7, ArticleId: fixtures.article });
    const lines: string[] = [];
    // The verb is run in-process on the same database and clock; it returns its exit code and
    // prints through out, which collects the lines.
    expect(await runAdmin(['hot-word', '--list'], { db: h.db, out: (line) => lines.push(line), clock: h.clock.now })).toBe(0);
    // Exactly one line, so the second save replaced the entry and the refused ones left nothing
    // behind.
    expect(lines).toEqual([`人工词 -> article ${fixtures.article} (sort 7)`]);
    expect((await call(consoleOps.ConsoleRemoveHotWord, { Keyword: '人工词' }, sessions.admin)).json().code).toBe(0);
    expect((await call(consoleOps.ConsoleRemoveHotWord, { Keyword: '人工词' }, sessions.admin)).json()).toEqual({ code: 1, msg: CONSOLE_MESSAGES.hotWordMissing });
    // Removing staff's entry leaves the searches untouched, so the word returns as a counted one,
    // with Source 2 in place of 1.
    expect((await list({})).Rows.map((r) => [r.Keyword, r.Source])).toContainEqual(['人工词', 2]);
  });

  it('cancels an account: its app sessions end and its open live connection closes at once', async () => {
    const { member: leaving, auth } = await h.addSignedIn();
    const closed: number[] = [];
    // A fake connection in place of a socket: readyState 1 is a WebSocket's open state, and close
    // notes the code it is given, or 0 for none. Connections are tracked by the hash of the bare
    // token, so the Bearer prefix has to come off first or the cancelled account would not match.
    h.live.track(hashToken(auth.replace(/^Bearer /, '')), { readyState: 1, send: () => undefined, close: (code?: number) => void closed.push(code ?? 0) });
    expect((await call(consoleOps.ConsoleCancelMember, { Id: leaving.id }, sessions.admin)).json().code).toBe(0);
    // Comparing the whole array also shows that the connection was closed once and with this code.
    expect(closed).toEqual([CLOSE_SIGNED_OUT]);
    expect((await h.app.inject({ method: 'GET', url: '/api/User/GetUserInfo', headers: { authorization: auth } })).statusCode).toBe(401);
    expect((await call(consoleOps.ConsoleCancelMember, { Id: leaving.id }, sessions.admin)).json()).toEqual({ code: 1, msg: CONSOLE_MESSAGES.memberCancelled });
    // A member who holds a staff role cannot be cancelled, not even by an admin.
    expect((await call(consoleOps.ConsoleCancelMember, { Id: moderator.id }, sessions.admin)).json()).toEqual({ code: 1, msg: CONSOLE_MESSAGES.staffCancel });
  });

  it('lets only an admin mute or disable a staff member, and nobody themselves', async () => {
    // Who acts, on whom, and whether it is allowed. The second and third rows have staff acting on
    // themselves, which is refused to both roles.
    const cases: [StaffRole, number, boolean][] = [
      ['moderator', admin.id, false],
      ['moderator', moderator.id, false],
      ['admin', admin.id, false],
      ['admin', moderator.id, true],
    ];
    for (const [role, target, allowed] of cases) {
      // An unmute leaves the moderator as they were in the one case that goes through, so later
      // tests can still use the account.
      const reply = await call(consoleOps.ConsoleSetMemberFlag, { Id: target, Flag: 'unmute' }, sessions[role]);
      expect(reply.json(), `${role} on ${target}`).toEqual(allowed ? { code: 0, msg: '', data: true } : { code: 1, msg: CONSOLE_MESSAGES.staffTarget });
    }
  });

  it('shows a member\'s activity: counts, last sign-in and their latest content', async () => {
    const reply = await call(consoleOps.ConsoleMember, { Id: member.id }, sessions.moderator);
    const detail = reply.json().data;
    expect(detail.Member).toMatchObject({ Id: member.id, Phone: member.phone, Name: '会员' });
    expect(detail.LastSignInAt).not.toBe('');
    // Only kinds 1 and 2, article and post, are required; arrayContaining lets other kinds and any
    // number of lines stand beside them.
    expect(detail.Recent.map((line: { Kind: number }) => line.Kind)).toEqual(expect.arrayContaining([1, 2]));
    // Seven digits are only part of the number, so this checks a search by prefix. Other members
    // may share those digits, hence toContain and not an exact list.
    const found = await call(consoleOps.ConsoleMembers, { Keyword: member.phone.slice(0, 7) }, sessions.moderator);
    expect(found.json().data.Rows.map((row: { Id: number }) => row.Id)).toContain(member.id);
    const staffOnly = await call(consoleOps.ConsoleMembers, { Status: 5 }, sessions.moderator);
    expect(staffOnly.json().data.Rows.map((row: { Id: number; Role: string }) => [row.Id, row.Role])).toEqual(expect.arrayContaining([[admin.id, 'admin'], [moderator.id, 'moderator']]));
    // The line above shows that staff are listed; this one shows that nobody without a role is.
    expect(staffOnly.json().data.Rows.every((row: { Role: string }) => row.Role !== '')).toBe(true);
    const byName = await call(consoleOps.ConsoleMembers, { Keyword: '会员' }, sessions.moderator);
    expect(byName.json().data.Rows.map((row: { Id: number }) => row.Id)).toEqual([member.id]);
  });

  it('refuses a featured refusal without a reason, and tells the author the reason of one', async () => {
    const id = await openApplication();
    // A reason of spaces counts as none. The refusal leaves the application open, which is why the
    // next call can use the same id.
    expect((await call(consoleOps.ConsoleReviewFeatured, { Id: id, Pass: false, Reason: ' ' }, sessions.moderator)).json()).toEqual({ code: 1, msg: CONSOLE_MESSAGES.refuseNeedsReason });
    expect((await call(consoleOps.ConsoleReviewFeatured, { Id: id, Pass: false, Reason: '篇幅太短' }, sessions.moderator)).json().code).toBe(0);
    const app = await h.db.selectFrom('featured_applications').innerJoin('articles', 'articles.id', 'featured_applications.article_id').select(['status', 'is_featured', 'verify_status']).where('featured_applications.id', '=', id).executeTakeFirstOrThrow();
    // The refusal shows on both records, as status 3 on the application and verify_status 3 on its
    // article, and the article is not featured.
    expect(app).toEqual({ status: 3, is_featured: 0, verify_status: 3 });
    // The latest one is taken because this member may hold notices from earlier tests.
    const notice = await h.db.selectFrom('notices').select('content').where('member_id', '=', member.id).orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(notice.content).toContain('原因：篇幅太短');
  });

  it('validates edits: tag levels in order, card prices, cleaned notice HTML', async () => {
    // Both levels have threshold 5, so it is the tie that is refused: a threshold must be above
    // the one before it.
    const badLevels = { Id: 0, Name: '乱序', Kind: 1, Levels: [{ Level: 1, Threshold: 5, IconUrl: '/static/a.png' }, { Level: 2, Threshold: 5, IconUrl: '/static/b.png' }] };
    expect((await call(consoleOps.ConsoleSaveTag, badLevels, sessions.admin)).json()).toEqual({ code: 1, msg: CONSOLE_MESSAGES.levelsOrder });
    expect((await call(consoleOps.ConsoleSaveCard, { Id: 0, Name: '卡', PriceCents: 0, Days: 30 }, sessions.admin)).json()).toMatchObject({ code: 1 });
    const sent = await call(consoleOps.ConsoleSendNotice, { Title: '提醒', Content: '<p onclick="x()">你好<script>alert(1)</script></p>', Phone: '' }, sessions.admin);
    expect(sent.json().code).toBe(0);
    const stored = await h.db.selectFrom('notices').select(['content', 'member_id']).where('id', '=', sent.json().data.Id).executeTakeFirstOrThrow();
    // The whole text is compared: the onclick attribute and the script with its content are gone,
    // while the paragraph and its words stay.
    expect(stored).toEqual({ content: '<p>你好</p>', member_id: null });

    // Agreement texts are HTML the app shows: cleaned on the way in, the rest kept as typed.
    const settings = { ...defaultSettings, ServiceProtocol: '<h3>协议</h3><p>内容<img src=x onerror="alert(1)"></p><script>alert(2)</script>', ServiceEmail: 'desk@quorvin.example.com' };
    expect((await call(consoleOps.ConsoleSaveSettings, settings, sessions.admin)).json().code).toBe(0);
    const record = (await h.app.inject({ method: 'GET', url: '/api/User/GetBaseSetting' })).json().data;
    // A field that was not edited comes back as it was, so cleaning one text does not touch the
    // other.
    expect(record).toMatchObject({ ServiceEmail: 'desk@quorvin.example.com', PrivacyProtocol: defaultSettings.PrivacyProtocol });
    // Checked by what must be absent, not as an exact text, since a cleaned img tag may stay in
    // its place.
    expect(record.ServiceProtocol).not.toMatch(/script|onerror/);
    expect(record.ServiceProtocol).toContain('<h3>协议</h3>');
  });

  it('ends a session at once when the role is taken away or the account is disabled', async () => {
    // Two ways to lose access, each tried on a new moderator. Both change the database without
    // touching the session, so the next request has to look at the member again.
    for (const end of [
      (m: TestMember) => setStaffRole(h.db, m.id, null, h.clock.now()),
      (m: TestMember) => h.db.updateTable('members').set({ is_disabled: 1 }).where('id', '=', m.id).execute(),
    ]) {
      const m = await h.addMember();
      await setStaffRole(h.db, m.id, 'moderator', h.clock.now());
      const session = await sessionOf(m);
      // The same call works just before, which ties the 401 after it to what end did.
      expect((await call(consoleOps.ConsoleReports, {}, session)).statusCode).toBe(200);
      await end(m);
      expect((await call(consoleOps.ConsoleReports, {}, session)).statusCode).toBe(401);
    }
    // And it ends by itself after its hours.
    const session = await sessionOf(moderator);
    // This moves the clock of the whole suite, so sessions opened earlier age by 13 hours too. The
    // moderator's is renewed below, and the test after this one signs in for itself.
    h.clock.advance(13 * 3600_000);
    expect((await call(consoleOps.ConsoleSession, {}, session)).statusCode).toBe(401);
    sessions.moderator = await sessionOf(moderator);
  });

  it('sets the session cookie HttpOnly and SameSite=Strict for the console API only, and limits wrong passwords', async () => {
    const reply = await signIn(admin.phone, admin.password);
    const cookie = reply.cookies.find((c) => c.name === STAFF_COOKIE)!;
    // The path keeps the browser from sending this cookie with requests outside /console/api.
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/console/api' });
    // The password is right, so it is the missing role that refuses this member.
    expect((await signIn(member.phone, member.password)).json()).toEqual({ code: 1, msg: CONSOLE_MESSAGES.notStaff });

    // Its own account, because the limit counts by phone and would otherwise lock out a shared
    // staff member.
    const target = await h.addMember();
    await setStaffRole(h.db, target.id, 'moderator', h.clock.now());
    // Each attempt up to the limit still gets the plain wrong-password answer. The one after it
    // has the right password and is refused all the same, so the count is judged before the
    // password can help.
    for (let i = 0; i < SIGN_IN_LIMIT_PER_PHONE; i += 1) expect((await signIn(target.phone, 'wrong_pw1')).json().msg).toBe(CONSOLE_MESSAGES.badSignIn);
    expect((await signIn(target.phone, target.password)).json()).toEqual({ code: 1, msg: CONSOLE_MESSAGES.tooManyAttempts });
    // The member's own app sign-in is counted apart.
    expect(await h.signIn(target.phone, target.password)).toBeTruthy();
  });
});

describe.each(testEngines)('console dashboard (%s)', (engine) => {
  let h: Harness;
  beforeAll(async () => {
    // 10:00 on 23 December in the forum's calendar (UTC+8).
    h = await withServer({ engine, clock: new TestClock(new Date('2026-12-23T02:00:00.000Z')) });
  });
  afterAll(async () => {
    await h?.close();
  });

  it('counts by the forum\'s calendar day, and revenue from paid orders only', async () => {
    const admin = await h.addMember();
    await setStaffRole(h.db, admin.id, 'admin', h.clock.now());
    // Members are created at the clock's time, so the wanted time is written over it afterwards.
    const at = async (time: string) => {
      const m = await h.addMember();
      await h.db.updateTable('members').set({ created_at: time }).where('id', '=', m.id).execute();
      return m.id;
    };
    await at('2026-12-22T15:59:00.000Z'); // 22 Dec, 23:59 in UTC+8
    const buyer = await at('2026-12-22T16:00:00.000Z'); // 23 Dec, 00:00
    // Even an unpaid order gets a paid_at here, so status is what sets it apart from a paid one.
    const order = (amount: number, status: number, paidAt: string) => ({ member_id: buyer, card_name: '月卡', amount_cents: amount, days: 30, status, created_at: paidAt, paid_at: paidAt });
    // In turn: paid on the 23rd, a paid order of zero, an unpaid one, and one paid at 20:00 UTC on
    // the 21st, which is 04:00 on the 22nd in UTC+8.
    await h.db.insertInto('card_orders').values([order(1800, 1, '2026-12-23T01:00:00.000Z'), order(0, 1, '2026-12-23T01:00:00.000Z'), order(2500, 0, '2026-12-23T01:00:00.000Z'), order(3000, 1, '2026-12-21T20:00:00.000Z')]).execute();

    const signIn = await h.app.inject({ method: 'POST', url: `/${consoleOps.ConsoleSignIn.path}`, payload: { Phone: admin.phone, Password: admin.password } });
    const cookie = signIn.cookies.find((c) => c.name === STAFF_COOKIE)!;
    // A read, so the cookie is enough and no CSRF header is sent.
    const reply = await h.app.inject({ method: 'GET', url: `/${consoleOps.ConsoleDashboard.path}?Days=7`, headers: { cookie: `${STAFF_COOKIE}=${cookie.value}` } });
    const data = reply.json().data;
    expect(data.Days).toHaveLength(7);
    // The days run from oldest to newest and end with the clock's own day, so the last three can
    // be taken from the end.
    expect(data.Days.map((d: { Day: string }) => d.Day).slice(-3)).toEqual(['2026-12-21', '2026-12-22', '2026-12-23']);
    const [, dec22, dec23] = data.Days.slice(-3);
    // The admin (made at the clock's 10:00) and the buyer fall on the 23rd; the first member on the 22nd.
    expect([dec22.Members, dec23.Members]).toEqual([1, 2]);
    // The 3000 counts for the 22nd, its day in UTC+8; by UTC days it would fall on the 21st.
    expect(dec22).toMatchObject({ Orders: 1, RevenueCents: 3000 });
    // Of the three orders dated the 23rd one counts: the order of zero is left out of the number
    // as well as the unpaid 2500.
    expect(dec23).toMatchObject({ Orders: 1, RevenueCents: 1800 });
    // The totals agree with the days: 3000 + 1800 = 4800 from two orders.
    expect(data).toMatchObject({ PaidOrders: 2, RevenueCents: 4800 });
  });
});
