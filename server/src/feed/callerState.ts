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
}

const LIKED = 1;
const COLLECTED = 2;
const BLACKLISTS = 3;

function stateStatement(memberId: number, ids: readonly number[]) {
  const parts = [sql`SELECT 0 AS id, ${sql.lit(BLACKLISTS)} AS part WHERE EXISTS (SELECT 1 FROM blacklist bl WHERE bl.member_id = ${memberId} AND bl.kind = ${BlackListType.Article})`];
  if (ids.length > 0) {
    const list = sql.join(ids.map((id) => sql`${id}`));
    parts.push(
      sql`SELECT l.item_id AS id, ${sql.lit(LIKED)} AS part FROM likes l WHERE l.member_id = ${memberId} AND l.kind = ${GainLikeType.ArticleLike} AND l.item_id IN (${list})`,
      sql`SELECT f.article_id AS id, ${sql.lit(COLLECTED)} AS part FROM favourites f WHERE f.member_id = ${memberId} AND f.article_id IN (${list})`,
    );
  }
  return sql<{ id: number; part: number }>`${sql.join(parts, sql` UNION ALL `)}`;
}

/**
 * The member's likes and favourites among `ids`, and whether they blacklisted any article,
 * in one statement. Each part is a lookup by a unique key that starts with the member.
 */
export async function callerState(ctx: ServerContext, memberId: number, ids: readonly number[]): Promise<CallerState> {
  const values: Record<string, number> = { memberId };
  ids.forEach((id, i) => (values[`id${i}`] = id));
  // One statement per page length, built once: the ids are its values.
  const rows = await prepared.rows(ctx.db, ctx.dialect, `caller-state:${ids.length}`, (_db, v) => stateStatement(v.memberId ?? 0, ids.map((_id, i) => v[`id${i}`] ?? 0)), values);
  const liked = new Set<number>();
  const collected = new Set<number>();
  let blacklists = false;
  for (const row of rows) {
    const part = Number(row.part);
    if (part === LIKED) liked.add(Number(row.id));
    else if (part === COLLECTED) collected.add(Number(row.id));
    else if (part === BLACKLISTS) blacklists = true;
  }
  return { liked, collected, blacklists };
}
