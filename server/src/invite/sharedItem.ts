/*
 * Looks up one article or post by id for a visitor whose identity is never asked, and answers that
 * it is shown, gone or private. Both lookups follow the same path: the item's row is read joined
 * with its owner's flags, `visibility` decides from those flags, and only then does `byline` load
 * the author and the first comments. That order matters, because `byline` makes no check of its
 * own. The two kinds share the comments table, where data kind 1 means an article and 2 a post.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { loadAuthors } from '../profiles/authors.js';
import { fileAddress, publicAddress } from '../files/urls.js';
import { displayDateTime } from '../http/dates.js';
import { isMediaAddress, plainText } from '../html/clean.js';

/** A shared article or post, as its web page shows it to whoever opens the link. */
export interface SharedItem {
  kind: 'article' | 'post';
  id: number;
  title: string;
  /** One or two lines for link previews. */
  summary: string;
  author: string;
  authorPicture: string;
  time: string;
  /** Cleaned HTML of the body. */
  html: string;
  /**
   * Filled for posts from their media list; always empty for articles, whose cover goes in
   * `image`.
   */
  pictures: string[];
  /** The preview picture: the cover, the first picture, or none. */
  image: string;
  comments: SharedComment[];
  /** The screen of the app that shows the item, with its query. */
  appRoute: string;
}

export interface SharedComment {
  author: string;
  text: string;
  time: string;
}

/**
 * Only 'shown' carries an item, so callers must test `state` before they read one.
 */
export type SharedLookup = { state: 'shown'; item: SharedItem } | { state: 'gone' } | { state: 'private' };

const COMMENTS_SHOWN = 3;
const SUMMARY_CHARACTERS = 60;
const CANCELLED_NAME = '已注销用户';

/**
 * Whitespace is collapsed before the length is measured, so line breaks and indents do not use up
 * the limit. A text of 60 characters stays whole; one of 61 becomes its first 60 and an ellipsis.
 */
const summaryOf = (text: string) => {
  const line = text.replace(/\s+/g, ' ').trim();
  return line.length > SUMMARY_CHARACTERS ? `${line.slice(0, SUMMARY_CHARACTERS)}…` : line;
};

/**
 * Takes the lowest ids among undeleted level 1 comments, at most three. `dataKind` must match the
 * table `dataId` comes from, since an article and a post can have the same id.
 */
async function firstComments(db: Kysely<Database>, dataKind: 1 | 2, dataId: number, now: Date, publicUrl: string): Promise<SharedComment[]> {
  const rows = await db
    .selectFrom('comments')
    .innerJoin('members', 'members.id', 'comments.member_id')
    .select(['comments.member_id', 'comments.content', 'comments.created_at', 'members.is_cancelled'])
    .where('comments.data_kind', '=', dataKind)
    .where('comments.data_id', '=', dataId)
    .where('comments.level', '=', 1)
    .where('comments.is_deleted', '=', 0)
    .orderBy('comments.id')
    .limit(COMMENTS_SHOWN)
    .execute();
  // One call covers the authors of all rows, instead of a query per comment.
  const authors = await loadAuthors(db, rows.map((row) => row.member_id), now, publicUrl);
  return rows.map((row) => ({
    author: row.is_cancelled ? CANCELLED_NAME : (authors.get(row.member_id)?.name ?? ''),
    text: row.content,
    time: displayDateTime(row.created_at),
  }));
}

interface Owner {
  member_id: number;
  is_public: number;
  is_cancelled: number;
  is_disabled: number;
}

/** Whose item it is decides whether a stranger may see it: a private page shows nothing of it. */
function visibility(owner: Owner | undefined): 'gone' | 'private' | 'shown' {
  // A missing item and a disabled owner look the same to the visitor. This test comes first, so a
  // disabled owner's item is 'gone' even when the page is also private.
  if (!owner || owner.is_disabled) return 'gone';
  // The private setting counts only while the account is not cancelled: `is_public` 0 with
  // `is_cancelled` 0 gives 'private', while 0 with 1 falls through to 'shown', under the
  // placeholder name.
  if (!owner.is_public && !owner.is_cancelled) return 'private';
  return 'shown';
}

/** Who wrote it, as the page names them, and the first comments under it. */
async function byline(db: Kysely<Database>, row: Owner & { id: number }, dataKind: 1 | 2, now: Date, publicUrl: string) {
  const [authors, comments] = await Promise.all([loadAuthors(db, [row.member_id], now, publicUrl), firstComments(db, dataKind, row.id, now, publicUrl)]);
  const author = authors.get(row.member_id);
  // A cancelled owner's name and picture are both withheld, even if `loadAuthors` still returns
  // them.
  return {
    author: row.is_cancelled ? CANCELLED_NAME : (author?.name ?? ''),
    authorPicture: row.is_cancelled ? '' : (author?.headImageUrl ?? ''),
    comments,
  };
}

/**
 * Deleted articles and drafts are filtered out in the query, so they end as 'gone' like an unknown
 * id. The cover is a left join, so an article without one is still found.
 */
export async function sharedArticle(db: Kysely<Database>, id: number, now: Date, publicUrl: string): Promise<SharedLookup> {
  const row = await db
    .selectFrom('articles')
    .innerJoin('members', 'members.id', 'articles.member_id')
    .leftJoin('files', 'files.id', 'articles.cover_file_id')
    .select([
      'articles.id',
      'articles.member_id',
      'articles.title',
      'articles.introduction',
      'articles.content',
      'articles.published_at',
      'articles.created_at',
      'members.is_public',
      'members.is_cancelled',
      'members.is_disabled',
      'files.path as cover_path',
    ])
    .where('articles.id', '=', id)
    .where('articles.is_deleted', '=', 0)
    .where('articles.is_draft', '=', 0)
    .executeTakeFirst();
  const state = visibility(row);
  // `visibility` already answers 'gone' for a missing row; the `!row` test and the inner choice
  // are there for the type checker, which cannot tie `state` to `row`.
  if (!row || state !== 'shown') return { state: state === 'shown' ? 'gone' : state };

  // Bodies are stored clean (by the one allow-list, when saved), so they are shown as stored.
  const html = row.content;
  // An empty introduction falls back to the body's plain text for the summary, and a null
  // `published_at` falls back to the creation time.
  return {
    state: 'shown',
    item: {
      kind: 'article',
      id: row.id,
      title: row.title,
      summary: summaryOf(row.introduction || plainText(html)),
      ...(await byline(db, row, 1, now, publicUrl)),
      time: displayDateTime(row.published_at ?? row.created_at),
      html,
      pictures: [],
      image: fileAddress(publicUrl, row.cover_path),
      appRoute: `/pages/home/articleInfo/articleInfo?id=${row.id}`,
    },
  };
}

/** The pictures of a post's media list (videos show their cover); anything unreadable is none. */
export function postPictures(media: string, publicUrl: string): string[] {
  let items: unknown;
  try {
    // An empty column counts as an empty list instead of failing to parse.
    items = JSON.parse(media || '[]');
  } catch {
    return [];
  }
  if (!Array.isArray(items)) return [];
  const pictures: string[] = [];
  // The cut to nine comes before the filter, so an unusable entry still takes a place: ten entries
  // with a bad second one give eight pictures.
  for (const item of items.slice(0, 9)) {
    const address = item && typeof item === 'object' ? (item as { ImgUrl?: unknown }).ImgUrl : undefined;
    if (typeof address === 'string' && isMediaAddress(address)) pictures.push(publicAddress(publicUrl, address));
  }
  return pictures;
}

/**
 * Topics are left joined because a post may have none; its title then names only the author.
 */
export async function sharedPost(db: Kysely<Database>, id: number, now: Date, publicUrl: string): Promise<SharedLookup> {
  const row = await db
    .selectFrom('posts')
    .innerJoin('members', 'members.id', 'posts.member_id')
    .leftJoin('topics', 'topics.id', 'posts.topic_id')
    .select([
      'posts.id',
      'posts.member_id',
      'posts.content',
      'posts.media',
      'posts.created_at',
      'topics.name as topic_name',
      'members.is_public',
      'members.is_cancelled',
      'members.is_disabled',
    ])
    .where('posts.id', '=', id)
    .where('posts.is_deleted', '=', 0)
    .executeTakeFirst();
  const state = visibility(row);
  if (!row || state !== 'shown') return { state: state === 'shown' ? 'gone' : state };

  const html = row.content;
  const pictures = postPictures(row.media, publicUrl);
  // Awaited before the item is built because the title needs the author's name: topic T by author
  // A gives "#T# A的小记".
  const who = await byline(db, row, 2, now, publicUrl);
  return {
    state: 'shown',
    item: {
      kind: 'post',
      id: row.id,
      title: row.topic_name ? `#${row.topic_name}# ${who.author}的小记` : `${who.author}的小记`,
      summary: summaryOf(plainText(html)),
      ...who,
      time: displayDateTime(row.created_at),
      html,
      pictures,
      image: pictures[0] ?? '',
      appRoute: `/pages/notes/topicInfo/topicInfo?id=${row.id}`,
    },
  };
}
