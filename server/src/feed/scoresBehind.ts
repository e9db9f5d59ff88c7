import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import type { ServerContext } from '../context.js';
import type { Database } from '../db/schema.js';
import { prepared } from '../db/prepared.js';
import { WRITE_BEHIND_DEFAULTS, WriteBehind, perServer } from '../db/writeBehind.js';

// PostgreSQL: an article's like moves its counter alone, and the feed scores kept from it are
// brought up to date here a moment later (migration 251): the row's update then stays on its
// page and writes no index, where moving the indexed scores with it wrote every index of
// `articles`. An article liked and unliked within one batch writes nothing more at all. The
// recommended and hot pages this process draws wait for what is pending first, so a member
// who just liked sees the order the like made; another process sees it within the interval,
// no longer than the pages every process keeps are served for anyway.

/**
 * How long an article's scores stay behind its counter at most (as long as what reads record
 * waits), and how many articles wait at most. An article many members like at once is written
 * once per batch whatever their number, so a shorter wait, or a batch cut short by a few
 * hundred articles liked in the same second, costs its row a write of every index that much
 * more often.
 */
const SCORES_BEHIND = { intervalMs: WRITE_BEHIND_DEFAULTS.intervalMs, maxPending: 2000 };

const pending = perServer(
  (ctx: ServerContext) =>
    new WriteBehind<number>((ids) => refreshScores(ctx.db, ids), (older) => older, {
      ...SCORES_BEHIND,
      onError: (error) => console.warn(`Feed scores not refreshed yet: ${error instanceof Error ? error.message : String(error)}`),
    }),
);

/**
 * Articles refreshed per statement: a statement holds the rows it wrote until it commits, and
 * the likes of those articles wait for them meanwhile, so a batch goes in short statements.
 */
const REFRESHED_PER_STATEMENT = 100;

async function refreshScores(db: Kysely<Database>, ids: readonly number[]): Promise<void> {
  const sorted = [...ids].sort((a, b) => a - b);
  for (let start = 0; start < sorted.length; start += REFRESHED_PER_STATEMENT) {
    await prepared.rows(db, 'postgres', 'scores-refresh', (_db, v) => sql`SELECT article_scores_refresh(${v.ids}::int[]) AS written`, {
      ids: sorted.slice(start, start + REFRESHED_PER_STATEMENT),
    });
  }
}

/** The article's like counter moved without its scores: they follow within the interval. */
export function scoresBehind(ctx: ServerContext, articleId: number): void {
  pending(ctx).put(String(articleId), articleId);
}

/**
 * Before a page ordered by the scores is drawn: what this process left behind, written first.
 * Null when nothing waits (the page is drawn at once, as before any like).
 */
export function scoresSettled(ctx: ServerContext): Promise<void> | null {
  if (ctx.dialect !== 'postgres') return null;
  const waiting = pending(ctx);
  if (waiting.size === 0) return null;
  // A refresh that failed stays pending (and is told); the page is drawn as the rows stand.
  return waiting.flush().catch(() => undefined);
}

/**
 * Every article whose scores are behind its row, brought up to date: what a process that
 * ended without writing its batch left behind. Answers how many rows moved.
 */
export async function sweepScores(db: Kysely<Database>): Promise<number> {
  const { rows } = await sql<{ written: number }>`SELECT article_scores_refresh(NULL) AS written`.execute(db);
  return Number(rows[0]?.written ?? 0);
}
