import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import { isPostgres } from './helpers.js';

// PostgreSQL: an article's like moved its feed scores with its counter, and the scores are
// indexed (the recommended and hot pages), so the row's update could never stay on its page
// (HOT): every index of `articles` took a new entry, and the scoring trigger ran, on every
// toggle. Now the like toggle (`like_toggle`) moves the counter alone, which no index holds,
// and the server brings the scores of the articles it touched up to date a moment later in
// one statement per batch (`feed/scoresBehind.ts`): a like and its withdrawal within the
// batch write no score at all. Whatever moves the scores otherwise (comments, featuring,
// publication, any other write of the counter) still has the trigger's scores at once.
//
// The scores are a function of the row alone, so a late refresh is never wrong, whatever
// wrote the row meanwhile; what a process that died held back is refreshed by the sweep of
// every row whose scores are behind, which each server process runs once it has started.
//
// A page of `articles` is filled to 90% from now on, so a liked row updated in place finds
// room on its own page.

/** The scores of 020_write_limits (which the trigger keeps), of the row `a`. */
const FRESH_BOOST_HOURS = 72;
const HALF_BOOST_AT = 20;
const FEATURED_BOOST_HOURS = 24;
const ENGAGEMENT = 'GREATEST(a.like_count + a.commenter_count, 0)';
const RANK = `(EXTRACT(EPOCH FROM COALESCE(a.published_at, a.created_at)::timestamptz) / 3600.0) + ${FRESH_BOOST_HOURS}.0 * ${ENGAGEMENT} / (${ENGAGEMENT} + ${HALF_BOOST_AT}.0) + ${FEATURED_BOOST_HOURS}.0 * a.is_featured`;
const HOT = ENGAGEMENT;
const WATCHED = 'like_count, commenter_count, is_featured, published_at, created_at';

export async function up(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return;
  // The same function as before, on inserts always and on updates unless the statement runs
  // inside `like_toggle`, which sets `quorvin.scores_behind` for its own length.
  await sql`DROP TRIGGER IF EXISTS articles_feed_scores ON articles`.execute(db);
  await sql.raw(`CREATE TRIGGER articles_feed_scores BEFORE INSERT ON articles FOR EACH ROW EXECUTE PROCEDURE articles_feed_scores()`).execute(db);
  await sql
    .raw(
      `CREATE TRIGGER articles_feed_scores_update BEFORE UPDATE OF ${WATCHED} ON articles FOR EACH ROW
       WHEN (current_setting('quorvin.scores_behind', true) IS DISTINCT FROM 'on')
       EXECUTE PROCEDURE articles_feed_scores()`,
    )
    .execute(db);
  await sql`ALTER FUNCTION like_toggle(integer, integer, integer, text, text, text, bigint, text[], integer[], text, text, text) SET quorvin.scores_behind = 'on'`.execute(db);

  // The refresh of some articles or, with null, of every one whose scores are behind; rows
  // already right are neither written nor locked. Answers how many rows it wrote.
  await sql
    .raw(
      `CREATE FUNCTION article_scores_refresh(p_ids integer[]) RETURNS integer
       LANGUAGE plpgsql VOLATILE
       AS $body$
       DECLARE
         v_written integer;
       BEGIN
         IF p_ids IS NULL THEN
           UPDATE articles a SET rank_score = ${RANK}, hot_score = ${HOT}
           WHERE a.rank_score IS DISTINCT FROM ${RANK} OR a.hot_score IS DISTINCT FROM ${HOT};
         ELSE
           UPDATE articles a SET rank_score = ${RANK}, hot_score = ${HOT}
           FROM (SELECT s.id FROM unnest(p_ids) AS s(id) ORDER BY s.id) AS r
           WHERE a.id = r.id AND (a.rank_score IS DISTINCT FROM ${RANK} OR a.hot_score IS DISTINCT FROM ${HOT});
         END IF;
         GET DIAGNOSTICS v_written = ROW_COUNT;
         RETURN v_written;
       END
       $body$`,
    )
    .execute(db);

  await sql`ALTER TABLE articles SET (fillfactor = 90)`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`ALTER TABLE articles RESET (fillfactor)`.execute(db);
  await sql`SELECT article_scores_refresh(NULL)`.execute(db);
  await sql`DROP FUNCTION IF EXISTS article_scores_refresh(integer[])`.execute(db);
  await sql`ALTER FUNCTION like_toggle(integer, integer, integer, text, text, text, bigint, text[], integer[], text, text, text) RESET quorvin.scores_behind`.execute(db);
  await sql`DROP TRIGGER IF EXISTS articles_feed_scores_update ON articles`.execute(db);
  await sql`DROP TRIGGER IF EXISTS articles_feed_scores ON articles`.execute(db);
  await sql.raw(`CREATE TRIGGER articles_feed_scores BEFORE INSERT OR UPDATE OF ${WATCHED} ON articles FOR EACH ROW EXECUTE PROCEDURE articles_feed_scores()`).execute(db);
}
