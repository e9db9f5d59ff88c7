import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import { isPostgres } from './helpers.js';

// What one member adds to a kept feed page (`feed/callerState.ts`) is asked on nearly every
// signed-in feed request. Connections plan every run for its own values (`connection.ts`),
// which this statement needs least and paid for most: planning its four parts cost about
// three times running them. As a function it keeps one plan per connection
// (`plan_cache_mode` set for its own body only), and the plan it keeps is right for every
// member: each page id is looked up by the unique key that starts with the member, so a
// member with thousands of likes costs what one with none does. SQLite plans its statements
// once anyway and keeps the plain statement.

export async function up(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`
    CREATE FUNCTION feed_caller_state(p_member integer, p_ids integer[], p_like_kind integer, p_blacklist_kind integer)
    RETURNS TABLE (id integer, part integer, at text)
    LANGUAGE plpgsql STABLE
    SET plan_cache_mode = force_generic_plan
    AS $body$
    #variable_conflict use_column
    BEGIN
      RETURN QUERY
        SELECT 0, 4, m.feed_snapshot_at FROM members m WHERE m.id = p_member
        UNION ALL
        SELECT 0, 3, NULL::text WHERE EXISTS (SELECT 1 FROM blacklist bl WHERE bl.member_id = p_member AND bl.kind = p_blacklist_kind)
        UNION ALL
        SELECT page.id, 1, NULL::text FROM unnest(p_ids) AS page(id)
          CROSS JOIN LATERAL (SELECT 1 FROM likes l WHERE l.member_id = p_member AND l.kind = p_like_kind AND l.item_id = page.id LIMIT 1) liked
        UNION ALL
        SELECT page.id, 2, NULL::text FROM unnest(p_ids) AS page(id)
          CROSS JOIN LATERAL (SELECT 1 FROM favourites f WHERE f.member_id = p_member AND f.article_id = page.id LIMIT 1) collected;
    END
    $body$`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`DROP FUNCTION IF EXISTS feed_caller_state(integer, integer[], integer, integer)`.execute(db);
}
