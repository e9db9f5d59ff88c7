/*
 * Checks which articles a member can reach through lists, likes, shares and comment lists, and how
 * soon a new article appears in them. `articles` sends the list request and `articleIds` reduces
 * its reply to ids, after making sure the request succeeded. The tests of a suite share one
 * database and one page cache, so they look for their own articles by id and ask the same question
 * as different callers in turn. The order of these calls matters: a page drawn for one caller must
 * not decide what the next one sees.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Ops } from '@quorvin/protocol';
import type { Article, SaveArticleBody } from '@quorvin/protocol';
import { testEngines, withServer } from './harness.js';
import type { Harness } from './harness.js';
import { addArticle, addComment, get, post } from './content.js';

// What lists and toggles let a member reach: other members' drafts, private members'
// articles, what was published a moment ago, and pages far past the end.

const ARTICLE_MISSING = '文章不存在';

/** `GetArticle` as the screens send it, every key present. */
function articles(h: Harness, query: { Type: number; UserId?: number; keyword?: string; page?: number | string; pageSize?: number | string }, auth?: string) {
  // `page` and `pageSize` may be text, so that numbers out of range reach the server exactly as
  // written.
  return get<Article[]>(
    h,
    Ops.GetArticle.path,
    {
      pageSize: query.pageSize ?? 10,
      Ages: '',
      keyword: query.keyword ?? '',
      UserId: query.UserId ?? 0,
      Category1: 0,
      Category2: 0,
      page: query.page ?? 1,
      Type: query.Type,
      IsFirst: 'false',
    },
    auth,
  );
}

async function articleIds(h: Harness, query: Parameters<typeof articles>[1], auth?: string): Promise<number[]> {
  const reply = await articles(h, query, auth);
  // Without this check a refused request would look like an empty list and pass the tests that
  // expect one.
  expect(reply.code, reply.msg).toBe(0);
  return (reply.data ?? []).map((item) => item.Id);
}

/** Every form of `GetArticle` that can name a member. */
const NAMING_FORMS: [string, number][] = [
  ['member articles', 0],
  ['recommended', 1],
  ['followed', 2],
  ['hot', 3],
  ['search', 4],
  ['category browser', 5],
];

describe.each(testEngines)('what lists and toggles reach (%s)', (engine) => {
  let h: Harness;
  beforeAll(async () => {
    // The page cache stays on: a list shared between callers must not carry one caller's view.
    h = await withServer({ engine });
  });
  afterAll(async () => {
    await h?.close();
  });

  it('another member\'s draft is missing to likes, favourites, blacklist, shares and comment lists; its author still reaches it', async () => {
    const { member: author, auth: authorAuth } = await h.addSignedIn();
    const { member: reader, auth: readerAuth } = await h.addSignedIn();
    const draft = await addArticle(h, author.id, { draft: true });
    const gone = await addArticle(h, author.id);
    // Deleted directly in the database. A deleted article and someone else's draft must get the
    // same answer, so the reply does not reveal that a draft exists.
    await h.db.updateTable('articles').set({ is_deleted: 1 }).where('id', '=', gone).execute();

    for (const id of [draft, gone]) {
      const calls = [
        get(h, Ops.SetGainLike.path, { Type: 1, ArticelId: id, CommentId: 0, PostsId: 0 }, readerAuth),
        get(h, Ops.SetGainLike.path, { Type: 2, ArticelId: id, CommentId: 0, PostsId: 0 }, readerAuth),
        get(h, Ops.JoinBlackList.path, { Type: 1, Id: id }, readerAuth),
        get(h, Ops.SaveShare.path, { ArticelId: id, SourceUserId: reader.id }, readerAuth),
        get(h, Ops.SaveShare.path, { ArticelId: id, SourceUserId: 0 }),
        get(h, Ops.GetComment.path, { page: 1, pageSize: 10, Type: 1, DataId: id, ViewType: 0, UserId: 0 }, readerAuth),
        get(h, Ops.GetComment.path, { page: 1, pageSize: 10, Type: 1, DataId: id, ViewType: 1, UserId: 0 }),
      ];
      // The calls run side by side, signed in and signed out, and each has to be refused with the
      // same message.
      for (const reply of await Promise.all(calls)) expect(reply).toMatchObject({ code: 1, msg: ARTICLE_MISSING });
    }
    // A refusal must also leave no trace: the draft's counters stay at 0, and no blacklist or
    // history row is written for the reader.
    const row = await h.db.selectFrom('articles').selectAll().where('id', '=', draft).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ like_count: 0, favourite_count: 0, share_count: 0 });
    expect(await h.db.selectFrom('blacklist').selectAll().where('member_id', '=', reader.id).execute()).toEqual([]);
    expect(await h.db.selectFrom('browsing_history').selectAll().where('member_id', '=', reader.id).execute()).toEqual([]);

    // The drafts list offers its author the like toggle and the comment list of their own draft.
    expect(await get(h, Ops.SetGainLike.path, { Type: 1, ArticelId: draft, CommentId: 0, PostsId: 0 }, authorAuth)).toMatchObject({ code: 0, count: 1 });
    expect(await get(h, Ops.GetComment.path, { page: 1, pageSize: 10, Type: 1, DataId: draft, ViewType: 0, UserId: 0 }, authorAuth)).toMatchObject({ code: 0, data: [] });
  });

  it.each(NAMING_FORMS)('%s: a private member\'s articles are listed to nobody but themselves', async (_name, Type) => {
    // Members with membership, who may search.
    const { member: hidden, auth: hiddenAuth } = await h.addSignedIn({ name: '隐身作者', vipDays: 30 });
    const { auth: readerAuth } = await h.addSignedIn({ vipDays: 30 });
    await h.db.updateTable('members').set({ is_public: 0 }).where('id', '=', hidden.id).execute();
    // The member's id makes the title unique, so the search finds this article and none from the
    // runs for other forms.
    const id = await addArticle(h, hidden.id, { title: `隐身文章${hidden.id}` });
    const query = { Type, UserId: hidden.id, keyword: Type === 4 ? `隐身文章${hidden.id}` : '' };

    // The author first: whatever they are shown must not be handed to the others.
    if (Type !== 2) expect(await articleIds(h, query, hiddenAuth)).toEqual([id]);
    // The reader sends the very query the author has just sent. A kept page that took no account
    // of the caller would show the article here.
    expect(await articleIds(h, query, readerAuth)).toEqual([]);
    // Signed out, a search is refused outright; the other forms list nothing.
    if (Type !== 4) expect(await articleIds(h, query)).toEqual([]);
  });

  it('a private member\'s article still shows in the feeds that name nobody', async () => {
    const { member: hidden } = await h.addSignedIn();
    await h.db.updateTable('members').set({ is_public: 0 }).where('id', '=', hidden.id).execute();
    const id = await addArticle(h, hidden.id);
    // Longer than the default `feedCacheMs` of 1000, so that a page kept from an earlier test
    // should not answer this one.
    h.clock.advance(5_000);
    // Other tests leave articles in the same database, so the page is large and the check asks
    // whether the article is among them.
    expect(await articleIds(h, { Type: 1, pageSize: 50 })).toContain(id);
  });

  // 1e20 is beyond the largest signed 64-bit integer, about 9.2e18, and so could not serve as a
  // limit or offset in a query.
  it.each([
    ['page', '1e20', '10'],
    ['page size', '1', '1e20'],
    ['both', '100000000000000000000', '100000000000000000000'],
  ])('a %s past the integer range is a page past the end, in every list', async (_name, page, pageSize) => {
    const { member, auth } = await h.addSignedIn();
    const article = await addArticle(h, member.id);
    const comment = await addComment(h, auth, { DataId: article });
    // Type 0 lists the articles of one member and needs an id; the other forms are asked without
    // naming anybody.
    for (const Type of [0, 1, 2, 3, 4, 5]) {
      const reply = await articles(h, { Type, UserId: Type === 0 ? member.id : 0, page, pageSize }, auth);
      expect(reply, `Type ${Type}`).toMatchObject({ code: 0 });
      // With a huge page size but page 1, articles may rightly be listed, so there just the code
      // is checked. The other two rows lie past the end and must be empty.
      if (page !== '1') expect(reply.data).toEqual([]);
    }
    const lists = [
      get(h, Ops.GetComment.path, { page, pageSize, Type: 1, DataId: article, ViewType: 0, UserId: 0 }, auth),
      get(h, Ops.GetComment.path, { page, pageSize, Type: 1, DataId: 0, ViewType: 0, UserId: 0, CommentType: 2, CommentId: comment }),
      get(h, Ops.GetFollow.path, { Type: 1, page, pageSize, UserId: member.id, name: '' }, auth),
      get(h, Ops.GetFollow.path, { Type: 2, page, pageSize, UserId: member.id, name: '' }),
    ];
    for (const reply of await Promise.all(lists)) expect(reply).toMatchObject({ code: 0 });
  });
});

describe.each(testEngines)('an article just published (%s)', (engine) => {
  let h: Harness;
  let categories: [number, number];
  beforeAll(async () => {
    h = await withServer({ engine });
    // Each engine has its own database, so the categories are created here and their ids kept for
    // `publication`.
    const category = async (kind: number, name: string) => (await h.db.insertInto('categories').values({ kind, name }).returning('id').executeTakeFirstOrThrow()).id;
    categories = [await category(1, '沟通能力'), await category(2, '产品经理')];
  });
  afterAll(async () => {
    await h?.close();
  });

  // A function rather than a constant, because `categories` is filled in `beforeAll`, after the
  // body of the suite has run.
  const publication = (title: string): SaveArticleBody => ({
    Id: 0,
    Title: title,
    CategoryId1: categories[0],
    CategoryId2: categories[1],
    WordCount: 2,
    Content1: '正文',
    Cover: 0,
    Introduction: '简介',
    Content: '<p>正文</p>',
    IsDraft: false,
    Vedio: '',
    AtUserIds: '',
    Voice: '',
    VoiceTime: 0,
    LinkList: [],
  });

  it('shows in every list the moment the publishing request answers, within the same second as pages already drawn', async () => {
    const { member: author, auth: authorAuth } = await h.addSignedIn();
    const { auth: readerAuth } = await h.addSignedIn();
    // Needed for the form with Type 2: the reader's followed feed shows the author's article
    // because of this.
    await get(h, Ops.Follow.path, { FollowUserId: author.id }, readerAuth);
    // Fixes the start at 100 ms past a full second. Adding 400 and then 1 gives 501 ms, so
    // drawing, publishing and reading all fall within one second.
    h.clock.set('2026-12-23T03:00:00.100Z');
    const lists = [
      { Type: 1 },
      { Type: 2 },
      { Type: 3 },
      { Type: 0, UserId: author.id },
    ];
    // Everyone opens the lists first: page 1 is drawn (and kept) before the article exists.
    for (const query of lists) {
      // Reader, author and signed-out caller each draw the page, so whichever way pages are kept,
      // an old one exists for each of them.
      await articles(h, query, readerAuth);
      await articles(h, query, authorAuth);
      await articles(h, query);
    }

    h.clock.advance(400);
    const saved = await post<{ Id: number }>(h, Ops.SaveArticle.path, publication(`刚发布${author.id}`), authorAuth);
    expect(saved).toMatchObject({ code: 0 });
    const id = saved.data!.Id;
    h.clock.advance(1);
    for (const query of lists) {
      // The followed feed is the reader's: the author does not follow themselves.
      if (query.Type !== 2) expect(await articleIds(h, query, authorAuth), `author, ${JSON.stringify(query)}`).toContain(id);
      // Page 1 was drawn less than half a second ago on the test clock. Finding the article shows
      // that publishing, and not the passing of time, renewed the list.
      expect(await articleIds(h, query, readerAuth), `reader, ${JSON.stringify(query)}`).toContain(id);
      if (query.Type !== 2) expect(await articleIds(h, query), `signed out, ${JSON.stringify(query)}`).toContain(id);
    }
  });
});
