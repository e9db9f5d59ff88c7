import { sql } from 'kysely';
import { BlackListType, GainLikeType } from '@quorvin/protocol';
import type { Comment, CommentPreview } from '@quorvin/protocol';
import type { ServerContext } from '../context.js';
import type { CommentRow } from '../db/schema.js';
import { displayDateTime } from '../http/dates.js';
import { authorIds, authorsFromRows, authorsQuery, unknownAuthor } from '../profiles/authors.js';
import type { AuthorInfo } from '../profiles/authors.js';
import { idList, prepared } from '../db/prepared.js';
import { notBlacklisted } from '../social/blacklist.js';
import { pictureAddresses, storedPictureIds } from './pictures.js';
import { WRITER_VERSION } from './pageCache.js';

/** Replies shown under each comment of a list. */
export const PREVIEW_REPLIES = 3;

export interface PreviewRow {
  id: number;
  member_id: number;
  head_comment_id: number | null;
  answered_member_id: number | null;
  content: string;
}

/** The first replies of each head comment, oldest first, in one prepared statement for the whole page. */
async function firstReplies(ctx: ServerContext, headIds: number[], viewerId: number | null): Promise<Map<number, PreviewRow[]>> {
  const byHead = new Map<number, PreviewRow[]>();
  if (headIds.length === 0) return byHead;
  const heads = idList('h', headIds);
  const rows = await prepared.rows(
    ctx.db,
    ctx.dialect,
    `comment-previews:${heads.size}:${viewerId ? 'viewer' : 'none'}`,
    (db, v) => {
      const ranked = db
        .selectFrom('comments')
        .select([
          'comments.id',
          'comments.member_id',
          'comments.head_comment_id',
          'comments.answered_member_id',
          'comments.content',
          sql<number>`ROW_NUMBER() OVER (PARTITION BY comments.head_comment_id ORDER BY comments.created_at, comments.id)`.as('position'),
        ])
        .where('comments.head_comment_id', 'in', heads.slots(v))
        .where('comments.is_deleted', '=', 0)
        .where(notBlacklisted(viewerId ? (v.viewer as unknown as number) : null, BlackListType.Comment, 'comments.id'));
      return db.selectFrom(ranked.as('r')).selectAll().where('r.position', '<=', PREVIEW_REPLIES).orderBy('r.head_comment_id').orderBy('r.position');
    },
    { ...heads.values, viewer: viewerId ?? 0 },
  );
  for (const row of rows) {
    if (row.head_comment_id === null) continue;
    const list = byHead.get(row.head_comment_id) ?? [];
    list.push(row);
    byHead.set(row.head_comment_id, list);
  }
  return byHead;
}

/**
 * What a drawn page was made of, for keeping it: its writers, their counters' sum as read by
 * the writers' own statement, and when the first of their memberships on it ends.
 */
export interface PageMaking {
  writers: number[];
  writersVersion: number;
  until: number;
}

/**
 * The writers named on a page, as `loadAuthors` answers, as a statement compiled once per
 * list size. When `making` is given, the same statement also reads the writers' counters, so
 * they are never newer than the rows they cover.
 */
async function pageAuthors(ctx: ServerContext, memberIds: readonly (number | null | undefined)[], making?: PageMaking): Promise<Map<number, AuthorInfo>> {
  const ids = authorIds(memberIds);
  if (making) making.writers = ids;
  if (ids.length === 0) return new Map();
  const members = idList('m', ids);
  const now = ctx.clock();
  if (!making) {
    const rows = await prepared.rows(ctx.db, ctx.dialect, `comment-authors:${members.size}`, (db, v) => authorsQuery(db, members.slots(v)), members.values);
    return authorsFromRows(rows, now, ctx.settings.publicUrl);
  }
  const rows = await prepared.rows(
    ctx.db,
    ctx.dialect,
    `comment-authors-versioned:${members.size}`,
    (db, v) => {
      const list = sql.join(members.slots(v).map((slot) => sql`${slot}`));
      return authorsQuery(db, members.slots(v)).select(
        sql<number | string>`COALESCE((SELECT SUM(cv.version) FROM comment_versions cv WHERE cv.kind = ${sql.lit(WRITER_VERSION)} AND cv.id IN (${list})), 0)`.as('writers_version'),
      );
    },
    members.values,
  );
  const at = now.toISOString();
  for (const row of rows) {
    making.writersVersion = Number(row.writers_version);
    if (row.vip_end_at && row.vip_end_at > at) making.until = Math.min(making.until, Date.parse(row.vip_end_at));
  }
  return authorsFromRows(rows, now, ctx.settings.publicUrl);
}

/** Of `commentIds`, those the viewer liked: one query for the page. */
async function likedByViewer(ctx: ServerContext, viewerId: number | null, commentIds: number[]): Promise<Set<number>> {
  // A signed-out viewer has no likes to look up, so every record gets `IsGainLike` false.
  if (!viewerId || commentIds.length === 0) return new Set();
  const rows = await ctx.db
    .selectFrom('likes')
    .select('item_id')
    .where('member_id', '=', viewerId)
    .where('kind', '=', GainLikeType.CommentLike)
    .where('item_id', 'in', commentIds)
    .execute();
  return new Set(rows.map((row) => row.item_id));
}

/** What a `Comment` record is made from. */
export const RECORD_COLUMNS = ['id', 'member_id', 'level', 'content', 'picture_ids', 'like_count', 'reply_count', 'answered_member_id', 'created_at'] as const;
export type RecordRow = Pick<CommentRow, (typeof RECORD_COLUMNS)[number]>;

/**
 * `Comment` records for stored comment rows, in their order. Whatever the page size, the
 * records cost a fixed number of queries: authors, tags, pictures, the viewer's likes and
 * the reply previews are each fetched once for the whole page (the likes and the previews not
 * at all when the page's own statement carried them).
 */
export async function commentRecords(
  ctx: ServerContext,
  rows: readonly RecordRow[],
  viewerId: number | null,
  /** The rows the viewer liked, when the statement that read them already said. */
  knownLiked?: ReadonlySet<number>,
  /** The first replies of each row, oldest first, when the statement that read the rows carried them. */
  knownReplies?: ReadonlyMap<number, PreviewRow[]>,
  /** Filled in when the page is to be kept. */
  making?: PageMaking,
): Promise<Comment[]> {
  if (rows.length === 0) return [];
  const ids = rows.map((row) => row.id);
  const heads = rows.filter((row) => row.level === 1).map((row) => row.id);
  const pictureIds = rows.flatMap((row) => storedPictureIds(row.picture_ids));
  const [previews, pictures, liked] = await Promise.all([
    knownReplies ?? firstReplies(ctx, heads, viewerId),
    pictureAddresses(ctx, pictureIds),
    knownLiked ?? likedByViewer(ctx, viewerId, ids),
  ]);
  const previewRows = [...previews.values()].flat();
  const memberIds = [
    ...rows.flatMap((row) => [row.member_id, row.answered_member_id]),
    ...previewRows.flatMap((row) => [row.member_id, row.answered_member_id]),
  ];
  const authors = await pageAuthors(ctx, memberIds, making);
  const author = (id: number) => authors.get(id) ?? unknownAuthor(id);
  const answeredName = (id: number | null) => (id ? author(id).name : '');

  return rows.map((row) => {
    const writer = author(row.member_id);
    const list: CommentPreview[] = (previews.get(row.id) ?? []).map((reply) => ({
      UserId: reply.member_id,
      UserName: author(reply.member_id).name,
      CommentUserId: reply.answered_member_id ?? 0,
      CommentUserName: answeredName(reply.answered_member_id),
      Content: reply.content,
    }));
    return {
      Id: row.id,
      UserId: row.member_id,
      UserImg: writer.headImageUrl,
      UserName: writer.name,
      UserVip: writer.vip,
      UserTagList: writer.tags.map((tag) => tag.IconUrl),
      CreateTimeStr: displayDateTime(row.created_at),
      Content: row.content,
      Img: row.picture_ids,
      ImgList: storedPictureIds(row.picture_ids).map((id) => pictures.get(id) ?? ''),
      IsGainLike: liked.has(row.id),
      LikeCount: row.like_count,
      CommentCount: row.reply_count,
      CommentList: list,
      CommentUserId: row.answered_member_id ?? 0,
      CommentUserName: answeredName(row.answered_member_id),
    };
  });
}
