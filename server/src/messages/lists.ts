/*
 * Turns one page of a member's interaction notices into the records shown for replies, mentions
 * and likes. Each exported function first reads its page of notice rows, then loads names,
 * comments and actors for the whole page in parallel, and finally joins them in memory through
 * maps. Notices hold ids rather than texts, so names and words are those stored at the time of
 * reading. Nothing here writes, so reading a list leaves its unread count as it was.
 */
import { CommentDataType, GainLikeType } from '@quorvin/protocol';
import type { LikeOfMine, MentionOfMe, ReplyToMe } from '@quorvin/protocol';
import type { ServerContext } from '../context.js';
import { displayDateTime, displayTime } from '../http/dates.js';
import type { Paging } from '../http/paging.js';
import { plainText } from '../html/clean.js';
import { escapeHtml } from '../html/escape.js';
import { loadAuthors, unknownAuthor } from '../profiles/authors.js';
import { NoticeKind, shownNotices } from './notify.js';

// The three interaction lists. Every text in them was written by a member, so the HTML
// fields (`DataName` of replies, `Name` of likes) are built here with those texts escaped.

/** A topic liked (`like_kind` 9): the notice's `data_id` is the topic. */
const TOPIC_LIKE = 9;
/** How much of a post's words names it. */
const POST_NAME_LENGTH = 40;

interface NoticeRow {
  id: number;
  actor_id: number;
  data_kind: number;
  data_id: number;
  /**
   * Null when the notice is about the article, post or topic itself rather than a comment.
   */
  comment_id: number | null;
  like_kind: number;
  created_at: string;
}

/**
 * Returns the query unexecuted; callers run it. Filtering with `shownNotices`, which the unread
 * counts use too, keeps list and badge in agreement. The second sort on `id` gives notices with
 * the same `created_at` a fixed order; without it, offset paging could repeat or skip rows between
 * pages.
 */
function noticePage(ctx: ServerContext, memberId: number, kind: number, page: Paging) {
  return ctx.db
    .selectFrom('interaction_notices')
    .select(['id', 'actor_id', 'data_kind', 'data_id', 'comment_id', 'like_kind', 'created_at'])
    .where('member_id', '=', memberId)
    .where('kind', '=', kind)
    .where(shownNotices)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(page.limit)
    .offset(page.offset);
}

/**
 * Collapses whitespace, then counts code points rather than UTF-16 units, so an emoji stored as a
 * surrogate pair is never split. The ellipsis comes on top of `length`: "a  b c" cut to 3 becomes
 * "a b…".
 */
function cut(text: string, length: number): string {
  const chars = Array.from(text.replace(/\s+/g, ' ').trim());
  return chars.length > length ? `${chars.slice(0, length).join('')}…` : chars.join('');
}

/**
 * Articles, posts and topics have separate id ranges, so the kind must be part of the map key:
 * topic 7 is `9:7` and cannot collide with article 7 or post 7.
 */
const key = (kind: number, id: number) => `${kind}:${id}`;

/** Plain-text names of the articles, posts and topics the rows are about. */
async function subjectNames(ctx: ServerContext, rows: readonly { kind: number; id: number }[]): Promise<Map<string, string>> {
  // One id per subject, however many notices on the page share it.
  const ids = (kind: number) => [...new Set(rows.filter((r) => r.kind === kind).map((r) => r.id))];
  const [articleIds, postIds, topicIds] = [ids(CommentDataType.Article), ids(CommentDataType.Post), ids(TOPIC_LIKE)];
  // A kind absent from the page skips its query, which also avoids an `in` with an empty list.
  // Subjects that no longer exist are missing from the map, so callers supply their own fallback.
  const [articles, posts, topics] = await Promise.all([
    articleIds.length ? ctx.db.selectFrom('articles').select(['id', 'title']).where('id', 'in', articleIds).execute() : [],
    postIds.length ? ctx.db.selectFrom('posts').select(['id', 'content']).where('id', 'in', postIds).execute() : [],
    topicIds.length ? ctx.db.selectFrom('topics').select(['id', 'name']).where('id', 'in', topicIds).execute() : [],
  ]);
  const names = new Map<string, string>();
  for (const a of articles) names.set(key(CommentDataType.Article, a.id), a.title);
  for (const p of posts) names.set(key(CommentDataType.Post, p.id), cut(plainText(p.content), POST_NAME_LENGTH));
  for (const t of topics) names.set(key(TOPIC_LIKE, t.id), t.name);
  return names;
}

/**
 * Maps comment id to comment. Deleted comments are left out, so a failed lookup means the comment
 * cannot be shown.
 */
async function liveComments(ctx: ServerContext, ids: readonly (number | null)[]) {
  const wanted = [...new Set(ids.filter((id): id is number => id !== null))];
  if (wanted.length === 0) return new Map<number, { id: number; head_comment_id: number | null; content: string; created_at: string }>();
  const rows = await ctx.db
    .selectFrom('comments')
    .select(['id', 'head_comment_id', 'content', 'created_at'])
    .where('id', 'in', wanted)
    .where('is_deleted', '=', 0)
    .execute();
  return new Map(rows.map((row) => [row.id, row]));
}

/**
 * Loads the page's actors in one call and answers a lookup that never comes back empty: an id
 * without a loaded profile yields the `unknownAuthor` placeholder.
 */
async function actors(ctx: ServerContext, rows: readonly NoticeRow[]) {
  const authors = await loadAuthors(ctx.db, rows.map((r) => r.actor_id), ctx.clock(), ctx.settings.publicUrl);
  return (id: number) => authors.get(id) ?? unknownAuthor(id);
}

/** `GetMyComment`: comments on the member's content and replies to them, newest first. */
export async function replyList(ctx: ServerContext, memberId: number, page: Paging): Promise<ReplyToMe[]> {
  const rows = await noticePage(ctx, memberId, NoticeKind.Reply, page).execute();
  const [comments, names, actor] = await Promise.all([
    liveComments(ctx, rows.map((r) => r.comment_id)),
    subjectNames(ctx, rows.map((r) => ({ kind: r.data_kind, id: r.data_id }))),
    actors(ctx, rows),
  ]);
  const records: ReplyToMe[] = [];
  for (const row of rows) {
    // The comment is looked up after the page was read, so it can vanish in between. Such a row is
    // dropped, as a reply has nothing to show without its comment, and the page may then hold
    // fewer records than its limit.
    const comment = row.comment_id === null ? undefined : comments.get(row.comment_id);
    if (!comment) continue;
    const who = actor(row.actor_id);
    records.push({
      Id: comment.id,
      CommentId: comment.head_comment_id ?? 0,
      UserId: who.id,
      UserImg: who.headImageUrl,
      UserName: who.name,
      UserTagList: who.tags.map((t) => t.IconUrl),
      UserIsMember: who.vip,
      CreateTimeStr: displayDateTime(comment.created_at),
      Content: comment.content,
      DataName: escapeHtml(names.get(key(row.data_kind, row.data_id)) ?? ''),
      DataId: row.data_id,
      Type: row.data_kind,
    });
  }
  return records;
}

/** Names of the members an article or post mentions, by item. */
async function mentionedNames(ctx: ServerContext, rows: readonly NoticeRow[]): Promise<Map<string, string[]>> {
  // Rows about a comment are left out because `mentionList` shows the reader's own name for those.
  const ids = (kind: number) => [...new Set(rows.filter((r) => r.data_kind === kind && r.comment_id === null).map((r) => r.data_id))];
  const [articleIds, postIds] = [ids(CommentDataType.Article), ids(CommentDataType.Post)];
  const [inArticles, inPosts] = await Promise.all([
    articleIds.length
      ? ctx.db.selectFrom('article_mentions').select(['article_id as item', 'member_id']).where('article_id', 'in', articleIds).execute()
      : [],
    postIds.length ? ctx.db.selectFrom('post_mentions').select(['post_id as item', 'member_id']).where('post_id', 'in', postIds).execute() : [],
  ]);
  // Has to wait for the two queries above, since they supply the member ids.
  const members = await loadAuthors(ctx.db, [...inArticles, ...inPosts].map((m) => m.member_id), ctx.clock(), ctx.settings.publicUrl);
  const byItem = new Map<string, string[]>();
  const add = (kind: number, item: number, memberId: number) => {
    const name = members.get(memberId)?.name;
    // Returning before the list is created means an item is never stored with an empty array, so
    // the `??` fallback in `mentionList` applies when no name was found.
    if (!name) return;
    const list = byItem.get(key(kind, item)) ?? [];
    list.push(name);
    byItem.set(key(kind, item), list);
  };
  for (const m of inArticles) add(CommentDataType.Article, m.item, m.member_id);
  for (const m of inPosts) add(CommentDataType.Post, m.item, m.member_id);
  return byItem;
}

/** Words of the mentioning article (its introduction) or post. */
async function mentionTexts(ctx: ServerContext, rows: readonly NoticeRow[]): Promise<Map<string, string>> {
  // Unlike `mentionedNames`, this keeps rows about comments, so the article's or post's words are
  // at hand if the comment turns out to be gone.
  const ids = (kind: number) => [...new Set(rows.filter((r) => r.data_kind === kind).map((r) => r.data_id))];
  const [articleIds, postIds] = [ids(CommentDataType.Article), ids(CommentDataType.Post)];
  const [articles, posts] = await Promise.all([
    articleIds.length ? ctx.db.selectFrom('articles').select(['id', 'introduction']).where('id', 'in', articleIds).execute() : [],
    postIds.length ? ctx.db.selectFrom('posts').select(['id', 'content']).where('id', 'in', postIds).execute() : [],
  ]);
  const texts = new Map<string, string>();
  for (const a of articles) texts.set(key(CommentDataType.Article, a.id), a.introduction);
  for (const p of posts) texts.set(key(CommentDataType.Post, p.id), plainText(p.content));
  return texts;
}

/** `GetAt`: where the member was mentioned, newest first. */
export async function mentionList(ctx: ServerContext, memberId: number, page: Paging): Promise<MentionOfMe[]> {
  const rows = await noticePage(ctx, memberId, NoticeKind.Mention, page).execute();
  const [names, mentioned, texts, comments, actor, me] = await Promise.all([
    subjectNames(ctx, rows.map((r) => ({ kind: r.data_kind, id: r.data_id }))),
    mentionedNames(ctx, rows),
    mentionTexts(ctx, rows),
    liveComments(ctx, rows.map((r) => r.comment_id)),
    actors(ctx, rows),
    loadAuthors(ctx.db, [memberId], ctx.clock(), ctx.settings.publicUrl),
  ]);
  const myName = me.get(memberId)?.name ?? '';
  return rows.map((row) => {
    const who = actor(row.actor_id);
    const item = key(row.data_kind, row.data_id);
    const comment = row.comment_id === null ? undefined : comments.get(row.comment_id);
    return {
      UserImg: who.headImageUrl,
      UserName: who.name,
      CreateTime: displayTime(row.created_at),
      AtUserList: comment ? [myName] : (mentioned.get(item) ?? [myName]),
      Content: comment ? comment.content : (texts.get(item) ?? ''),
      DataName: names.get(item) ?? '',
      DataId: row.data_id,
      Type: row.data_kind,
    };
  });
}

/** `GetLike`: likes and favourites of the member's content, newest first. */
export async function likeList(ctx: ServerContext, memberId: number, page: Paging): Promise<LikeOfMine[]> {
  const rows = await noticePage(ctx, memberId, NoticeKind.Like, page).execute();
  const [names, comments, actor] = await Promise.all([
    subjectNames(ctx, rows.map((r) => ({ kind: r.like_kind === TOPIC_LIKE ? TOPIC_LIKE : r.data_kind, id: r.data_id }))),
    liveComments(ctx, rows.map((r) => r.comment_id)),
    actors(ctx, rows),
  ]);
  return rows.map((row) => {
    const who = actor(row.actor_id);
    const topic = row.like_kind === TOPIC_LIKE;
    const comment = row.comment_id === null ? undefined : comments.get(row.comment_id);
    // A liked comment is named by its own words, other likes by the title, post words or topic
    // name. Missing subjects give an empty name.
    const name = row.like_kind === GainLikeType.CommentLike ? (comment?.content ?? '') : (names.get(key(topic ? TOPIC_LIKE : row.data_kind, row.data_id)) ?? '');
    return {
      UserImg: who.headImageUrl,
      UserName: who.name,
      CreateTime: displayTime(row.created_at),
      Type: row.like_kind,
      Name: escapeHtml(cut(name, 120)),
      // A liked comment leads to the article or post it belongs to.
      ArticleId: !topic && row.data_kind === CommentDataType.Article ? row.data_id : 0,
      PostsId: !topic && row.data_kind === CommentDataType.Post ? row.data_id : 0,
      CommentId: row.comment_id ?? 0,
      TopicId: topic ? row.data_id : 0,
    };
  });
}
