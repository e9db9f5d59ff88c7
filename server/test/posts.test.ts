/*
 * Runs saving, reading, listing, editing, deleting, commenting and view counting of topics and
 * posts through the server, once for each engine in testEngines. The tests of one engine share a
 * database, two signed-in members and a topic from beforeAll, and rows are not cleared between
 * them. Their order matters: the topic list, for one, expects topics that earlier tests added.
 * Posts are written through `save`, which also moves the harness clock. Refusals come back as code
 * 1 with a message, and mostly the whole reply is compared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Ops } from '@quorvin/protocol';
import type { Comment, Posts, Topic } from '@quorvin/protocol';
import { testEngines, withServer } from './harness.js';
import type { Harness } from './harness.js';
import { addComment, addPicture, addTopic, get, post } from './content.js';
import { addForbiddenWord } from '../src/moderation/words.js';

/**
 * A media entry in the shape clients send and receive: an absolute URL, with VedioUrl empty for a
 * picture.
 */
const picture = (path: string) => ({ Type: 1, ImgUrl: `http://forum.test/files/${path}`, VedioUrl: '' });

describe.each(testEngines)('topics and posts (%s)', (engine) => {
  let h: Harness;
  let author: { id: number };
  let authorAuth: string;
  let otherAuth: string;
  let other: { id: number };
  let topicId: number;

  beforeAll(async () => {
    h = await withServer({ engine });
    ({ member: author, auth: authorAuth } = await h.addSignedIn({ name: '作者' }));
    ({ member: other, auth: otherAuth } = await h.addSignedIn({ name: '路人' }));
    topicId = await addTopic(h, '周末去哪儿');
  });
  afterAll(async () => {
    // If withServer fails, h is still undefined; the optional call keeps that first error from
    // being followed by a second one here.
    await h?.close();
  });

  // Each save a little later than the one before: posts are limited to a few a minute.
  const save = (body: Record<string, unknown>, auth = authorAuth) => {
    // Steps of 15 seconds put four saves in a minute.
    h.clock.advance(15_000);
    // The defaults make a valid new post, and body is spread last, so a case names just the fields
    // it changes. Id 0 creates a post; another Id edits that post.
    return post<Posts>(h, Ops.SavePosts.path, { Id: 0, TopicId: topicId, Content: '<p>正文</p>', Imgs: '', Link: '', Audio: '', AtUserIds: '', ...body }, auth);
  };

  it('stores a post with its media as server paths and hands them back as absolute Imgs', async () => {
    await addPicture(h, author.id, 'one.png');
    // A picture that belongs to no member. The author may use it in a post, unlike a picture that
    // belongs to another member, which is refused further down.
    await addPicture(h, null, 'forum.png');
    const video = await h.db
      .insertInto('files')
      .values({ member_id: author.id, kind: 2, path: 'videos/v.mp4', mime: 'video/mp4', created_at: h.clock.now().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect(video.id).toBeGreaterThan(0);
    // One address is a server path and the other absolute, to show that both forms end up as the
    // same kind of stored path.
    const imgs = [
      { Type: 2, ImgUrl: '/files/pictures/forum.png', VedioUrl: 'http://forum.test/files/videos/v.mp4' },
      picture('pictures/one.png'),
    ];
    // Each field carries something that must be dropped: an event attribute and a script element
    // from the content, a javascript: link from the list, and from the mentions a repeated id and
    // the author's own.
    const saved = await save({
      Content: '<p onclick="x()">你好<script>alert(1)</script></p>',
      Imgs: JSON.stringify(imgs),
      Link: 'https://a.test/x,javascript:alert(1),http://b.test',
      AtUserIds: `${other.id},${author.id},${other.id}`,
    });
    expect(saved.code).toBe(0);
    const stored = await h.db.selectFrom('posts').select(['media', 'content', 'links']).where('id', '=', saved.data!.Id).executeTakeFirstOrThrow();
    // The database keeps paths relative to the files folder, without a host. The detail reply
    // below puts the host back in front.
    expect(JSON.parse(stored.media)).toEqual([
      { type: 2, picture: 'pictures/forum.png', video: 'videos/v.mp4' },
      { type: 1, picture: 'pictures/one.png', video: '' },
    ]);
    expect(stored.content).toBe('<p>你好</p>');
    expect(stored.links).toBe('https://a.test/x,http://b.test');

    const detail = await get<Posts>(h, Ops.GetPostsInfo.path, { Id: saved.data!.Id }, otherAuth);
    // Imgs returns both entries as JSON text, while ImgList holds the plain picture alone and
    // leaves out the video's cover. IsLike is worked out for the caller, who has not liked this
    // post.
    expect(detail.data).toMatchObject({
      TopicId: topicId,
      TopicName: '周末去哪儿',
      UserName: '作者',
      Imgs: JSON.stringify([
        { Type: 2, ImgUrl: 'http://forum.test/files/pictures/forum.png', VedioUrl: 'http://forum.test/files/videos/v.mp4' },
        picture('pictures/one.png'),
      ]),
      ImgList: ['http://forum.test/files/pictures/one.png'],
      AtUserList: [{ Value: other.id, Text: '路人' }],
      IsLike: false,
    });
    // Three ids were sent (other, author, other) and one notice results: the duplicate is merged
    // and authors are not notified about themselves.
    const mentioned = await h.db.selectFrom('interaction_notices').select('member_id').where('data_kind', '=', 2).where('data_id', '=', saved.data!.Id).execute();
    expect(mentioned).toEqual([{ member_id: other.id }]);
  });

  // The ten entries repeat a picture the author does own, so it is their number that is refused.
  // In the last case the file exists and is the author's, but it is not a video.
  it.each([
    ['ten media', JSON.stringify(Array.from({ length: 10 }, () => picture('pictures/one.png'))), '最多上传9个图片或视频文件'],
    ['text that is not JSON', '[{Type:1', '图片或视频参数不正确'],
    ['an object instead of an array', JSON.stringify(picture('pictures/one.png')), '图片或视频参数不正确'],
    ['an entry that is not an object', JSON.stringify(['pictures/one.png']), '图片或视频参数不正确'],
    ['an unknown media type', JSON.stringify([{ ...picture('pictures/one.png'), Type: 3 }]), '图片或视频参数不正确'],
    ['another site\'s picture', JSON.stringify([{ Type: 1, ImgUrl: 'https://evil.test/a.png', VedioUrl: '' }]), '图片或视频不存在或不是您上传的'],
    ['another member\'s upload', JSON.stringify([picture('pictures/theirs.png')]), '图片或视频不存在或不是您上传的'],
    ['a picture given as the video', JSON.stringify([{ Type: 2, ImgUrl: '/files/pictures/one.png', VedioUrl: '/files/pictures/one.png' }]), '图片或视频不存在或不是您上传的'],
  ])('refuses Imgs with %s', async (_case, imgs, msg) => {
    // This runs again for each case, though the picture is needed once. The rejection that a
    // repeated insert may give is ignored on purpose.
    await addPicture(h, other.id, 'theirs.png').catch(() => undefined);
    expect(await save({ Imgs: imgs })).toEqual({ code: 1, msg });
  });

  // Each case changes one field of an otherwise valid post. The empty editor does send markup, so
  // emptiness has to be judged by what is left without the tags. Ids that cannot be read get
  // another message than an id nobody has.
  it.each([
    ['an empty editor', { Content: '<p><br></p>' }, '请输入帖子内容'],
    ['no topic', { TopicId: 0 }, '话题不存在'],
    ['a topic that does not exist', { TopicId: 999999 }, '话题不存在'],
    ['a member that does not exist', { AtUserIds: '999999' }, '@的用户不存在'],
    ['mentions that are not ids', { AtUserIds: 'a,b' }, '提到的用户参数不正确'],
    ['a picture from another site in the body', { Content: '<p>看<img src="https://evil.test/a.png"></p>' }, '正文中的图片不存在或不是您上传的'],
    ['a voice clip from another site', { Audio: 'https://evil.test/a.mp3' }, '语音不存在或不是您上传的'],
  ])('refuses a post with %s', async (_case, body, msg) => {
    expect(await save(body)).toEqual({ code: 1, msg });
  });

  it('hands the masked text back when the body holds a forbidden word', async () => {
    // The word stays in the database for the tests that follow, so their texts must not contain
    // it.
    await addForbiddenWord(h.db, '坏词', h.clock.now());
    // This refusal carries data as well: the two characters become two asterisks and the tags
    // around them stay, so the client can show the masked text.
    expect(await save({ Content: '<p>坏词</p>' })).toEqual({ code: 1, msg: '您的内容包含违禁内容，请更换后再提交', data: { Content: '<p>**</p>' } });
  });

  it('lets only the author edit or delete a post, and an edit keeps its topic', async () => {
    const { data } = await save({});
    const id = data!.Id;
    const elsewhere = await addTopic(h, '别处');
    expect(await save({ Id: id, Content: '<p>改了</p>' }, otherAuth)).toEqual({ code: 1, msg: '无权修改' });
    expect(await get(h, Ops.DeletePosts.path, { PostsId: id }, otherAuth)).toEqual({ code: 1, msg: '无权删除' });
    // The request names another topic, but the reply still has the first one: TopicId is not
    // applied on an edit.
    const edited = await save({ Id: id, TopicId: elsewhere, Content: '<p>改了</p>' });
    expect(edited.data).toMatchObject({ Id: id, TopicId: topicId, Content: '<p>改了</p>' });
    // An unknown Id is refused rather than taken as a new post.
    expect(await save({ Id: 999999 })).toEqual({ code: 1, msg: '帖子不存在' });
  });

  it('lists a topic\'s posts newest or hottest first and ends on an empty page', async () => {
    const topic = await addTopic(h, '排序');
    const ids: number[] = [];
    for (let i = 0; i < 3; i++) {
      // With the 15 seconds that save adds, the posts lie 75 seconds apart, so their creation
      // times differ and the newest-first order is definite.
      h.clock.advance(60_000);
      ids.push((await save({ TopicId: topic, Content: `<p>第${i}</p>` })).data!.Id);
    }
    // Gives the posts different heat: the first gets a like and a comment, the second a like, the
    // third nothing. Hottest first is then ids[0], ids[1], ids[2], the reverse of newest first, so
    // the two sort types cannot be confused.
    await get(h, Ops.SetGainLike.path, { Type: 8, PostsId: ids[0]! }, otherAuth);
    await addComment(h, otherAuth, { Type: 2, DataId: ids[0]! });
    await get(h, Ops.SetGainLike.path, { Type: 8, PostsId: ids[1]! }, otherAuth);

    // Two posts a page over three posts: page 1 is full, page 2 holds one, and page 3 is an empty
    // list rather than an error. The query is spread last so that it can replace the page number.
    const page = (query: Record<string, number>) =>
      get<Posts[]>(h, Ops.GetPosts.path, { page: 1, pageSize: 2, Topicid: topic, UserId: 0, ...query }, otherAuth);
    const newest = await page({ SortType: 0 });
    expect(newest.data!.map((p) => p.Id)).toEqual([ids[2], ids[1]]);
    // The caller is the member who liked this post, hence IsLike is true.
    expect(newest.data![1]).toMatchObject({ IsLike: true, LikeCount: 1, AtUserList: [] });
    expect((await page({ SortType: 0, page: 2 })).data!.map((p) => p.Id)).toEqual([ids[0]]);
    expect((await page({ SortType: 0, page: 3 })).data).toEqual([]);
    expect((await page({ SortType: 1 })).data!.map((p) => p.Id)).toEqual([ids[0], ids[1]]);
    // This member has liked and commented but never managed to save a post, so filtering by author
    // leaves nothing.
    expect((await get<Posts[]>(h, Ops.GetPosts.path, { UserId: other.id })).data).toEqual([]);
  });

  it('lists topics newest or hottest first, with a keyword for search', async () => {
    // A hundred a page is more than the topics made here, which is why page 2 is expected to be
    // empty below.
    const list = (query: Record<string, string | number>) => get<Topic[]>(h, Ops.GetTopic.path, { page: 1, pageSize: 100, keyword: '', ...query });
    const newest = (await list({ SortType: 0 })).data!;
    // Both names come from the two tests before this one, the later first.
    expect(newest.map((t) => t.Name).slice(0, 2)).toEqual(['排序', '别处']);
    const hottest = (await list({ SortType: 1 })).data!;
    expect(hottest[0]).toMatchObject({ Name: '排序', CommentCountStr: '2' });
    // A keyword is a search: for members with membership only.
    expect(await list({ keyword: '排' })).toEqual({ code: 1, msg: '搜索功能是会员特权，您还不是会员' });
    const { auth: vipAuth } = await h.addSignedIn({ vipDays: 30 });
    expect((await get<Topic[]>(h, Ops.GetTopic.path, { page: 1, pageSize: 100, keyword: '排' }, vipAuth)).data!.map((t) => t.Name)).toEqual(['排序']);
    expect((await list({ page: 2 })).data).toEqual([]);
  });

  it('counts a member\'s view once per opening of the topic page, not per request', async () => {
    const topic = await addTopic(h, '浏览');
    const views = async () => (await h.db.selectFrom('topics').select('view_count').where('id', '=', topic).executeTakeFirstOrThrow()).view_count;
    const open = (auth?: string) => get<Topic>(h, Ops.GetTopicInfo.path, { TopicId: topic }, auth);
    // The reply already counts the view that it answers, so the first opening shows 1.
    expect((await open(otherAuth)).data).toMatchObject({ Id: topic, Name: '浏览', ShowCountStr: '1' });
    await open(otherAuth);
    // Two openings at the same moment, to show that overlapping requests do not slip past the
    // check. After four openings by one member the count is still 1.
    await Promise.all([open(otherAuth), open(otherAuth)]);
    expect(await views()).toBe(1);
    await open(authorAuth);
    expect(await views()).toBe(2);
    // The same member counts again after 31 minutes, so the count goes 1, then 2 with the author's
    // view, then 3.
    h.clock.advance(31 * 60 * 1000);
    await open(otherAuth);
    expect(await views()).toBe(3);
    expect(await get(h, Ops.GetTopicInfo.path, { TopicId: 999999 })).toEqual({ code: 1, msg: '话题不存在' });
  });

  it('refuses a reply whose CommentId is a comment of another post, and answers post threads', async () => {
    const first = (await save({})).data!.Id;
    const second = (await save({})).data!.Id;
    const head = await addComment(h, otherAuth, { Type: 2, DataId: first, Content: '头条' });
    // By default a valid reply to the head comment on the first post. Each refusal below overrides
    // one field.
    const reply = (fields: Record<string, number | string>) =>
      post(h, Ops.SaveComment.path, { Id: 0, Type: 2, CommentType: 2, Content: '回复', Img: '', DataId: first, DataName: '', CommentId: head, CommentUserId: 0, ...fields }, authorAuth);
    // The comment exists but hangs on the first post, so naming the second post must not attach
    // the reply there.
    expect(await reply({ DataId: second })).toEqual({ code: 1, msg: '评论不存在' });
    expect(await reply({ Type: 3 })).toMatchObject({ code: 1 });
    expect(await reply({ Content: '  ' })).toEqual({ code: 1, msg: '请输入评论内容' });
    expect((await reply({ DataName: '<b>别的标题</b>' })).code).toBe(0);

    // DataId is 0 here: the CommentId alone selects the thread. A single reply in it also shows
    // that the refused attempts stored nothing.
    const thread = await get<Comment[]>(h, Ops.GetComment.path, { page: 1, pageSize: 20, Type: 2, DataId: 0, ViewType: 0, UserId: 0, CommentType: 2, CommentId: head });
    expect(thread.data!.map((c) => c.Content)).toEqual(['回复']);
    const comments = await get<Comment[]>(h, Ops.GetComment.path, { page: 1, pageSize: 20, Type: 2, DataId: first, ViewType: 0, UserId: 0, CommentId: 0 });
    expect(comments.data![0]).toMatchObject({ Id: head, CommentCount: 1 });
    expect((await get(h, Ops.GetComment.path, { page: 2, pageSize: 20, Type: 2, DataId: first, ViewType: 0, UserId: 0, CommentId: 0 })).data).toEqual([]);
    // The post counts the head comment and its reply, 2 in all, whereas the head comment above
    // counts just its one reply.
    expect((await get<Posts>(h, Ops.GetPostsInfo.path, { Id: first })).data!.CommentCount).toBe(2);
  });

  it('refuses a muted member\'s comment on a post', async () => {
    const { auth } = await h.addSignedIn({ muted: true });
    const id = (await save({})).data!.Id;
    // The comment is valid in every other way, so the mute is what refuses it.
    expect(await post(h, Ops.SaveComment.path, { Id: 0, Type: 2, CommentType: 1, Content: '说话', Img: '', DataId: id, DataName: '', CommentId: 0, CommentUserId: 0 }, auth)).toEqual({
      code: 1,
      msg: '您已被禁言',
    });
  });

  it('reads a malformed media row in the database as no media', async () => {
    const id = (await save({})).data!.Id;
    // Text that does not parse, JSON that is not an array, and an array without one usable entry.
    // They are written straight to the row because save refuses such input. Reading must still
    // succeed, with Imgs as an empty string rather than '[]'.
    for (const media of ['{not json', '"text"', '[1,null,{"type":7}]']) {
      await h.db.updateTable('posts').set({ media }).where('id', '=', id).execute();
      expect((await get<Posts>(h, Ops.GetPostsInfo.path, { Id: id })).data).toMatchObject({ Imgs: '', ImgList: [] });
    }
  });
});
