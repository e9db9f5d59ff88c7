/*
 * Drives the comment requests on each test engine: the first suite checks what lists and threads
 * answer and whom they refuse, the second what saving, editing and deleting do to rows, counters
 * and notices. Both get their server and two members from authorAndReader and build content
 * through helpers, then check the reply and, for what a reply does not show, read the tables. A
 * suite's cases share one server, its members and its clock, so a case that counts comments or
 * notices depends on what was written before it and usually makes its own article or post.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { Ops } from '@quorvin/protocol';
import type { Comment } from '@quorvin/protocol';
import { testEngines } from './harness.js';
import type { TestMember } from './harness.js';
import { addArticle, addComment, addPicture, addPost, addTopic, authorAndReader, get, post, wearTag } from './content.js';
import { addForbiddenWord } from '../src/moderation/words.js';
import { commentList } from '../src/comments/list.js';
import { paging } from '../src/http/paging.js';
import type { ServerContext } from '../src/context.js';

const MODERATION = '您的内容包含违禁内容，请更换后再提交';

describe.each(testEngines)('comment lists (%s)', (engine) => {
  // The reader's 30 days of membership are why UserVip is true on their comment in the first case.
  const cast = authorAndReader(engine, { author: { name: '楼主' }, reader: { name: '读者', vipDays: 30 } });
  // The default target of the comments() helper. Only the first case writes comments on it, which
  // keeps its total at 1.
  let articleId: number;

  beforeAll(async () => {
    articleId = await addArticle(cast.h, cast.author.id);
  });

  // The case's query is spread last, so it overrides the defaults, which ask for the first ten
  // comments of the shared article. Without auth the request is made signed out.
  const comments = (query: Record<string, number>, auth?: string) =>
    get<Comment[]>(cast.h, Ops.GetComment.path, { page: 1, pageSize: 10, Type: 1, DataId: articleId, ViewType: 0, UserId: 0, ...query }, auth);

  it('answers full Comment records with pictures, tags, the caller\'s like and the first three replies', async () => {
    // Uploaded as the reader, who also writes the comment: saving refuses pictures that belong to
    // somebody else.
    const pictures = [await addPicture(cast.h, cast.reader.id, 'a.png'), await addPicture(cast.h, cast.reader.id, 'b.png')];
    await wearTag(cast.h, cast.reader.id, '/files/tags/t1.png');
    // The expected CreateTimeStr of 16:30 is this 08:30 UTC moved eight hours ahead.
    cast.h.clock.set('2026-12-23T08:30:00.000Z');
    // The ids are given in the reverse of their upload order, so ImgList has to follow Img, with
    // b.png before a.png, and not the order of the ids.
    const commentId = await addComment(cast.h, cast.readerAuth, { DataId: articleId, Content: '第一行\n第二行', Img: `${pictures[1]},${pictures[0]}` });
    // Four replies, one more than a listed comment carries: CommentCount says 4 while CommentList
    // stops at the third. The number is the member answered, and 0 names nobody.
    const replies: [string, number][] = [
      ['楼主来了', 0],
      ['回复读者', cast.reader.id],
      ['第三条', 0],
      ['第四条', 0],
    ];
    for (const [text, answered] of replies) {
      // A minute between replies leaves no ties in their times, so oldest first has a single right
      // order.
      cast.h.clock.advance(60_000);
      await addComment(cast.h, cast.authorAuth, { DataId: articleId, CommentId: commentId, CommentUserId: answered, Content: text });
    }
    // Liked by the author, who is also the caller of the next list, hence IsGainLike true there
    // and false when signed out.
    await get(cast.h, Ops.SetGainLike.path, { Type: 4, ArticelId: 0, CommentId: commentId, PostsId: 0 }, cast.authorAuth);

    const reply = await comments({}, cast.authorAuth);
    expect(reply.code).toBe(0);
    expect(reply.totalCount).toBe(1);
    // Compared as a whole record, so a new field with a value fails here until it is listed.
    expect(reply.data).toEqual([
      {
        Id: commentId,
        UserId: cast.reader.id,
        UserImg: '',
        UserName: '读者',
        UserVip: true,
        UserTagList: ['http://forum.test/files/tags/t1.png'],
        CreateTimeStr: '2026-12-23 16:30',
        Content: '第一行\n第二行',
        Img: `${pictures[1]},${pictures[0]}`,
        ImgList: ['http://forum.test/files/pictures/b.png', 'http://forum.test/files/pictures/a.png'],
        IsGainLike: true,
        LikeCount: 1,
        CommentCount: 4,
        CommentList: [
          { UserId: cast.author.id, UserName: '楼主', CommentUserId: 0, CommentUserName: '', Content: '楼主来了' },
          { UserId: cast.author.id, UserName: '楼主', CommentUserId: cast.reader.id, CommentUserName: '读者', Content: '回复读者' },
          { UserId: cast.author.id, UserName: '楼主', CommentUserId: 0, CommentUserName: '', Content: '第三条' },
        ],
        CommentUserId: 0,
        CommentUserName: '',
      },
    ]);
    // Signed out the list is the same, without a like state.
    const signedOut = await comments({});
    expect(signedOut.data?.[0]?.IsGainLike).toBe(false);
    expect(signedOut.data?.[0]?.CommentList).toHaveLength(3);

    // The thread form: every reply, oldest first, each naming whom it answers.
    const thread = await get<Comment[]>(cast.h, Ops.GetComment.path, { page: 1, pageSize: 10, Type: 1, DataId: 0, ViewType: 0, UserId: 0, CommentId: commentId, CommentType: 2 });
    // The thread was asked for with DataId 0, so no item id is needed beside CommentId. Its total
    // counts the replies and leaves out the comment they hang under.
    expect(thread.totalCount).toBe(4);
    expect(thread.data?.map((c) => [c.Content, c.CommentUserId, c.CommentUserName])).toEqual([
      ['楼主来了', 0, ''],
      ['回复读者', cast.reader.id, '读者'],
      ['第三条', 0, ''],
      ['第四条', 0, ''],
    ]);
    // Replies come in the same record as comments but have no replies of their own, so their list
    // is empty and not absent.
    expect(thread.data?.every((c) => c.CommentList.length === 0)).toBe(true);
  });

  it('pages oldest first, filters the author\'s own comments and remembers the last page read', async () => {
    const otherArticle = await addArticle(cast.h, cast.author.id);
    for (let i = 1; i <= 25; i++) {
      // One second apart, so the order by time is the order of the numbers in the texts.
      cast.h.clock.advance(1000);
      // Every fifth comment is the author's: 5, 10, 15, 20 and 25. The other twenty are the
      // reader's.
      await addComment(cast.h, i % 5 === 0 ? cast.authorAuth : cast.readerAuth, { DataId: otherArticle, Content: `第${i}条` });
    }
    const page = (query: Record<string, number>, auth?: string) => comments({ DataId: otherArticle, ...query }, auth);
    // With ten to a page, page 3 starts at the 21st and holds the last five. Page 4 lies past the
    // end and answers an empty list, not a refusal.
    const third = await page({ page: 3 });
    expect(third.data?.map((c) => c.Content)).toEqual(['第21条', '第22条', '第23条', '第24条', '第25条']);
    expect(third.totalCount).toBe(25);
    expect((await page({ page: 4 })).data).toEqual([]);
    // ViewType 1 keeps what the article's author wrote, and the total follows the filter: 5 and
    // not 25.
    const authorOnly = await page({ ViewType: 1 });
    expect(authorOnly.data?.map((c) => c.Content)).toEqual(['第5条', '第10条', '第15条', '第20条', '第25条']);
    expect(authorOnly.totalCount).toBe(5);

    // Written behind the request: settled first, as the table is read directly.
    const lastPage = async () =>
      (await cast.h.app.settleWrites(), await cast.h.db.selectFrom('browsing_history').select('last_comment_page').where('member_id', '=', cast.reader.id).where('article_id', '=', otherArticle).executeTakeFirst())?.last_comment_page;
    await page({ page: 1 });
    // A signed-out read has no member to remember a page for, so there is no history row and the
    // helper gives undefined.
    expect(await lastPage()).toBeUndefined();
    await page({ page: 2 }, cast.readerAuth);
    expect(await lastPage()).toBe(2);
    // One large page covers pages of ten up to the end of what it asked for...
    await page({ page: 1, pageSize: 20 }, cast.readerAuth);
    // Rows 1 to 20 are two pages of ten, whatever page size the request used.
    expect(await lastPage()).toBe(2);
    // ...but never past the pages the article has.
    await page({ page: 1, pageSize: 999999 }, cast.readerAuth);
    // 25 comments fill three pages of ten, the last one partly, and that caps the huge page size.
    expect(await lastPage()).toBe(3);
    await page({ page: 1, ViewType: 1 }, cast.readerAuth);
    // A page of the author's own comments is no position in the full list, so the remembered 3
    // stays.
    expect(await lastPage()).toBe(3);

    // One comment by its id (a thread opened from its address): only that one, and the
    // page read is left where it was.
    const all = (await page({ page: 1, pageSize: 30 })).data ?? [];
    // Looked up by its text, since the ids are handed out by the database.
    const twelfth = all.find((c) => c.Content === '第12条')!;
    const one = await page({ page: 1, pageSize: 1, CommentId: twelfth.Id, CommentType: 1 }, cast.readerAuth);
    expect(one.data?.map((c) => [c.Id, c.Content])).toEqual([[twelfth.Id, '第12条']]);
    expect(await lastPage()).toBe(3);
    // The helper's default article is not the one this comment is on, and the mismatch gives an
    // empty page, not an error.
    expect((await comments({ CommentId: twelfth.Id, CommentType: 1 })).data).toEqual([]);
  });

  it('costs the same few queries for a page of 2 comments as for a page of 30', async () => {
    let queries = 0;
    // withPlugin returns a new handle and leaves cast.h.db as it was, so only statements sent
    // through counted are added up.
    const counted = cast.h.db.withPlugin({
      // Counted as they run: statements kept compiled pass the plugin only when first built.
      transformQuery: (args) => args.node,
      // Called with the result of each executed statement, which is passed on unchanged.
      transformResult: async (args) => {
        queries += 1;
        return args.result;
      },
    });
    // Holds just the parts of the context named here, and the type assertion hides the gaps:
    // should commentList come to use another part, it would find undefined and this test would
    // have to supply it.
    const ctx = { db: counted, dialect: cast.h.dialect, settings: cast.h.settings, clock: cast.h.clock.now, dataDir: cast.h.dataDir } as ServerContext;
    // Makes an article with the given number of comments, each with one reply, and answers the
    // statements of a single commentList call. Writers alternate, so both sizes involve the same
    // two members.
    const cost = async (size: number) => {
      const id = await addArticle(cast.h, cast.author.id);
      for (let i = 0; i < size; i++) {
        const head = await addComment(cast.h, i % 2 ? cast.readerAuth : cast.authorAuth, { DataId: id, Img: '' });
        // Names the writer of the comment just made as the one answered: the author for even i,
        // the reader for odd.
        await addComment(cast.h, cast.readerAuth, { DataId: id, CommentId: head, CommentUserId: i % 2 ? cast.reader.id : cast.author.id });
      }
      // Zeroed after the setup, right before the one call to be measured.
      queries = 0;
      // A page size of 50 holds even the 30 comments at once, as the length check confirms.
      const page = await commentList(ctx, cast.reader.id, { type: 1, dataId: id, viewType: 0, commentType: 0, commentId: 0, paging: paging({ page: 1, pageSize: 50 }) });
      expect(page.items).toHaveLength(size);
      return queries;
    };
    const [many, few] = [await cost(30), await cost(2)];
    // Shows that the counter was reached at all; otherwise 0 and 0 would pass as equal.
    expect(few).toBeGreaterThan(0);
    expect(many).toBe(few);
  });

  // A null message means the request must succeed: a negative page and a page size of 0 are
  // accepted. Type 2 alone sends the article's id as a post's id, and finds none because this
  // suite adds its first posts in later cases.
  it.each([
    [{ Type: 3 }, '评论对象类型取值不正确'],
    [{ DataId: 0 }, '文章不存在'],
    [{ DataId: 888888 }, '文章不存在'],
    [{ Type: 2 }, '帖子不存在'],
    [{ CommentType: 2, CommentId: 0 }, '评论不存在'],
    [{ CommentType: 2, CommentId: 777777 }, '评论不存在'],
    [{ ViewType: 2 }, '查看方式取值不正确'],
    [{ page: -1, pageSize: 0 }, null],
  ])('refuses %j with a clear message', async (query, msg) => {
    const reply = await comments(query as Record<string, number>, cast.readerAuth);
    // The whole reply is compared, so a refusal has to come without any data.
    if (msg) expect(reply).toEqual({ code: 1, msg });
    else expect(reply.code).toBe(0);
  });

  // An item whose comments are all still live, but which the viewer may no longer see: the
  // page must not hand its rows out, and the refusal names the item.
  it.each([
    ['a deleted article', 1, { is_deleted: 1 }, null, '文章不存在', false],
    ['a staff-hidden article', 1, { is_deleted: 2 }, null, '文章不存在', true],
    ['an article back in drafts', 1, { is_draft: 1 }, null, '文章不存在', true],
    ['an article the reader blacklisted', 1, {}, 1, '文章不存在', true],
    ['a deleted post', 2, { is_deleted: 1 }, null, '帖子不存在', false],
    ['a staff-hidden post', 2, { is_deleted: 2 }, null, '帖子不存在', false],
    ['a post the reader blacklisted', 2, {}, 2, '帖子不存在', true],
  ] as const)('refuses the comments of %s that still has some', async (_name, type, change, blacklistKind, msg, authorSees) => {
    // change is written to the item's own row, while blacklistKind adds a row for the reader only.
    // Either way the comment itself is left untouched.
    const itemId = type === 1 ? await addArticle(cast.h, cast.author.id) : await addPost(cast.h, cast.author.id);
    // Has to be saved before the item is changed, because a deleted or draft article takes no new
    // comments.
    const first = await addComment(cast.h, cast.readerAuth, { Type: type, DataId: itemId });
    const table = type === 1 ? 'articles' : 'posts';
    // The blacklist cases have an empty change, and an UPDATE that sets no column is not valid
    // SQL.
    if (Object.keys(change).length > 0) await cast.h.db.updateTable(table).set(change).where('id', '=', itemId).execute();
    if (blacklistKind) {
      await cast.h.db.insertInto('blacklist').values({ member_id: cast.reader.id, kind: blacklistKind, item_id: itemId, created_at: cast.h.clock.now().toISOString() }).execute();
    }
    // The item has one comment, by the reader. Page 2 and the author-only view would therefore
    // find no rows, yet both must refuse as page 1 does and not answer an empty list.
    for (const [page, viewType] of [[1, 0], [2, 0], [1, 1]] as const) {
      expect(await comments({ Type: type, DataId: itemId, page, ViewType: viewType }, cast.readerAuth)).toEqual({ code: 1, msg });
    }
    // The author still reads their own article when it is hidden or a draft, and is not touched by
    // the reader's blacklist. A deleted item is closed to them too, and so is a post hidden by
    // staff.
    const forAuthor = await comments({ Type: type, DataId: itemId }, cast.authorAuth);
    if (authorSees) expect(forAuthor.data?.map((c) => c.Id)).toEqual([first]);
    else expect(forAuthor).toEqual({ code: 1, msg });
  });

  it('lists post comments, and refuses a thread asked for under the wrong kind', async () => {
    const postId = await addPost(cast.h, cast.author.id);
    const head = await addComment(cast.h, cast.readerAuth, { Type: 2, DataId: postId });
    await addComment(cast.h, cast.authorAuth, { Type: 2, DataId: postId, CommentId: head });
    const list = await get<Comment[]>(cast.h, Ops.GetComment.path, { page: 1, pageSize: 20, Type: 2, DataId: postId, ViewType: 0, UserId: 0, CommentId: 0 });
    // Only the comment is listed; its reply shows as a CommentCount of 1.
    expect(list.data?.map((c) => [c.Id, c.CommentCount])).toEqual([[head, 1]]);
    // The comment exists but is on a post, so asking for its thread with Type 1 must answer as if
    // there were none.
    const wrongKind = await get(cast.h, Ops.GetComment.path, { page: 1, pageSize: 20, Type: 1, DataId: 0, ViewType: 0, UserId: 0, CommentType: 2, CommentId: head });
    expect(wrongKind).toEqual({ code: 1, msg: '评论不存在' });
  });
});

describe.each(testEngines)('saving, editing and deleting comments (%s)', (engine) => {
  const cast = authorAndReader(engine);
  // For the cases that need somebody who is neither the item's author nor the comment's writer.
  let third: TestMember;
  let thirdAuth: string;

  beforeAll(async () => {
    ({ member: third, auth: thirdAuth } = await cast.h.addSignedIn({ name: '路人' }));
  });

  // Sends a complete body for a first-level comment on an article, with the case's fields laid
  // over it. Id 0 saves a new comment and the Id of an existing one edits it. A field passed as
  // undefined replaces its default and then drops out of the JSON.
  const save = (auth: string, body: Record<string, unknown>) =>
    post<Comment>(cast.h, Ops.SaveComment.path, { Id: 0, Type: 1, CommentType: 1, Content: '内容', Img: '', DataId: 0, DataName: '', CommentId: 0, CommentUserId: 0, ...body }, auth);
  const article = (id: number) => cast.h.db.selectFrom('articles').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  // Reads the row straight from the table with no filter on is_deleted, so deleted comments are
  // found as well.
  const comment = (id: number) => cast.h.db.selectFrom('comments').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  // The notices of kind 1 a member has received, in id order, so that lists of them can be
  // compared exactly.
  const replyNotices = (memberId: number) =>
    cast.h.db.selectFrom('interaction_notices').select(['actor_id', 'comment_id']).where('member_id', '=', memberId).where('kind', '=', 1).orderBy('id').execute();

  it('saves comments and replies with their counters and tells the right member', async () => {
    const articleId = await addArticle(cast.h, cast.author.id);
    const head = await save(cast.readerAuth, { DataId: articleId, Content: '  好文章  ' });
    expect(head.code).toBe(0);
    // The stored text has lost the blanks around it, and a new comment starts with no replies.
    expect(head.data).toMatchObject({ UserId: cast.reader.id, Content: '好文章', CommentCount: 0, CommentList: [] });
    const headId = head.data!.Id;
    expect((await article(articleId)).comment_count).toBe(1);
    expect(await replyNotices(cast.author.id)).toEqual([{ actor_id: cast.reader.id, comment_id: headId }]);

    // A reply to the head comment tells its author; a reply naming a member tells that member.
    // The article comes from the head comment, whatever DataId says.
    const toHead = await save(cast.authorAuth, { CommentType: 2, CommentId: headId, DataId: 0, Content: '谢谢' });
    // Only a member who wrote in the thread can be answered.
    const answeringNobody = await save(cast.readerAuth, { CommentType: 2, CommentId: headId, CommentUserId: third.id, Content: '问问你' });
    // The third member has not written in this thread yet. Once their own reply is saved below,
    // naming them is accepted.
    expect(answeringNobody).toMatchObject({ code: 1, msg: '回复的用户不存在' });
    const byThird = await save(thirdAuth, { CommentType: 2, CommentId: headId, Content: '我也来' });
    const toThird = await save(cast.readerAuth, { CommentType: 2, CommentId: headId, CommentUserId: third.id, DataId: 555555, Content: '问问你' });
    expect([toHead.code, byThird.code, toThird.code]).toEqual([0, 0, 0]);
    // Replies that name nobody go to the writer of the first-level comment, here the reader, who
    // gets one from the author and one from the third member.
    expect(await replyNotices(cast.reader.id)).toEqual([
      { actor_id: cast.author.id, comment_id: toHead.data!.Id },
      { actor_id: third.id, comment_id: byThird.data!.Id },
    ]);
    // The reply naming the third member reached them, although the comment at the head of the
    // thread is the reader's own.
    expect(await replyNotices(third.id)).toEqual([{ actor_id: cast.reader.id, comment_id: toThird.data!.Id }]);
    // Own comments tell nobody.
    await save(cast.authorAuth, { DataId: articleId, Content: '自己评论' });
    // Still the single notice from the reader's first comment.
    expect(await replyNotices(cast.author.id)).toHaveLength(1);

    // One first-level comment, three replies and the author's own comment make five; the refused
    // reply added nothing.
    expect((await article(articleId)).comment_count).toBe(5);
    expect(await comment(headId)).toMatchObject({ reply_count: 3, level: 1 });
    // The row carries the article of the comment it replies to, not the 555555 sent as DataId.
    expect(await comment(toThird.data!.Id)).toMatchObject({ level: 2, head_comment_id: headId, answered_member_id: third.id, data_id: articleId });
  });

  it('counts the people of a topic when its posts get comments, and again when they go', async () => {
    const topicId = await addTopic(cast.h);
    const postId = await addPost(cast.h, cast.author.id, topicId);
    const people = async () => (await cast.h.db.selectFrom('topics').select('comment_count').where('id', '=', topicId).executeTakeFirstOrThrow()).comment_count;
    const first = await save(cast.readerAuth, { Type: 2, DataId: postId });
    await save(cast.readerAuth, { Type: 2, DataId: postId });
    // The figures fit a count of different members that includes the post's author: author and
    // reader make 2 although the reader commented twice, and the third member then makes 3.
    expect(await people()).toBe(2);
    await save(thirdAuth, { Type: 2, CommentType: 2, CommentId: first.data!.Id });
    expect(await people()).toBe(3);
    // The post's own counter counts comments instead of people: two by the reader and one reply.
    expect((await cast.h.db.selectFrom('posts').select('comment_count').where('id', '=', postId).executeTakeFirstOrThrow()).comment_count).toBe(3);
    await get(cast.h, Ops.DeleteComment.path, { Id: first.data!.Id }, cast.readerAuth);
    // The reader still has a second comment; the third member's reply went with the head.
    expect(await people()).toBe(2);
  });

  it('edits only the text and pictures of one\'s own comment', async () => {
    const articleId = await addArticle(cast.h, cast.author.id);
    const head = await addComment(cast.h, cast.readerAuth, { DataId: articleId });
    const reply = await addComment(cast.h, cast.readerAuth, { DataId: articleId, CommentId: head, Content: '原文' });
    const picture = await addPicture(cast.h, cast.reader.id);
    // A body that claims another level or target changes nothing but the text.
    const edited = await save(cast.readerAuth, { Id: reply, Type: 1, CommentType: 1, CommentId: 0, DataId: 0, Content: '改过', Img: String(picture) });
    expect(edited.code).toBe(0);
    expect(edited.data).toMatchObject({ Id: reply, Content: '改过', Img: String(picture), ImgList: [expect.stringContaining('/files/pictures/')] });
    // The body claimed CommentType 1 and CommentId 0, yet the row keeps its level and its place in
    // the thread.
    expect(await comment(reply)).toMatchObject({ level: 2, head_comment_id: head, content: '改过', picture_ids: String(picture) });
    // The comment and its reply; an edit goes through the same request as a new comment but must
    // not be counted as one.
    expect((await article(articleId)).comment_count).toBe(2);

    // Writing the article gives no right to change what others say under it.
    expect(await save(cast.authorAuth, { Id: reply, Content: '篡改' })).toEqual({ code: 1, msg: '无权修改' });
    // The second way to edit, whose body has only the id, text and pictures. A line break inside
    // the text is kept.
    const viaEdit = await post<Comment>(cast.h, Ops.SaveEditComment.path, { Id: head, Content: '新的\n两行', Img: '' }, cast.readerAuth);
    expect(viaEdit.data?.Content).toBe('新的\n两行');
    expect(await post(cast.h, Ops.SaveEditComment.path, { Id: head, Content: '   ', Img: '' }, cast.readerAuth)).toEqual({ code: 1, msg: '请输入内容' });
    expect(await post(cast.h, Ops.SaveEditComment.path, { Id: head, Content: '别人的', Img: '' }, thirdAuth)).toEqual({ code: 1, msg: '无权修改' });
    expect(await post(cast.h, Ops.SaveEditComment.path, { Id: 999999, Content: '没有', Img: '' }, cast.readerAuth)).toEqual({ code: 1, msg: '评论不存在' });
    // The text of the one accepted edit is still there after the three refused ones.
    expect((await comment(head)).content).toBe('新的\n两行');
  });

  it('refuses forbidden words with the corrected record, and saves nothing', async () => {
    // Added with a capital S and matched below in lower case, so letter case does not count.
    await addForbiddenWord(cast.h.db, 'Spam广告', cast.h.clock.now());
    const articleId = await addArticle(cast.h, cast.author.id);
    const body = { DataId: articleId, Content: '看看spam广告和赌博', Img: '' };
    const refused = await save(cast.readerAuth, body);
    expect(refused.code).toBe(1);
    expect(refused.msg).toBe(MODERATION);
    // One star per character: six for spam广告 and two for 赌博, which is caught without being added
    // here. The other fields come back as they were sent, so the form can be filled in again.
    expect(refused.data).toMatchObject({ ...body, Content: '看看******和**' });
    // Saved after the refusal, so the article's count of 1 below stands for this comment alone.
    const head = await addComment(cast.h, cast.readerAuth, { DataId: articleId });
    expect(await post(cast.h, Ops.SaveEditComment.path, { Id: head, Content: '赌博', Img: '' }, cast.readerAuth)).toEqual({
      code: 1,
      msg: MODERATION,
      data: { Id: head, Content: '**', Img: '' },
    });
    expect((await article(articleId)).comment_count).toBe(1);
    // The text addComment uses when it is given none, unchanged by the refused edit.
    expect((await comment(head)).content).toBe('说得好');
  });

  it('refuses bad input with a clear message and keeps every counter as it was', async () => {
    const articleId = await addArticle(cast.h, cast.author.id);
    const draftId = await addArticle(cast.h, cast.author.id, { draft: true });
    const deletedId = await addArticle(cast.h, cast.author.id);
    await cast.h.db.updateTable('articles').set({ is_deleted: 1 }).where('id', '=', deletedId).execute();
    const postId = await addPost(cast.h, cast.author.id);
    const head = await addComment(cast.h, cast.readerAuth, { DataId: articleId });
    // This picture belongs to another member and the next one to nobody. Both are refused with the
    // same message.
    const others = await addPicture(cast.h, third.id);
    const serverPicture = await addPicture(cast.h, null);
    // Ten pictures of the reader's own, one over the limit of nine, so that only their number is
    // wrong.
    const mine = await Promise.all(Array.from({ length: 10 }, () => addPicture(cast.h, cast.reader.id)));
    const { auth: mutedAuth } = await cast.h.addSignedIn({ muted: true });

    // Each row is the caller, what the body sets apart from the defaults, and the exact message.
    // The text of 1001 characters is one over the limit. Content that is undefined never reaches
    // the server and is reported as not filled in, which reads differently from empty text.
    const cases: [string, Record<string, unknown>, string][] = [
      [cast.readerAuth, { DataId: articleId, Content: '' }, '请输入评论内容'],
      [cast.readerAuth, { DataId: articleId, Content: ' \n ' }, '请输入评论内容'],
      [cast.readerAuth, { DataId: articleId, Content: '字'.repeat(1001) }, '评论内容不能超过1000个字'],
      [cast.readerAuth, { DataId: articleId, Content: undefined }, '请填写评论内容'],
      [mutedAuth, { DataId: articleId }, '您已被禁言'],
      [cast.readerAuth, { DataId: 0 }, '文章不存在'],
      [cast.readerAuth, { DataId: draftId }, '文章不存在'],
      [cast.readerAuth, { DataId: deletedId }, '文章不存在'],
      [cast.readerAuth, { Type: 2, DataId: 999999 }, '帖子不存在'],
      [cast.readerAuth, { Type: 3, DataId: articleId }, '评论对象类型取值不正确'],
      [cast.readerAuth, { CommentType: 3, DataId: articleId }, '评论级别取值不正确'],
      [cast.readerAuth, { CommentType: 2, CommentId: 0, DataId: articleId }, '评论不存在'],
      [cast.readerAuth, { CommentType: 2, CommentId: 999999, DataId: articleId }, '评论不存在'],
      [cast.readerAuth, { Type: 2, CommentType: 2, CommentId: head, DataId: postId }, '评论不存在'],
      [cast.readerAuth, { CommentType: 2, CommentId: head, CommentUserId: 999999 }, '回复的用户不存在'],
      [cast.readerAuth, { DataId: articleId, Img: String(others) }, '图片不存在或不是您上传的'],
      [cast.readerAuth, { DataId: articleId, Img: String(serverPicture) }, '图片不存在或不是您上传的'],
      [cast.readerAuth, { DataId: articleId, Img: '12,abc' }, '图片参数不正确'],
      [cast.readerAuth, { DataId: articleId, Img: mine.join(',') }, '最多上传9张图片'],
      [cast.readerAuth, { Id: 999999, DataId: articleId }, '评论不存在'],
    ];
    for (const [auth, body, msg] of cases) {
      // The second argument labels a failure with the body that caused it, cut to 80 characters
      // because one of them carries the overlong text.
      expect(await save(auth, body), JSON.stringify(body).slice(0, 80)).toEqual({ code: 1, msg });
    }
    expect((await article(articleId)).comment_count).toBe(1);
    expect((await comment(head)).reply_count).toBe(0);
    // Counts the article's rows whether deleted or not, so even a row written and then marked
    // deleted would show.
    const total = await cast.h.db.selectFrom('comments').select((eb) => eb.fn.countAll<number>().as('n')).where('data_id', '=', articleId).executeTakeFirstOrThrow();
    expect(Number(total.n)).toBe(1);

    // Sent without an authorization header. This refusal is read from the HTTP status, while those
    // above are read from code and msg.
    const signedOut = await cast.h.app.inject({ method: 'POST', url: `/${Ops.SaveComment.path}`, payload: { Type: 1, CommentType: 1, Content: 'x', DataId: articleId } });
    expect(signedOut.statusCode).toBe(401);
  });

  it('deletes only one\'s own comment, with its replies, from every list and counter', async () => {
    const articleId = await addArticle(cast.h, cast.author.id);
    const head = await addComment(cast.h, cast.readerAuth, { DataId: articleId });
    const keep = await addComment(cast.h, thirdAuth, { DataId: articleId });
    // Saved in this order because the second reply answers the author, who can be named only after
    // writing in the thread.
    const replies = [
      await addComment(cast.h, cast.authorAuth, { DataId: articleId, CommentId: head }),
      await addComment(cast.h, thirdAuth, { DataId: articleId, CommentId: head, CommentUserId: cast.author.id }),
    ];
    // Puts a like on a reply, so that deleting the comment above it has a like to deal with as
    // well.
    await get(cast.h, Ops.SetGainLike.path, { Type: 4, CommentId: replies[0]! }, cast.readerAuth);
    const remove = (auth: string, id: number) => get(cast.h, Ops.DeleteComment.path, { Id: id }, auth);

    // The article's author may not delete another member's comment from it.
    expect(await remove(cast.authorAuth, head)).toEqual({ code: 1, msg: '无权删除' });
    // A reply first: the head's reply count drops.
    expect((await remove(thirdAuth, replies[1]!)).code).toBe(0);
    expect((await comment(head)).reply_count).toBe(1);
    // Four comments before, counting both first-level ones and both replies; one reply less leaves
    // three.
    expect((await article(articleId)).comment_count).toBe(3);

    expect((await remove(cast.readerAuth, head)).code).toBe(0);
    // Removing the comment takes its remaining reply along, so the count falls by two, from 3 to
    // 1.
    expect((await article(articleId)).comment_count).toBe(1);
    const list = await get<Comment[]>(cast.h, Ops.GetComment.path, { page: 1, pageSize: 10, Type: 1, DataId: articleId, ViewType: 0, UserId: 0 });
    expect(list.data?.map((c) => c.Id)).toEqual([keep]);
    expect(list.totalCount).toBe(1);
    expect(await get(cast.h, Ops.GetComment.path, { page: 1, pageSize: 10, Type: 1, CommentType: 2, CommentId: head })).toEqual({ code: 1, msg: '评论不存在' });
    // The replies, the like of one of them and the notices about them are gone too.
    expect((await comment(replies[0]!)).is_deleted).toBe(1);
    // Covers the comment and both replies, including the reply that was deleted on its own before.
    const notices = await cast.h.db.selectFrom('interaction_notices').select('id').where('comment_id', 'in', [head, ...replies]).execute();
    expect(notices).toEqual([]);
    // Deleted rows stay in the table, so a second delete has to treat a marked row as not
    // existing; otherwise the counters could drop twice.
    expect(await remove(cast.readerAuth, head)).toEqual({ code: 1, msg: '评论不存在' });
    expect(await get(cast.h, Ops.SetGainLike.path, { Type: 4, CommentId: replies[0]! }, cast.readerAuth)).toEqual({ code: 1, msg: '评论不存在' });
  });
});
