/*
 * Connects the message operations to the queries and lists, all registered for the 'member' role
 * and scoped to the id of the calling member. Counts, lists and marks go straight through to their
 * query functions; opening or deleting a system notice can also end in a `Refusal`. Fetching a
 * list marks nothing read, so badges fall through `GetMessageInfo`, `DeleteMessage` or
 * `SetAllMessageRead`.
 */
import { Ops } from '@quorvin/protocol';
import { ok } from '../http/envelope.js';
import { paging } from '../http/paging.js';
import { Refusal } from '../http/refusal.js';
import type { AreaRoutes } from '../http/routes.js';
import { likeList, mentionList, replyList } from './lists.js';
import { NoticeKind } from './notify.js';
import {
  deleteNotice,
  findNotice,
  listNotices,
  markAllRead,
  markNoticesRead,
  parseMarkKinds,
  unreadInteractionCount,
  unreadNoticeCount,
} from './queries.js';
import { MESSAGE_MESSAGES } from './messages.js';

export const messagesRoutes: AreaRoutes = (_app, ctx, _auth, route) => {
  route(Ops.GetMessageCount, 'member', async ({ member }) => ok(await unreadNoticeCount(ctx.db, member.id)));
  route(Ops.GetMyCommentCount, 'member', async ({ member }) => ok(await unreadInteractionCount(ctx.db, member.id, NoticeKind.Reply)));
  route(Ops.GetNoReadAtCount, 'member', async ({ member }) => ok(await unreadInteractionCount(ctx.db, member.id, NoticeKind.Mention)));
  route(Ops.GetNoReadLikeCount, 'member', async ({ member }) => ok(await unreadInteractionCount(ctx.db, member.id, NoticeKind.Like)));

  route(Ops.GetMessage, 'member', async ({ query, member }) => ok(await listNotices(ctx.db, member.id, paging(query))));

  route(Ops.GetMessageInfo, 'member', async ({ query, member }) => {
    const notice = await findNotice(ctx.db, member.id, query.Id);
    if (!notice) throw new Refusal(MESSAGE_MESSAGES.missing);
    // A notice already read skips the write.
    if (!notice.IsRead) await markNoticesRead(ctx.db, member.id, [notice.Id], ctx.clock());
    // `notice` was fetched before the mark was set, so its `IsRead` may still be false and is
    // overridden here.
    return ok({ ...notice, IsRead: true });
  });

  route(Ops.DeleteMessage, 'member', async ({ query, member }) => {
    // A notice that is unknown, already removed or addressed to someone else gets the same answer.
    if (!(await deleteNotice(ctx.db, member.id, query.Id, ctx.clock()))) throw new Refusal(MESSAGE_MESSAGES.missing);
    return ok(true);
  });

  route(Ops.SetAllMessageRead, 'member', async ({ query, member }) => {
    // These numbers are `MarkKind`, not `NoticeKind`: "1,3" marks system notices and mentions,
    // while mentions are stored as kind 2.
    await markAllRead(ctx.db, member.id, parseMarkKinds(query.Type), ctx.clock());
    return ok(true);
  });

  route(Ops.GetMyComment, 'member', async ({ query, member }) => ok(await replyList(ctx, member.id, paging(query))));
  route(Ops.GetAt, 'member', async ({ query, member }) => ok(await mentionList(ctx, member.id, paging(query))));
  route(Ops.GetLike, 'member', async ({ query, member }) => ok(await likeList(ctx, member.id, paging(query))));
};
