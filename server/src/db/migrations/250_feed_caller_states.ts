import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import { isPostgres } from './helpers.js';

// The marks of several feed requests in one statement (`feed/callerState.ts`): nearly every
// signed-in feed request asks for them, and under load many ask in the same turn of the event
// loop; one statement for all of them costs the server one round trip and the database one
// run where each would have cost its own. Request `i` of a batch is the member at position
// `i` of `p_members`; its page ids are the entries of `p_ids` whose `p_owner` is `i`. Each
// of its four lookups goes by a unique key that starts with the member (the member row by id), so
// the plan kept for the function is right for any batch; like `feed_caller_state`, which
// stays for servers of the version before this one.

export async function up(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`
    CREATE FUNCTION feed_caller_states(p_members integer[], p_owner integer[], p_ids integer[], p_like_kind integer, p_blacklist_kind integer)
    RETURNS TABLE (req integer, id integer, part integer, at text)
    LANGUAGE plpgsql STABLE
    SET plan_cache_mode = force_generic_plan
    AS $body$
    #variable_conflict use_column
    BEGIN
      RETURN QUERY
        SELECT r.i::integer, 0, 4, m.feed_snapshot_at FROM unnest(p_members) WITH ORDINALITY AS r(member, i)
          INNER JOIN members m ON m.id = r.member
        UNION ALL
        SELECT r.i::integer, 0, 3, NULL::text FROM unnest(p_members) WITH ORDINALITY AS r(member, i)
          WHERE EXISTS (SELECT 1 FROM blacklist bl WHERE bl.member_id = r.member AND bl.kind = p_blacklist_kind)
        UNION ALL
        SELECT page.owner, page.id, 1, NULL::text FROM unnest(p_owner, p_ids) AS page(owner, id)
          CROSS JOIN LATERAL (SELECT 1 FROM likes l WHERE l.member_id = p_members[page.owner] AND l.kind = p_like_kind AND l.item_id = page.id LIMIT 1) liked
        UNION ALL
        SELECT page.owner, page.id, 2, NULL::text FROM unnest(p_owner, p_ids) AS page(owner, id)
          CROSS JOIN LATERAL (SELECT 1 FROM favourites f WHERE f.member_id = p_members[page.owner] AND f.article_id = page.id LIMIT 1) collected;
    END
    $body$`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`DROP FUNCTION IF EXISTS feed_caller_states(integer[], integer[], integer[], integer, integer)`.execute(db);
}
