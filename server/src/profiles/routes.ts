/*
 * Registers the profile operations: each handler settles whose data is meant, calls the function
 * that reads or changes it, and wraps the result with `ok`. Apart from the public profile, the
 * routes are for members and take the id from the caller, not from the query, so they reach only
 * the caller's own data.
 */
import { Ops } from '@quorvin/protocol';
import { ok } from '../http/envelope.js';
import { paging } from '../http/paging.js';
import { Refusal } from '../http/refusal.js';
import type { AreaRoutes } from '../http/routes.js';
import { clearHistory, myArticles, myComments, myFavourites, myHistory, setPublic } from './mine.js';
import { myPosts } from './posts.js';
import { publicProfile } from './publicProfile.js';
import { UNKNOWN_MEMBER } from './messages.js';

/** Own lists ask for ten (my articles for two); no page is bigger than this. */
const OWN_PAGE_MAX = 50;

export const profilesRoutes: AreaRoutes = (_app, ctx, _auth, route) => {
  // Public: a signed-out visitor may open a member's page.
  route(Ops.GetPublicUserInfo, 'optional', async ({ query, member }) => {
    // With `||`, a `UserId` of 0 counts as absent: member 7 asking with 0 opens page 7, while a
    // signed-out visitor is refused below.
    const memberId = query.UserId || member?.id;
    if (!memberId) throw new Refusal(UNKNOWN_MEMBER);
    return ok(await publicProfile(ctx, memberId));
  });

  route(Ops.UpdatePublic, 'member', async ({ query, member }) => {
    await setPublic(ctx, member.id, query.IsPublic);
    return ok(true);
  });

  // Without `IsDraft` the list is asked for with false.
  route(Ops.MyArticle, 'member', async ({ query, member }) =>
    ok(await myArticles(ctx, member.id, query.IsDraft ?? false, paging(query, { max: OWN_PAGE_MAX }))),
  );

  route(Ops.MyPosts, 'member', async ({ query, member }) =>
    ok(await myPosts(ctx, member.id, paging(query, { max: OWN_PAGE_MAX }))),
  );

  route(Ops.MyCollege, 'member', async ({ query, member }) => ok(await myFavourites(ctx, member.id, paging(query, { max: OWN_PAGE_MAX }))));

  route(Ops.MyHistory, 'member', async ({ query, member }) => ok(await myHistory(ctx, member.id, paging(query, { max: OWN_PAGE_MAX }))));

  route(Ops.ClearHistory, 'member', async ({ member }) => {
    await clearHistory(ctx, member.id);
    return ok(true);
  });

  route(Ops.MyComment, 'member', async ({ query, member }) => {
    // The total goes to `ok` as `totalCount`, apart from the items.
    const { items, total } = await myComments(ctx, member.id, paging(query, { max: OWN_PAGE_MAX }));
    return ok(items, { totalCount: total });
  });
};
