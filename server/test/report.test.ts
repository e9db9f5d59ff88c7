/*
 * Files reports through the SaveReport endpoint, once per engine in testEngines, and checks both
 * the reply and the rows left in the reports table. One server, an author with an article, a post
 * and a comment, and a reporter are set up first and shared by the tests. A helper sends a valid
 * report of the article with single fields replaced, so a refusal can be traced to the field a
 * case changes. Tests that depend on having no earlier report, or that count rows, sign in a
 * member of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Ops } from '@quorvin/protocol';
import type { SaveReportBody } from '@quorvin/protocol';
import { testEngines, withServer } from './harness.js';
import type { Harness, TestMember } from './harness.js';
import { addArticle, addComment, addPicture, addPost, post } from './content.js';
import { REPORT_MESSAGES } from '../src/reports/messages.js';

describe.each(testEngines)('SaveReport (%s)', (engine) => {
  let h: Harness;
  let author: TestMember;
  let authorAuth: string;
  let reporter: TestMember;
  let reporterAuth: string;
  // Slot 0 is filler: report kinds start at 1, so items[type] needs no subtraction.
  let items: [number, number, number, number];

  beforeAll(async () => {
    h = await withServer({ engine });
    ({ member: author, auth: authorAuth } = await h.addSignedIn({ name: '作者' }));
    ({ member: reporter, auth: reporterAuth } = await h.addSignedIn({ name: '举报人' }));
    const article = await addArticle(h, author.id);
    const postId = await addPost(h, author.id);
    // A comment the author wrote under someone else's article: its own author is what counts.
    const reporterArticle = await addArticle(h, reporter.id);
    const comment = await addComment(h, authorAuth, { DataId: reporterArticle, Content: '评论' });
    // Indexed by report kind.
    items = [0, article, postId, comment];
  });
  afterAll(async () => {
    // h is still undefined when withServer failed, and the optional call keeps the teardown from
    // adding a second error.
    await h?.close();
  });

  const report = (fields: Partial<SaveReportBody>, auth = reporterAuth) =>
    post<{ Id: number }>(h, Ops.SaveReport.path, { Type: 1, DataUserId: 0, DataId: items[1], Remark: '内容不实', Imgs: '', ...fields }, auth);
  const reportsBy = (memberId: number) => h.db.selectFrom('reports').selectAll().where('member_id', '=', memberId).orderBy('id').execute();

  it.each([1, 2, 3] as const)('files a report of kind %i against the item\'s author, whatever DataUserId says, with two evidence pictures', async (type) => {
    const pictures = [await addPicture(h, reporter.id), await addPicture(h, reporter.id)];
    // DataUserId names the reporter, so a server that believed it would store the wrong
    // data_member_id. The picture ids go in reverse order of creation to show that the sent order
    // is kept, not sorted.
    const reply = await report({ Type: type, DataId: items[type], DataUserId: reporter.id, Remark: '  广告  ', Imgs: `${pictures[1]},${pictures[0]}` });
    expect(reply.code).toBe(0);
    const stored = await h.db.selectFrom('reports').selectAll().where('id', '=', reply.data!.Id).executeTakeFirstOrThrow();
    expect(stored).toMatchObject({
      member_id: reporter.id,
      kind: type,
      data_id: items[type],
      data_member_id: author.id,
      remark: '广告',
      picture_ids: `${pictures[1]},${pictures[0]}`,
      status: 0,
    });
  });

  it('refuses a second open report of the same item, also two sent at once, and allows one after the first was handled', async () => {
    // The shared reporter already has an open report of the article from the test above, which
    // would make even the first one here a repeat.
    const { member, auth } = await h.addSignedIn();
    const replies = await Promise.all([report({}, auth), report({}, auth)]);
    // Either request may win, hence the sort: exactly one 0 and one 1 must come back.
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1]);
    expect(replies.find((r) => r.code === 1)).toEqual({ code: 1, msg: REPORT_MESSAGES.repeated });
    expect(await report({}, auth)).toEqual({ code: 1, msg: REPORT_MESSAGES.repeated });
    // Another item is another report.
    expect(await report({ Type: 2, DataId: items[2] }, auth)).toMatchObject({ code: 0 });
    // One row from the simultaneous pair and one for the post; the refused repeats left none.
    expect(await reportsBy(member.id)).toHaveLength(2);

    // Any status other than 0 would do for the repeat check only if the server looks for 0, so the
    // test uses 1 and then reports the same article again.
    await h.db.updateTable('reports').set({ status: 1 }).where('member_id', '=', member.id).execute();
    expect(await report({}, auth)).toMatchObject({ code: 0 });
  });

  it('refuses what cannot be reported, with a message, and stores nothing', async () => {
    const { member, auth } = await h.addSignedIn();
    const draft = await addArticle(h, author.id, { draft: true });
    const own = await addArticle(h, member.id);
    const theirs = await addPicture(h, author.id);
    const mine = [await addPicture(h, member.id), await addPicture(h, member.id), await addPicture(h, member.id)];
    // The limits sit just past what is accepted: three pictures where two pass above, and 501
    // characters where 500 are allowed.
    const cases: [Partial<SaveReportBody>, string][] = [
      [{ DataId: 99_999_999 }, REPORT_MESSAGES.missing],
      [{ DataId: 0 }, REPORT_MESSAGES.missing],
      [{ Type: 3, DataId: items[1] + 99_999 }, REPORT_MESSAGES.missing],
      [{ DataId: draft }, REPORT_MESSAGES.missing],
      [{ DataId: own }, REPORT_MESSAGES.ownContent],
      [{ Remark: '   ' }, REPORT_MESSAGES.noRemark],
      [{ Imgs: mine.join(',') }, REPORT_MESSAGES.tooManyPictures],
      [{ Imgs: String(theirs) }, REPORT_MESSAGES.notOwnPictures],
      [{ Imgs: 'a,b' }, '图片参数不正确'],
      [{ Remark: '长'.repeat(501) }, '举报内容不能超过500个字'],
      [{ Type: 4 }, '举报类型取值不正确'],
    ];
    for (const [fields, msg] of cases) expect(await report(fields, auth), JSON.stringify(fields)).toEqual({ code: 1, msg });
    expect(await reportsBy(member.id)).toEqual([]);
  });

  it('needs a signed-in member', async () => {
    const reply = await h.app.inject({ method: 'POST', url: `/${Ops.SaveReport.path}`, payload: { Type: 1, DataId: items[1], Remark: 'x', Imgs: '' } });
    // A missing sign-in is an HTTP 401, unlike the refusals above, which arrive as a reply with
    // code 1.
    expect(reply.statusCode).toBe(401);
  });
});
