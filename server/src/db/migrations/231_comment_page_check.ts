import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import { isPostgres } from './helpers.js';

// On PostgreSQL every statement is planned for its own values (`plan_cache_mode` in
// `connection.ts`), and planning the kept comment page's check, six small lookups, cost
// three times what running it does. As a function it keeps its plan for the session: each
// lookup goes by a key whose plan does not depend on the values, and the caller's likes are
// looked up one page comment at a time, so no plan walks a heavy liker's whole key. What it
// answers is what `checkPage` reads on SQLite in one statement:
//   part 1 the item's counter, 2 the catalogue's, 3 the sum of the writers' counters,
//   part 4 the item is listed to the viewer (live, or their own staff-hidden article or
//          draft) and not on their blacklist, 5 the viewer blacklists some comment,
//   part 6 one row per page comment the viewer liked.

export async function up(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`
    CREATE FUNCTION comment_page_check(p_kind integer, p_item integer, p_viewer integer, p_writers integer[], p_ids integer[])
    RETURNS TABLE (part integer, n bigint)
    LANGUAGE plpgsql STABLE
    SET plan_cache_mode = auto
    AS $$
    BEGIN
      RETURN QUERY
        SELECT 1, COALESCE((SELECT cv.version FROM comment_versions cv WHERE cv.kind = p_kind AND cv.id = p_item), 0)::bigint
        UNION ALL SELECT 2, COALESCE((SELECT cv.version FROM comment_versions cv WHERE cv.kind = 0 AND cv.id = 0), 0)::bigint
        UNION ALL SELECT 3, COALESCE((SELECT SUM(cv.version) FROM comment_versions cv WHERE cv.kind = 3 AND cv.id = ANY (p_writers)), 0)::bigint
        UNION ALL SELECT 4, 1::bigint WHERE CASE WHEN p_kind = 1 THEN EXISTS (
            SELECT 1 FROM articles a WHERE a.id = p_item
              AND (a.is_deleted = 0 OR (a.is_deleted = 2 AND a.member_id = p_viewer))
              AND (a.is_draft <> 1 OR a.member_id = p_viewer)
              AND NOT EXISTS (SELECT 1 FROM blacklist bl WHERE bl.member_id = p_viewer AND bl.kind = 1 AND bl.item_id = a.id))
          ELSE EXISTS (
            SELECT 1 FROM posts p WHERE p.id = p_item AND p.is_deleted = 0
              AND NOT EXISTS (SELECT 1 FROM blacklist bl WHERE bl.member_id = p_viewer AND bl.kind = 2 AND bl.item_id = p.id))
          END
        UNION ALL SELECT 5, 1::bigint WHERE EXISTS (SELECT 1 FROM blacklist bl WHERE bl.member_id = p_viewer AND bl.kind = 3)
        UNION ALL SELECT 6, lk.item_id::bigint FROM unnest(p_ids) AS page(id) JOIN likes lk ON lk.member_id = p_viewer AND lk.kind = 4 AND lk.item_id = page.id;
    END
    $$`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`DROP FUNCTION IF EXISTS comment_page_check(integer, integer, integer, integer[], integer[])`.execute(db);
}
