import type { Posts, PostImgItem } from '@quorvin/protocol';
import { GainLikeType } from '@quorvin/protocol';
import type { ServerContext } from '../context.js';
import { displayDateTime } from '../http/dates.js';
import { publicAddress } from '../files/urls.js';
import type { Paging } from '../http/paging.js';
import { loadAuthors, unknownAuthor } from './authors.js';

function mediaOf(json: string, publicUrl: string): PostImgItem[] {
  try {
    const items = JSON.parse(json || '[]') as unknown;
    if (!Array.isArray(items)) return [];
    return items
      .filter((item): item is PostImgItem => !!item && typeof item === 'object')
      .map((item) => ({
        Type: Number(item.Type) === 2 ? 2 : 1,
        ImgUrl: publicAddress(publicUrl, String(item.ImgUrl ?? '')),
        VedioUrl: publicAddress(publicUrl, String(item.VedioUrl ?? '')),
      }));
  } catch {
    return [];
  }
}

/**
 * One page of a member's posts, newest first, as list items with the viewer's like marks:
 * three queries whatever the page size (posts with their topics, authors, mentions and likes).
 */
export async function memberPosts(ctx: ServerContext, memberId: number, viewerId: number | null, page: Paging): Promise<Posts[]> {
  const rows = await ctx.db
    .selectFrom('posts')
    .leftJoin('topics', (join) => join.onRef('topics.id', '=', 'posts.topic_id').on('topics.is_deleted', '=', 0))
    .select([
      'posts.id',
      'posts.member_id',
      'posts.content',
      'posts.media',
      'posts.audio',
      'posts.links',
      'posts.like_count',
      'posts.comment_count',
      'posts.created_at',
      'topics.id as topic_id',
      'topics.name as topic_name',
    ])
    .where('posts.member_id', '=', memberId)
    .where('posts.is_deleted', '=', 0)
    .orderBy('posts.created_at', 'desc')
    .orderBy('posts.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  if (rows.length === 0) return [];
  const ids = rows.map((row) => row.id);
  const publicUrl = ctx.settings.publicUrl;
  const [authors, mentions, liked] = await Promise.all([
    loadAuthors(ctx.db, [memberId], ctx.clock(), publicUrl),
    ctx.db
      .selectFrom('post_mentions')
      .innerJoin('members', 'members.id', 'post_mentions.member_id')
      .select(['post_mentions.post_id', 'members.id', 'members.name', 'members.code'])
      .where('post_mentions.post_id', 'in', ids)
      .where('members.is_cancelled', '=', 0)
      .execute(),
    viewerId
      ? ctx.db
          .selectFrom('likes')
          .select('item_id')
          .where('member_id', '=', viewerId)
          .where('kind', '=', GainLikeType.PostLike)
          .where('item_id', 'in', ids)
          .execute()
      : Promise.resolve([]),
  ]);
  const likedIds = new Set(liked.map((row) => row.item_id));
  const author = authors.get(memberId) ?? unknownAuthor(memberId);
  return rows.map((row) => {
    const media = mediaOf(row.media, publicUrl);
    const isLiked = likedIds.has(row.id);
    return {
      Id: row.id,
      TopicId: row.topic_id ?? 0,
      TopicName: row.topic_name ?? '',
      UserId: row.member_id,
      UserImg: author.headImageUrl,
      UserName: author.name,
      UserVip: author.vip,
      UserTagList: author.tags.map((tag) => tag.IconUrl),
      CreateTimeStr: displayDateTime(row.created_at),
      Content: row.content,
      Imgs: JSON.stringify(media),
      ImgList: media.filter((item) => item.Type === 1).map((item) => item.ImgUrl),
      Audio: publicAddress(publicUrl, row.audio),
      Link: row.links,
      AtUserList: mentions.filter((m) => m.post_id === row.id).map((m) => ({ Id: m.id, Name: m.name || m.code })),
      IsLike: isLiked,
      IsGainLike: isLiked,
      LikeCount: row.like_count,
      CommentCount: row.comment_count,
    };
  });
}
