import type { ServerContext } from '../context.js';
import type { Member } from '../db/schema.js';
import { WRITE_BEHIND_DEFAULTS, WriteBehind, perServer } from '../db/writeBehind.js';

interface Opening {
  memberId: number;
  startedAt: string;
}

/**
 * This server's feed openings waiting to be written to the member row: a member's later
 * pages are drawn from their opening's start, which this process reads from here until it
 * is written. Another process serving the same member sees the start once it is written
 * (`WRITE_BEHIND_DEFAULTS.intervalMs` at most).
 */
export const pendingOpenings = perServer(
  (ctx: ServerContext) =>
    new WriteBehind<Opening>(
      (openings) =>
        ctx.db.transaction().execute(async (trx) => {
          for (const opening of openings) {
            await trx.updateTable('members').set({ feed_snapshot_at: opening.startedAt }).where('id', '=', opening.memberId).execute();
          }
        }),
      (_older, newer) => newer,
      {
        ...WRITE_BEHIND_DEFAULTS,
        onError: (error) => console.warn(`Feed openings not written yet: ${error instanceof Error ? error.message : String(error)}`),
      },
    ),
);

/** The start of the member's current opening: the one waiting to be written, else the row's. */
export function openingStart(ctx: ServerContext, member: Pick<Member, 'id' | 'feed_snapshot_at'>): string | null {
  return pendingOpenings(ctx).peek(String(member.id))?.startedAt ?? member.feed_snapshot_at;
}

/** A new opening of the member's feed, kept for their later pages. */
export function startOpening(ctx: ServerContext, memberId: number, startedAt: string): void {
  pendingOpenings(ctx).put(String(memberId), { memberId, startedAt });
}
