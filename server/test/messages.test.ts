/*
 * Checks who is told what: replies, mentions, likes, staff notices and report outcomes, for each
 * engine in testEngines. Tests act as one member over HTTP or through the admin command, then read
 * the other member's counts and lists. The author and reader are shared within a suite, so notices
 * pile up from test to test; later tests find rows by id or title, compare with an earlier count,
 * or mark everything read first. The last suite sends one notice to ten thousand members while
 * another writer keeps working.
 */
import { describe, expect, it } from 'vitest';
import { Ops } from '@quorvin/protocol';
import type { LikeOfMine, MentionOfMe, Message, ReplyToMe } from '@quorvin/protocol';
import { runAdmin } from '../src/admin.js';
import { notifyMention } from '../src/messages/notify.js';
import { testEngines } from './harness.js';
import type { Harness } from './harness.js';
import { addArticle, addComment, addPost, authorAndReader, get, post } from './content.js';

/**
 * Asks the four counting endpoints in turn. The badge is the total, which also includes staff
 * notices, the one kind without a count of its own here.
 */
const counts = async (h: Harness, auth: string) => ({
  badge: (await get<number>(h, Ops.GetMessageCount.path, {}, auth)).data,
  replies: (await get<number>(h, Ops.GetMyCommentCount.path, {}, auth)).data,
  mentions: (await get<number>(h, Ops.GetNoReadAtCount.path, {}, auth)).data,
  likes: (await get<number>(h, Ops.GetNoReadLikeCount.path, {}, auth)).data,
});
/**
 * The lists are read ten rows at a time, so a row a test looks for has to be among the first ten.
 */
const page = { page: 1, pageSize: 10 };
const replies = (h: Harness, auth: string) => get<ReplyToMe[]>(h, Ops.GetMyComment.path, page, auth).then((r) => r.data!);
const mentions = (h: Harness, auth: string) => get<MentionOfMe[]>(h, Ops.GetAt.path, page, auth).then((r) => r.data!);
const likes = (h: Harness, auth: string) => get<LikeOfMine[]>(h, Ops.GetLike.path, page, auth).then((r) => r.data!);
const notices = (h: Harness, auth: string) => get<Message[]>(h, Ops.GetMessage.path, page, auth).then((r) => r.data!);
/**
 * Toggles a like, so a second call undoes the first. Type decides which field carries the id: up
 * to 2 the article, 4 the comment, 8 the post. Type 4 with id 7 sends CommentId 7 and zero in the
 * other two.
 */
const like = (h: Harness, auth: string, Type: number, id: number) =>
  get(h, Ops.SetGainLike.path, { Type, ArticelId: Type <= 2 ? id : 0, CommentId: Type === 4 ? id : 0, PostsId: Type === 8 ? id : 0 }, auth);
/**
 * Runs the admin command on the server's own database and clock, and resolves with its exit code
 * and the lines it printed.
 */
const admin = (h: Harness, argv: string[]) => {
  const lines: string[] = [];
  return runAdmin(argv, { db: h.db, out: (l) => lines.push(l), clock: h.clock.now }).then((code) => ({ code, lines }));
};

describe.each(testEngines)('notices (%s)', (engine) => {
  const cast = authorAndReader(engine);

  it('tells the right member once of a reply, a mention and a like, and the actor never', async () => {
    const { h, author, authorAuth, reader, readerAuth } = cast;
    const articleId = await addArticle(h, author.id, { title: '周末读书会' });

    // A comment on the author's article, then the author answers it.
    const commentId = await addComment(h, readerAuth, { DataId: articleId, Content: '写得真好' });
    // Naming the reader's comment and the reader makes this an answer, so the reader is told.
    const answerId = await addComment(h, authorAuth, { DataId: articleId, CommentId: commentId, CommentUserId: reader.id, Content: '谢谢' });
    // Their own comment on their own article tells nobody.
    await addComment(h, authorAuth, { DataId: articleId, Content: '补充一句' });
    // A mention in a post, told once however often the post is saved.
    const postId = await addPost(h, reader.id);
    // Only the author is stored as mentioned, which is the single name expected in AtUserList
    // below.
    await h.db.insertInto('post_mentions').values({ post_id: postId, member_id: author.id }).execute();
    for (let i = 0; i < 2; i++) {
      // The reader is both on the list and the actor, so this also checks that the actor is left
      // out.
      await notifyMention(h.db, { memberIds: [author.id, reader.id], actorId: reader.id, subject: { dataKind: 2, dataId: postId }, now: h.clock.now() });
    }
    // A like undone and redone.
    for (let i = 0; i < 3; i++) await like(h, readerAuth, 1, articleId);
    // The author likes their own article, which must add nothing.
    await like(h, authorAuth, 1, articleId);

    // Three is one reply, one mention and one like. The author's own comment and own like are
    // absent.
    expect(await counts(h, authorAuth)).toEqual({ badge: 3, replies: 1, mentions: 1, likes: 1 });
    expect(await counts(h, readerAuth)).toEqual({ badge: 1, replies: 1, mentions: 0, likes: 0 });

    // A comment made directly on the article has CommentId 0. An answer, as in the reader's list
    // below, carries the id of the comment it belongs to.
    expect(await replies(h, authorAuth)).toEqual([
      expect.objectContaining({ Id: commentId, CommentId: 0, UserId: reader.id, UserName: '读者', Content: '写得真好', DataName: '周末读书会', DataId: articleId, Type: 1 }),
    ]);
    expect(await replies(h, readerAuth)).toEqual([expect.objectContaining({ Id: answerId, CommentId: commentId, UserId: author.id, Content: '谢谢' })]);
    expect(await mentions(h, authorAuth)).toEqual([expect.objectContaining({ UserName: '读者', AtUserList: ['作者'], DataId: postId, Type: 2 })]);
    expect(await likes(h, authorAuth)).toEqual([
      expect.objectContaining({ UserName: '读者', Type: 1, Name: '周末读书会', ArticleId: articleId, PostsId: 0, TopicId: 0 }),
    ]);

    // Read, then undone and redone once more: the owner is not told again.
    await get(h, Ops.SetAllMessageRead.path, { Type: '4' }, authorAuth);
    // The fourth toggle withdraws the like, so its row leaves the list. The fifth brings the row
    // back, but still as read.
    await like(h, readerAuth, 1, articleId);
    expect(await likes(h, authorAuth)).toEqual([]);
    await like(h, readerAuth, 1, articleId);
    expect((await counts(h, authorAuth)).likes).toBe(0);
    expect(await likes(h, authorAuth)).toHaveLength(1);
  });

  it('marks read by kind and all at once; counts and lists agree', async () => {
    const { h, author, reader, readerAuth } = cast;
    // A new member acts on the reader's article this time, so the reader is the one being told.
    const { auth } = await h.addSignedIn({ name: '新人' });
    const articleId = await addArticle(h, reader.id, { title: '另一篇' });
    const commentId = await addComment(h, auth, { DataId: articleId });
    // The newcomer likes their own comment, so the article like further down is the only one the
    // reader hears of.
    await like(h, auth, 4, commentId);
    await addComment(h, readerAuth, { DataId: articleId, CommentId: commentId, CommentUserId: 0 });
    await like(h, auth, 1, articleId);
    await admin(h, ['notice', '--phone', reader.phone, '--title', '维护通知', '--content', '<p>今晚维护</p>']);
    // Addressed to the author, so it must appear in neither the reader's badge nor the reader's
    // list.
    await admin(h, ['notice', '--phone', author.phone, '--title', '给作者的', '--content', '']);
    const before = await counts(h, readerAuth);
    expect(before.likes).toBe(1);
    // The extra one is the staff notice sent above.
    expect(before.badge).toBe(before.replies! + before.mentions! + before.likes! + 1);
    expect((await notices(h, readerAuth)).map((n) => [n.Title, n.IsRead])).toEqual([['维护通知', false]]);

    expect(await get(h, Ops.SetAllMessageRead.path, { Type: '2' }, readerAuth)).toMatchObject({ code: 0 });
    // Kind 2 is replies: that count drops to zero, the badge falls by the same number, and the
    // others stay as they were.
    expect(await counts(h, readerAuth)).toEqual({ ...before, replies: 0, badge: before.badge! - before.replies! });

    // Several kinds can be given in one call, separated by commas.
    expect(await get(h, Ops.SetAllMessageRead.path, { Type: '1,2,3,4' }, readerAuth)).toMatchObject({ code: 0 });
    expect(await counts(h, readerAuth)).toEqual({ badge: 0, replies: 0, mentions: 0, likes: 0 });
    expect((await notices(h, readerAuth)).map((n) => n.IsRead)).toEqual([true]);
    // Marking as read clears the count but keeps the row in the list.
    expect(await likes(h, readerAuth)).toHaveLength(1);

    // Refused values: empty, a kind out of range, a gap between commas, and text that is not a
    // kind. The second argument to expect names the value that failed.
    for (const Type of ['', '5', '1,,2', '1;drop']) {
      expect(await get(h, Ops.SetAllMessageRead.path, { Type }, readerAuth), Type).toMatchObject({ code: 1 });
    }
  });

  it('counts only what the lists can show: a reply whose comment is gone leaves both', async () => {
    const { h, reader, readerAuth } = cast;
    const { auth } = await h.addSignedIn({ name: '过客' });
    // Clears what earlier tests left unread, so the counts below start from zero.
    await get(h, Ops.SetAllMessageRead.path, { Type: '1,2,3,4' }, readerAuth);
    const articleId = await addArticle(h, reader.id);
    const commentId = await addComment(h, auth, { DataId: articleId });
    expect((await counts(h, readerAuth)).replies).toBe(1);
    // Taken down without its notice, as staff might.
    await h.db.updateTable('comments').set({ is_deleted: 1 }).where('id', '=', commentId).execute();
    // The notice row was left alone, so the counts have to take the comment's own state into
    // account.
    expect(await counts(h, readerAuth)).toMatchObject({ badge: 0, replies: 0 });
    expect((await replies(h, readerAuth)).map((r) => r.Id)).not.toContain(commentId);
  });

  it('lets a member read and delete only their own notices', async () => {
    const { h, author, authorAuth, reader, readerAuth } = cast;
    await admin(h, ['notice', '--phone', author.phone, '--title', '仅作者可见', '--content', '<p>私信</p>']);
    // Looked up by title, because the list also holds notices from earlier tests.
    const mine = (await notices(h, authorAuth)).find((n) => n.Title === '仅作者可见')!;
    await admin(h, ['notice', '--all', '--title', '全体公告', '--content', '<p>大家好</p>']);
    const everyone = (await notices(h, readerAuth)).find((n) => n.Title === '全体公告')!;

    // One answer serves both for a notice belonging to someone else and for one the member has
    // deleted, so a reply does not tell the two apart.
    const missing = { code: 1, msg: '消息不存在或已被删除' };
    expect(await get(h, Ops.GetMessageInfo.path, { Id: mine.Id }, readerAuth)).toMatchObject(missing);
    expect(await get(h, Ops.DeleteMessage.path, { Id: mine.Id }, readerAuth)).toMatchObject(missing);
    // The reader's refused delete had no effect, as the author can still open the notice. Opening
    // it marks it read, and the reply already shows that.
    expect(await get(h, Ops.GetMessageInfo.path, { Id: mine.Id }, authorAuth)).toMatchObject({ code: 0, data: { Title: '仅作者可见', IsRead: true } });

    // Deleting a notice to everyone takes it out of one member's list only.
    expect(await get(h, Ops.DeleteMessage.path, { Id: everyone.Id }, readerAuth)).toMatchObject({ code: 0 });
    expect((await notices(h, readerAuth)).map((n) => n.Id)).not.toContain(everyone.Id);
    expect(await get(h, Ops.GetMessageInfo.path, { Id: everyone.Id }, readerAuth)).toMatchObject(missing);
    // The author's list still holds the shared notice, so a deletion is kept per member.
    expect((await notices(h, authorAuth)).map((n) => n.Id)).toContain(everyone.Id);
    // Guards the premise of this test: with one account in both roles, the checks above would
    // prove nothing.
    expect(reader.id).not.toBe(author.id);
  });

  it('escapes what members wrote in the HTML fields, and cleans notice bodies', async () => {
    const { h, author, authorAuth, readerAuth } = cast;
    const title = '<img src=x onerror="alert(1)">标题 & "引号"';
    const articleId = await addArticle(h, author.id, { title });
    const commentId = await addComment(h, readerAuth, { DataId: articleId, Content: '<b>粗体</b>' });
    // The inner await finishes first, so the comment exists before the like that refers to it is
    // sent.
    await like(h, readerAuth, 4, await addComment(h, authorAuth, { DataId: articleId, Content: '<script>x</script>' }));

    // The same title with its angle brackets, quotes and ampersand turned into entities, so a page
    // shows it as text.
    const escaped = '&lt;img src=x onerror=&quot;alert(1)&quot;&gt;标题 &amp; &quot;引号&quot;';
    // Only DataName is escaped here. Content comes back exactly as typed, so whoever displays it
    // must treat it as plain text.
    expect((await replies(h, authorAuth)).find((r) => r.Id === commentId)).toMatchObject({ DataName: escaped, Content: '<b>粗体</b>' });
    expect((await likes(h, authorAuth))[0]).toMatchObject({ Type: 4, Name: '&lt;script&gt;x&lt;/script&gt;', ArticleId: articleId });

    await admin(h, ['notice', '--phone', author.phone, '--title', '<b>标题</b>', '--content', '<p onclick="x()">你好<script>alert(1)</script></p>']);
    const notice = (await notices(h, authorAuth)).find((n) => n.Title === '<b>标题</b>')!;
    // A notice body is kept as HTML: the paragraph stays, while the click handler and the script
    // element go, along with the script's text. The title used to find it still reads as entered.
    expect(notice.Content).toBe('<p>你好</p>');
  });

  it('tells a reporter the outcome when staff close the report, once', async () => {
    const { h, author, readerAuth } = cast;
    const articleId = await addArticle(h, author.id);
    const filed = await post<{ Id: number }>(h, Ops.SaveReport.path, { Type: 1, DataUserId: 0, DataId: articleId, Remark: '广告', Imgs: '' }, readerAuth);
    const id = String(filed.data!.Id);
    // Taken after filing, so the later rise of one can only come from closing the report.
    const unread = (await counts(h, readerAuth)).badge!;

    expect(await admin(h, ['close-report', '--id', id, '--outcome', '已删除 <违规> 内容'])).toMatchObject({ code: 0 });
    // Exit code 1 stands for a report that is closed or unknown, and code 2 for a command with its
    // outcome missing.
    expect(await admin(h, ['close-report', '--id', id, '--outcome', '再次'])).toMatchObject({ code: 1, lines: [`Report ${id} is already closed.`] });
    expect(await admin(h, ['close-report', '--id', '999999', '--outcome', 'x'])).toMatchObject({ code: 1 });
    expect(await admin(h, ['close-report', '--id', id])).toMatchObject({ code: 2 });

    expect((await counts(h, readerAuth)).badge).toBe(unread + 1);
    // Type 2 marks report outcomes, which separates them from the staff notices in the same list.
    const outcome = (await notices(h, readerAuth)).filter((n) => n.Type === 2);
    expect(outcome).toHaveLength(1);
    expect(outcome[0]).toMatchObject({ Title: '举报反馈', Content: '<p>您举报的文章已处理。</p><p>处理结果：已删除 &lt;违规&gt; 内容</p>' });
    // The table keeps the outcome as staff typed it, and the angle brackets are escaped only in
    // the notice. The refused second close has not overwritten it.
    expect(await h.db.selectFrom('reports').select(['status', 'outcome']).where('id', '=', Number(id)).executeTakeFirst()).toEqual({
      status: 1,
      outcome: '已删除 <违规> 内容',
    });
  });

  it('refuses bad notice commands', async () => {
    const { h, author } = cast;
    // In turn: no recipient, two kinds of recipient at once, and no title. These are usage errors
    // with exit code 2, while a phone number that no member has gives 1.
    for (const argv of [
      ['notice', '--title', 'T'],
      ['notice', '--all', '--phone', author.phone, '--title', 'T'],
      ['notice', '--all'],
    ]) {
      expect((await admin(h, argv)).code, argv.join(' ')).toBe(2);
    }
    expect(await admin(h, ['notice', '--phone', '13900000000', '--title', 'T'])).toMatchObject({ code: 1 });
  });

  it('takes an answer from the replies list through the comment save, checked against the stored comment', async () => {
    const { h, author, authorAuth, reader, readerAuth } = cast;
    const articleId = await addArticle(h, author.id, { title: '答复' });
    const otherArticle = await addArticle(h, author.id, { title: '别处' });
    const outsider = await h.addSignedIn({ name: '路人' });
    const commentId = await addComment(h, readerAuth, { DataId: articleId, Content: '问一下' });
    // Read as the author sees it. This comment stands directly on the article, so row.CommentId is
    // 0 and the answer below falls back to row.Id.
    const row = (await replies(h, authorAuth)).find((r) => r.Id === commentId)!;
    // What the answer bar sends for this row.
    const answer = {
      Id: 0,
      Type: row.Type,
      CommentType: 2,
      CommentId: row.CommentId > 0 ? row.CommentId : row.Id,
      CommentUserId: row.UserId,
      DataId: row.DataId,
      DataName: row.DataName,
      Content: '回答你',
      Img: '',
    };
    // Sends the prepared answer with a few fields replaced, as the author unless told otherwise.
    const save = (body: object, auth = authorAuth) => post<{ Id: number; DataId: number }>(h, Ops.SaveComment.path, { ...answer, ...body }, auth);

    // Each case changes one field of a good answer. The outsider is a real member, but not the one
    // who wrote the comment being answered.
    const refused = [
      [{ Type: 2 }, '评论不存在'],
      [{ CommentId: 999999 }, '评论不存在'],
      [{ CommentUserId: outsider.member.id }, '回复的用户不存在'],
      [{ Content: '   ' }, '请输入评论内容'],
    ] as const;
    for (const [fields, msg] of refused) expect(await save(fields), JSON.stringify(fields)).toMatchObject({ code: 1, msg });

    // The article comes from the stored comment, whatever DataId and DataName say.
    const saved = await save({ DataId: otherArticle, DataName: '<b>伪造</b>' });
    expect(saved).toMatchObject({ code: 0 });
    const stored = await h.db.selectFrom('comments').select(['data_id', 'head_comment_id']).where('id', '=', saved.data!.Id).executeTakeFirstOrThrow();
    // The answer lands on the stored comment's article, not on the one the request named, and
    // head_comment_id points at the comment it answers.
    expect(stored).toEqual({ data_id: articleId, head_comment_id: commentId });
    // The newest reply comes first, and its title is the stored one instead of the forged name.
    expect((await replies(h, readerAuth))[0]).toMatchObject({ Id: saved.data!.Id, CommentId: commentId, DataName: '答复', DataId: articleId });

    const { auth: mutedAuth } = await h.addSignedIn({ name: '禁言', muted: true });
    // The muted member sends an otherwise good answer, since CommentUserId equals the value
    // already there, so being muted is the only ground for refusal.
    expect(await save({ CommentUserId: reader.id }, mutedAuth)).toMatchObject({ code: 1, msg: '您已被禁言' });
  });
});

describe.each(testEngines)('a notice to all members (%s)', (engine) => {
  const cast = authorAndReader(engine);
  const CROWD = 10_000;

  it(`reaches ${CROWD} members without holding other writers up`, async () => {
    const { h, authorAuth, readerAuth } = cast;
    const stamp = h.clock.now().toISOString();
    // Ten inserts of 1000 rows each. The running number keeps phone and codes distinct: start 2000
    // and i 5 give a phone of 166 followed by 00002005.
    for (let start = 0; start < CROWD; start += 1000) {
      await h.db
        .insertInto('members')
        .values(
          Array.from({ length: 1000 }, (_, i) => ({
            phone: `166${String(start + i).padStart(8, '0')}`,
            password_hash: 'x',
            code: `crowd${start + i}`,
            share_code: `share${start + i}`,
            created_at: stamp,
            updated_at: stamp,
          })),
        )
        .execute();
    }
    // Counts the author and reader along with the crowd, so the expected total is not a fixed
    // number. Number evens out whatever type the driver returns for a count.
    const members = Number((await h.db.selectFrom('members').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
    // The outbox may already hold rows, so the test compares the difference.
    const outboxBefore = Number((await h.db.selectFrom('live_outbox').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);

    // Another writer keeps writing while the notice goes out; each of its writes is timed.
    let sending = true;
    const waits: number[] = [];
    // Started without being awaited, so it runs alongside the send below until the flag is
    // cleared.
    const writer = (async () => {
      while (sending) {
        const started = performance.now();
        await h.db.insertInto('search_history').values({ member_id: cast.reader.id, keyword: `w${waits.length}`, created_at: stamp, updated_at: stamp }).execute();
        waits.push(performance.now() - started);
        // Yields to the event loop between writes, so the writer does not crowd out the command
        // running in the same process.
        await new Promise((resolve) => setTimeout(resolve, 1));
      }
    })();
    const started = performance.now();
    const result = await admin(h, ['notice', '--all', '--title', '全站公告', '--content', '<p>新版本上线</p>']);
    const took = performance.now() - started;
    sending = false;
    // Lets the last insert finish before waits is read, and brings out any error the writer met.
    await writer;

    expect(result).toMatchObject({ code: 0, lines: [expect.stringContaining(`${members} told at once`)] });
    const outbox = Number((await h.db.selectFrom('live_outbox').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
    // One outbox row for each member.
    expect(outbox - outboxBefore).toBe(members);
    // The writer got in between the batches: its longest wait is a small part of the send.
    expect(waits.length).toBeGreaterThan(5);
    // The limit is a quarter of the send time but at least 50 ms: a send of 2000 ms allows 500,
    // and one of 100 ms allows 50. The floor keeps a fast send from failing on ordinary jitter.
    expect(Math.max(...waits)).toBeLessThan(Math.max(took / 4, 50));

    for (const auth of [authorAuth, readerAuth]) expect((await notices(h, auth)).map((n) => n.Title)).toContain('全站公告');
    // Counts members covered by a notice with this title, whether it is one row without a
    // member_id or a row of their own, so the check holds for either way of storing it.
    const seen = await h.db
      .selectFrom('members')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where((eb) => eb.exists(eb.selectFrom('notices').select('id').where('title', '=', '全站公告').where((n) => n.or([n('member_id', 'is', null), n('member_id', '=', eb.ref('members.id'))]))))
      .executeTakeFirstOrThrow();
    expect(Number(seen.n)).toBe(members);
  }, 120_000);
});

