import type { ExpressionBuilder, Kysely, SelectQueryBuilder } from 'kysely';
import type { Message } from '@quorvin/protocol';
import type { Database } from '../db/schema.js';
import { displayTime } from '../http/dates.js';
import type { Paging } from '../http/paging.js';
import { cleanArticleHtml } from '../html/clean.js';
import { NoticeKind, shownNotices } from './notify.js';

// A system notice is addressed to one member or to everyone (member_id NULL); what a member
// did with it (read, removed) is their own row in notice_marks. Interaction notices are one
// row per member told, with their own read flag.

/** The `Type` kinds of `SetAllMessageRead`. */
export const MarkKind = { System: 1, Replies: 2, Mentions: 3, Likes: 4 } as const;

const INTERACTION_OF_MARK: Record<number, number> = {
  [MarkKind.Replies]: NoticeKind.Reply,
  [MarkKind.Mentions]: NoticeKind.Mention,
  [MarkKind.Likes]: NoticeKind.Like,
};

function marks(eb: ExpressionBuilder<Database, 'notices'>, memberId: number) {
  return eb
    .selectFrom('notice_marks')
    .select('notice_marks.id')
    .whereRef('notice_marks.notice_id', '=', 'notices.id')
    .where('notice_marks.member_id', '=', memberId);
}

/** The system notices the member sees: theirs and everyone's, less those they removed. */
function visibleNotices(db: Kysely<Database>, memberId: number): SelectQueryBuilder<Database, 'notices', object> {
  return db
    .selectFrom('notices')
    .where((eb) => eb.or([eb('notices.member_id', '=', memberId), eb('notices.member_id', 'is', null)]))
    .where((eb) => eb.not(eb.exists(marks(eb, memberId).where('notice_marks.deleted_at', 'is not', null))));
}

async function unreadSystemCount(db: Kysely<Database>, memberId: number): Promise<number> {
  const row = await visibleNotices(db, memberId)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where((eb) => eb.not(eb.exists(marks(eb, memberId).where('notice_marks.read_at', 'is not', null))))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** The member's unread interaction notices of one kind, or of every kind. */
export async function unreadInteractionCount(db: Kysely<Database>, memberId: number, kind?: number): Promise<number> {
  let query = db
    .selectFrom('interaction_notices')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .where('is_read', '=', 0)
    .where(shownNotices);
  if (kind !== undefined) query = query.where('kind', '=', kind);
  const row = await query.executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** The tab badge: unread system notices, replies, mentions and likes together. */
export async function unreadNoticeCount(db: Kysely<Database>, memberId: number): Promise<number> {
  const [system, interactions] = await Promise.all([unreadSystemCount(db, memberId), unreadInteractionCount(db, memberId)]);
  return system + interactions;
}

interface NoticeRow {
  id: number;
  kind: number;
  title: string;
  content: string;
  created_at: string;
  read_at: string | null;
}

function noticeRecord(row: NoticeRow): Message {
  return {
    Id: row.id,
    Type: row.kind,
    Title: row.title,
    Content: cleanArticleHtml(row.content),
    CreateTime: displayTime(row.created_at),
    IsRead: row.read_at !== null,
  };
}

function withReadMark(db: Kysely<Database>, memberId: number) {
  return visibleNotices(db, memberId)
    .leftJoin('notice_marks', (join) => join.onRef('notice_marks.notice_id', '=', 'notices.id').on('notice_marks.member_id', '=', memberId))
    .select(['notices.id', 'notices.kind', 'notices.title', 'notices.content', 'notices.created_at', 'notice_marks.read_at']);
}

/** `GetMessage`: newest first. */
export async function listNotices(db: Kysely<Database>, memberId: number, page: Paging): Promise<Message[]> {
  const rows = await withReadMark(db, memberId)
    .orderBy('notices.created_at', 'desc')
    .orderBy('notices.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  return rows.map(noticeRecord);
}

/** One of the member's notices, or undefined when it is not one they can see. */
export async function findNotice(db: Kysely<Database>, memberId: number, id: number): Promise<Message | undefined> {
  const row = await withReadMark(db, memberId).where('notices.id', '=', id).executeTakeFirst();
  return row ? noticeRecord(row) : undefined;
}

/** Sets the member's mark on visible notices (all of them when `ids` is undefined). */
async function markNotices(db: Kysely<Database>, memberId: number, column: 'read_at' | 'deleted_at', now: Date, ids?: number[]): Promise<void> {
  const stamp = now.toISOString();
  let visible = visibleNotices(db, memberId);
  if (ids) visible = visible.where('notices.id', 'in', ids);
  await db
    .insertInto('notice_marks')
    .columns(['notice_id', 'member_id', column])
    .expression(visible.select((eb) => ['notices.id', eb.val(memberId).as('member_id'), eb.val(stamp).as(column)]))
    .onConflict((oc) => oc.columns(['member_id', 'notice_id']).doUpdateSet((eb) => ({ [column]: eb.fn.coalesce(`notice_marks.${column}`, eb.val(stamp)) })))
    .execute();
}

/** Marks notices read for a member (opening a notice reads it); others' notices are left alone. */
export async function markNoticesRead(db: Kysely<Database>, memberId: number, ids: number[], now: Date): Promise<void> {
  if (ids.length > 0) await markNotices(db, memberId, 'read_at', now, ids);
}

/** Removes one of the member's notices from their list; false when it is not theirs to remove. */
export async function deleteNotice(db: Kysely<Database>, memberId: number, id: number, now: Date): Promise<boolean> {
  const notice = await findNotice(db, memberId, id);
  if (!notice) return false;
  await markNotices(db, memberId, 'deleted_at', now, [id]);
  return true;
}

/** `SetAllMessageRead`: everything of the given kinds is read. */
export async function markAllRead(db: Kysely<Database>, memberId: number, kinds: readonly number[], now: Date): Promise<void> {
  await db.transaction().execute(async (trx) => {
    if (kinds.includes(MarkKind.System)) await markNotices(trx, memberId, 'read_at', now);
    const interactionKinds = kinds.map((kind) => INTERACTION_OF_MARK[kind]).filter((kind): kind is number => kind !== undefined);
    if (interactionKinds.length > 0) {
      await trx
        .updateTable('interaction_notices')
        .set({ is_read: 1 })
        .where('member_id', '=', memberId)
        .where('kind', 'in', interactionKinds)
        .where('is_read', '=', 0)
        .execute();
    }
  });
}

/** The kinds named by `SetAllMessageRead`'s `Type` ("2", "1,2,3,4"). */
export function parseMarkKinds(text: string): number[] {
  return [...new Set(text.split(',').map(Number))];
}
