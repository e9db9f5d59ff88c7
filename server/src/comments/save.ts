import { CommentDataType, CommentLevel } from '@quorvin/protocol';
import type { BodyOf, Comment, CommentDataTypeValue, Ops } from '@quorvin/protocol';
import type { Transaction } from 'kysely';
import type { ServerContext } from '../context.js';
import type { CommentRow, Database, Member } from '../db/schema.js';
import { requireLiveItem, requireOwnItem } from '../content/items.js';
import { NOT_AUTHOR } from '../http/messages.js';
import { Refusal } from '../http/refusal.js';
import type { Defaulted } from '../http/route.js';
import { refreshTopicPeople } from '../notes/topics.js';
import { requireCleanTexts } from '../moderation/words.js';
import { requireAllowance } from '../limits/limiter.js';
import { notifyReply } from '../messages/notify.js';
import { TagAction } from '../tags/catalogue.js';
import { advanceTag } from '../tags/engine.js';
import { parsePictureIds, requireOwnPictures } from './pictures.js';
import { liveComment, recountCommenters } from './queries.js';
import { commentRecords } from './records.js';
import { grantReplyActivityIfEarned } from '../membership/activities.js';
import { COMMENT_MESSAGES, COMMENT_MISSING } from './messages.js';

/** Body of `SaveComment` as validation hands it on, every default filled. */
export type SaveCommentBody = Defaulted<BodyOf<typeof Ops.SaveComment>>;

/** Body of `SaveEditComment` as validation hands it on. */
export type EditCommentBody = Defaulted<BodyOf<typeof Ops.SaveEditComment>>;

type Trx = Transaction<Database>;

/** The checks every comment text goes through, in the order a member meets them. */
async function checkedText<T extends { Content: string; Img: string }>(
  ctx: ServerContext,
  member: Member,
  body: T,
  emptyMessage: string,
): Promise<{ content: string; pictureIds: string }> {
  if (member.is_muted === 1) throw new Refusal(COMMENT_MESSAGES.muted);
  const content = body.Content.trim();
  if (!content) throw new Refusal(emptyMessage);
  const pictures = parsePictureIds(body.Img);
  await requireOwnPictures(ctx.db, member.id, pictures);
  await requireCleanTexts(ctx.db, body, ['Content']);
  // Counted once the comment is known to be writable: a mistake does not use up the allowance.
  await requireAllowance(ctx, 'comment', { memberId: member.id });
  return { content, pictureIds: pictures.join(',') };
}

/**
 * Changes only the text and pictures of one's own comment: its kind, level, target and
 * thread stay as they were stored.
 */
async function editOwnComment(ctx: ServerContext, member: Member, id: number, text: { content: string; pictureIds: string }): Promise<Comment> {
  const comment = await requireOwnItem(ctx.db, 'comments', id, member.id, NOT_AUTHOR.edit);
  const updated = await ctx.db
    .updateTable('comments')
    .set({ content: text.content, picture_ids: text.pictureIds, updated_at: ctx.clock().toISOString() })
    .where('id', '=', comment.id)
    .where('is_deleted', '=', 0)
    .returningAll()
    .executeTakeFirst();
  if (!updated) throw new Refusal(COMMENT_MISSING);
  const [record] = await commentRecords(ctx, [updated], member.id);
  return record!;
}

/** The commented article or post, locked for the rest of the transaction. */
async function lockContent(trx: Trx, ctx: ServerContext, type: CommentDataTypeValue, id: number): Promise<{ authorId: number; topicId: number | null }> {
  if (type === CommentDataType.Article) {
    // A draft has no readers yet, so nobody can comment on it.
    const article = await requireLiveItem(trx, 'articles', id, { lock: ctx.dialect, visibleTo: null });
    return { authorId: article.member_id, topicId: null };
  }
  const post = await requireLiveItem(trx, 'posts', id, { lock: ctx.dialect });
  return { authorId: post.member_id, topicId: post.topic_id };
}

async function countComment(trx: Trx, type: CommentDataTypeValue, id: number, delta: number): Promise<void> {
  await trx
    .updateTable(type === CommentDataType.Article ? 'articles' : 'posts')
    .set((eb) => ({ comment_count: eb('comment_count', '+', delta) }))
    .where('id', '=', id)
    .execute();
}

/**
 * The member a reply answers must have written in that thread (its head comment or one of its
 * replies); anyone else would get a reply notice for a conversation they never took part in.
 */
async function answeredMember(trx: Trx, memberId: number, head: { id: number; member_id: number }): Promise<number | null> {
  if (!(memberId > 0)) return null;
  const row = await trx.selectFrom('members').select('id').where('id', '=', memberId).where('is_cancelled', '=', 0).executeTakeFirst();
  if (!row) throw new Refusal(COMMENT_MESSAGES.answeredMissing);
  if (row.id === head.member_id) return row.id;
  const wrote = await trx
    .selectFrom('comments')
    .select('id')
    .where('head_comment_id', '=', head.id)
    .where('member_id', '=', row.id)
    .where('is_deleted', '=', 0)
    .executeTakeFirst();
  if (!wrote) throw new Refusal(COMMENT_MESSAGES.answeredMissing);
  return row.id;
}

/** Whether the only live comment under the article or post is the one just written (a sofa). */
async function isFirstComment(trx: Trx, dataKind: number, dataId: number): Promise<boolean> {
  const row = await trx
    .selectFrom('comments')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('data_kind', '=', dataKind)
    .where('data_id', '=', dataId)
    .where('level', '=', CommentLevel.Comment)
    .where('is_deleted', '=', 0)
    .executeTakeFirstOrThrow();
  return Number(row.n) === 1;
}

/**
 * A comment counts for its writer (a reply under a post also as taking part in its topic;
 * the sofa when first and not on their own) and for the author it was left for.
 */
async function advanceCommentTags(
  trx: Trx,
  ctx: ServerContext,
  writerId: number,
  authorId: number,
  at: { dataKind: number; dataId: number; topicId: number | null; first: boolean },
): Promise<void> {
  await advanceTag(trx, ctx, writerId, TagAction.Comment);
  if (at.topicId) await advanceTag(trx, ctx, writerId, TagAction.TopicPost, { subject: `topic:${at.topicId}` });
  if (authorId === writerId) return;
  if (at.first) await advanceTag(trx, ctx, writerId, TagAction.Sofa, { subject: `${at.dataKind}:${at.dataId}` });
  await advanceTag(trx, ctx, authorId, TagAction.CommentReceived);
}

async function insertComment(ctx: ServerContext, member: Member, body: SaveCommentBody, text: { content: string; pictureIds: string }): Promise<CommentRow> {
  const now = ctx.clock();
  const stamp = now.toISOString();
  // The thread's article or post comes from the stored head comment, not from the request.
  const head = body.CommentType === CommentLevel.Reply ? await liveComment(ctx.db, body.CommentId) : undefined;
  // A post's reply thread sends the post it is under: a head comment of another post means
  // the screen and the server disagree about where the reply goes, so it is not filed at all.
  // (Article replies take their article from the head comment, whatever DataId says.)
  if (
    body.CommentType === CommentLevel.Reply &&
    (!head || head.level !== CommentLevel.Comment || head.data_kind !== body.Type || (body.Type === CommentDataType.Post && body.DataId > 0 && body.DataId !== head.data_id))
  ) {
    throw new Refusal(COMMENT_MISSING);
  }
  const dataId = head ? head.data_id : body.DataId;

  return ctx.db.transaction().execute(async (trx) => {
    const content = await lockContent(trx, ctx, body.Type, dataId);
    if (head && !(await liveComment(trx, head.id))) throw new Refusal(COMMENT_MISSING);
    const answered = head ? await answeredMember(trx, body.CommentUserId, head) : null;

    const row = await trx
      .insertInto('comments')
      .values({
        member_id: member.id,
        data_kind: body.Type,
        data_id: dataId,
        level: head ? CommentLevel.Reply : CommentLevel.Comment,
        head_comment_id: head?.id ?? null,
        answered_member_id: answered,
        content: text.content,
        picture_ids: text.pictureIds,
        created_at: stamp,
        updated_at: stamp,
      })
      .returningAll()
      .executeTakeFirstOrThrow();

    await countComment(trx, body.Type, dataId, 1);
    if (body.Type === CommentDataType.Article) await recountCommenters(trx, dataId, [member.id], 'added');
    if (head) {
      await trx
        .updateTable('comments')
        .set((eb) => ({ reply_count: eb('reply_count', '+', 1) }))
        .where('id', '=', head.id)
        .execute();
    }
    if (body.Type === CommentDataType.Post) await refreshTopicPeople(trx, content.topicId);

    // A comment tells the author of the article or post; a reply tells the member answered,
    // or the head comment's author when it answers the head comment itself.
    const told = head ? (answered ?? head.member_id) : content.authorId;
    await notifyReply(trx, { memberId: told, actorId: member.id, subject: { dataKind: body.Type, dataId, commentId: row.id }, now });
    await grantReplyActivityIfEarned(trx, ctx, member.id);
    await advanceCommentTags(trx, ctx, member.id, content.authorId, { dataKind: body.Type, dataId, topicId: content.topicId, first: !head && (await isFirstComment(trx, body.Type, dataId)) });
    return row;
  });
}

/** `SaveComment`: a new comment, a reply in a thread, or (with `Id`) an edit of one's own comment. */
export async function saveComment(ctx: ServerContext, member: Member, body: SaveCommentBody): Promise<Comment> {
  const text = await checkedText(ctx, member, body, COMMENT_MESSAGES.emptyComment);
  if (body.Id > 0) return editOwnComment(ctx, member, body.Id, text);
  const row = await insertComment(ctx, member, body, text);
  const [record] = await commentRecords(ctx, [row], member.id);
  return record!;
}

/** `SaveEditComment`: the text and pictures of one's own comment. */
export async function saveEditComment(ctx: ServerContext, member: Member, body: EditCommentBody): Promise<Comment> {
  const text = await checkedText(ctx, member, body, COMMENT_MESSAGES.emptyEdit);
  return editOwnComment(ctx, member, body.Id, text);
}
