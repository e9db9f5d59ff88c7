import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import { isPostgres, withId } from './helpers.js';

// Limits shared by every server process on one database:
//   rate_events        one row per limited action (a comment, an upload, a signed-out search...),
//                      keyed by a hash of the action and who did it; see limits/limiter.ts.
//   articles.commenter_count  distinct members with a live comment on the article. The feed
//                      orders count it instead of comment_count, so one member writing
//                      thousands of comments lifts an article no more than one comment would.
//   shares.once_key    who shared which item on which day: a unique key, so a member (or a
//                      signed-out address) counts one share per item per day.

const FRESH_BOOST_HOURS = 72;
const HALF_BOOST_AT = 20;
const FEATURED_BOOST_HOURS = 24;

/** The feed scores of 005_feed_ranking, with commenters in place of comments. */
function scoreSql(postgres: boolean, row: string, commenters: string): { rank: string; hot: string } {
  const engagement = postgres ? `GREATEST(${row}like_count + ${commenters}, 0)` : `max(${row}like_count + ${commenters}, 0)`;
  const published = `COALESCE(${row}published_at, ${row}created_at)`;
  const hours = postgres ? `(EXTRACT(EPOCH FROM ${published}::timestamptz) / 3600.0)` : `((julianday(${published}) - 2440587.5) * 24.0)`;
  return {
    rank: `${hours} + ${FRESH_BOOST_HOURS}.0 * ${engagement} / (${engagement} + ${HALF_BOOST_AT}.0) + ${FEATURED_BOOST_HOURS}.0 * ${row}is_featured`,
    hot: `${engagement}`,
  };
}

async function setTriggers(db: Kysely<unknown>, commenters: 'commenter_count' | 'comment_count'): Promise<void> {
  const postgres = isPostgres(db);
  const watched = `like_count, ${commenters}, is_featured, published_at, created_at`;
  const row = scoreSql(postgres, 'NEW.', `NEW.${commenters}`);
  if (postgres) {
    await sql`DROP TRIGGER IF EXISTS articles_feed_scores ON articles`.execute(db);
    await sql
      .raw(
        `CREATE OR REPLACE FUNCTION articles_feed_scores() RETURNS trigger AS $$
         BEGIN
           NEW.rank_score := ${row.rank};
           NEW.hot_score := ${row.hot};
           RETURN NEW;
         END $$ LANGUAGE plpgsql`,
      )
      .execute(db);
    await sql
      .raw(`CREATE TRIGGER articles_feed_scores BEFORE INSERT OR UPDATE OF ${watched} ON articles FOR EACH ROW EXECUTE PROCEDURE articles_feed_scores()`)
      .execute(db);
  } else {
    await sql`DROP TRIGGER IF EXISTS articles_feed_scores_insert`.execute(db);
    await sql`DROP TRIGGER IF EXISTS articles_feed_scores_update`.execute(db);
    const set = `UPDATE articles SET rank_score = ${row.rank}, hot_score = ${row.hot} WHERE id = NEW.id;`;
    await sql.raw(`CREATE TRIGGER articles_feed_scores_insert AFTER INSERT ON articles BEGIN ${set} END`).execute(db);
    await sql.raw(`CREATE TRIGGER articles_feed_scores_update AFTER UPDATE OF ${watched} ON articles BEGIN ${set} END`).execute(db);
  }
  const now = scoreSql(postgres, '', commenters);
  await sql.raw(`UPDATE articles SET rank_score = ${now.rank}, hot_score = ${now.hot}`).execute(db);
}

export async function up(db: Kysely<unknown>): Promise<void> {
  const s = db.schema;
  await withId(db, s.createTable('rate_events'))
    .addColumn('key_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await s.createIndex('rate_events_key').on('rate_events').columns(['key_hash', 'created_at']).execute();
  await s.createIndex('rate_events_age').on('rate_events').column('created_at').execute();

  await s.alterTable('articles').addColumn('commenter_count', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await sql`
    UPDATE articles SET commenter_count = (
      SELECT COUNT(DISTINCT c.member_id) FROM comments c
      WHERE c.data_kind = 1 AND c.data_id = articles.id AND c.is_deleted = 0
    )`.execute(db);
  await s.createIndex('comments_member_on_item').on('comments').columns(['data_kind', 'data_id', 'member_id']).execute();
  await setTriggers(db, 'commenter_count');

  await s.alterTable('shares').addColumn('once_key', 'text').execute();
  await s.createIndex('shares_once').unique().on('shares').column('once_key').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const s = db.schema;
  await s.dropIndex('shares_once').ifExists().execute();
  await s.alterTable('shares').dropColumn('once_key').execute();
  await setTriggers(db, 'comment_count');
  await s.dropIndex('comments_member_on_item').ifExists().execute();
  await s.alterTable('articles').dropColumn('commenter_count').execute();
  await s.dropTable('rate_events').ifExists().execute();
}
