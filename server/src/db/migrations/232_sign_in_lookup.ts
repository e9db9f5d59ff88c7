import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import { isPostgres } from './helpers.js';

// Every signed-in request the token cache cannot answer looks its token up. Connections plan
// every run for its own values (`connection.ts`), and planning this two-row join cost about
// four times running it. As a function it keeps one plan per connection (`plan_cache_mode`
// set for its own body only); that plan is right for any token, as it finds the token by its
// unique hash and the member by id. It reads the rows as they are when it runs, so a token
// revoked a moment ago opens nothing. The member comes back as the table's own row type, so
// a column added to `members` later is handed out with no change here. SQLite plans its
// statements once anyway and keeps the plain statement.

export async function up(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`
    CREATE FUNCTION sign_in_lookup(p_hash text, p_now text)
    RETURNS TABLE (member members, token_expires_at text)
    LANGUAGE plpgsql STABLE
    SET plan_cache_mode = force_generic_plan
    AS $body$
    BEGIN
      RETURN QUERY
        SELECT m, t.expires_at FROM access_tokens t INNER JOIN members m ON m.id = t.member_id
        WHERE t.token_hash = p_hash AND t.revoked_at IS NULL AND t.expires_at > p_now AND m.is_cancelled = 0;
    END
    $body$`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`DROP FUNCTION IF EXISTS sign_in_lookup(text, text)`.execute(db);
}
