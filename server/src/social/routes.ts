/*
 * Binds the social operations to their handlers. Each handler takes ids from the query and the
 * caller from `member`, leaves the work to a helper and wraps the result with `ok`. Routes marked
 * 'member' use `member.id` directly, while 'optional' ones must cope with no member.
 */
import { GainLikeType, Ops } from '@quorvin/protocol';
import { ok } from '../http/envelope.js';
import { paging } from '../http/paging.js';
import type { AreaRoutes } from '../http/routes.js';
import { joinBlacklist } from './blacklist.js';
import { followList } from './followList.js';
import { isFollowing, toggleFollow } from './follows.js';
import { toggleLike } from './likes.js';
import { countShare } from './shares.js';
import { actorOf } from '../limits/limiter.js';

// Lists that ask for "everything" (search marks followed members with a huge page) get at most this many rows.
const FOLLOW_LIST_MAX = 1000;

export const socialRoutes: AreaRoutes = (_app, ctx, _auth, route) => {
  route(Ops.SetGainLike, 'member', async ({ query, member }) => {
    const { Type, ArticelId = 0, CommentId = 0, PostsId = 0 } = query;
    // Only the id matching `Type` counts; other types fall back to the article. A CommentLike with
    // CommentId 7 and ArticelId 3 gives 7.
    const itemId = Type === GainLikeType.CommentLike ? CommentId : Type === GainLikeType.PostLike ? PostsId : ArticelId;
    const result = await toggleLike(ctx, member.id, Type, itemId);
    return ok(result.liked, { count: result.count });
  });

  route(Ops.Follow, 'member', async ({ query, member }) => {
    const result = await toggleFollow(ctx.db, member.id, query.FollowUserId, ctx.clock());
    return ok(result.following);
  });

  // Signed out, the answer is false without a query.
  route(Ops.GetUserFollow, 'optional', async ({ query, member }) => ok(member ? await isFollowing(ctx.db, member.id, query.FollowUserId) : false));

  route(Ops.JoinBlackList, 'member', async ({ query, member }) => {
    await joinBlacklist(ctx, member.id, query.Type, query.Id);
    return ok(true);
  });

  route(Ops.SaveShare, 'optional', async ({ query, member, request }) => {
    // Absent ids become 0, which `countShare` refuses when both are; with both set, the article
    // wins.
    await countShare(ctx, actorOf(member?.id, request.ip), { articleId: query.ArticelId ?? 0, postId: query.PostsId ?? 0 });
    return ok(true);
  });

  route(Ops.GetFollow, 'optional', async ({ query, member, reply }) => {
    const viewerId = member?.id ?? null;
    // `||` rather than `??`, so a UserId of 0 also means the caller.
    const ownerId = query.UserId || viewerId;
    // Without a user named, the list is the caller's own, which needs a token.
    if (!ownerId) return reply.code(401).send();
    const items = await followList(ctx, viewerId, {
      ownerId,
      type: query.Type,
      name: query.name ?? '',
      paging: paging(query, { max: FOLLOW_LIST_MAX }),
    });
    return ok(items);
  });
};
