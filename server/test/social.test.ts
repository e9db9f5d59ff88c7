/*
 * Drives likes, follows, the blacklist, shares and follow lists through the HTTP routes, then
 * reads the tables to see that answers, stored rows and counters agree. The first suite shares one
 * author and one reader among its tests, so the author's running totals are compared with a value
 * read beforehand, while new articles and posts start from zero. The second suite has its own
 * server and makes its own members. Refusals of a bad request come as code 1 with a message in the
 * body, but a missing token is answered with status 401.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Ops } from '@quorvin/protocol';
import type { Comment, UserListItem } from '@quorvin/protocol';
import { testEngines, withServer } from './harness.js';
import type { Harness } from './harness.js';
import { addArticle, addComment, addCrowd, addPost, authorAndReader, get, wearTag } from './content.js';

/**
 * One route serves four kinds, and the id goes in the field that the kind uses, with the others at
 * 0. Kinds 1 and 2 fill ArticelId; kind 4 with id 7 sends CommentId 7 and ArticelId 0; kind 8
 * fills PostsId.
 */
const like = (h: Harness, auth: string, Type: number, id: number) =>
  get(h, Ops.SetGainLike.path, {
    Type,
    ArticelId: Type <= 2 ? id : 0,
    CommentId: Type === 4 ? id : 0,
    PostsId: Type === 8 ? id : 0,
  }, auth);

describe.each(testEngines)('likes, follows, blacklist and shares (%s)', (engine) => {
  const cast = authorAndReader(engine);

  const memberRow = (id: number) => cast.h.db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  // Withdrawn notices are left out, so taking a like back lowers this number whether or not its
  // row is kept.
  const likeNotices = (memberId: number) =>
    cast.h.db.selectFrom('interaction_notices').selectAll().where('member_id', '=', memberId).where('kind', '=', 3).where('is_withdrawn', '=', 0).execute();

  it.each([
    ['article like', 1],
    ['article favourite', 2],
    ['comment like', 4],
    ['post like', 8],
  ])('%s toggles, answers the new count, tells the author and takes it back', async (_name, kind) => {
    const articleId = await addArticle(cast.h, cast.author.id);
    // The item belongs to the author in each case, so it is the author's total and notices that
    // should move. The two article kinds use the article itself.
    const itemId =
      kind === 4 ? await addComment(cast.h, cast.authorAuth, { Type: 1, DataId: articleId }) : kind === 8 ? await addPost(cast.h, cast.author.id) : articleId;
    // Earlier tests have already moved the author's totals, so the checks below are relative to
    // this snapshot.
    const before = await memberRow(cast.author.id);
    const noticesBefore = (await likeNotices(cast.author.id)).length;

    const first = await like(cast.h, cast.readerAuth, kind, itemId);
    // data is the state after the call and count is the item's own total, which is 1 because the
    // item is new.
    expect(first).toEqual({ code: 0, msg: '', data: true, count: 1 });
    const notices = await likeNotices(cast.author.id);
    // A favourite sends a notice too, although it does not raise the author's like count.
    expect(notices).toHaveLength(noticesBefore + 1);
    expect(notices.at(-1)).toMatchObject({ actor_id: cast.reader.id, like_kind: kind, comment_id: kind === 4 ? itemId : null });
    // Favourites are not likes received.
    expect((await memberRow(cast.author.id)).like_count).toBe(before.like_count + (kind === 2 ? 0 : 1));

    // The same request again is the undo; there is no separate route for it.
    const second = await like(cast.h, cast.readerAuth, kind, itemId);
    expect(second).toEqual({ code: 0, msg: '', data: false, count: 0 });
    expect(await likeNotices(cast.author.id)).toHaveLength(noticesBefore);
    expect((await memberRow(cast.author.id)).like_count).toBe(before.like_count);
  });

  it.each([
    ['like', 1],
    ['favourite', 2],
  ])('refuses a %s of the author\'s own article hidden by staff, and keeps nothing of it', async (_name, kind) => {
    const articleId = await addArticle(cast.h, cast.author.id);
    // Hidden by staff is stored as 2, while the deleted article in a later test has 1. Both must
    // be refused with the same message.
    await cast.h.db.updateTable('articles').set({ is_deleted: 2 }).where('id', '=', articleId).execute();
    const before = await memberRow(cast.author.id);
    expect(await like(cast.h, cast.authorAuth, kind, articleId)).toEqual({ code: 1, msg: '文章不存在' });
    // Favourites have a table of their own, and likes share one keyed by kind and item, so each
    // kind is looked up where its mark would have been written.
    const marks = kind === 2
      ? await cast.h.db.selectFrom('favourites').select('id').where('article_id', '=', articleId).execute()
      : await cast.h.db.selectFrom('likes').select('id').where('kind', '=', kind).where('item_id', '=', articleId).execute();
    expect(marks).toEqual([]);
    // The counters are read as well as the marks, since a refusal that came after counting would
    // leave them raised.
    const article = await cast.h.db.selectFrom('articles').select(['like_count', 'favourite_count']).where('id', '=', articleId).executeTakeFirstOrThrow();
    expect(article).toEqual({ like_count: 0, favourite_count: 0 });
    expect((await memberRow(cast.author.id)).like_count).toBe(before.like_count);
  });

  it('does not tell members about their own likes', async () => {
    const articleId = await addArticle(cast.h, cast.author.id);
    const before = (await likeNotices(cast.author.id)).length;
    // The like itself still counts; it is just the notice that is left out.
    expect((await like(cast.h, cast.authorAuth, 1, articleId)).count).toBe(1);
    expect(await likeNotices(cast.author.id)).toHaveLength(before);
  });

  it('keeps the count exact when 50 members like at once, and again when they all take it back', async () => {
    const articleId = await addArticle(cast.h, cast.author.id);
    const fans = await addCrowd(cast.h, 50);
    const likeCountBefore = (await memberRow(cast.author.id)).like_count;

    // The requests start together, so fifty updates compete for the same article row and the same
    // author row.
    const replies = await Promise.all(fans.map((fan) => like(cast.h, fan.auth, 1, articleId)));
    expect(replies.every((r) => r.code === 0 && r.data === true)).toBe(true);
    // Fifty different counts mean that each reply saw its own step. Two likes that both read 7 and
    // answered 8 would leave 49 at most.
    expect(new Set(replies.map((r) => r.count)).size).toBe(50);
    const article = await cast.h.db.selectFrom('articles').select('like_count').where('id', '=', articleId).executeTakeFirstOrThrow();
    expect(article.like_count).toBe(50);
    expect((await memberRow(cast.author.id)).like_count).toBe(likeCountBefore + 50);

    // The same fans call again, so each like is toggled off, and the totals must come back to
    // where they began.
    const undo = await Promise.all(fans.map((fan) => like(cast.h, fan.auth, 1, articleId)));
    expect(undo.every((r) => r.code === 0 && r.data === false)).toBe(true);
    const after = await cast.h.db.selectFrom('articles').select('like_count').where('id', '=', articleId).executeTakeFirstOrThrow();
    expect(after.like_count).toBe(0);
    expect((await memberRow(cast.author.id)).like_count).toBe(likeCountBefore);
  });

  it('refuses likes of missing or deleted items and unknown kinds, and needs a token', async () => {
    const articleId = await addArticle(cast.h, cast.author.id);
    await cast.h.db.updateTable('articles').set({ is_deleted: 1 }).where('id', '=', articleId).execute();
    expect(await like(cast.h, cast.readerAuth, 1, articleId)).toEqual({ code: 1, msg: '文章不存在' });
    expect((await like(cast.h, cast.readerAuth, 8, 999999)).msg).toBe('帖子不存在');
    // An id of 0 is answered as a missing comment, not as a bad request.
    expect((await like(cast.h, cast.readerAuth, 4, 0)).msg).toBe('评论不存在');
    // Sent without the helper, which would put 0 in ArticelId for kind 3. Here the article field
    // is filled, and the kind is what gets refused.
    expect((await get(cast.h, Ops.SetGainLike.path, { Type: 3, ArticelId: 1 }, cast.readerAuth)).msg).toBe('点赞类型取值不正确');
    // Uses inject because the status code is what matters. The article is deleted as well, yet the
    // missing token decides the answer.
    const signedOut = await cast.h.app.inject({ method: 'GET', url: `/${Ops.SetGainLike.path}?Type=1&ArticelId=${articleId}` });
    expect(signedOut.statusCode).toBe(401);
  });

  it('follows and unfollows with both counters moving, and refuses oneself and unknown members', async () => {
    // A new member starts with both counters at zero, which allows exact numbers below.
    const { member: other, auth: otherAuth } = await cast.h.addSignedIn();
    const follow = (auth: string, id: number) => get(cast.h, Ops.Follow.path, { FollowUserId: id }, auth);
    const state = (auth: string, id: number) => get(cast.h, Ops.GetUserFollow.path, { FollowUserId: id }, auth);

    expect((await follow(cast.readerAuth, other.id)).code).toBe(0);
    // Both ways at once: each pair row and counter pair moves exactly once.
    await Promise.all([follow(otherAuth, cast.reader.id), follow(cast.readerAuth, cast.author.id)]);
    expect((await state(cast.readerAuth, other.id)).data).toBe(true);
    expect((await state(otherAuth, cast.reader.id)).data).toBe(true);
    // The reader now follows the new member and the author and has one fan. Exact values hold
    // because no other test in this suite follows anyone, and one that did would break them.
    expect(await memberRow(cast.reader.id)).toMatchObject({ follow_count: 2, fans_count: 1 });
    expect(await memberRow(other.id)).toMatchObject({ follow_count: 1, fans_count: 1 });

    // Following again unfollows, so data false is the new state and not a failure.
    expect((await follow(cast.readerAuth, other.id)).data).toBe(false);
    expect((await state(cast.readerAuth, other.id)).data).toBe(false);
    // Only this direction is undone: the reader's follows drop from 2 to 1, and the fan gained
    // from the other side stays.
    expect(await memberRow(cast.reader.id)).toMatchObject({ follow_count: 1, fans_count: 1 });
    expect(await memberRow(other.id)).toMatchObject({ follow_count: 1, fans_count: 0 });

    expect(await follow(cast.readerAuth, cast.reader.id)).toEqual({ code: 1, msg: '不能关注自己' });
    expect(await follow(cast.readerAuth, 987654)).toEqual({ code: 1, msg: '用户不存在' });
    // Signed out, nobody is followed.
    expect((await get(cast.h, Ops.GetUserFollow.path, { FollowUserId: cast.author.id })).data).toBe(false);
  });

  it('blacklists an item for that member only, twice is once, and refuses one\'s own or missing items', async () => {
    const articleId = await addArticle(cast.h, cast.author.id);
    const keep = await addComment(cast.h, cast.authorAuth, { DataId: articleId, Content: '留下' });
    const hide = await addComment(cast.h, cast.authorAuth, { DataId: articleId, Content: '拉黑我' });
    const black = () => get(cast.h, Ops.JoinBlackList.path, { Type: 3, Id: hide }, cast.readerAuth);
    expect((await black()).code).toBe(0);
    // Unlike a like or a follow, this is no toggle: the second call succeeds and the item stays
    // hidden, as the list below shows.
    expect((await black()).code).toBe(0);
    const list = (auth?: string) => get<Comment[]>(cast.h, Ops.GetComment.path, { page: 1, pageSize: 10, Type: 1, DataId: articleId, ViewType: 0, UserId: 0 }, auth);
    const forReader = await list(cast.readerAuth);
    expect(forReader.data?.map((c) => c.Id)).toEqual([keep]);
    // The total leaves the hidden comment out too; otherwise the pager would count an item the
    // reader never gets.
    expect(forReader.totalCount).toBe(1);
    // The author and a signed-out visitor still see both comments, so the entry belongs to the
    // reader alone.
    expect((await list(cast.authorAuth)).data?.map((c) => c.Id)).toEqual([keep, hide]);
    expect((await list()).data?.map((c) => c.Id)).toEqual([keep, hide]);

    expect(await get(cast.h, Ops.JoinBlackList.path, { Type: 3, Id: keep }, cast.authorAuth)).toEqual({ code: 1, msg: '不能拉黑自己的内容' });
    expect((await get(cast.h, Ops.JoinBlackList.path, { Type: 2, Id: 424242 }, cast.readerAuth)).msg).toBe('帖子不存在');
    // The numbers differ from those of likes: here 3 is a comment and 4 is unknown, whereas a like
    // of kind 4 is for a comment.
    expect((await get(cast.h, Ops.JoinBlackList.path, { Type: 4, Id: keep }, cast.readerAuth)).msg).toBe('拉黑类型取值不正确');

    // A blacklisted article takes its comments with it.
    await get(cast.h, Ops.JoinBlackList.path, { Type: 1, Id: articleId }, cast.readerAuth);
    expect(await list(cast.readerAuth)).toEqual({ code: 1, msg: '文章不存在' });
  });

  it('counts shares with the sharer taken from the token, not from SourceUserId', async () => {
    const articleId = await addArticle(cast.h, cast.author.id);
    const postId = await addPost(cast.h, cast.author.id);
    // The reader's token and the author's id disagree on purpose, so the stored row shows which of
    // them was believed.
    expect((await get(cast.h, Ops.SaveShare.path, { ArticelId: articleId, SourceUserId: cast.author.id }, cast.readerAuth)).code).toBe(0);
    expect((await get(cast.h, Ops.SaveShare.path, { PostsId: postId, SourceUserId: cast.author.id })).code).toBe(0);
    const shares = await cast.h.db.selectFrom('shares').selectAll().where((eb) => eb.or([eb('article_id', '=', articleId), eb('post_id', '=', postId)])).orderBy('id').execute();
    // Ordered by id, the rows follow the calls: first the reader's, then the signed-out share,
    // which is kept with no member. The author named in SourceUserId appears in neither.
    expect(shares.map((s) => s.member_id)).toEqual([cast.reader.id, null]);
    expect((await cast.h.db.selectFrom('articles').select('share_count').where('id', '=', articleId).executeTakeFirstOrThrow()).share_count).toBe(1);
    expect((await cast.h.db.selectFrom('posts').select('share_count').where('id', '=', postId).executeTakeFirstOrThrow()).share_count).toBe(1);
    // SourceUserId alone does not name anything to share.
    expect((await get(cast.h, Ops.SaveShare.path, { SourceUserId: 1 })).msg).toBe('请选择要分享的内容');
    expect((await get(cast.h, Ops.SaveShare.path, { ArticelId: 777777 })).msg).toBe('文章不存在');
  });
});

describe.each(testEngines)('GetFollow lists (%s)', (engine) => {
  let h: Harness;
  beforeAll(async () => {
    h = await withServer({ engine });
  });
  afterAll(async () => {
    await h?.close();
  });

  // The query is spread last, so a test can override the page or the name while the rest keep
  // their defaults.
  const list = (auth: string | undefined, query: Record<string, string | number>) =>
    get<UserListItem[]>(h, Ops.GetFollow.path, { page: 1, pageSize: 10, name: '', ...query }, auth);

  it('lists follows and fans newest first with paging, tags and the follow-back flag on one\'s own lists', async () => {
    const { member: me, auth } = await h.addSignedIn({ name: '我' });
    const { auth: viewerAuth } = await h.addSignedIn({ name: '旁观者' });
    const people = await addCrowd(h, 12);
    for (const [i, person] of people.entries()) {
      // One second between follows gives each its own time; with equal times, newest first would
      // not settle the order.
      h.clock.advance(1000);
      await get(h, Ops.Follow.path, { FollowUserId: person.id }, auth);
      // Just the first two follow back, which gives the fans list below two rows.
      if (i < 2) await get(h, Ops.Follow.path, { FollowUserId: me.id }, person.auth);
    }
    // The tag goes to the member followed last, who comes first in the list. Its stored path must
    // come out as a full address.
    await wearTag(h, people[11]!.id, '/files/tags/a.png');

    const first = await list(auth, { Type: 1, UserId: me.id });
    expect(first.data).toHaveLength(10);
    expect(first.data?.[0]).toEqual({
      FollowUserId: people[11]!.id,
      HeadImageUrl: '',
      Name: '成员11',
      Title: '',
      CurrentIsVip: false,
      UserTagList: ['http://forum.test/files/tags/a.png'],
      ShowTagList: [{ IconUrl: 'http://forum.test/files/tags/a.png' }],
      IsFollow: true,
    });
    // Twelve follows at ten a page: page 1 holds people 11 down to 2, and page 2 holds 1 and 0.
    expect((await list(auth, { Type: 1, UserId: me.id, page: 2 })).data?.map((r) => r.FollowUserId)).toEqual([people[1]!.id, people[0]!.id]);

    // Fans of my own: people 0 and 1 follow me; I follow them back.
    const fans = await list(auth, { Type: 2, UserId: me.id });
    // A fans row names the member in UserId, where a follows row uses FollowUserId.
    expect(fans.data?.map((r) => [r.UserId, r.IsFollow])).toEqual([
      [people[1]!.id, true],
      [people[0]!.id, true],
    ]);
    // This second follow takes the first one back. Person 0 stays in the list as a fan, but the
    // follow-back flag turns false.
    await get(h, Ops.Follow.path, { FollowUserId: people[0]!.id }, auth);
    expect((await list(auth, { Type: 2, UserId: me.id })).data?.map((r) => r.IsFollow)).toEqual([true, false]);

    // Somebody else's view of my list: tag pictures only, no follow-back flag.
    const seen = await list(viewerAuth, { Type: 1, UserId: me.id });
    expect(seen.data?.[0]).not.toHaveProperty('IsFollow');
    expect(seen.data?.[0]).not.toHaveProperty('ShowTagList');
    expect(seen.data?.[0]?.UserTagList).toEqual(['http://forum.test/files/tags/a.png']);
    // UserId 0 means the caller's own list; signed out that needs a token.
    expect((await list(auth, { Type: 1, UserId: 0 })).data).toHaveLength(10);
    // The same UserId 0 without a token has no caller to stand for, so it is refused with 401.
    const signedOut = await h.app.inject({ method: 'GET', url: `/${Ops.GetFollow.path}?Type=1&page=1&pageSize=10&UserId=0` });
    expect(signedOut.statusCode).toBe(401);
  });

  it('filters by name with wildcards taken literally, and hides a private member\'s lists from others', async () => {
    const { member: me, auth } = await h.addSignedIn();
    // One name holds an underscore and one a percent sign. Left as LIKE wildcards, either
    // character would match all four names.
    for (const name of ['张三', '张_三', '100%李', '王五']) {
      const other = await h.addMember({ name });
      await get(h, Ops.Follow.path, { FollowUserId: other.id }, auth);
    }
    // Sorted here, so the server's order plays no part. The underscore has a lower code than the
    // Chinese characters, which puts 张_三 before 张三.
    const names = async (name: string) => (await list(auth, { Type: 1, UserId: me.id, name })).data?.map((r) => r.Name).sort();
    expect(await names('张')).toEqual(['张_三', '张三']);
    expect(await names('_')).toEqual(['张_三']);
    expect(await names('%')).toEqual(['100%李']);
    // A search that matches nobody gives an empty array, not a missing data field.
    expect(await names('赵')).toEqual([]);

    await h.db.updateTable('members').set({ is_public: 0 }).where('id', '=', me.id).execute();
    const { auth: otherAuth } = await h.addSignedIn();
    expect(await list(otherAuth, { Type: 2, UserId: me.id })).toEqual({ code: 0, msg: '', data: [] });
    expect((await list(auth, { Type: 1, UserId: me.id })).code).toBe(0);
    expect(await list(auth, { Type: 1, UserId: 999999 })).toEqual({ code: 1, msg: '用户不存在' });
    // There are two list types, 1 for follows and 2 for fans; 3 is refused even to the owner.
    expect((await list(auth, { Type: 3, UserId: me.id })).msg).toBe('列表类型取值不正确');
  });
});
