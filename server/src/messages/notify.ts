import { sql } from 'kysely';
import type { ExpressionBuilder, Kysely } from 'kysely';
import type { NoticeFrame } from '@quorvin/protocol';
import type { Database, Db } from '../db/schema.js';
import { dialectOf } from '../db/locks.js';
import { prepared } from '../db/prepared.js';
import { writeFrame } from '../live/outbox.js';

// Every notice a member receives is written here, one function per kind of event. Each
// writes the notice and, in the same transaction, a live frame that tells the member's open
// app to refresh its badge, so a notice and its push never part ways.

/** `kind` of an interaction notice. */
export const NoticeKind = {
  Reply: 1,
  Mention: 2,
  Like: 3,
} as const;

/** `kind` of a system notice (the row's `Type`). */
export const SystemNoticeKind = {
  Push: 1,
  ReportOutcome: 2,
} as const;

/** The live frame of a new notice: which list it joined (0 the system notices). */
export function noticeFrame(kind: number): NoticeFrame {
  return { NoticeKind: kind };
}

/** What a notice is about: the article or post (`dataKind` 1 or 2), and the comment when there is one. */
export interface NoticeSubject {
  dataKind: number;
  dataId: number;
  commentId?: number | null;
}

/**
 * The notices a member's lists and counts show: not withdrawn, and not about a comment that
 * is gone, so a count never promises a row the list cannot show.
 */
export function shownNotices(eb: ExpressionBuilder<Database, 'interaction_notices'>) {
  return eb.and([
    eb('interaction_notices.is_withdrawn', '=', 0),
    eb.or([
      eb('interaction_notices.comment_id', 'is', null),
      eb.exists(
        eb
          .selectFrom('comments')
          .select('comments.id')
          .whereRef('comments.id', '=', 'interaction_notices.comment_id')
          .where('comments.is_deleted', '=', 0),
      ),
    ]),
  ]);
}

/** A comment on the member's article or post, or a reply to them in a thread. */
export interface ReplyEvent {
  memberId: number;
  actorId: number;
  subject: NoticeSubject & { commentId: number };
  now: Date;
}

/** Tells `memberId` about a comment or reply written by `actorId`; nobody is told of their own. */
export async function notifyReply(db: Db, event: ReplyEvent): Promise<void> {
  if (event.memberId === event.actorId) return;
  await db
    .insertInto('interaction_notices')
    .values({
      member_id: event.memberId,
      actor_id: event.actorId,
      kind: NoticeKind.Reply,
      data_kind: event.subject.dataKind,
      data_id: event.subject.dataId,
      comment_id: event.subject.commentId,
      created_at: event.now.toISOString(),
    })
    .execute();
  await writeFrame(db, event.memberId, noticeFrame(NoticeKind.Reply), event.now);
}

/** Members mentioned in an article or post (`subject`), or in a comment on one (`subject.commentId`). */
export interface MentionEvent {
  memberIds: readonly number[];
  actorId: number;
  subject: NoticeSubject;
  now: Date;
}

/**
 * Tells each mentioned member, once per article, post or comment: saving it again, or
 * mentioning them again after taking them out, tells nobody twice. The author is never told.
 */
export async function notifyMention(db: Db, event: MentionEvent): Promise<void> {
  const members = [...new Set(event.memberIds)].filter((id) => id !== event.actorId);
  if (members.length === 0) return;
  let told = db
    .selectFrom('interaction_notices')
    .select('member_id')
    .where('member_id', 'in', members)
    .where('actor_id', '=', event.actorId)
    .where('kind', '=', NoticeKind.Mention)
    .where('data_kind', '=', event.subject.dataKind)
    .where('data_id', '=', event.subject.dataId);
  told = event.subject.commentId ? told.where('comment_id', '=', event.subject.commentId) : told.where('comment_id', 'is', null);
  const already = new Set((await told.execute()).map((row) => row.member_id));
  const fresh = members.filter((id) => !already.has(id));
  if (fresh.length === 0) return;
  const stamp = event.now.toISOString();
  await db
    .insertInto('interaction_notices')
    .values(
      fresh.map((memberId) => ({
        member_id: memberId,
        actor_id: event.actorId,
        kind: NoticeKind.Mention,
        data_kind: event.subject.dataKind,
        data_id: event.subject.dataId,
        comment_id: event.subject.commentId ?? null,
        created_at: stamp,
      })),
    )
    .execute();
  for (const memberId of fresh) await writeFrame(db, memberId, noticeFrame(NoticeKind.Mention), event.now);
}

/**
 * A like (or favourite) of the member's content. `likeKind` is the `SetGainLike` kind, or 9
 * for a topic (`subject.dataId` the topic). For a comment, `subject.commentId` names it.
 */
export interface LikeEvent {
  memberId: number;
  actorId: number;
  likeKind: number;
  subject: NoticeSubject;
  now: Date;
}

/** What finds a like's notice: who was liked, by whom, for what; a notice not on a comment is found by `commentId` 0. */
function likeNoticeKey(event: Omit<LikeEvent, 'now'>) {
  return {
    memberId: event.memberId,
    actorId: event.actorId,
    kind: NoticeKind.Like,
    likeKind: event.likeKind,
    dataKind: event.subject.dataKind,
    dataId: event.subject.dataId,
    commentId: event.subject.commentId ?? 0,
  };
}

/**
 * Marks the notice of this member's like of this item (the first, should there be more)
 * withdrawn or not, found and changed in one statement; false when the like has none. Run
 * on every like toggle: built and compiled once.
 */
async function markLikeNotice(db: Db, event: Omit<LikeEvent, 'now'>, withdrawn: 0 | 1): Promise<boolean> {
  const onComment = !!event.subject.commentId;
  const dialect = dialectOf(db);
  const changed = await prepared.rows(
    db,
    dialect,
    `like-notice-mark:${onComment ? 'comment' : 'item'}`,
    (built, v) => {
      const first = built
        .selectFrom('interaction_notices')
        .select('id')
        .where('member_id', '=', v.memberId)
        .where('actor_id', '=', v.actorId)
        .where('kind', '=', v.kind)
        .where('like_kind', '=', v.likeKind)
        .where('data_kind', '=', v.dataKind)
        .where('data_id', '=', v.dataId)
        .$if(onComment, (qb) => qb.where('comment_id', '=', v.commentId))
        .$if(!onComment, (qb) => qb.where('comment_id', 'is', null))
        .orderBy('id')
        .limit(1);
      // SQLite runs the lookup wrapped in a derived table as a co-routine, set up again on
      // every run: ten times the cost of the lookup itself, on every toggle. As the plain
      // scalar subquery it takes the same index and finds the same row.
      return built
        .updateTable('interaction_notices')
        .set({ is_withdrawn: v.withdrawn })
        .where('id', '=', dialect === 'sqlite' ? first : (eb) => eb.selectFrom(first.as('notice')).select('notice.id'))
        .returning('id');
    },
    { withdrawn, ...likeNoticeKey(event) },
  );
  return changed.length > 0;
}

/**
 * Tells the owner about a like. A like taken back and given again brings back the notice it
 * had (read or not, as it was) rather than telling the owner a second time.
 */
export async function notifyLike(db: Db, event: LikeEvent): Promise<void> {
  if (event.memberId === event.actorId) return;
  if (dialectOf(db) === 'postgres') return tellLikeAtOnce(db, event);
  if (await markLikeNotice(db, event, 0)) return;
  const stamp = event.now.toISOString();
  await prepared.rows(
    db,
    dialectOf(db),
    'like-notice-add',
    (built, v) =>
      built.insertInto('interaction_notices').values({
        member_id: v.memberId,
        actor_id: v.actorId,
        kind: v.kind,
        like_kind: v.likeKind,
        data_kind: v.dataKind,
        data_id: v.dataId,
        comment_id: v.commentId,
        created_at: v.stamp,
      }),
    { ...likeNoticeKey(event), commentId: event.subject.commentId ?? null, stamp },
  );
  await prepared.rows(
    db,
    dialectOf(db),
    'like-notice-frame',
    (built, v) => built.insertInto('live_outbox').values({ member_id: v.memberId, frame: v.frame, created_at: v.stamp }),
    { memberId: event.memberId, frame: JSON.stringify(noticeFrame(NoticeKind.Like)), stamp },
  );
}

/**
 * PostgreSQL: `notifyLike` in one statement (one round trip where it took up to three): the
 * notice brought back when there is one, otherwise a new one and its live frame. The parts
 * of one statement share a snapshot, as the steps did under the item's row lock, which every
 * like of the item takes first.
 */
async function tellLikeAtOnce(db: Db, event: LikeEvent): Promise<void> {
  const onComment = !!event.subject.commentId;
  await prepared.rows(
    db,
    'postgres',
    `like-notice-tell:${onComment ? 'comment' : 'item'}`,
    (_db, v) => sql`WITH marked AS (
        UPDATE interaction_notices SET is_withdrawn = 0 WHERE id = (
          SELECT id FROM interaction_notices
          WHERE member_id = ${v.memberId} AND actor_id = ${v.actorId} AND kind = ${v.kind} AND like_kind = ${v.likeKind}
            AND data_kind = ${v.dataKind} AND data_id = ${v.dataId} AND ${onComment ? sql`comment_id = ${v.commentId}` : sql`comment_id IS NULL`}
          ORDER BY id LIMIT 1
        ) RETURNING id
      ), added AS (
        INSERT INTO interaction_notices (member_id, actor_id, kind, like_kind, data_kind, data_id, comment_id, created_at)
        SELECT CAST(${v.memberId} AS INTEGER), CAST(${v.actorId} AS INTEGER), CAST(${v.kind} AS INTEGER), CAST(${v.likeKind} AS INTEGER),
          CAST(${v.dataKind} AS INTEGER), CAST(${v.dataId} AS INTEGER), ${onComment ? sql`CAST(${v.commentId} AS INTEGER)` : sql`NULL`}, CAST(${v.stamp} AS TEXT)
        WHERE NOT EXISTS (SELECT 1 FROM marked)
        RETURNING member_id
      ) INSERT INTO live_outbox (member_id, frame, created_at) SELECT member_id, CAST(${v.frame} AS TEXT), CAST(${v.stamp} AS TEXT) FROM added`,
    { ...likeNoticeKey(event), stamp: event.now.toISOString(), frame: JSON.stringify(noticeFrame(NoticeKind.Like)) },
  );
}

/** A like taken back: its notice leaves the owner's list and counts. */
export async function withdrawLike(db: Db, event: Omit<LikeEvent, 'now'>): Promise<void> {
  await markLikeNotice(db, event, 1);
}

/** Notices about content that was deleted: they would lead nowhere. */
export async function removeNoticesOfContent(db: Db, dataKind: number, dataId: number): Promise<void> {
  await db.deleteFrom('interaction_notices').where('data_kind', '=', dataKind).where('data_id', '=', dataId).execute();
}

export async function removeNoticesOfComments(db: Db, commentIds: readonly number[]): Promise<void> {
  if (commentIds.length === 0) return;
  await db.deleteFrom('interaction_notices').where('comment_id', 'in', [...commentIds]).execute();
}

/** A system notice: a title (plain text) and an HTML body. */
export interface SystemNotice {
  kind: number;
  title: string;
  content: string;
  now: Date;
}

/** A system notice to one member. Answers the notice's id. */
export async function notifyMember(db: Db, memberId: number, notice: SystemNotice): Promise<number> {
  const row = await db
    .insertInto('notices')
    .values({ member_id: memberId, kind: notice.kind, title: notice.title, content: notice.content, created_at: notice.now.toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  await writeFrame(db, memberId, noticeFrame(0), notice.now);
  return row.id;
}

/** Members are told of a notice to all in batches of this many, each batch its own short write. */
export const PUSH_BATCH = 500;

/**
 * A system notice to every member: one row that every member sees (so it costs one write
 * whatever their number), then the live frames, a batch of members at a time, each batch in
 * a transaction of its own so writers elsewhere never wait for more than one batch. Answers
 * the notice's id and how many members were pushed to.
 */
export async function notifyAll(db: Kysely<Database>, notice: SystemNotice): Promise<{ id: number; pushed: number }> {
  const row = await db
    .insertInto('notices')
    .values({ member_id: null, kind: notice.kind, title: notice.title, content: notice.content, created_at: notice.now.toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  const frame = JSON.stringify(noticeFrame(0));
  const stamp = notice.now.toISOString();
  let after = 0;
  let pushed = 0;
  for (;;) {
    const members = await db
      .selectFrom('members')
      .select('id')
      .where('id', '>', after)
      .where('is_cancelled', '=', 0)
      .where('is_disabled', '=', 0)
      .orderBy('id')
      .limit(PUSH_BATCH)
      .execute();
    if (members.length === 0) break;
    await db.transaction().execute((trx) =>
      trx
        .insertInto('live_outbox')
        .values(members.map((m) => ({ member_id: m.id, frame, created_at: stamp })))
        .execute(),
    );
    pushed += members.length;
    after = members[members.length - 1]!.id;
    // Lets the other work of this process (and its waiting statements) in between batches.
    await new Promise((resolve) => setImmediate(resolve));
  }
  return { id: row.id, pushed };
}
