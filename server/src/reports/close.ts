import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { escapeHtml } from '../html/escape.js';
import { notifyMember, SystemNoticeKind } from '../messages/notify.js';

export const REPORT_OUTCOME_TITLE = '举报反馈';
const KIND_NAMES: Record<number, string> = { 1: '文章', 2: '帖子', 3: '评论' };

export type CloseResult = { closed: true; reporterId: number; noticeId: number } | { closed: false; reason: 'unknownReport' | 'alreadyClosed' };

/** The reporter's notice: what they reported and what staff decided, the decision as they wrote it. */
export function outcomeNotice(kind: number, outcome: string): string {
  return `<p>您举报的${KIND_NAMES[kind] ?? '内容'}已处理。</p><p>处理结果：${escapeHtml(outcome)}</p>`;
}

/**
 * Staff close a report with an outcome; its reporter is told, in the same transaction, so a
 * report is never closed without its notice nor told twice (closing again is refused).
 */
export async function closeReport(db: Kysely<Database>, reportId: number, outcome: string, now: Date): Promise<CloseResult> {
  return db.transaction().execute(async (trx): Promise<CloseResult> => {
    const closed = await trx
      .updateTable('reports')
      .set({ status: 1, outcome, handled_at: now.toISOString() })
      .where('id', '=', reportId)
      .where('status', '=', 0)
      .returning(['member_id', 'kind'])
      .executeTakeFirst();
    if (!closed) {
      const exists = await trx.selectFrom('reports').select('id').where('id', '=', reportId).executeTakeFirst();
      return { closed: false, reason: exists ? 'alreadyClosed' : 'unknownReport' };
    }
    const noticeId = await notifyMember(trx, closed.member_id, {
      kind: SystemNoticeKind.ReportOutcome,
      title: REPORT_OUTCOME_TITLE,
      content: outcomeNotice(closed.kind, outcome),
      now,
    });
    return { closed: true, reporterId: closed.member_id, noticeId };
  });
}
