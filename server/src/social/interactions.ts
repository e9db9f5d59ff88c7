import type { Db } from '../db/schema.js';

/** `kind` of an interaction notice. */
export const NoticeKind = {
  Reply: 1,
  Mention: 2,
  Like: 3,
} as const;

/** What a notice is about: the article or post (`dataKind` 1 or 2), and the comment when there is one. */
export interface NoticeSubject {
  dataKind: number;
  dataId: number;
  commentId?: number | null;
}

/** Writes one notice for `memberId`; nobody is told about what they did to their own content. */
async function addNotice(
  db: Db,
  notice: { memberId: number; actorId: number; kind: number; likeKind?: number },
  subject: NoticeSubject,
  now: Date,
): Promise<void> {
  if (notice.memberId === notice.actorId) return;
  await db
    .insertInto('interaction_notices')
    .values({
      member_id: notice.memberId,
      actor_id: notice.actorId,
      kind: notice.kind,
      data_kind: subject.dataKind,
      data_id: subject.dataId,
      comment_id: subject.commentId ?? null,
      ...(notice.likeKind === undefined ? {} : { like_kind: notice.likeKind }),
      created_at: now.toISOString(),
    })
    .execute();
}

/**
 * Tells `memberId` that `actorId` liked (or favourited) their content. Nobody is told about
 * what they did to their own content.
 */
export async function noticeLike(db: Db, memberId: number, actorId: number, likeKind: number, subject: NoticeSubject, now: Date): Promise<void> {
  await addNotice(db, { memberId, actorId, kind: NoticeKind.Like, likeKind }, subject, now);
}

/** Takes back the notice of a like that was withdrawn. */
export async function withdrawLikeNotice(db: Db, memberId: number, actorId: number, likeKind: number, subject: NoticeSubject): Promise<void> {
  let query = db
    .deleteFrom('interaction_notices')
    .where('member_id', '=', memberId)
    .where('actor_id', '=', actorId)
    .where('kind', '=', NoticeKind.Like)
    .where('like_kind', '=', likeKind);
  query = subject.commentId
    ? query.where('comment_id', '=', subject.commentId)
    : query.where('data_kind', '=', subject.dataKind).where('data_id', '=', subject.dataId);
  await query.execute();
}

/** Tells `memberId` about a comment or reply written by `actorId`. */
export async function noticeReply(db: Db, memberId: number, actorId: number, subject: NoticeSubject, now: Date): Promise<void> {
  await addNotice(db, { memberId, actorId, kind: NoticeKind.Reply }, subject, now);
}

/** Notices about content that was deleted: they would lead nowhere. */
export async function removeNoticesOfContent(db: Db, dataKind: number, dataId: number): Promise<void> {
  await db.deleteFrom('interaction_notices').where('data_kind', '=', dataKind).where('data_id', '=', dataId).execute();
}

export async function removeNoticesOfComments(db: Db, commentIds: readonly number[]): Promise<void> {
  if (commentIds.length === 0) return;
  await db.deleteFrom('interaction_notices').where('comment_id', 'in', [...commentIds]).execute();
}
