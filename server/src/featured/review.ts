/*
 * Settles an application that `applyForFeatured` has put under review. The article row is locked,
 * read and checked before anything is written; the article, its open application, the notice and,
 * on a pass, the tag then change through the same `trx`, so a throw in one undoes them all. An
 * article that is gone or not under review comes back as a result value, not as a thrown
 * `Refusal`.
 */
import { VerifyStatus } from '@quorvin/protocol';
import { PostgresAdapter } from 'kysely';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { lockRow } from '../db/locks.js';
import { escapeHtml } from '../html/escape.js';
import { notifyMember, SystemNoticeKind } from '../messages/notify.js';
import { TagAction } from '../tags/catalogue.js';
import { advanceTag } from '../tags/engine.js';
import { REVIEW_NOTICES } from './messages.js';

export type ReviewOutcome = { pass: true } | { pass: false; reason: string };

export type ReviewResult =
  | { reviewed: true; articleId: number; authorId: number; title: string }
  | { reviewed: false; reason: 'unknownArticle' | 'notUnderReview' };

/**
 * Decides a featured application: the article becomes featured (and its author's creation
 * tag rises) or is refused with the reason, and the author gets a notice saying which, all
 * in one transaction.
 */
export async function reviewArticle(
  db: Kysely<Database>,
  articleId: number,
  outcome: ReviewOutcome,
  options: { now: Date },
): Promise<ReviewResult> {
  // Only a database handle is passed in, so the dialect is read off its adapter; whatever is not
  // PostgreSQL counts as SQLite.
  const dialect = db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
  const stamp = options.now.toISOString();
  return db.transaction().execute(async (trx): Promise<ReviewResult> => {
    await lockRow(trx, dialect, 'articles', articleId);
    const article = await trx
      .selectFrom('articles')
      .select(['id', 'member_id', 'title', 'verify_status'])
      .where('id', '=', articleId)
      .where('is_deleted', '=', 0)
      .executeTakeFirst();
    if (!article) return { reviewed: false, reason: 'unknownArticle' };
    // Tested after the lock: of two reviews sent at once, the later one finds the status already
    // decided and writes nothing.
    if (article.verify_status !== VerifyStatus.UnderReview) return { reviewed: false, reason: 'notUnderReview' };

    const status = outcome.pass ? VerifyStatus.Featured : VerifyStatus.Refused;
    const remark = outcome.pass ? '' : outcome.reason;
    await trx
      .updateTable('articles')
      .set({ verify_status: status, verify_remark: remark, verify_time: stamp, ...(outcome.pass ? { is_featured: 1 } : {}) })
      .where('id', '=', article.id)
      .execute();
    // The status filter leaves earlier, already refused applications of this article with their
    // own remark and time.
    await trx
      .updateTable('featured_applications')
      .set({ status, remark, verified_at: stamp })
      .where('article_id', '=', article.id)
      .where('status', '=', VerifyStatus.UnderReview)
      .execute();

    // Escaped for the notice only; the result returned below carries the title as stored.
    const title = escapeHtml(article.title);
    await notifyMember(trx, article.member_id, {
      kind: SystemNoticeKind.Push,
      title: outcome.pass ? REVIEW_NOTICES.passedTitle : REVIEW_NOTICES.refusedTitle,
      content: outcome.pass ? REVIEW_NOTICES.passed(title) : REVIEW_NOTICES.refused(title, escapeHtml(remark)),
      now: options.now,
    });
    if (outcome.pass) {
      await advanceTag(trx, { dialect, clock: () => options.now }, article.member_id, TagAction.Featured, {
        subject: `article:${article.id}`,
      });
    }
    return { reviewed: true, articleId: article.id, authorId: article.member_id, title: article.title };
  });
}
