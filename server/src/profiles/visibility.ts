import { sql } from 'kysely';

/**
 * True in a query when the lists of `memberId`'s page may be shown to `viewerId`: the member
 * exists, is not cancelled, and keeps the page public, unless the viewer is the member. A
 * page set to "仅自己可见" lists nothing to anyone else, whichever list names it.
 */
export function homeListsOpenTo(memberId: number, viewerId: number | null) {
  return sql<boolean>`EXISTS (SELECT 1 FROM members home WHERE home.id = ${memberId} AND home.is_cancelled = 0 AND (home.is_public = 1 OR home.id = ${viewerId ?? 0}))`;
}
