import { liveItem } from '../content/items.js';
import { BlackListType, NotesSort } from '@quorvin/protocol';
import type { NotesSortValue, Posts } from '@quorvin/protocol';
import { sql } from 'kysely';
import type { RawBuilder, SqlBool } from 'kysely';
import type { ServerContext } from '../context.js';
import { homeListsOpenTo } from '../profiles/visibility.js';
import type { Paging } from '../http/paging.js';
import { Refusal } from '../http/refusal.js';
import { isBlacklisted, notBlacklisted } from '../social/blacklist.js';
import { POST_MISSING } from './messages.js';
import { postRecords } from './records.js';

export interface PostListQuery {
  topicId: number;
  memberId: number;
  sort: NotesSortValue;
  paging: Paging;
  /** A search's keyword, matched through the search index (see search/notes.ts). */
  match?: RawBuilder<SqlBool> | null;
}

/**
 * `GetPosts`: the posts of a topic, or of a member, newest first or hottest (likes and
 * comments together) first; posts the viewer blacklisted are left out.
 */
export async function postList(ctx: ServerContext, viewerId: number | null, query: PostListQuery): Promise<Posts[]> {
  let rows = ctx.db
    .selectFrom('posts')
    .selectAll('posts')
    .where('posts.is_deleted', '=', 0)
    .where(notBlacklisted(viewerId, BlackListType.Post, 'posts.id'));
  if (query.topicId > 0) rows = rows.where('posts.topic_id', '=', query.topicId);
  // A member's page set to "仅自己可见" lists no posts to anyone else.
  if (query.memberId > 0) rows = rows.where('posts.member_id', '=', query.memberId).where(homeListsOpenTo(query.memberId, viewerId));
  if (query.match) rows = rows.where(query.match);
  if (query.sort === NotesSort.Hottest) rows = rows.orderBy(sql`posts.like_count + posts.comment_count`, 'desc');
  const page = await rows
    .orderBy('posts.created_at', 'desc')
    .orderBy('posts.id', 'desc')
    .limit(query.paging.limit)
    .offset(query.paging.offset)
    .execute();
  return postRecords(ctx, page, viewerId, 'list');
}

/** `GetPostsInfo`: one post, unless it is gone or the viewer blacklisted it. */
export async function postDetail(ctx: ServerContext, viewerId: number | null, id: number): Promise<Posts> {
  // A post staff hid is still there for its author.
  const [post, hidden] = await Promise.all([liveItem(ctx.db, 'posts', id, { visibleTo: viewerId }), isBlacklisted(ctx, viewerId, BlackListType.Post, id)]);
  if (!post || hidden) throw new Refusal(POST_MISSING);
  const [record] = await postRecords(ctx, [post], viewerId, 'detail');
  return record!;
}
