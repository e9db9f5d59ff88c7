import { sql } from 'kysely';
import { LRUCache } from 'lru-cache';
import type { ServerContext } from '../context.js';
import type { Member } from '../db/schema.js';
import { prepared } from '../db/prepared.js';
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
    new WriteBehind<Opening>((openings) => writeOpenings(ctx, openings), (_older, newer) => newer, {
      ...WRITE_BEHIND_DEFAULTS,
      onError: (error) => console.warn(`Feed openings not written yet: ${error instanceof Error ? error.message : String(error)}`),
    }),
);

/** Rows written per statement: a batch is `maxPending` at most, unless failed writes piled up. */
const OPENINGS_PER_STATEMENT = 1000;

/**
 * A batch of openings in one statement of one text whatever its size (the ids and starts go
 * as two arrays on PostgreSQL, as one JSON value on SQLite): building and running one update
 * per member cost more than the rows themselves, and on SQLite that holds the process.
 */
async function writeOpenings(ctx: ServerContext, openings: readonly Opening[]): Promise<void> {
  for (let start = 0; start < openings.length; start += OPENINGS_PER_STATEMENT) {
    const part = openings.slice(start, start + OPENINGS_PER_STATEMENT);
    if (ctx.dialect === 'postgres') {
      await prepared.rows(
        ctx.db,
        ctx.dialect,
        'openings-write',
        (_db, v) => sql`UPDATE members SET feed_snapshot_at = o.at FROM unnest(${v.ids}::int[], ${v.starts}::text[]) AS o(id, at) WHERE members.id = o.id`,
        { ids: part.map((o) => o.memberId), starts: part.map((o) => o.startedAt) },
      );
    } else {
      await prepared.rows(
        ctx.db,
        ctx.dialect,
        'openings-write',
        (_db, v) => sql`UPDATE members SET feed_snapshot_at = json_extract(o.value, '$[1]') FROM json_each(${v.openings}) AS o WHERE members.id = json_extract(o.value, '$[0]')`,
        { openings: JSON.stringify(part.map((o) => [o.memberId, o.startedAt])) },
      );
    }
  }
}

/** Members this process has seen the opening of: a guess to check, as another process may have started a newer one. */
const known = new WeakMap<ServerContext, LRUCache<number, { at: string | null }>>();

function knownOf(ctx: ServerContext): LRUCache<number, { at: string | null }> {
  let found = known.get(ctx);
  if (!found) {
    found = new LRUCache({ max: 10_000 });
    known.set(ctx, found);
  }
  return found;
}

/**
 * The start of the member's current opening. `sure` when it waits here to be written (this
 * process started it, and nobody's row holds a newer one yet); otherwise the last start this
 * process saw, or the member row's as remembered with their token: the database may hold a
 * newer one (`checkedOpening`), since the remembered row is not dropped when an opening starts.
 */
export function openingStart(ctx: ServerContext, member: Pick<Member, 'id' | 'feed_snapshot_at'>): { at: string | null; sure: boolean } {
  const waiting = pendingOpenings(ctx).peek(String(member.id));
  if (waiting) return { at: waiting.startedAt, sure: true };
  const seen = knownOf(ctx).get(member.id);
  return { at: seen ? seen.at : member.feed_snapshot_at, sure: false };
}

/** What the database holds as the member's opening start (read with their marks, or on its own). */
export function learnOpening(ctx: ServerContext, memberId: number, at: string | null): void {
  knownOf(ctx).set(memberId, { at });
}

/** The member's opening start as the database holds it: one lookup by primary key. */
export async function checkedOpening(ctx: ServerContext, memberId: number): Promise<string | null> {
  const rows = await prepared.rows(ctx.db, ctx.dialect, 'opening-read', (_db, v) => sql<{ at: string | null }>`SELECT feed_snapshot_at AS at FROM members WHERE id = ${v.memberId}`, { memberId });
  const at = rows[0]?.at ?? null;
  learnOpening(ctx, memberId, at);
  return at;
}

/** A new opening of the member's feed, kept for their later pages. */
export function startOpening(ctx: ServerContext, memberId: number, startedAt: string): void {
  pendingOpenings(ctx).put(String(memberId), { memberId, startedAt });
  learnOpening(ctx, memberId, startedAt);
}
