import { afterAll, beforeAll } from 'vitest';
import { issueToken } from '../src/account/tokens.js';
import type { Dialect } from '../src/db/schema.js';
import { withServer } from './harness.js';
import type { Harness, MemberOptions, TestMember } from './harness.js';

// Small builders for the content the social and comment suites act on. Articles, posts and
// topics are written straight into the tables (their own editors come later); comments go
// through the API so their counters are the server's own.

/** A server with a signed-in author and a reader: the cast of most content suites. */
export interface AuthorAndReader {
  h: Harness;
  author: TestMember;
  authorAuth: string;
  reader: TestMember;
  readerAuth: string;
}

/**
 * Starts the server on `engine` before the suite (the author signs in first, then the reader)
 * and closes it after. Call it in a describe block; its fields are there once that block's
 * tests and later `beforeAll` hooks run.
 */
export function authorAndReader(engine: Dialect, members: { author?: MemberOptions; reader?: MemberOptions } = {}): AuthorAndReader {
  const cast = {} as AuthorAndReader;
  beforeAll(async () => {
    cast.h = await withServer({ engine });
    ({ member: cast.author, auth: cast.authorAuth } = await cast.h.addSignedIn(members.author ?? { name: '作者' }));
    ({ member: cast.reader, auth: cast.readerAuth } = await cast.h.addSignedIn(members.reader ?? { name: '读者' }));
  });
  afterAll(async () => {
    await cast.h?.close();
  });
  return cast;
}

export async function addArticle(
  h: Harness,
  memberId: number,
  fields: { title?: string; draft?: boolean; coverFileId?: number; categoryIds?: [number | null, number | null] } = {},
): Promise<number> {
  const stamp = h.clock.now().toISOString();
  const row = await h.db
    .insertInto('articles')
    .values({
      member_id: memberId,
      title: fields.title ?? '一篇文章',
      introduction: '简介',
      content: '<p>正文</p>',
      word_count: 1234,
      is_draft: fields.draft ? 1 : 0,
      cover_file_id: fields.coverFileId ?? null,
      category_id1: fields.categoryIds?.[0] ?? null,
      category_id2: fields.categoryIds?.[1] ?? null,
      created_at: stamp,
      updated_at: stamp,
      published_at: fields.draft ? null : stamp,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (!fields.draft) {
    await h.db.updateTable('members').set((eb) => ({ article_count: eb('article_count', '+', 1) })).where('id', '=', memberId).execute();
  }
  return row.id;
}

export async function addTopic(h: Harness, name = '话题'): Promise<number> {
  const row = await h.db.insertInto('topics').values({ name, created_at: h.clock.now().toISOString() }).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export async function addPost(h: Harness, memberId: number, topicId: number | null = null): Promise<number> {
  const stamp = h.clock.now().toISOString();
  const row = await h.db
    .insertInto('posts')
    .values({ member_id: memberId, topic_id: topicId, content: '<p>帖子</p>', created_at: stamp, updated_at: stamp })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (topicId) await h.db.updateTable('topics').set((eb) => ({ post_count: eb('post_count', '+', 1) })).where('id', '=', topicId).execute();
  return row.id;
}

/** A picture file uploaded by `memberId` (or by the server itself with null). */
export async function addPicture(h: Harness, memberId: number | null, name = `p${Math.random().toString(36).slice(2)}.png`): Promise<number> {
  const row = await h.db
    .insertInto('files')
    .values({ member_id: memberId, kind: 1, path: `pictures/${name}`, mime: 'image/png', created_at: h.clock.now().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A file of any kind (1 picture, 2 video, 3 audio, 4 other) at `path` under the files folder. */
export async function addFile(h: Harness, memberId: number | null, path: string, kind = 2): Promise<number> {
  const mime = ({ 1: 'image/png', 2: 'video/mp4', 3: 'audio/mpeg' } as Record<number, string>)[kind] ?? 'application/octet-stream';
  const row = await h.db.insertInto('files').values({ member_id: memberId, kind, path, mime, created_at: h.clock.now().toISOString() }).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/** A worn tag at level 1 with the given icon. */
export async function wearTag(h: Harness, memberId: number, icon: string, sort = 0): Promise<number> {
  const stamp = h.clock.now().toISOString();
  const tag = await h.db.insertInto('tags').values({ name: `标签${icon}`, kind: 1, sort }).returning('id').executeTakeFirstOrThrow();
  await h.db.insertInto('tag_levels').values({ tag_id: tag.id, level: 1, icon_url: icon }).execute();
  await h.db.insertInto('member_tags').values({ member_id: memberId, tag_id: tag.id, level: 1, is_worn: 1, created_at: stamp, updated_at: stamp }).execute();
  return tag.id;
}

export interface Reply<T = unknown> {
  code: number;
  msg: string;
  data?: T;
  count?: number;
  totalCount?: number;
}

/** GET an operation with a query (values percent-encoded), as the client's request layer does. */
export async function get<T = unknown>(h: Harness, path: string, query: Record<string, string | number>, auth?: string): Promise<Reply<T>> {
  const search = new URLSearchParams(Object.entries(query).map(([k, v]): [string, string] => [k, String(v)])).toString();
  const reply = await h.app.inject({ method: 'GET', url: `/${path}${search ? `?${search}` : ''}`, headers: auth ? { authorization: auth } : {} });
  if (reply.statusCode !== 200) throw new Error(`HTTP ${reply.statusCode} on ${path}: ${reply.body}`);
  return reply.json() as Reply<T>;
}

export async function post<T = unknown>(h: Harness, path: string, body: unknown, auth?: string): Promise<Reply<T>> {
  const reply = await h.app.inject({
    method: 'POST',
    url: `/${path}`,
    headers: { 'content-type': 'application/json', ...(auth ? { authorization: auth } : {}) },
    payload: JSON.stringify(body),
  });
  if (reply.statusCode !== 200) throw new Error(`HTTP ${reply.statusCode} on ${path}: ${reply.body}`);
  return reply.json() as Reply<T>;
}

/** Writes a comment (or, with `CommentId`, a reply) through `SaveComment`; answers its id. */
export async function addComment(
  h: Harness,
  auth: string,
  fields: { Type?: number; DataId?: number; CommentId?: number; CommentUserId?: number; Content?: string; Img?: string },
): Promise<number> {
  // A member writes at a person's pace, well inside the write limits however many comments a test needs.
  h.clock.advance(2500);
  const reply = await post<{ Id: number }>(
    h,
    'api/Index/SaveComment',
    {
      Id: 0,
      Type: fields.Type ?? 1,
      CommentType: fields.CommentId ? 2 : 1,
      Content: fields.Content ?? '说得好',
      Img: fields.Img ?? '',
      DataId: fields.DataId ?? 0,
      DataName: '',
      CommentId: fields.CommentId ?? 0,
      CommentUserId: fields.CommentUserId ?? 0,
    },
    auth,
  );
  if (reply.code !== 0 || !reply.data) throw new Error(`comment refused: ${reply.msg}`);
  return reply.data.Id;
}

/** Many signed-in members at once: tokens are issued directly, past the sign-in rate limit. */
export async function addCrowd(h: Harness, size: number): Promise<{ id: number; auth: string }[]> {
  const crowd: { id: number; auth: string }[] = [];
  for (let i = 0; i < size; i++) {
    const member = await h.addMember({ name: `成员${i}` });
    const issued = await issueToken(h.db, member.id, h.clock.now(), h.settings.tokenTtlDays);
    crowd.push({ id: member.id, auth: `Bearer ${issued.token}` });
  }
  return crowd;
}
