/*
 * Exercises what members do with their own account: privacy, own lists, profile, phone change and
 * cancellation. Most steps send a request with one member's token, then compare the reply or the
 * database row with what another member, or no member, gets. The first two suites run once per
 * test engine and take their server and members from a shared cast. The last two start a server of
 * their own, because one needs a captured log and the other a listening port for a WebSocket.
 */
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { Endpoints, LIVE_SUBPROTOCOL, Ops } from '@quorvin/protocol';
import type { Article, OwnComment, Posts, PublicProfile, User, UserListItem } from '@quorvin/protocol';
import { runAdmin } from '../src/admin.js';
import { addForbiddenWord } from '../src/moderation/words.js';
import { captureLogs, testEngines, withServer } from './harness.js';
import type { Harness } from './harness.js';
import { addArticle, addComment, addPicture, addPost, addTopic, authorAndReader, get, post } from './content.js';

/**
 * Overrides are spread last, so a test names only the fields it cares about. The birthday is
 * unpadded by default, which lets the saving test show that 1990-3-5 is stored as 1990-03-05.
 */
const form = (over: Record<string, unknown> = {}) => ({ Id: 1, Name: '新名字', HeadImage: 0, Birthday: '1990-3-5', Sex: 1, Title: '签名', ...over });

/**
 * Gives back the bare HTTP status, for checks on whether a token is accepted at all. Without auth
 * no authorization header is sent, and a POST carries the complete default form.
 */
async function status(h: Harness, method: 'GET' | 'POST', path: string, auth?: string): Promise<number> {
  const reply = await h.app.inject({
    method,
    url: `/${path}`,
    headers: { ...(auth ? { authorization: auth } : {}), ...(method === 'POST' ? { 'content-type': 'application/json' } : {}) },
    payload: method === 'POST' ? JSON.stringify(form()) : undefined,
  });
  return reply.statusCode;
}

/**
 * Tries a password sign-in with a form-encoded body and returns the HTTP status. Tests use it to
 * see whether a phone and password pair still opens an account, 200 meaning that it does.
 */
async function tokenStatus(h: Harness, phone: string, password: string): Promise<number> {
  const reply = await h.app.inject({
    method: 'POST',
    url: '/token',
    headers: { 'content-type': 'application/x-www-form-urlencoded', logintype: '1' },
    payload: new URLSearchParams({ username: phone, password, grant_type: 'password' }).toString(),
  });
  return reply.statusCode;
}

const byMember = (UserId: number) => ({ page: 1, pageSize: 10, Type: 0, keyword: '', UserId, Category1: 0, Category2: 0, Ages: '' });
const follows = (Type: number, UserId: number) => ({ Type, page: 1, pageSize: 10, name: '', UserId });

describe.each(testEngines)('my centre (%s)', (engine) => {
  const cast = authorAndReader(engine);

  it('own lists and account changes need a signed-in member', async () => {
    const { h } = cast;
    const own = [Ops.UpdatePublic, Ops.MyArticle, Ops.MyPosts, Ops.MyCollege, Ops.MyComment, Ops.MyHistory, Ops.ClearHistory, Ops.BindPhone, Ops.Loginout, Ops.SaveUserInfo];
    // A well-formed request, so only the missing token can be what refuses it.
    const query = '?IsPublic=true&phone=13900000000&Code=123456&page=1&pageSize=10';
    // The path stands on both sides of the comparison, so a failing assertion names the operation
    // that let the request through.
    for (const op of own) expect([op.path, await status(h, op.method, `${op.path}${query}`)]).toEqual([op.path, 401]);
  });

  it('a private page shows its header to all, but its lists only to its owner', async () => {
    const { h, author, authorAuth, readerAuth } = cast;
    await addArticle(h, author.id, { title: '私密主页的文章' });
    const fan = await h.addSignedIn();
    // One follow in each direction puts a row in both of the author's follow lists. An empty reply
    // further down can then come only from the privacy setting.
    await get(h, Ops.Follow.path, { FollowUserId: author.id }, fan.auth);
    await get(h, Ops.Follow.path, { FollowUserId: fan.member.id }, authorAuth);
    expect((await get(h, Ops.UpdatePublic.path, { IsPublic: 'false' }, authorAuth)).code).toBe(0);
    expect((await get<PublicProfile>(h, Ops.GetPublicUserInfo.path, { UserId: author.id })).data?.IsPublic).toBe(false);

    const topic = await addTopic(h, '私密主页的话题');
    await addPost(h, author.id, topic);
    // Counts the rows of articles, posts and both follow lists as one caller sees them. A reply
    // without data counts as 0, so a refusal and an empty list look alike here; the code is
    // checked separately below.
    const lists = async (auth?: string) => [
      ((await get<Article[]>(h, Ops.GetArticle.path, byMember(author.id), auth)).data ?? []).length,
      ((await get<Posts[]>(h, Ops.GetPosts.path, { page: 1, pageSize: 10, Topicid: 0, SortType: 0, UserId: author.id }, auth)).data ?? []).length,
      ((await get<UserListItem[]>(h, Ops.GetFollow.path, follows(1, author.id), auth)).data ?? []).length,
      ((await get<UserListItem[]>(h, Ops.GetFollow.path, follows(2, author.id), auth)).data ?? []).length,
    ];
    expect(await lists()).toEqual([0, 0, 0, 0]);
    expect(await lists(readerAuth)).toEqual([0, 0, 0, 0]);
    // The owner's counts must all be above zero, otherwise the zeros seen by others would prove
    // nothing. They also serve as the baseline for the comparison after the page is public again.
    const mine = await lists(authorAuth);
    expect(mine.every((n) => n > 0)).toBe(true);
    // A hidden list answers as a successful empty list, not as an error.
    expect((await get(h, Ops.GetFollow.path, follows(2, author.id), readerAuth)).code).toBe(0);

    await get(h, Ops.UpdatePublic.path, { IsPublic: 'true' }, authorAuth);
    expect(await lists(readerAuth)).toEqual(mine);
  });

  it('own lists hold only the caller rows, favourites with their page size first', async () => {
    const { h, author, authorAuth, reader, readerAuth } = cast;
    const published = await addArticle(h, author.id, { title: '我的已发表' });
    const draft = await addArticle(h, author.id, { title: '我的草稿', draft: true });
    // A draft of another member sits in the same table, so a draft query that forgot to filter by
    // owner would return two titles instead of one.
    await addArticle(h, reader.id, { title: '别人的草稿', draft: true });
    const mine = await get<Article[]>(h, Ops.MyArticle.path, { page: 1, pageSize: 50, IsDraft: 'false' }, authorAuth);
    expect(mine.data?.map((a) => a.Id)).toContain(published);
    expect(mine.data?.find((a) => a.Id === published)?.Content).toBe('<p>正文</p>');
    expect(mine.data?.map((a) => a.Id)).not.toContain(draft);
    const drafts = await get<Article[]>(h, Ops.MyArticle.path, { page: 1, pageSize: 10, IsDraft: 'true' }, authorAuth);
    expect(drafts.data?.map((a) => a.Title)).toEqual(['我的草稿']);

    // Favourites and history of the reader; the history entry carries its own row id.
    await get(h, Ops.SetGainLike.path, { Type: 2, ArticelId: published, CommentId: 0, PostsId: 0 }, readerAuth);
    // The query is written into the path by hand to keep pageSize ahead of page, with nothing left
    // for the parameter object.
    const favs = await get<(Article & { ArticleId: number })[]>(h, `${Ops.MyCollege.path}?pageSize=10&page=1`, {}, readerAuth);
    expect(favs.data?.map((f) => f.ArticleId)).toEqual([published]);
    await get(h, Ops.GetArticeInfo.path, { ArticelId: published }, readerAuth);
    const history = await get<(Article & { ArticleId: number })[]>(h, Ops.MyHistory.path, { page: 1, pageSize: 10 }, readerAuth);
    // The entry's Id has to be that of the browsing_history row, while ArticleId points to the
    // article. The row is read from the database because no reply has given its id before.
    const row = await h.db.selectFrom('browsing_history').select('id').where('member_id', '=', reader.id).executeTakeFirstOrThrow();
    expect(history.data?.map((e) => [e.Id, e.ArticleId])).toEqual([[row.id, published]]);
    expect((await get<unknown[]>(h, Ops.MyHistory.path, { page: 1, pageSize: 10 }, authorAuth)).data).toEqual([]);

    // The author's clearing leaves the reader's history alone; the reader's empties it.
    expect((await get(h, Ops.ClearHistory.path, {}, authorAuth)).code).toBe(0);
    expect((await get<unknown[]>(h, Ops.MyHistory.path, { page: 1, pageSize: 10 }, readerAuth)).data).toHaveLength(1);
    await get(h, Ops.ClearHistory.path, {}, readerAuth);
    expect((await get<unknown[]>(h, Ops.MyHistory.path, { page: 1, pageSize: 10 }, readerAuth)).data).toEqual([]);

    // Deleting from one's lists acts on one's own rows only.
    const topic = await addTopic(h);
    const postId = await addPost(h, author.id, topic);
    const commentId = await addComment(h, authorAuth, { Type: 1, DataId: published, Content: '作者的评论' });
    // The reader tries to delete four things the author owns: a draft, a published article, a post
    // and a comment. Each try must be refused with code 1, whatever the kind of row.
    for (const [path, query] of [
      [Ops.DeleteArticle.path, { ArticleId: draft }],
      [Ops.DeleteArticle.path, { ArticleId: published }],
      [Ops.DeletePosts.path, { PostsId: postId }],
      [Ops.DeleteComment.path, { Id: commentId }],
    ] as const) {
      expect((await get(h, path, query, readerAuth)).code).toBe(1);
    }
    expect((await get<Posts[]>(h, Ops.MyPosts.path, { page: 1, pageSize: 10 }, authorAuth)).data?.map((p) => p.Id)).toContain(postId);
    expect((await get<Posts[]>(h, Ops.MyPosts.path, { page: 1, pageSize: 10 }, readerAuth)).data).toEqual([]);
  });

  it('my comments come as safe HTML, with the total', async () => {
    const { h, reader, readerAuth } = cast;
    const article = await addArticle(h, reader.id, { title: '<b>标题</b>' });
    // Markup and a line break go in together, because escaping and the newline conversion have to
    // work side by side: the angle brackets become entities while \n becomes a real <br>. The
    // article title above carries tags for the same reason and comes back escaped in DataName.
    await addComment(h, readerAuth, { Type: 1, DataId: article, Content: '<img src=x onerror=alert(1)>\n第二行' });
    const reply = await get<OwnComment[]>(h, Ops.MyComment.path, { page: 1, pageSize: 10 }, readerAuth);
    expect(reply.data?.[0]).toMatchObject({
      Content: '&lt;img src=x onerror=alert(1)&gt;<br>第二行',
      DataName: '&lt;b&gt;标题&lt;/b&gt;',
      Type: 1,
      DataId: article,
      UserId: reader.id,
    });
    // The total can equal the length of this page only while the reader has no more than the ten
    // comments that fit on it.
    expect(reply.totalCount).toBe(reply.data?.length);
  });

  it('the profile form saves onto the caller only, and not before the record loaded', async () => {
    const { h, author, reader, readerAuth } = cast;
    const picture = await addPicture(h, reader.id);
    const foreign = await addPicture(h, author.id);
    // The form carries the author's id but the reader's token. The save must follow the token, so
    // the id in the body never chooses whose row is written.
    const saved = await post(h, Ops.SaveUserInfo.path, form({ Id: author.id, Name: '改名', HeadImage: picture, Birthday: '1990-3-5' }), readerAuth);
    expect(saved.code).toBe(0);
    // Both rows are read back, since the reader's new values alone would not show that the
    // author's name was left untouched.
    const [a, r] = await Promise.all([author, reader].map((m) => h.db.selectFrom('members').selectAll().where('id', '=', m.id).executeTakeFirstOrThrow()));
    expect([a?.name, r?.name, r?.birthday, r?.head_image_id, r?.sex]).toEqual([author.name, '改名', '1990-03-05', picture, 1]);

    const me = await get<User>(h, Ops.GetUserInfo.path, {}, readerAuth);
    expect(me.data?.BirthdayStr).toBe('1990-03-05');
    // Each case spoils one field: an id of 0, a 30 February that has the right shape but does not
    // exist, a birth year of 2999, and a picture that belongs to the author.
    for (const [over, msg] of [
      [{ Id: 0 }, '用户信息未加载，请稍后再试'],
      [{ Id: reader.id, Birthday: '1990-2-30' }, '生日不正确'],
      [{ Id: reader.id, Birthday: '2999-1-1' }, '生日不正确'],
      [{ Id: reader.id, HeadImage: foreign }, '头像图片不存在'],
    ] as const) {
      expect((await post(h, Ops.SaveUserInfo.path, form(over), readerAuth)).msg).toBe(msg);
    }
    // The refused forms all carried the name 新名字, so finding 改名 here shows that a refusal writes
    // nothing, not even the fields that were valid.
    expect((await h.db.selectFrom('members').select('name').where('id', '=', reader.id).executeTakeFirstOrThrow()).name).toBe('改名');

    // A forbidden word comes back masked, for the signature page to put into its box.
    await addForbiddenWord(h.db, '坏词', h.clock.now());
    const moderated = await post<{ Title: string }>(h, Ops.SaveUserInfo.path, form({ Id: reader.id, Title: '有坏词的签名' }), readerAuth);
    // This refusal differs from the others in that code 1 comes with data. The two forbidden
    // characters are replaced one for one, so 有坏词的签名 returns as 有**的签名.
    expect([moderated.code, moderated.data?.Title]).toEqual([1, '有**的签名']);
  });
});

describe.each(testEngines)('phone change and cancellation (%s)', (engine) => {
  const cast = authorAndReader(engine);

  it('binds a new phone only with a fresh code sent to that phone for that caller', async () => {
    const { h, author, authorAuth, readerAuth } = cast;
    const wanted = '13912345678';
    const other = '13912345679';
    const send = (phone: string, auth: string) => get(h, Ops.SendCode.path, { phone, Type: 4 }, auth);
    const bind = (phone: string, Code: string, auth: string) => get(h, Ops.BindPhone.path, { phone, Code }, auth);

    // A second sign-in of the same member, made before the change, so that there is another
    // session for the change to end.
    const otherDevice = `Bearer ${await h.signIn(author.phone, author.password)}`;
    expect((await send(wanted, authorAuth)).code).toBe(0);
    // If no text was sent, the fallback is an empty string and the successful bind expected below
    // fails.
    const code = h.texts.lastCode(wanted) ?? '';
    // The code is first tried with another phone, then by another member. The correct bind after
    // them still succeeds, so these two refusals do not use the code up.
    expect((await bind(other, code, authorAuth)).code).toBe(1);
    expect((await bind(wanted, code, readerAuth)).msg).toBe('验证码不正确或已失效');
    expect((await bind(wanted, code, authorAuth)).code).toBe(0);
    expect((await h.db.selectFrom('members').select('phone').where('id', '=', author.id).executeTakeFirstOrThrow()).phone).toBe(wanted);
    expect(await tokenStatus(h, wanted, author.password)).toBe(200);
    // The change ends the account's other sign-ins, not the caller's.
    expect([await status(h, 'GET', Ops.GetUserInfo.path, authorAuth), await status(h, 'GET', Ops.GetUserInfo.path, otherDevice)]).toEqual([200, 401]);

    // Used, stale and guessed-at codes are all refused.
    h.clock.advance(61_000);
    await send(other, authorAuth);
    const used = h.texts.lastCode(other) ?? '';
    expect((await bind(other, used, authorAuth)).code).toBe(0);
    expect((await bind(wanted, used, authorAuth)).code).toBe(1);
    h.clock.advance(61_000);
    await send(wanted, authorAuth);
    const stale = h.texts.lastCode(wanted) ?? '';
    // Moving the harness clock forward six minutes makes the code stale without a real wait. The
    // message equals the one for a code requested by another member, so the reply does not reveal
    // which check failed.
    h.clock.advance(6 * 60_000);
    expect((await bind(wanted, stale, authorAuth)).msg).toBe('验证码不正确或已失效');
    await send(wanted, authorAuth);
    const guessed = h.texts.lastCode(wanted) ?? '';
    // Picks digits that are certain to be wrong: should the real code happen to be 000000, the
    // tries use 111111 instead.
    const wrong = guessed === '000000' ? '111111' : '000000';
    // Five wrong tries spend the code, so even the right digits are refused on the sixth.
    for (let i = 0; i < 5; i++) await bind(wanted, wrong, authorAuth);
    expect((await bind(wanted, guessed, authorAuth)).code).toBe(1);
  });

  it('a cancelled account is gone at once; its words stay under a neutral name; its phone is free', async () => {
    const { h, author, authorAuth } = cast;
    const { member: gone, auth } = await h.addSignedIn({ name: '要走的人' });
    const article = await addArticle(h, author.id);
    await addComment(h, auth, { Type: 1, DataId: article, Content: '告别' });
    await get(h, Ops.Follow.path, { FollowUserId: author.id }, auth);
    await get(h, Ops.SetGainLike.path, { Type: 2, ArticelId: article, CommentId: 0, PostsId: 0 }, auth);
    await addArticle(h, gone.id, { draft: true });
    // The author follows the leaving member as well. Cancellation therefore has to correct counts
    // in both directions: the author loses a fan and also a followed member.
    await get(h, Ops.Follow.path, { FollowUserId: gone.id }, authorAuth);
    // The count is taken just before the cancellation and compared as one less afterwards, so the
    // check does not depend on how many other fans the author has.
    const fansBefore = (await get<PublicProfile>(h, Ops.GetPublicUserInfo.path, { UserId: author.id })).data?.FansCount ?? 0;

    expect((await get(h, Ops.Loginout.path, {}, auth)).code).toBe(0);
    expect(await status(h, 'GET', Ops.GetUserInfo.path, auth)).toBe(401);
    expect(await tokenStatus(h, gone.phone, gone.password)).not.toBe(200);

    const comments = await get<{ UserName: string; UserImg: string }[]>(h, Ops.GetComment.path, { page: 1, pageSize: 10, Type: 1, DataId: article, ViewType: 0, UserId: 0 });
    // The comment itself must survive; only the name shown with it changes to 已注销用户.
    expect(comments.data?.map((c) => c.UserName)).toEqual(['已注销用户']);
    expect((await get<PublicProfile>(h, Ops.GetPublicUserInfo.path, { UserId: author.id })).data?.FansCount).toBe(fansBefore - 1);
    expect((await get<User>(h, Ops.GetUserInfo.path, {}, authorAuth)).data?.FollowCount).toBe(0);
    // Follows are keyed by follower_id and the other three tables by member_id. The table name is
    // part of the compared pair, so a failure says which table still holds rows.
    for (const table of ['favourites', 'browsing_history', 'search_history', 'follows'] as const) {
      const column = table === 'follows' ? 'follower_id' : 'member_id';
      expect([table, (await h.db.selectFrom(table).select('id').where(column, '=', gone.id).execute()).length]).toEqual([table, 0]);
    }
    // Articles are marked with is_deleted, not necessarily removed, so the query asks for rows
    // that are still live. The draft added above is the one that would show up.
    expect(await h.db.selectFrom('articles').select('id').where('member_id', '=', gone.id).where('is_deleted', '=', 0).execute()).toEqual([]);

    // The number registers again.
    expect((await get(h, Ops.SendCode.path, { phone: gone.phone, Type: 1 })).code).toBe(0);
    // Creates a second account with the same number. Signing in with the new password shows that
    // the phone now leads to this account and not to the cancelled one.
    const again = await h.addMember({ phone: gone.phone });
    expect(await tokenStatus(h, gone.phone, again.password)).toBe(200);
  });

  it('the admin command cancels the same way', async () => {
    const { h } = cast;
    const member = await h.addMember();
    const lines: string[] = [];
    // The command gets the harness clock, so it works on the same time as the server. A result of
    // 0 means the member was found and cancelled.
    expect(await runAdmin(['cancel', '--phone', member.phone], { db: h.db, out: (l) => lines.push(l), clock: h.clock.now })).toBe(0);
    expect(await tokenStatus(h, member.phone, member.password)).not.toBe(200);
    // The number no longer belongs to an active member, so repeating the command reports failure
    // with 1 and does not cancel twice.
    expect(await runAdmin(['cancel', '--phone', member.phone], { db: h.db, out: (l) => lines.push(l) })).toBe(1);
  });
});

describe('the phone-change code stays out of the request log', () => {
  it('logs the path but not the code the query carries', async () => {
    const logs = captureLogs();
    const h = await withServer({ logger: logs.logger });
    try {
      const { auth } = await h.addSignedIn();
      await get(h, Ops.SendCode.path, { phone: '13712345678', Type: 4 }, auth);
      const code = h.texts.lastCode('13712345678') ?? '';
      expect((await get(h, Ops.BindPhone.path, { phone: '13712345678', Code: code }, auth)).code).toBe(0);
      // Finding the path proves that the request was logged at all. Without it, the missing code
      // on the next line could merely mean an empty log.
      expect(logs.text()).toContain(Ops.BindPhone.path);
      expect(logs.text()).not.toContain(code);
    } finally {
      await h.close();
    }
  });
});

describe('cancellation and the live channel', () => {
  it('closes the cancelled account\'s open live connections at once', async () => {
    const h = await withServer();
    try {
      // A WebSocket needs a real listening socket, which inject does not provide. Port 0 lets the
      // system pick a free one, and the address is read back from the server for the URL.
      await h.app.listen({ port: 0, host: '127.0.0.1' });
      const url = `ws://127.0.0.1:${(h.app.server.address() as AddressInfo).port}${Endpoints.live}`;
      const { auth } = await h.addSignedIn();
      // The token travels as a second subprotocol entry. The Bearer prefix has to go, because a
      // subprotocol name cannot contain a space.
      const socket = new WebSocket(url, [LIVE_SUBPROTOCOL, auth.replace('Bearer ', '')]);
      await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
      // The listener is attached before the cancellation is sent, since a close event that fired
      // earlier would be lost and the wait below would run until the test times out.
      const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
      expect((await get(h, Ops.Loginout.path, {}, auth)).code).toBe(0);
      expect(await closed).toBe(4401);
    } finally {
      await h.close();
    }
  });
});
