import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { escapeHtml } from '../html/escape.js';
import { notifyMember, SystemNoticeKind } from '../messages/notify.js';

// The review of a featured application, in one place for whoever decides it (the console, an
// operator verb): the application, the article's featured state and the author's notice
// change together, and an application is decided once.

export const FEATURED_RESULT_TITLE = '精品申请结果';

export type ReviewResult = { reviewed: true; authorId: number; noticeId: number } | { reviewed: false; reason: 'unknownApplication' | 'alreadyReviewed' };

export function reviewNotice(title: string, pass: boolean, reason: string): string {
  const name = escapeHtml(title || '无标题');
  return pass
    ? `<p>您的文章《${name}》已通过精品审核。</p>`
    : `<p>您的文章《${name}》未通过精品审核。</p><p>原因：${escapeHtml(reason)}</p>`;
}

export async function reviewFeaturedApplication(db: Kysely<Database>, applicationId: number, pass: boolean, reason: string, now: Date): Promise<ReviewResult> {
  return db.transaction().execute(async (trx): Promise<ReviewResult> => {
    const stamp = now.toISOString();
    const decided = await trx
      .updateTable('featured_applications')
      .set({ status: pass ? 2 : 3, remark: reason, verified_at: stamp })
      .where('id', '=', applicationId)
      .where('status', '=', 1)
      .returning(['article_id', 'member_id'])
      .executeTakeFirst();
    if (!decided) {
      const exists = await trx.selectFrom('featured_applications').select('id').where('id', '=', applicationId).executeTakeFirst();
      return { reviewed: false, reason: exists ? 'alreadyReviewed' : 'unknownApplication' };
    }
    const article = await trx
      .updateTable('articles')
      .set({ is_featured: pass ? 1 : 0, verify_status: pass ? 2 : 3, verify_remark: reason, verify_time: stamp, updated_at: stamp })
      .where('id', '=', decided.article_id)
      .returning('title')
      .executeTakeFirst();
    const noticeId = await notifyMember(trx, decided.member_id, {
      kind: SystemNoticeKind.Push,
      title: FEATURED_RESULT_TITLE,
      content: reviewNotice(article?.title ?? '', pass, reason),
      now,
    });
    return { reviewed: true, authorId: decided.member_id, noticeId };
  });
}
