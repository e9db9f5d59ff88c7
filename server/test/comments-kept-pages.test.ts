/*
 * Runs the comment-list request against a server started once per test engine and judges two
 * things: what the reply holds and how many statements it took. The members in Cast are shared by
 * the cases, while scene() builds a fresh article or post with one comment and one reply and reads
 * its page as three callers. A case then changes a row, reads again through page() and compares.
 * Because the members outlive a case, whatever a case needs of them has to be put back before its
 * page is first read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Ops } from '@quorvin/protocol';
import type { Comment } from '@quorvin/protocol';
import type { Kysely } from 'kysely';
import { testEngines, withServer } from './harness.js';
import type { Harness, TestMember } from './harness.js';
import { addArticle, addComment, addFile, addPost, get, post, wearTag } from './content.js';
import type { Reply } from './content.js';
import type { Database } from '../src/db/schema.js';
import type { OpenDatabase } from '../src/db/connection.js';

// An item's page 1 is kept and served again while nothing it shows has changed. Each case
// reads the page (so it is kept), changes one thing it shows, through the API or through a
// second handle on the database as another server process would, and reads again: the next
// read must show the change, for the member who made it and for everyone else.

interface Cast {
  /**
   * Started with statement counting switched on, which is what puts x-query-count on its replies.
   */
  h: Harness;
  /** A second handle on the same database: another process's writes. */
  other: OpenDatabase;
  /** Whose articles the comments are on. */
  owner: TestMember;
  writer: TestMember;
  writerAuth: string;
  /**
   * Writes the reply in each scene, and is the member whose blacklist the later cases fill.
   */
  reader: TestMember;
  readerAuth: string;
}

/**
 * The ids one case works on. With type 2 the articleId is a post's id, and tagId is the tag the
 * writer wears when the page is first read.
 */
interface Scene {
  articleId: number;
  commentId: number;
  tagId: number;
}

/** Page 1 of the article's comments, and the statements the request ran. */
async function page(h: Harness, itemId: number, auth?: string, type = 1): Promise<Reply<Comment[]> & { queries: number }> {
  // For one item and type the query is the same whoever calls, so two reads differ only in their
  // authorization header.
  const url = `/${Ops.GetComment.path}?page=1&pageSize=10&Type=${type}&DataId=${itemId}&ViewType=0&UserId=0`;
  const reply = await h.app.inject({ method: 'GET', url, headers: { ...(auth ? { authorization: auth } : {}), 'accept-encoding': 'gzip' } });
  expect(reply.statusCode).toBe(200);
  // The count travels in a header, outside the JSON body. If it were absent, Number(undefined)
  // would give NaN, and the upper bound checked on it would fail instead of passing unnoticed.
  return { ...(reply.json() as Reply<Comment[]>), queries: Number(reply.headers['x-query-count']) };
}

/**
 * Undefined for an empty page and for a refusal without data alike, so the checks in the tables
 * take an optional comment.
 */
const first = (reply: Reply<Comment[]>) => reply.data?.[0];

describe.each(testEngines)('kept comment pages (%s)', (engine) => {
  // Starts empty and is filled by beforeAll; afterAll therefore closes with ?. in case the setup
  // stopped halfway.
  const cast = {} as Cast;

  beforeAll(async () => {
    // The server has to pick the flag up while starting, as it is gone afterwards. The finally
    // removes it even when the start fails, so nothing started later in this process inherits it.
    process.env.QUORVIN_COUNT_QUERIES = '1';
    try {
      cast.h = await withServer({ engine });
    } finally {
      delete process.env.QUORVIN_COUNT_QUERIES;
    }
    cast.other = cast.h.reopen();
    cast.owner = await cast.h.addMember({ name: '作者' });
    ({ member: cast.writer, auth: cast.writerAuth } = await cast.h.addSignedIn({ name: '写手', vipDays: 30 }));
    ({ member: cast.reader, auth: cast.readerAuth } = await cast.h.addSignedIn({ name: '读者' }));
  });
  afterAll(async () => {
    await cast.other?.close();
    await cast.h?.close();
  });

  /** An article (or post) with one comment of the writer, which has one reply, read until kept. */
  async function scene(type = 1): Promise<Scene> {
    const articleId = type === 1 ? await addArticle(cast.h, cast.owner.id) : await addPost(cast.h, cast.owner.id);
    // The writer is shared, so tags from earlier scenes would still be worn. The cases that expect
    // exactly one icon, or none, in UserTagList need them taken off first.
    await cast.h.db.updateTable('member_tags').set({ is_worn: 0 }).where('member_id', '=', cast.writer.id).execute();
    const tagId = await wearTag(cast.h, cast.writer.id, `/files/tags/${articleId}.png`);
    const commentId = await addComment(cast.h, cast.writerAuth, { Type: type, DataId: articleId, Content: '原文' });
    await addComment(cast.h, cast.readerAuth, { Type: type, DataId: articleId, CommentId: commentId, Content: '第一条回复' });
    // Read after the last write of the setup, once signed out, once as the reader and once as the
    // writer, so a later change meets a page that all three have already been served.
    for (const auth of [undefined, cast.readerAuth, cast.writerAuth]) await page(cast.h, articleId, auth, type);
    return { articleId, commentId, tagId };
  }

  // A function, because this line runs while the suite is being collected and cast.other exists
  // only once beforeAll has run.
  const db = (): Kysely<Database> => cast.other.db;
  const stamp = () => cast.h.clock.now().toISOString();

  it('serves an unchanged page with one statement, the same reply as drawn, with each caller\'s own marks', async () => {
    const { articleId, commentId } = await scene();
    // The like belongs to the reader alone. All three callers below must get the same row, like
    // count included, with only IsGainLike differing.
    await get(cast.h, Ops.SetGainLike.path, { Type: 4, ArticelId: 0, CommentId: commentId, PostsId: 0 }, cast.readerAuth);
    const drawn = await page(cast.h, articleId, cast.readerAuth);
    for (const [auth, liked] of [
      [cast.readerAuth, true],
      [cast.writerAuth, false],
      [undefined, false],
    ] as const) {
      // This read may still have to draw the page; the one after it is the one whose statements
      // are counted.
      await page(cast.h, articleId, auth);
      const again = await page(cast.h, articleId, auth);
      // One statement, beside the sign-in's own look at what changed since its token was checked.
      expect(again.queries).toBeLessThanOrEqual(auth ? 2 : 1);
      // The thread's reply is not a row of the list: it shows in CommentCount and leaves the total
      // at 1.
      expect(again.totalCount).toBe(1);
      expect(again.data).toEqual([{ ...first(drawn), IsGainLike: liked }]);
    }
  });

  it.each<[string, (s: Scene) => Promise<unknown>, (c: Comment | undefined, reply: Reply<Comment[]>) => void]>([
    [
      'a new comment',
      (s) => addComment(cast.h, cast.readerAuth, { DataId: s.articleId, Content: '新评论' }),
      (_c, reply) => expect([reply.totalCount, reply.data?.map((c) => c.Content)]).toEqual([2, ['原文', '新评论']]),
    ],
    [
      'a reply in the thread',
      (s) => addComment(cast.h, cast.writerAuth, { DataId: s.articleId, CommentId: s.commentId, Content: '第二条回复' }),
      (c) => expect([c?.CommentCount, c?.CommentList.map((r) => r.Content)]).toEqual([2, ['第一条回复', '第二条回复']]),
    ],
    ['a like of the comment', (s) => get(cast.h, Ops.SetGainLike.path, { Type: 4, ArticelId: 0, CommentId: s.commentId, PostsId: 0 }, cast.writerAuth), (c) => expect(c?.LikeCount).toBe(1)],
    [
      'an edit',
      (s) => post(cast.h, Ops.SaveEditComment.path, { Id: s.commentId, Content: '改过', Img: '' }, cast.writerAuth),
      (c) => expect(c?.Content).toBe('改过'),
    ],
    ['the comment deleted elsewhere', (s) => db().updateTable('comments').set({ is_deleted: 1 }).where('id', '=', s.commentId).execute(), (_c, reply) => expect([reply.totalCount, reply.data]).toEqual([0, []])],
    ['a like counted elsewhere', (s) => db().updateTable('comments').set({ like_count: 7 }).where('id', '=', s.commentId).execute(), (c) => expect(c?.LikeCount).toBe(7)],
    ['the writer renamed elsewhere', () => db().updateTable('members').set({ name: '新名字' }).where('id', '=', cast.writer.id).execute(), (c) => expect(c?.UserName).toBe('新名字')],
    [
      'the writer\'s picture changed elsewhere',
      async () => {
        // The file must exist before the member row can point at its id. Its name has a random
        // part, so the check matches only the start of the address.
        const file = await addFile(cast.h, cast.writer.id, `pictures/head-${Math.random().toString(36).slice(2)}.png`, 1);
        await db().updateTable('members').set({ head_image_id: file }).where('id', '=', cast.writer.id).execute();
      },
      (c) => expect(c?.UserImg).toMatch(/^http:\/\/forum\.test\/files\/pictures\/head-/),
    ],
    ['the writer\'s tag taken off elsewhere', (s) => db().updateTable('member_tags').set({ is_worn: 0 }).where('tag_id', '=', s.tagId).execute(), (c) => expect(c?.UserTagList).toEqual([])],
    [
      'the tag\'s icon changed elsewhere',
      (s) => db().updateTable('tag_levels').set({ icon_url: '/files/tags/new.png' }).where('tag_id', '=', s.tagId).execute(),
      (c) => expect(c?.UserTagList).toEqual(['http://forum.test/files/tags/new.png']),
    ],
    ['the writer\'s membership running out by the clock alone', async () => cast.h.clock.advance(2 * 3_600_000), (c) => expect(c?.UserVip).toBe(false)],
  ])('shows %s on the next read', async (_name, change, check) => {
    // Each case starts from a writer as they began: named, without a picture, a member for another hour.
    await db().updateTable('members').set({ name: '写手', head_image_id: null, vip_end_at: new Date(cast.h.clock.now().getTime() + 3_600_000).toISOString() }).where('id', '=', cast.writer.id).execute();
    // Comes after the reset of the member row, which itself changes what the page shows. In the
    // other order the reset alone could cause the redraw that the case's own change is meant to
    // cause.
    const s = await scene();
    const before = await page(cast.h, s.articleId);
    // Membership ends 3,600,000 ms ahead of the clock here, so it still holds; the clock case
    // moves on 7,200,000 ms and passes the end without any row being written.
    expect(first(before)?.UserVip).toBe(true);
    await change(s);
    for (const auth of [undefined, cast.readerAuth, cast.writerAuth]) {
      const reply = await page(cast.h, s.articleId, auth);
      check(first(reply), reply);
    }
    // The member who liked sees their own mark at once.
    if (_name === 'a like of the comment') expect(first(await page(cast.h, s.articleId, cast.writerAuth))?.IsGainLike).toBe(true);
  });

  // Each row gives the item type, the change and the refusal expected. Null means the item itself
  // stays readable and only its comment drops out, so the reply succeeds with a total of 0. The
  // blacklist kind goes with the id beside it: 1 for an article, 2 for a post, 3 for a comment.
  it.each<[string, number, (s: Scene) => Promise<unknown>, string | null]>([
    ['the reader blacklists the comment', 1, (s) => db().insertInto('blacklist').values({ member_id: cast.reader.id, kind: 3, item_id: s.commentId, created_at: stamp() }).execute(), null],
    ['the article is hidden by staff', 1, (s) => db().updateTable('articles').set({ is_deleted: 2 }).where('id', '=', s.articleId).execute(), '文章不存在'],
    ['the article is back in drafts', 1, (s) => db().updateTable('articles').set({ is_draft: 1 }).where('id', '=', s.articleId).execute(), '文章不存在'],
    ['the reader blacklists the article', 1, (s) => db().insertInto('blacklist').values({ member_id: cast.reader.id, kind: 1, item_id: s.articleId, created_at: stamp() }).execute(), '文章不存在'],
    ['the post is deleted', 2, (s) => db().updateTable('posts').set({ is_deleted: 1 }).where('id', '=', s.articleId).execute(), '帖子不存在'],
    ['the reader blacklists the post', 2, (s) => db().insertInto('blacklist').values({ member_id: cast.reader.id, kind: 2, item_id: s.articleId, created_at: stamp() }).execute(), '帖子不存在'],
  ])('a kept page is not served to a reader it no longer fits: %s', async (_name, type, change, refusal) => {
    const s = await scene(type);
    await change(s);
    // The same reader was served this page in scene(), so an earlier permission must not carry
    // over to this read.
    const reply = await page(cast.h, s.articleId, cast.readerAuth, type);
    if (refusal) expect([reply.code, reply.msg]).toEqual([1, refusal]);
    else expect([reply.totalCount, reply.data]).toEqual([0, []]);
  });

  it('keeps no page drawn for a reader whose blacklist left rows out of it', async () => {
    // Built by hand, as scene() would read the full list before the blacklist row exists.
    const articleId = await addArticle(cast.h, cast.owner.id);
    const hidden = await addComment(cast.h, cast.writerAuth, { DataId: articleId, Content: '被拉黑的评论' });
    const shown = await addComment(cast.h, cast.writerAuth, { DataId: articleId, Content: '另一条' });
    await db().insertInto('blacklist').values({ member_id: cast.reader.id, kind: 3, item_id: hidden, created_at: stamp() }).execute();
    // The reader is the first to read the list: their page, without the comment, is theirs alone.
    expect((await page(cast.h, articleId, cast.readerAuth)).data?.map((c) => c.Id)).toEqual([shown]);
    // Had the reader's shorter page been kept for others, these two callers would get only the
    // second comment.
    for (const auth of [undefined, cast.writerAuth]) expect((await page(cast.h, articleId, auth)).data?.map((c) => c.Id)).toEqual([hidden, shown]);
  });
});
