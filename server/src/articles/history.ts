import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/** Comment pages are counted in pages of this many comments, whatever size a request asked for. */
export const COMMENT_PAGE_UNIT = 10;

/**
 * The last comment page (in pages of ten) that a request covered: a request for page 2 of 50
 * covers pages up to 10. It never goes past the pages the article has, so a request for
 * "everything" after a new comment does not send the member to an empty page next time.
 */
export function lastCoveredPage(page: number, pageSize: number, total: number): number {
  const covered = Math.ceil((page * pageSize) / COMMENT_PAGE_UNIT);
  const existing = Math.max(1, Math.ceil(total / COMMENT_PAGE_UNIT));
  return Math.max(1, Math.min(covered, existing));
}

/** Remembers where the member is in an article's comments; the article detail offers to resume there. */
export async function rememberCommentPage(db: Kysely<Database>, memberId: number, articleId: number, lastPage: number, now: Date): Promise<void> {
  const stamp = now.toISOString();
  await db
    .insertInto('browsing_history')
    .values({ member_id: memberId, article_id: articleId, last_comment_page: lastPage, created_at: stamp, updated_at: stamp })
    .onConflict((oc) => oc.columns(['member_id', 'article_id']).doUpdateSet({ last_comment_page: lastPage }))
    .execute();
}
