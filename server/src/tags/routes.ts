/*
 * Binds the protocol's tag operations to their queries and wraps each result in the ok envelope;
 * where a member is involved, the id comes from the route's member argument, never from the query.
 */
import { Ops } from '@quorvin/protocol';
import { ok } from '../http/envelope.js';
import { paging } from '../http/paging.js';
import type { AreaRoutes } from '../http/routes.js';
import { memberTags, tagDetail, tagRules, tagWall, wearTag } from './queries.js';

// A member holds a few dozen tags at most; the app asks for "everything" with a huge page.
const USER_TAGS_MAX = 500;

export const tagsRoutes: AreaRoutes = (_app, ctx, _auth, route) => {
  const publicUrl = ctx.settings.publicUrl;

  route(Ops.GetTag, 'member', async ({ member }) => ok(await tagWall(ctx.db, member.id, publicUrl)));

  route(Ops.GetTagRules, 'none', async () => ok(await tagRules(ctx.db)));

  route(Ops.GetUserTag, 'member', async ({ query, member }) =>
    ok(await memberTags(ctx.db, member.id, paging(query, { pageSize: USER_TAGS_MAX, max: USER_TAGS_MAX }), publicUrl)),
  );

  route(Ops.GetTagInfo, 'member', async ({ query, member }) => ok(await tagDetail(ctx.db, member.id, query.TagId, publicUrl)));

  // The write is awaited before the reply is built, so a wearTag that throws never answers true.
  route(Ops.SetUserTag, 'member', async ({ query, member }) => {
    await wearTag(ctx.db, ctx.dialect, member.id, query.UserTagId, query.IsShow, ctx.clock());
    return ok(true);
  });
};


