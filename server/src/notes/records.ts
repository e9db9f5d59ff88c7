/*
 * Turns stored topic and post rows into the records sent to clients. For posts, likes, mentions
 * and topic names are read side by side for the whole page, then the authors, because the mentions
 * supply some of the member ids. Each record is then assembled from those results in memory,
 * without a query per row.
 */
import { countText, GainLikeType } from '@quorvin/protocol';
import type { PostMention, Posts, Topic } from '@quorvin/protocol';
import type { ServerContext } from '../context.js';
import type { Post } from '../db/schema.js';
import { fileAddress, publicAddress } from '../files/urls.js';
import { displayDateTime } from '../http/dates.js';
import { loadAuthors, unknownAuthor } from '../profiles/authors.js';
import { mediaFields } from './media.js';

/**
 * The shape topicRows in topics.ts selects; cover_path comes from a left join, so it is null when
 * the topic has no cover file.
 */
export interface TopicRow {
  id: number;
  name: string;
  content: string;
  comment_count: number;
  view_count: number;
  cover_path: string | null;
}

export function topicRecord(ctx: ServerContext, row: TopicRow): Topic {
  return {
    Id: row.id,
    Name: row.name,
    Content: row.content,
    CoverUrl: fileAddress(ctx.settings.publicUrl, row.cover_path),
    CommentCountStr: countText(row.comment_count),
    ShowCountStr: countText(row.view_count),
  };
}

/** Of `postIds`, those the viewer liked: one query for the page. */
async function likedPosts(ctx: ServerContext, viewerId: number | null, postIds: number[]): Promise<Set<number>> {
  // A signed-out viewer has no likes to find, and an empty id list would produce "in ()", which
  // some databases reject.
  if (!viewerId || postIds.length === 0) return new Set();
  const rows = await ctx.db
    .selectFrom('likes')
    .select('item_id')
    .where('member_id', '=', viewerId)
    .where('kind', '=', GainLikeType.PostLike)
    .where('item_id', 'in', postIds)
    .execute();
  return new Set(rows.map((row) => row.item_id));
}

/**
 * `Posts` records for stored rows, in their order, in a fixed number of queries whatever the
 * page size. The detail names mentioned members as `Value`/`Text`, lists as `Id`/`Name`.
 */
export async function postRecords(ctx: ServerContext, rows: readonly Post[], viewerId: number | null, form: 'list' | 'detail'): Promise<Posts[]> {
  if (rows.length === 0) return [];
  const ids = rows.map((row) => row.id);
  // Posts without a topic are dropped and repeats merged: topic ids 4, 4, null, 7 become [4, 7].
  const topicIds = [...new Set(rows.map((row) => row.topic_id).filter((id): id is number => id !== null))];
  const [liked, mentionRows, topics] = await Promise.all([
    likedPosts(ctx, viewerId, ids),
    ctx.db.selectFrom('post_mentions').select(['post_id', 'member_id']).where('post_id', 'in', ids).execute(),
    topicIds.length === 0
      ? Promise.resolve([])
      : ctx.db.selectFrom('topics').select(['id', 'name']).where('id', 'in', topicIds).where('is_deleted', '=', 0).execute(),
  ]);
  const topicName = new Map(topics.map((topic) => [topic.id, topic.name]));
  const authors = await loadAuthors(ctx.db, [...rows.map((row) => row.member_id), ...mentionRows.map((row) => row.member_id)], ctx.clock(), ctx.settings.publicUrl);
  // A writer whose member row is gone gets a blank name and picture, so the post still lists.
  const author = (id: number) => authors.get(id) ?? unknownAuthor(id);

  return rows.map((row) => {
    const writer = author(row.member_id);
    // Unlike a missing writer, a mentioned member who cannot be loaded is left out of the list
    // altogether.
    const mentions: PostMention[] = mentionRows
      .filter((mention) => mention.post_id === row.id && authors.has(mention.member_id))
      .map((mention) => {
        const name = author(mention.member_id).name;
        return form === 'detail' ? { Value: mention.member_id, Text: name } : { Id: mention.member_id, Name: name };
      });
    // Only topics that are not deleted were loaded into topicName. A post whose row still holds
    // topic_id 4 after topic 4 was deleted is therefore sent with TopicId 0 and an empty
    // TopicName.
    const topicLive = row.topic_id !== null && topicName.has(row.topic_id);
    return {
      Id: row.id,
      TopicId: topicLive ? row.topic_id! : 0,
      TopicName: topicLive ? topicName.get(row.topic_id!)! : '',
      UserId: row.member_id,
      UserImg: writer.headImageUrl,
      UserName: writer.name,
      UserVip: writer.vip,
      UserTagList: writer.tags.map((tag) => tag.IconUrl),
      CreateTimeStr: displayDateTime(row.created_at),
      // Stored clean (on save, and by a migration when the rules change).
      Content: row.content,
      ...mediaFields(row.media, ctx.settings.publicUrl),
      Audio: publicAddress(ctx.settings.publicUrl, row.audio),
      Link: row.links,
      AtUserList: mentions,
      IsLike: liked.has(row.id),
      IsGainLike: liked.has(row.id),
      LikeCount: row.like_count,
      CommentCount: row.comment_count,
    };
  });
}
