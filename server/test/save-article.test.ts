/*
 * Tests saving articles through the SaveArticle endpoint, from the request body to the stored row,
 * the member's article counter and the mention notices. Each engine gets one server and a few
 * categories, and nearly every test signs in fresh members because the publication allowance is
 * counted per member. A shared helper builds a complete publication, and each test overrides the
 * fields it is about. Refusals are usually checked twice: by the exact message, and by finding
 * that no article was stored. The word counter is tested directly first, without a server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Ops } from '@quorvin/protocol';
import type { SaveArticleBody, SaveArticleCorrection } from '@quorvin/protocol';
import { testEngines, withServer } from './harness.js';
import type { Harness } from './harness.js';
import { addArticle, addFile, addPicture, get, post } from './content.js';
import { addForbiddenWord } from '../src/moderation/words.js';
import { EDITOR_MESSAGES } from '../src/editor/messages.js';
import { wordCount } from '../src/editor/body.js';

const MODERATION = '您的内容包含违禁内容，请更换后再提交';

describe('word count', () => {
  // Whitespace of any kind listed here counts for nothing, and other characters count one each,
  // Chinese or Latin. An emoji is one too, although its JavaScript string length is 2, so the
  // count cannot be a plain length.
  it.each([
    ['  abc  ', 3],
    ['你好 世界', 4],
    ['a\nb\tc', 3],
    ['😀😀', 2],
    ['', 0],
  ])('%j counts %i', (text, expected) => {
    expect(wordCount(text)).toBe(expected);
  });
});

describe.each(testEngines)('SaveArticle (%s)', (engine) => {
  let h: Harness;
  let ability: number;
  let direction: number;
  let goneAbility: number;

  beforeAll(async () => {
    h = await withServer({ engine });
    // Core abilities and sub-directions share one table and differ only by kind, so an id of the
    // wrong kind does exist. The refusal cases below rely on that, and on the deleted row.
    const category = async (kind: number, name: string, deleted = 0) =>
      (await h.db.insertInto('categories').values({ kind, name, is_deleted: deleted }).returning('id').executeTakeFirstOrThrow()).id;
    ability = await category(1, '沟通能力');
    direction = await category(2, '产品经理');
    goneAbility = await category(1, '旧能力', 1);
  });
  afterAll(async () => {
    await h?.close();
  });

  /** A complete publication; each test changes what it is about. */
  const body = (fields: Partial<SaveArticleBody> = {}): SaveArticleBody => ({
    Id: 0,
    Title: '我的第一篇文章',
    CategoryId1: ability,
    CategoryId2: direction,
    WordCount: 4,
    Content1: '正文内容',
    Cover: 0,
    Introduction: '一段简介',
    Content: '<p>正文内容</p>',
    IsDraft: false,
    Vedio: '',
    AtUserIds: '',
    Voice: '',
    VoiceTime: 0,
    LinkList: [],
    ...fields,
  });
  // With no fields given this is an attempt to publish a new article, since the defaults are Id 0
  // and IsDraft false.
  const save = (auth: string, fields: Partial<SaveArticleBody> = {}) => post<{ Id: number }>(h, Ops.SaveArticle.path, body(fields), auth);
  const row = (id: number) => h.db.selectFrom('articles').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  // The counter is a column of its own, kept beside the article rows, so tests compare both: a
  // publication that changed only one of them would go unnoticed otherwise.
  const articleCount = async (memberId: number) =>
    (await h.db.selectFrom('members').select('article_count').where('id', '=', memberId).executeTakeFirstOrThrow()).article_count;
  const articlesOf = (memberId: number) => h.db.selectFrom('articles').selectAll().where('member_id', '=', memberId).orderBy('id').execute();

  it('publishes an article with everything the editor sends, the voice note included', async () => {
    const { member, auth } = await h.addSignedIn();
    const cover = await addPicture(h, member.id);
    // File names carry the member id because all tests of one engine share a database.
    await addPicture(h, member.id, `inline-${member.id}.png`);
    await addFile(h, member.id, `videos/v${member.id}.mp4`);
    await addFile(h, member.id, `videos/v${member.id}.jpg`, 1);
    await addFile(h, member.id, `audio/note${member.id}.mp3`, 3);
    // Several values are sent in a form the server must change: a padded title, a false word
    // count, full addresses for the video and voice, and a link list with a script address and a
    // duplicate.
    const reply = await save(auth, {
      Title: '  标题  ',
      Cover: cover,
      Content: `<p>第一段</p><p><img src="${h.settings.publicUrl}/files/pictures/inline-${member.id}.png"></p><p>  abc  </p>`,
      WordCount: 999,
      Vedio: `${h.settings.publicUrl}/files/videos/v${member.id}.mp4,/files/videos/v${member.id}.jpg`,
      Voice: `${h.settings.publicUrl}/files/audio/note${member.id}.mp3`,
      VoiceTime: 12,
      LinkList: ['https://example.com/a', 'javascript:alert(1)', 'https://example.com/a'],
    });
    expect(reply).toMatchObject({ code: 0 });
    const stored = await row(reply.data!.Id);
    // The count of 6 comes from the stored text, three characters in 第一段 and three in abc, not
    // from the 999 sent. The paragraph holding only a picture adds no line to content_text. Video
    // and voice lose the public address and keep the path, and one link of three remains.
    expect(stored).toMatchObject({
      member_id: member.id,
      title: '标题',
      introduction: '一段简介',
      content_text: '第一段\nabc',
      word_count: 6,
      cover_file_id: cover,
      video: `/files/videos/v${member.id}.mp4,/files/videos/v${member.id}.jpg`,
      voice: `/files/audio/note${member.id}.mp3`,
      voice_time: 12,
      links: JSON.stringify(['https://example.com/a']),
      category_id1: ability,
      category_id2: direction,
      is_draft: 0,
      published_at: h.clock.now().toISOString(),
    });
    // The picture in the body keeps its full address, unlike the video and voice. The closing
    // slash shows that the stored HTML is written anew and is not the string that was sent.
    expect(stored.content).toContain(`<img src="${h.settings.publicUrl}/files/pictures/inline-${member.id}.png" />`);
    expect(await articleCount(member.id)).toBe(1);
  });

  it('refuses a non-member\'s second publication however it is sent, and keeps re-saving the published one', async () => {
    const { member, auth } = await h.addSignedIn();
    const first = (await save(auth)).data!.Id;
    const opened = (await save(auth, { IsDraft: true, Title: '草稿' })).data!.Id;
    // A copy of the published article saved as a draft from its editor.
    const copy = (await save(auth, { IsDraft: true, Id: first })).data!.Id;
    expect(copy).not.toBe(first);

    // Three ways to the same second publication: a new record, a draft begun from nothing, and a
    // draft copied from the published article. Checking only Id 0 would leave the two drafts as a
    // way round the allowance.
    for (const id of [0, opened, copy]) {
      // Whatever else the client claims (a word count, a draft flag left out of the id), the count is the server's.
      const reply = await save(auth, { Id: id, WordCount: 0 });
      expect(reply, `publication with Id ${id}`).toEqual({ code: 1, msg: EDITOR_MESSAGES.allowanceForNonMember });
    }
    // The refused attempts must neither add a record nor turn either draft into a published
    // article.
    expect((await articlesOf(member.id)).map((a) => [a.id, a.is_draft])).toEqual([
      [first, 0],
      [opened, 1],
      [copy, 1],
    ]);

    // The member's one place is already taken by this very article, so the check must not count it
    // against its own re-save.
    expect(await save(auth, { Id: first, Title: '改过的标题' })).toMatchObject({ code: 0, data: { Id: first } });
    expect((await row(first)).title).toBe('改过的标题');
    // Drafts use no place: one can still be saved with the allowance used up, and the counter
    // stays at 1.
    expect(await save(auth, { IsDraft: true })).toMatchObject({ code: 0 });
    expect(await articleCount(member.id)).toBe(1);
  });

  it('lets a paying member publish a second article and nobody a third; a deleted article frees its place', async () => {
    const { member, auth } = await h.addSignedIn({ vipDays: 30 });
    const draft = (await save(auth, { IsDraft: true })).data!.Id;
    expect(await save(auth)).toMatchObject({ code: 0 });
    // Publishing a draft keeps its Id and takes the second place, just as a new article would.
    expect(await save(auth, { Id: draft })).toMatchObject({ code: 0, data: { Id: draft } });
    expect(await articleCount(member.id)).toBe(2);
    // A paying member at the limit gets a different message from the one a non-member gets.
    expect(await save(auth)).toEqual({ code: 1, msg: EDITOR_MESSAGES.allowanceUsedUp });

    // The former draft is published by now, so deleting it brings the count from 2 to 1, and the
    // next publication brings it back to 2.
    expect(await get(h, Ops.DeleteArticle.path, { ArticleId: draft }, auth)).toMatchObject({ code: 0 });
    expect(await save(auth)).toMatchObject({ code: 0 });
    expect(await articleCount(member.id)).toBe(2);
  });

  it('lets only one of two publications sent at once through', async () => {
    const { member, auth } = await h.addSignedIn();
    // Both requests may find the allowance free if checking and storing are separate steps. The
    // replies, the rows and the counter are all checked, since any one of them could be right
    // while another is not.
    const replies = await Promise.all([save(auth, { Title: '甲' }), save(auth, { Title: '乙' })]);
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1]);
    expect((await articlesOf(member.id)).filter((a) => a.is_draft === 0)).toHaveLength(1);
    expect(await articleCount(member.id)).toBe(1);
  });

  it('refuses to change another member\'s article or draft through its Id', async () => {
    const { member: owner } = await h.addSignedIn();
    const { auth: intruder } = await h.addSignedIn();
    const published = await addArticle(h, owner.id, { title: '原标题' });
    const draft = await addArticle(h, owner.id, { title: '原草稿', draft: true });
    for (const id of [published, draft]) {
      // The message is the same for a published article and a draft, while an Id that matches
      // nothing gets its own message below.
      expect(await save(intruder, { Id: id, Title: '被改了' })).toEqual({ code: 1, msg: '无权修改' });
    }
    expect((await row(published)).title).toBe('原标题');
    expect((await row(draft)).title).toBe('原草稿');
    expect(await save(intruder, { Id: 99_999_999 })).toEqual({ code: 1, msg: '文章不存在' });
  });

  it('stores a draft saved from an opened article as a new record and leaves the article as it was', async () => {
    const { member, auth } = await h.addSignedIn();
    const published = (await save(auth, { Title: '已发布' })).data!.Id;
    // A draft may lack what a publication needs: category 0 and an empty body pass here, and the
    // category is stored as null.
    const reply = await save(auth, { Id: published, IsDraft: true, Title: '草稿版本', CategoryId1: 0, Content: '' });
    expect(reply.code).toBe(0);
    expect(reply.data!.Id).not.toBe(published);
    expect(await row(reply.data!.Id)).toMatchObject({ title: '草稿版本', is_draft: 1, published_at: null, category_id1: null });
    expect(await row(published)).toMatchObject({ title: '已发布', is_draft: 0 });
    expect(await articleCount(member.id)).toBe(1);
  });

  it('cleans hostile HTML out of a body', async () => {
    const { auth } = await h.addSignedIn();
    // Each fragment carries something the stored body must lose: event handlers, a style that
    // moves the element, script addresses, a frame and a style sheet.
    const hostile =
      '<p onclick="steal()" style="color:red;position:fixed">你好<script>alert(1)</script></p>' +
      '<img src="javascript:alert(1)" onerror="alert(2)"><a href="javascript:alert(3)">链接</a>' +
      '<iframe src="https://evil.example/"></iframe><style>body{display:none}</style><p>结尾</p>';
    const reply = await save(auth, { Content: hostile });
    expect(reply.code).toBe(0);
    const stored = await row(reply.data!.Id);
    expect(stored.content).not.toMatch(/script|onclick|onerror|javascript|iframe|position|<style|display/i);
    expect(stored.content).toContain('你好');
    // The end of the first paragraph gives the line break. The link loses its address but keeps
    // its text, and the last paragraph follows it on the same line because nothing breaks the line
    // before a paragraph opens. Script and style contents leave no text at all.
    expect(stored.content_text).toBe('你好\n链接结尾');
  });

  it('refuses a body nested 66,000 deep at once, and an unrelated request meanwhile is not held up', async () => {
    const { member, auth } = await h.addSignedIn();
    // Left open, as the parser nests them all the same: that fits the body's length limit.
    const deep = `${'<b>'.repeat(66_000)}正文`;
    const started = performance.now();
    // Node runs JavaScript on one thread, so parsing even one of these bodies slowly would hold up
    // every other request. Ten are started first and the unrelated one after them, timed from the
    // same start.
    const saves = Array.from({ length: 10 }, () => save(auth, { IsDraft: true, Content: deep }));
    const unrelated = get(h, Ops.GetArticle.path, { page: 1, pageSize: 10, Type: 1, IsFirst: 'true', Ages: '', keyword: '', UserId: 0, Category1: 0, Category2: 0 }).then((reply) => ({
      reply,
      ms: performance.now() - started,
    }));
    // The depth limit applies to drafts as well, which skip many of the other checks.
    for (const reply of await Promise.all(saves)) expect(reply).toEqual({ code: 1, msg: EDITOR_MESSAGES.bodyTooDeep });
    const other = await unrelated;
    expect(other.reply.code).toBe(0);
    expect(other.ms).toBeLessThan(500);
    // Bounds all ten refusals together, so rejecting slowly but in small steps would fail too.
    expect(performance.now() - started).toBeLessThan(1_000);
    expect(await articlesOf(member.id)).toEqual([]);

    // What the editor writes at its deepest (lists in lists in a quote) is nowhere near the limit.
    const nested = `<blockquote>${'<ul><li><p>'.repeat(20)}<strong><em>深</em></strong>${'</p></li></ul>'.repeat(20)}</blockquote>`;
    expect(await save(auth, { IsDraft: true, Content: nested })).toMatchObject({ code: 0 });
  });

  // The fields are wrapped in functions because the table is built before beforeAll runs, when the
  // category ids are still undefined.
  it.each<[string, () => Partial<SaveArticleBody>, string]>([
    ['a 51-character title', () => ({ Title: '题'.repeat(51) }), '文章标题不能超过50个字'],
    ['a 101-character introduction', () => ({ Introduction: '简'.repeat(101) }), '文章简介不能超过100个字'],
    ['an unknown core ability', () => ({ CategoryId1: 99_999_999 }), EDITOR_MESSAGES.unknownAbility],
    ['a deleted core ability', () => ({ CategoryId1: goneAbility }), EDITOR_MESSAGES.unknownAbility],
    ['a sub-direction given as the core ability', () => ({ CategoryId1: direction }), EDITOR_MESSAGES.unknownAbility],
    ['a core ability given as the sub-direction', () => ({ CategoryId2: ability }), EDITOR_MESSAGES.unknownDirection],
    ['an unknown sub-direction in a draft', () => ({ IsDraft: true, CategoryId2: 99_999_999 }), EDITOR_MESSAGES.unknownDirection],
    ['no core ability', () => ({ CategoryId1: undefined }), EDITOR_MESSAGES.noAbility],
    ['no title', () => ({ Title: '   ' }), EDITOR_MESSAGES.noTitle],
    ['an empty body', () => ({ Content: '<p>  </p><img src="javascript:x">' }), EDITOR_MESSAGES.noContent],
    ['a video that is no address', () => ({ Vedio: 'javascript:alert(1),' }), EDITOR_MESSAGES.foreignVideo],
  ])('refuses %s with a clear message', async (_case, fields, msg) => {
    const { member, auth } = await h.addSignedIn();
    // Besides lengths and categories, the cases show that spaces alone are no title, and that a
    // body of blank text and a picture with a script address counts as empty.
    expect(await save(auth, fields())).toEqual({ code: 1, msg });
    expect(await articlesOf(member.id)).toEqual([]);
  });

  it('accepts a title of 50 and an introduction of 100 characters', async () => {
    const { auth } = await h.addSignedIn();
    // Exactly at the limits, one character below the refused lengths above.
    expect(await save(auth, { Title: '题'.repeat(50), Introduction: '简'.repeat(100) })).toMatchObject({ code: 0 });
  });

  it('refuses pictures that are not the member\'s uploads, in the cover and in the body', async () => {
    const { member, auth } = await h.addSignedIn();
    const { member: other } = await h.addSignedIn();
    const theirs = await addPicture(h, other.id, `theirs-${other.id}.png`);
    const mine = await addPicture(h, member.id, `mine-${member.id}.png`);
    // The text keeps the body from being empty, so a refusal can only be about the picture.
    const picture = (path: string) => `<p>文字</p><img src="${path}">`;
    // A cover is given by file id and a body picture by address, so ownership has to be looked up
    // in two ways. Another member's file, one that does not exist and an address elsewhere all get
    // the same message for their place, and a draft is no exception.
    const cases: [Partial<SaveArticleBody>, string][] = [
      [{ Cover: theirs }, EDITOR_MESSAGES.foreignCover],
      [{ Cover: 99_999_999 }, EDITOR_MESSAGES.foreignCover],
      [{ Content: picture(`${h.settings.publicUrl}/files/pictures/theirs-${other.id}.png`) }, EDITOR_MESSAGES.foreignBodyPicture],
      [{ Content: picture('/files/pictures/nothing-here.png') }, EDITOR_MESSAGES.foreignBodyPicture],
      [{ Content: picture('https://tracker.example/pixel.png') }, EDITOR_MESSAGES.foreignBodyPicture],
      [{ IsDraft: true, Cover: theirs }, EDITOR_MESSAGES.foreignCover],
    ];
    for (const [fields, msg] of cases) expect(await save(auth, fields), JSON.stringify(fields)).toEqual({ code: 1, msg });
    expect(await articlesOf(member.id)).toEqual([]);
    // The member's own picture passes in both places, by a path without the public address.
    expect(await save(auth, { Cover: mine, Content: picture(`/files/pictures/mine-${member.id}.png`) })).toMatchObject({ code: 0 });
  });

  it('takes a video, its cover and a voice note only from this forum\'s uploads of the member', async () => {
    const { member, auth } = await h.addSignedIn();
    const { member: other } = await h.addSignedIn();
    const base = h.settings.publicUrl;
    const video = `videos/mine-${member.id}.mp4`;
    const cover = `pictures/mine-${member.id}.jpg`;
    await addFile(h, member.id, video);
    await addFile(h, member.id, cover, 1);
    await addFile(h, other.id, `videos/theirs-${other.id}.mp4`);
    await addFile(h, other.id, `pictures/theirs-${other.id}.jpg`, 1);
    // This file belongs to no member, and is accepted as a video cover further down.
    await addFile(h, null, `defaults/cover-${member.id}.png`, 1);
    await addFile(h, member.id, `other/mine-${member.id}.bin`, 4);
    // Vedio holds the video and, after a comma, its cover, each checked on its own with its own
    // message. Ownership alone is not enough: the member's own picture is refused as a video or a
    // voice note, and the member's own video as a cover.
    const cases: [Partial<SaveArticleBody>, string][] = [
      [{ Vedio: 'https://tracker.example/clip.mp4' }, EDITOR_MESSAGES.foreignVideo],
      [{ Vedio: `${base}/files/videos/theirs-${other.id}.mp4` }, EDITOR_MESSAGES.foreignVideo],
      [{ Vedio: '/files/videos/nothing-here.mp4' }, EDITOR_MESSAGES.foreignVideo],
      [{ Vedio: `/files/${cover}` }, EDITOR_MESSAGES.foreignVideo],
      [{ Vedio: `/files/${video},https://tracker.example/pixel.png` }, EDITOR_MESSAGES.foreignVideoCover],
      [{ Vedio: `/files/${video},/files/pictures/theirs-${other.id}.jpg` }, EDITOR_MESSAGES.foreignVideoCover],
      [{ Vedio: `/files/${video},/files/${video}` }, EDITOR_MESSAGES.foreignVideoCover],
      [{ Voice: 'https://tracker.example/note.mp3', VoiceTime: 3 }, EDITOR_MESSAGES.foreignVoice],
      [{ Voice: `/files/videos/theirs-${other.id}.mp4`, VoiceTime: 3 }, EDITOR_MESSAGES.foreignVoice],
      [{ Voice: `/files/${cover}`, VoiceTime: 3 }, EDITOR_MESSAGES.foreignVoice],
      [{ Voice: `/files/other/mine-${member.id}.bin`, VoiceTime: 3 }, EDITOR_MESSAGES.foreignVoice],
      [{ IsDraft: true, Vedio: 'https://tracker.example/clip.mp4' }, EDITOR_MESSAGES.foreignVideo],
    ];
    for (const [fields, msg] of cases) expect(await save(auth, fields), JSON.stringify(fields)).toEqual({ code: 1, msg });
    expect(await articlesOf(member.id)).toEqual([]);

    // A voice note may point to a file stored as a video, here even the same one. The full video
    // address is stored as a bare path, as the next check shows.
    const saved = await save(auth, { Vedio: `${base}/files/${video},/files/defaults/cover-${member.id}.png`, Voice: `/files/${video}`, VoiceTime: 4 });
    expect(saved).toMatchObject({ code: 0 });
    expect(await row(saved.data!.Id)).toMatchObject({ video: `/files/${video},/files/defaults/cover-${member.id}.png`, voice: `/files/${video}`, voice_time: 4 });
  });

  it('stores mentions and tells each mentioned member once, and only when the article is public', async () => {
    const { member: author, auth } = await h.addSignedIn();
    const friend = await h.addMember({ name: '朋友' });
    const other = await h.addMember({ name: '另一位' });
    const mentionNotices = (memberId: number) =>
      h.db.selectFrom('interaction_notices').selectAll().where('member_id', '=', memberId).where('kind', '=', 2).execute();
    const mentions = (articleId: number) =>
      h.db.selectFrom('article_mentions').select('member_id').where('article_id', '=', articleId).orderBy('member_id').execute();

    // Of the four entries only one becomes a mention: the repeated friend is stored once, and the
    // author and the unknown id are dropped without an error. As a draft it sends no notice yet.
    const draft = (await save(auth, { IsDraft: true, AtUserIds: `${friend.id},${author.id},${friend.id},99999999` })).data!.Id;
    expect(await mentions(draft)).toEqual([{ member_id: friend.id }]);
    expect(await mentionNotices(friend.id)).toEqual([]);

    // IsDraft falls back to false here, so this save publishes the draft and the friend is told
    // for the first time.
    expect(await save(auth, { Id: draft, AtUserIds: `${friend.id}` })).toMatchObject({ code: 0 });
    expect(await save(auth, { Id: draft, AtUserIds: `${friend.id},${other.id}` })).toMatchObject({ code: 0 });
    // The friend is taken out and put back by the next save. Comparing only with the previous
    // mentions would make the friend look new and send a second notice.
    expect(await save(auth, { Id: draft, AtUserIds: `${other.id}` })).toMatchObject({ code: 0 });
    expect(await save(auth, { Id: draft, AtUserIds: `${friend.id},${other.id}` })).toMatchObject({ code: 0 });
    expect(await mentions(draft)).toEqual([{ member_id: friend.id }, { member_id: other.id }]);
    const told = await mentionNotices(friend.id);
    expect(told).toHaveLength(1);
    expect(told[0]).toMatchObject({ actor_id: author.id, data_kind: 1, data_id: draft, is_read: 0 });
    expect(await mentionNotices(other.id)).toHaveLength(1);

    // A list with an entry that is not a number is refused whole, unlike a numeric id that matches
    // nobody, which is just dropped.
    expect(await save(auth, { Id: draft, AtUserIds: 'x,1' })).toEqual({ code: 1, msg: EDITOR_MESSAGES.badMentions });
  });

  it('answers forbidden words with the corrected texts and stores nothing', async () => {
    // The word is stored in the database shared by this engine's tests, so texts in tests placed
    // after this one should not contain it.
    await addForbiddenWord(h.db, '坏词', h.clock.now());
    const { member, auth } = await h.addSignedIn();
    const reply = await save(auth, {
      Title: '标题里的坏词',
      Introduction: '干净的简介',
      Content: '<p class="x">正文<strong>坏词</strong>结尾</p>',
    });
    // Each forbidden character becomes one asterisk, so 坏词 turns into two, inside the strong tag
    // as well. The reply carries all the texts, the unchanged introduction included, and the HTML
    // comes back already cleaned, without its class. Content1 is the plain text of that corrected
    // body.
    expect(reply).toEqual({
      code: 1,
      msg: MODERATION,
      data: {
        Title: '标题里的**',
        Introduction: '干净的简介',
        Content: '<p>正文<strong>**</strong>结尾</p>',
        Content1: '正文**结尾',
      } satisfies SaveArticleCorrection,
    });
    expect(await articlesOf(member.id)).toEqual([]);
  });

  it('needs a signed-in member', async () => {
    // The body is a complete publication, so the missing sign-in is the only reason left for a
    // refusal.
    const reply = await h.app.inject({ method: 'POST', url: `/${Ops.SaveArticle.path}`, payload: body() });
    expect(reply.statusCode).toBe(401);
  });
});
