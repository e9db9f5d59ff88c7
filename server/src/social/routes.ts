import { FollowListType, GainLikeType, BlackListType, Ops } from '@quorvin/protocol';
import type { BlackListTypeValue, FollowListTypeValue } from '@quorvin/protocol';
import { currentMember } from '../http/auth.js';
import { ok } from '../http/envelope.js';
import { paging, pagingProperties } from '../http/paging.js';
import type { AreaRoutes } from '../http/routes.js';
import { idField } from '../http/fields.js';
import { joinBlacklist } from './blacklist.js';
import { followList } from './followList.js';
import { isFollowing, toggleFollow } from './follows.js';
import { toggleLike } from './likes.js';
import { countShare } from './shares.js';
import { actorOf } from '../limits/limiter.js';


// Lists that ask for "everything" (search marks followed members with a huge page) get at most this many rows.
const FOLLOW_LIST_MAX = 1000;

export const socialRoutes: AreaRoutes = (app, ctx, auth, route) => {
  route(Ops.SetGainLike, 'member', async ({ query, member }) => {
    const { Type, ArticelId = 0, CommentId = 0, PostsId = 0 } = query;
    const itemId = Type === GainLikeType.CommentLike ? CommentId : Type === GainLikeType.PostLike ? PostsId : ArticelId;
    const result = await toggleLike(ctx, member.id, Type, itemId);
    return ok(result.liked, { count: result.count });
  });

  route(Ops.Follow, 'member', async ({ query, member }) => {
    const result = await toggleFollow(ctx.db, member.id, query.FollowUserId, ctx.clock());
    return ok(result.following);
  });

  app.get<{ Querystring: { FollowUserId: number } }>(
    `/${Ops.GetUserFollow.path}`,
    {
      preHandler: auth.optionalMember,
      schema: { querystring: { type: 'object', required: ['FollowUserId'], properties: { FollowUserId: idField('用户') } } },
    },
    async (request) => ok(request.member ? await isFollowing(ctx.db, request.member.id, request.query.FollowUserId) : false),
  );

  app.get<{ Querystring: { Type: BlackListTypeValue; Id: number } }>(
    `/${Ops.JoinBlackList.path}`,
    {
      preHandler: auth.requireMember,
      schema: {
        querystring: {
          type: 'object',
          required: ['Type', 'Id'],
          properties: { Type: { type: 'integer', enum: Object.values(BlackListType), description: '拉黑类型' }, Id: idField('拉黑的内容') },
        },
      },
    },
    async (request) => {
      await joinBlacklist(ctx, currentMember(request).id, request.query.Type, request.query.Id);
      return ok(true);
    },
  );

  app.get<{ Querystring: { ArticelId: number; PostsId: number } }>(
    `/${Ops.SaveShare.path}`,
    {
      preHandler: auth.optionalMember,
      schema: {
        querystring: {
          type: 'object',
          properties: { ArticelId: idField('文章'), PostsId: idField('帖子'), SourceUserId: idField('分享人') },
        },
      },
    },
    async (request) => {
      await countShare(ctx, actorOf(request.member?.id, request.ip), { articleId: request.query.ArticelId, postId: request.query.PostsId });
      return ok(true);
    },
  );

  app.get<{ Querystring: { Type: FollowListTypeValue; page?: number; pageSize?: number; UserId: number; name: string } }>(
    `/${Ops.GetFollow.path}`,
    {
      preHandler: auth.optionalMember,
      schema: {
        querystring: {
          type: 'object',
          required: ['Type'],
          properties: {
            ...pagingProperties,
            Type: { type: 'integer', enum: Object.values(FollowListType), description: '列表类型' },
            UserId: idField('用户'),
            name: { type: 'string', maxLength: 50, default: '', description: '名字' },
          },
        },
      },
    },
    async (request, reply) => {
      const viewerId = request.member?.id ?? null;
      const ownerId = request.query.UserId || viewerId;
      // Without a user named, the list is the caller's own, which needs a token.
      if (!ownerId) return reply.code(401).send();
      const items = await followList(ctx, viewerId, {
        ownerId,
        type: request.query.Type,
        name: request.query.name,
        paging: paging(request.query, { max: FOLLOW_LIST_MAX }),
      });
      return ok(items);
    },
  );
};
