import type { ExpressionBuilder, Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

function marks(eb: ExpressionBuilder<Database, 'notices'>, memberId: number) {
  return eb
    .selectFrom('notice_marks')
    .select('notice_marks.id')
    .whereRef('notice_marks.notice_id', '=', 'notices.id')
    .where('notice_marks.member_id', '=', memberId);
}

/**
 * Notices the member sees and has not read: those addressed to them and those to everyone,
 * less the ones they read or removed.
 */
export async function unreadNoticeCount(db: Kysely<Database>, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('notices')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where((eb) => eb.or([eb('notices.member_id', '=', memberId), eb('notices.member_id', 'is', null)]))
    .where((eb) =>
      eb.not(
        eb.exists(
          marks(eb, memberId).where((m) => m.or([m('notice_marks.read_at', 'is not', null), m('notice_marks.deleted_at', 'is not', null)])),
        ),
      ),
    )
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** Marks notices read for a member (one row per member and notice). */
export async function markNoticesRead(db: Kysely<Database>, memberId: number, noticeIds: number[], now: Date): Promise<void> {
  if (noticeIds.length === 0) return;
  const stamp = now.toISOString();
  await db
    .insertInto('notice_marks')
    .values(noticeIds.map((noticeId) => ({ notice_id: noticeId, member_id: memberId, read_at: stamp })))
    .onConflict((oc) =>
      oc.columns(['member_id', 'notice_id']).doUpdateSet((eb) => ({ read_at: eb.fn.coalesce('notice_marks.read_at', eb.val(stamp)) })),
    )
    .execute();
}
