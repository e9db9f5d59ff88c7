import { sql } from 'kysely';
import type { ServerContext } from '../context.js';
import { ItemState } from '../content/items.js';
import { WRITE_BEHIND_DEFAULTS, WriteBehind, perServer } from '../db/writeBehind.js';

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

/** What reads of one article by one member left to record in their history row. */
export interface PendingRead {
  memberId: number;
  articleId: number;
  /** When the article was last opened: the history's order. Absent when only comments were read. */
  viewedAt?: string;
  /** The comment page the member reached, offered when they open the article again. */
  lastCommentPage?: number;
  /** The first of these reads, the row's creation time when it is new. */
  firstAt: string;
}

function mergeReads(older: PendingRead, newer: PendingRead): PendingRead {
  return {
    memberId: newer.memberId,
    articleId: newer.articleId,
    viewedAt: newer.viewedAt ?? older.viewedAt,
    lastCommentPage: newer.lastCommentPage ?? older.lastCommentPage,
    firstAt: older.firstAt < newer.firstAt ? older.firstAt : newer.firstAt,
  };
}

/**
 * Writes a batch of reads in one transaction, each one upsert of its history row. A row is
 * written only while the member still has an account and the article still stands (a
 * cancellation or a deletion removes the rows, and a read waiting meanwhile must not bring
 * one back).
 */
async function writeReads(ctx: ServerContext, reads: PendingRead[]): Promise<void> {
  await ctx.db.transaction().execute(async (trx) => {
    for (const read of reads) {
      const updates = [
        ...(read.viewedAt ? [sql`updated_at = ${read.viewedAt}`] : []),
        ...(read.lastCommentPage !== undefined ? [sql`last_comment_page = ${read.lastCommentPage}`] : []),
      ];
      await sql`INSERT INTO browsing_history (member_id, article_id, last_comment_page, created_at, updated_at)
        SELECT ${read.memberId}, ${read.articleId}, ${read.lastCommentPage ?? 0}, ${read.firstAt}, ${read.viewedAt ?? read.firstAt}
        WHERE EXISTS (SELECT 1 FROM members m WHERE m.id = ${read.memberId} AND m.is_cancelled = 0)
          AND EXISTS (SELECT 1 FROM articles a WHERE a.id = ${read.articleId} AND a.is_deleted <> ${ItemState.Deleted})
        ON CONFLICT (member_id, article_id) DO UPDATE SET ${sql.join(updates)}`.execute(trx);
    }
  });
}

/** This server's reads waiting to be written to `browsing_history`. */
export const pendingReads = perServer(
  (ctx: ServerContext) =>
    new WriteBehind<PendingRead>((reads) => writeReads(ctx, reads), mergeReads, {
      ...WRITE_BEHIND_DEFAULTS,
      onError: (error) => console.warn(`Browsing history not written yet: ${error instanceof Error ? error.message : String(error)}`),
    }),
);

const readKey = (memberId: number, articleId: number) => `${memberId}:${articleId}`;

/** Opening an article puts it at the top of the member's history, keeping their comment page. */
export function recordArticleOpened(ctx: ServerContext, memberId: number, articleId: number, now: Date): void {
  const stamp = now.toISOString();
  pendingReads(ctx).put(readKey(memberId, articleId), { memberId, articleId, viewedAt: stamp, firstAt: stamp });
}

/** Remembers where the member is in an article's comments; the article detail offers to resume there. */
export function rememberCommentPage(ctx: ServerContext, memberId: number, articleId: number, lastPage: number, now: Date): void {
  pendingReads(ctx).put(readKey(memberId, articleId), { memberId, articleId, lastCommentPage: lastPage, firstAt: now.toISOString() });
}

/** The comment page a read still waiting to be written reached, if any. */
export function pendingCommentPage(ctx: ServerContext, memberId: number, articleId: number): number | undefined {
  return pendingReads(ctx).peek(readKey(memberId, articleId))?.lastCommentPage;
}

/** Writes the member's waiting reads now: for the lists that show their history. */
export async function settleReads(ctx: ServerContext, memberId: number): Promise<void> {
  const reads = pendingReads(ctx);
  if (reads.holds((read) => read.memberId === memberId)) await reads.flush();
}

/** Forgets the member's waiting reads, once any batch under way is written (their history is being cleared). */
export async function forgetReads(ctx: ServerContext, memberId: number): Promise<void> {
  const reads = pendingReads(ctx);
  reads.drop((read) => read.memberId === memberId);
  await reads.flush();
}
