/*
 * Runs one shared hide-and-restore test over a table of item kinds, once for each database engine.
 * Each row of the table tells how to find its item, where a reader sees it, whether its author
 * still does and which counters it moves; the test compares these before hiding, while hidden and
 * after restoring. The rows share one article, post and comment thread made in beforeAll, so each
 * run must leave its item restored for the next. A last test hides an item by closing a report
 * instead, on a post of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleOps, CSRF_HEADER, Ops, STAFF_COOKIE } from '@quorvin/protocol';
import type { Article, Comment, Posts } from '@quorvin/protocol';
import { testEngines, withServer } from './harness.js';
import type { Harness, TestMember } from './harness.js';
import { addArticle, addComment, addPost, addTopic, get } from './content.js';
import { setStaffRole } from '../src/account/manage.js';
import { CONSOLE_MESSAGES } from '../src/console/messages.js';

// Staff hide a reported item: every list and search drops it and its detail answers as for a
// missing item, except to its author; the counters members see drop with it; restoring
// brings all of it back.

const WORD = '隐身';

describe.each(testEngines)('hiding reported items (%s)', (engine) => {
  let h: Harness;
  let author: TestMember;
  let authorAuth: string;
  let readerAuth: string;
  let staff: { cookie: string; csrf: string };
  let topic: number;
  let article: number;
  let post: number;
  let head: number;
  let reply: number;

  // Sends the session cookie and its CSRF token together, as a staff write needs both, and returns
  // the body alone; callers judge the outcome by code and msg, not by the HTTP status.
  const staffCall = async (op: (typeof consoleOps)[keyof typeof consoleOps], body: object) => {
    const res = await h.app.inject({ method: 'POST', url: `/${op.path}`, payload: body, headers: { cookie: staff.cookie, [CSRF_HEADER]: staff.csrf } });
    return res.json() as { code: number; msg: string };
  };
  const setHidden = (Kind: number, Id: number, Hidden: boolean) => staffCall(consoleOps.ConsoleSetItemHidden, { Kind, Id, Hidden });
  // Number() covers a driver that hands a count back as text.
  const auditCount = async () => Number((await h.db.selectFrom('audit_log').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())?.n ?? 0);

  // The caller's query is spread last, so it overrides the defaults. The code is asserted before
  // the ids are read, or a refused request would look like an empty list and pass for a hidden
  // article.
  const articleList = async (query: Record<string, string | number>, auth = readerAuth) => {
    const res = await get<Article[]>(h, Ops.GetArticle.path, { pageSize: 50, Ages: '', keyword: '', UserId: 0, Category1: 0, Category2: 0, page: 1, IsFirst: 'true', ...query }, auth);
    expect(res.code, res.msg).toBe(0);
    return (res.data ?? []).map((a) => a.Id);
  };
  const postList = async (query: Record<string, string | number>) => {
    const res = await get<Posts[]>(h, Ops.GetPosts.path, { pageSize: 50, page: 1, SortType: 1, ...query }, readerAuth);
    expect(res.code, res.msg).toBe(0);
    return (res.data ?? []).map((p) => p.Id);
  };
  // Unlike the two lists above, a refusal counts as empty here. Comments are asked for by article,
  // and while that article is hidden the request may be refused; to a reader both mean that
  // nothing shows.
  const commentList = async (query: Record<string, string | number>) => {
    const res = await get<Comment[]>(h, Ops.GetComment.path, { pageSize: 50, page: 1, Type: 1, ...query }, readerAuth);
    return res.code === 0 ? (res.data ?? []).map((c) => c.Id) : [];
  };
  // The article detail takes its id as ArticelId, spelt that way in the protocol, while the other
  // detail takes Id; a wrong name would fail for a visible item too.
  const detailOk = async (path: string, id: number, auth: string) => (await get(h, path, path === Ops.GetArticeInfo.path ? { ArticelId: id } : { Id: id }, auth)).code === 0;
  // The column arrives as a plain string, so it is passed to the query builder under the type of
  // 'id' and the result is cast back; at run time the named column is the one read. A missing row
  // throws instead of counting as 0.
  const count = async (table: 'members' | 'topics' | 'articles' | 'comments', column: string, id: number) =>
    Number(((await h.db.selectFrom(table).select(column as 'id').where('id', '=', id).executeTakeFirstOrThrow()) as unknown as Record<string, number>)[column]);

  /** Where each kind shows to a reader (true: it is there), and the counters it moves. */
  const kinds: { name: string; kind: number; id: () => number; shown: () => Promise<Record<string, boolean>>; authorSees: () => Promise<boolean>; counters: () => Promise<number[]>; whileHidden?: () => Promise<void> }[] = [
    {
      name: 'article',
      kind: 1,
      // A function, not a value: the table is built while the suite is being collected, before
      // beforeAll has assigned any id. The same holds for the other rows.
      id: () => article,
      shown: async () => ({
        recommended: (await articleList({ Type: 1 })).includes(article),
        hot: (await articleList({ Type: 3 })).includes(article),
        'member articles': (await articleList({ Type: 0, UserId: author.id })).includes(article),
        search: (await articleList({ Type: 4, keyword: WORD })).includes(article),
        detail: await detailOk(Ops.GetArticeInfo.path, article, readerAuth),
        comments: (await commentList({ DataId: article })).length > 0,
      }),
      authorSees: () => detailOk(Ops.GetArticeInfo.path, article, authorAuth),
      counters: async () => [await count('members', 'article_count', author.id)],
      // Nor can its author put it up for review meanwhile.
      whileHidden: async () => expect((await get(h, Ops.ApplyArticle.path, { ArticleIds: String(article) }, authorAuth)).msg).toBe('文章不存在'),
    },
    {
      name: 'post',
      kind: 2,
      id: () => post,
      shown: async () => ({
        topic: (await postList({ Topicid: topic })).includes(post),
        'member posts': (await postList({ UserId: author.id })).includes(post),
        search: (await postList({ keyword: WORD })).includes(post),
        detail: await detailOk(Ops.GetPostsInfo.path, post, readerAuth),
      }),
      authorSees: () => detailOk(Ops.GetPostsInfo.path, post, authorAuth),
      counters: async () => [await count('topics', 'post_count', topic)],
    },
    {
      name: 'head comment with its thread',
      kind: 3,
      id: () => head,
      // Hiding the head must take its reply out of the thread too, though the reply itself is not
      // the hidden item.
      shown: async () => ({
        comments: (await commentList({ DataId: article })).includes(head),
        thread: (await commentList({ DataId: article, CommentType: 2, CommentId: head })).includes(reply),
      }),
      // A comment has no detail request in this suite, so there is nothing to ask on its author's
      // behalf.
      authorSees: async () => true,
      counters: async () => [await count('articles', 'comment_count', article), await count('articles', 'commenter_count', article)],
    },
    {
      name: 'reply',
      kind: 3,
      id: () => reply,
      shown: async () => ({ thread: (await commentList({ DataId: article, CommentType: 2, CommentId: head })).includes(reply) }),
      authorSees: async () => true,
      // A reply is counted twice, on the article and on its head comment, and both counts must
      // follow it.
      counters: async () => [await count('articles', 'comment_count', article), await count('comments', 'reply_count', head)],
    },
  ];

  beforeAll(async () => {
    h = await withServer({ engine });
    // The outer parentheses make this an assignment to the suite's variables; without them the
    // opening brace would start a block.
    ({ member: author, auth: authorAuth } = await h.addSignedIn({ name: '作者' }));
    ({ auth: readerAuth } = await h.addSignedIn({ name: '读者', vipDays: 30 }));
    const { auth: commenterAuth } = await h.addSignedIn({ name: '评论者' });
    const admin = await h.addMember({ name: '管理员' });
    // The role has to be there before the sign-in below, which turns away members who are not
    // staff.
    await setStaffRole(h.db, admin.id, 'admin', h.clock.now());
    const signIn = await h.app.inject({ method: 'POST', url: `/${consoleOps.ConsoleSignIn.path}`, payload: { Phone: admin.phone, Password: admin.password } });
    staff = { cookie: `${STAFF_COOKIE}=${signIn.cookies.find((c) => c.name === STAFF_COOKIE)!.value}`, csrf: signIn.json().data.Csrf };

    topic = await addTopic(h, '隐藏话题');
    article = await addArticle(h, author.id, { title: `${WORD}的文章` });
    post = await addPost(h, author.id, topic);
    // The post gets its text here so that the keyword search has WORD to find; the article carries
    // it in its title.
    await h.db.updateTable('posts').set({ content: `<p>${WORD}的帖子</p>` }).where('id', '=', post).execute();
    // The head comes from a third member and the reply from the article's author, so the thread
    // has two commenters. The head must be made first because the reply needs its id.
    head = await addComment(h, commenterAuth, { Type: 1, DataId: article, Content: '头一条' });
    reply = await addComment(h, authorAuth, { Type: 1, DataId: article, CommentId: head, Content: '回复' });
  });
  afterAll(async () => {
    await h?.close();
  });

  it.each(kinds.map((k) => [k.name, k] as const))('hides a %s everywhere with one audit row each, and restoring brings it back', async (_name, k) => {
    const before = await k.shown();
    const counters = await k.counters();
    // The item has to show in each place to begin with, or finding it gone later would prove
    // nothing. The snapshot is the failure message, so it names the place that was empty.
    expect(Object.values(before).every(Boolean), JSON.stringify(before)).toBe(true);

    let audits = await auditCount();
    expect(await setHidden(k.kind, k.id(), true)).toEqual({ code: 0, msg: '', data: true });
    expect(await auditCount()).toBe(audits + 1);
    const hidden = await k.shown();
    // Built from the same keys with false for each, so a place that still shows the item is named
    // in the difference.
    expect(hidden, JSON.stringify(hidden)).toEqual(Object.fromEntries(Object.keys(before).map((key) => [key, false])));
    expect(await k.authorSees()).toBe(true);
    await k.whileHidden?.();
    // Each counter is compared with its own earlier value and must be strictly lower: with 2
    // before, 1 passes and 2 fails.
    expect((await k.counters()).every((n, i) => n < counters[i]!), `counters ${await k.counters()} from ${counters}`).toBe(true);
    // Twice is refused and leaves no row.
    audits = await auditCount();
    expect(await setHidden(k.kind, k.id(), true)).toMatchObject({ code: 1, msg: CONSOLE_MESSAGES.itemHidden });
    expect(await auditCount()).toBe(audits);

    expect((await setHidden(k.kind, k.id(), false)).code).toBe(0);
    expect(await auditCount()).toBe(audits + 1);
    // Equality with the snapshots checks the restore and also hands the shared fixtures on intact;
    // the head comment's row, for one, needs the article visible again.
    expect(await k.shown()).toEqual(before);
    expect(await k.counters()).toEqual(counters);
    expect(await setHidden(k.kind, k.id(), false)).toMatchObject({ code: 1, msg: CONSOLE_MESSAGES.itemNotHidden });
  });

  it('closes a report with the hide outcome: the reporter is told and the item is hidden, not deleted', async () => {
    const { member: reporter } = await h.addSignedIn();
    // A separate post, since this one ends up deleted and the shared post should not.
    const target = await addPost(h, author.id, topic);
    const report = await h.db
      .insertInto('reports')
      .values({ member_id: reporter.id, kind: 2, data_id: target, data_member_id: author.id, remark: '不当', created_at: h.clock.now().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    const audits = await auditCount();
    expect((await staffCall(consoleOps.ConsoleCloseReport, { Id: report.id, Outcome: '已隐藏', ItemAction: 2 })).code).toBe(0);
    // Closing and hiding happen in one staff action, so they leave one audit row, not two.
    expect(await auditCount()).toBe(audits + 1);
    // is_deleted holds more than yes and no: 2 is hidden and 1 is deleted, which is why the detail
    // below reports Hidden and Deleted apart.
    expect((await h.db.selectFrom('posts').select('is_deleted').where('id', '=', target).executeTakeFirstOrThrow()).is_deleted).toBe(2);
    const notice = await h.db.selectFrom('notices').select('content').where('member_id', '=', reporter.id).executeTakeFirstOrThrow();
    expect(notice.content).toContain('处理结果：已隐藏');
    const detail = await h.app.inject({ method: 'GET', url: `/${consoleOps.ConsoleReport.path}?Id=${report.id}`, headers: { cookie: staff.cookie } });
    expect(detail.json().data.Item).toMatchObject({ Hidden: true, Deleted: false });
    // A deleted item cannot be hidden nor restored.
    await h.db.updateTable('posts').set({ is_deleted: 1 }).where('id', '=', target).execute();
    // The deletion replaced the hidden mark, so the answer is that the item is missing, not that
    // it is not hidden.
    expect(await setHidden(2, target, false)).toMatchObject({ code: 1, msg: CONSOLE_MESSAGES.itemMissing });
  });
});
