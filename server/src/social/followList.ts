/*
 * Builds one page of the members someone follows, or of those who follow them, for a viewer who
 * may be signed out. The owner's row is checked first, then the follow pairs are filtered and
 * paged, and profiles and follow-back flags are loaded only for the ids on that page. Those ids
 * carry the query's order through to the result.
 */
import { FollowListType } from '@quorvin/protocol';
import type { FollowListTypeValue, UserListItem } from '@quorvin/protocol';
import type { ServerContext } from '../context.js';
import { containsText } from '../db/like.js';
import type { Paging } from '../http/paging.js';
import { Refusal } from '../http/refusal.js';
import { loadAuthors, unknownAuthor } from '../profiles/authors.js';
import { followedAmong } from './follows.js';
import { FOLLOW_MESSAGES } from './messages.js';

export interface FollowListQuery {
  ownerId: number;
  type: FollowListTypeValue;
  name: string;
  paging: Paging;
}

/**
 * `GetFollow`: whom a member follows (`Type` 1) or who follows them (`Type` 2), newest first.
 * On the viewer's own lists each row also carries the tag objects and the follow-back flag.
 */
export async function followList(ctx: ServerContext, viewerId: number | null, query: FollowListQuery): Promise<UserListItem[]> {
  const owner = await ctx.db
    .selectFrom('members')
    .select(['id', 'is_public'])
    .where('id', '=', query.ownerId)
    .where('is_cancelled', '=', 0)
    .executeTakeFirst();
  // A cancelled owner gets the same refusal as an id that does not exist.
  if (!owner) throw new Refusal(FOLLOW_MESSAGES.unknownMember);
  const own = viewerId === owner.id;
  // A page its owner keeps to themselves has nothing to list for anyone else.
  if (!own && owner.is_public !== 1) return [];

  const follows = query.type === FollowListType.Follows;
  // With owner 7, a row with follower 7 and followed 9 lists member 9 under Follows; the other
  // type matches followed 7 and lists the follower. Cancelled members drop out before the limit,
  // so they leave no gaps in a page.
  let rows = ctx.db
    .selectFrom('follows')
    .innerJoin('members', 'members.id', follows ? 'follows.followed_id' : 'follows.follower_id')
    .select(['members.id as memberId', 'follows.id'])
    .where(follows ? 'follows.follower_id' : 'follows.followed_id', '=', owner.id)
    .where('members.is_cancelled', '=', 0);
  const name = query.name.trim();
  if (name) rows = rows.where(containsText('members.name', name));
  // The id settles ties between equal times; without it, offset paging could repeat or skip a row.
  const page = await rows
    .orderBy('follows.created_at', 'desc')
    .orderBy('follows.id', 'desc')
    .limit(query.paging.limit)
    .offset(query.paging.offset)
    .execute();

  const ids = page.map((row) => row.memberId);
  const [authors, followedBack] = await Promise.all([
    loadAuthors(ctx.db, ids, ctx.clock(), ctx.settings.publicUrl),
    own ? followedAmong(ctx.db, viewerId, ids) : Promise.resolve(new Set<number>()),
  ]);
  // Mapping over the ids, not the loaded authors, keeps the order and still gives a row to an id
  // with no author entry.
  return ids.map((id) => {
    const author = authors.get(id) ?? unknownAuthor(id);
    const item: UserListItem = {
      ...(follows ? { FollowUserId: id } : { UserId: id }),
      HeadImageUrl: author.headImageUrl,
      Name: author.name,
      Title: author.title,
      CurrentIsVip: author.vip,
      UserTagList: author.tags.map((tag) => tag.IconUrl),
    };
    if (own) {
      item.ShowTagList = author.tags.map((tag) => ({ IconUrl: tag.IconUrl }));
      item.IsFollow = followedBack.has(id);
    }
    return item;
  });
}
