/*
 * Connects the comment operations to their handlers and wraps results in the reply envelope.
 * Listing also serves callers who are not signed in, while saving, editing and deleting need a
 * member. A list goes out either as an envelope built for this request or, for a kept page, as
 * bytes shared between requests.
 */
import { COMMENT_PAGE_MAX, Ops } from '@quorvin/protocol';
import type { Comment } from '@quorvin/protocol';
import { ok } from '../http/envelope.js';
import { paging } from '../http/paging.js';
import type { AreaRoutes } from '../http/routes.js';
import { deleteComment } from './delete.js';
import { commentList } from './list.js';
import { keptPageReply } from './pageCache.js';
import { encodeReply, replyEncoding, sendEncoded } from '../http/compression.js';
import { saveComment, saveEditComment } from './save.js';
import type { EditCommentBody, SaveCommentBody } from './save.js';


export const commentsRoutes: AreaRoutes = (_app, ctx, _auth, route) => {
  route(Ops.GetComment, 'optional', async ({ query, member, request, reply }) => {
    const page = await commentList(ctx, member?.id ?? null, {
      type: query.Type,
      dataId: query.DataId ?? 0,
      viewType: query.ViewType ?? 0,
      commentType: query.CommentType ?? 0,
      commentId: query.CommentId ?? 0,
      paging: paging(query, { max: COMMENT_PAGE_MAX }),
    });
    if (!page.kept) return ok(page.items as Comment[], { totalCount: page.total });
    // A kept page as everyone sees it: its reply, serialised by the reply schema and
    // compressed as the compression plugin would, is made once per encoding and sent as it is.
    const encoding = replyEncoding(request.headers);
    // The callback runs only when this page has no reply in this encoding yet. The bytes live on
    // the page object, so a redrawn page starts with none and cannot send old ones.
    const kept = keptPageReply(page.kept, encoding, () => encodeReply(Buffer.from(reply.serializeInput({ ...ok(page.items as Comment[], { totalCount: page.total }) }, '200') as string), encoding));
    return sendEncoded(reply, kept);
  });

  route(Ops.SaveComment, 'member', async ({ body, member }) => ok(await saveComment(ctx, member, body as SaveCommentBody)));

  // Ends in the same edit as `SaveComment` with an `Id` above 0, but never creates a comment and
  // has its own message for empty text.
  route(Ops.SaveEditComment, 'member', async ({ body, member }) => ok(await saveEditComment(ctx, member, body as EditCommentBody)));

  route(Ops.DeleteComment, 'member', async ({ query, member }) => {
    // Awaited first, so a refusal thrown here prevents the success reply.
    await deleteComment(ctx, member.id, query.Id);
    return ok(true);
  });
};
