import { sql } from 'kysely';
import { BlackListType, GainLikeType } from '@quorvin/protocol';
import type { ServerContext } from '../context.js';
import { prepared } from '../db/prepared.js';

/** What one member adds to a shared feed page. */
export interface CallerState {
  liked: ReadonlySet<number>;
  collected: ReadonlySet<number>;
  /** Any article on the member's blacklist: then the shared page may hold one, or miss one that moved up. */
  blacklists: boolean;
  /** The start of the member's feed opening as the database holds it, when asked for. */
  opening?: string | null;
}

const LIKED = 1;
const COLLECTED = 2;
const BLACKLISTS = 3;
const OPENING = 4;

type StateRow = { id: number; part: number; at?: string | null };

function stateStatement(memberId: number, ids: readonly number[], withOpening: boolean) {
  // The opening's row comes first: its text column gives the union its type on PostgreSQL.
  const at = withOpening ? sql`, NULL AS at` : sql``;
  const parts = withOpening ? [sql`SELECT 0 AS id, ${sql.lit(OPENING)} AS part, m.feed_snapshot_at AS at FROM members m WHERE m.id = ${memberId}`] : [];
  parts.push(sql`SELECT 0 AS id, ${sql.lit(BLACKLISTS)} AS part${at} WHERE EXISTS (SELECT 1 FROM blacklist bl WHERE bl.member_id = ${memberId} AND bl.kind = ${BlackListType.Article})`);
  if (ids.length > 0) {
    const list = sql.join(ids.map((id) => sql`${id}`));
    parts.push(
      sql`SELECT l.item_id AS id, ${sql.lit(LIKED)} AS part${at} FROM likes l WHERE l.member_id = ${memberId} AND l.kind = ${GainLikeType.ArticleLike} AND l.item_id IN (${list})`,
      sql`SELECT f.article_id AS id, ${sql.lit(COLLECTED)} AS part${at} FROM favourites f WHERE f.member_id = ${memberId} AND f.article_id IN (${list})`,
    );
  }
  return sql<StateRow>`${sql.join(parts, sql` UNION ALL `)}`;
}

async function sqliteState(ctx: ServerContext, memberId: number, ids: readonly number[], withOpening: boolean): Promise<StateRow[]> {
  const values: Record<string, number> = { memberId };
  ids.forEach((id, i) => (values[`id${i}`] = id));
  // One statement per page length, built once: the ids are its values.
  const key = `caller-state:${ids.length}${withOpening ? ':opening' : ''}`;
  return prepared.rows(ctx.db, ctx.dialect, key, (_db, v) => stateStatement(v.memberId ?? 0, ids.map((_id, i) => v[`id${i}`] ?? 0), withOpening), values);
}

/** The same parts through `feed_caller_state`, which keeps its plan (migration 197); the opening comes along always. */
async function postgresState(ctx: ServerContext, memberId: number, ids: readonly number[]): Promise<StateRow[]> {
  return prepared.rows(
    ctx.db,
    ctx.dialect,
    'caller-state',
    (_db, v) => sql<StateRow>`SELECT id, part, at FROM feed_caller_state(${v.memberId}, ${v.ids}::int[], ${v.likeKind}, ${v.blacklistKind})`,
    { memberId, ids: [...ids], likeKind: GainLikeType.ArticleLike, blacklistKind: BlackListType.Article },
  );
}

/**
 * The member's likes and favourites among `ids`, and whether they blacklisted any article,
 * in one statement. Each part is a lookup by a unique key that starts with the member.
 * `withOpening` adds the start of their feed opening as the database holds it (`opening`).
 */
export async function callerState(ctx: ServerContext, memberId: number, ids: readonly number[], withOpening = false): Promise<CallerState> {
  const rows = ctx.dialect === 'postgres' ? await postgresState(ctx, memberId, ids) : await sqliteState(ctx, memberId, ids, withOpening);
  const liked = new Set<number>();
  const collected = new Set<number>();
  let blacklists = false;
  let opening: string | null = null;
  for (const row of rows) {
    const part = Number(row.part);
    if (part === LIKED) liked.add(Number(row.id));
    else if (part === COLLECTED) collected.add(Number(row.id));
    else if (part === BLACKLISTS) blacklists = true;
    else if (part === OPENING) opening = row.at ?? null;
  }
  return withOpening ? { liked, collected, blacklists, opening } : { liked, collected, blacklists };
}
