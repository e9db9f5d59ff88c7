import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import { isPostgres } from './helpers.js';

// The home feed's two orders are kept on the article row so a page is an index range scan,
// whatever the forum's size:
//   rank_score  recommended order, in hours: the publication time, plus up to FRESH_BOOST
//               hours for likes and comments (saturating, so a burst of likes lifts an
//               article by days, never by months), plus FEATURED_BOOST for a featured one;
//   hot_score   likes plus comments.
// A trigger keeps both in step with the counters, whichever code changes them. Articles
// published before this step had no publication time; their creation time stands in.
// Members remember when their home feed's current opening started (`feed_snapshot_at`),
// read for free with the member on every signed-in request.

const FRESH_BOOST_HOURS = 72;
const HALF_BOOST_AT = 20;
const FEATURED_BOOST_HOURS = 24;

function scoreSql(postgres: boolean, row: string): { rank: string; hot: string } {
  const engagement = postgres
    ? `GREATEST(${row}like_count + ${row}comment_count, 0)`
    : `max(${row}like_count + ${row}comment_count, 0)`;
  const published = `COALESCE(${row}published_at, ${row}created_at)`;
  const hours = postgres
    ? `(EXTRACT(EPOCH FROM ${published}::timestamptz) / 3600.0)`
    : `((julianday(${published}) - 2440587.5) * 24.0)`;
  return {
    rank: `${hours} + ${FRESH_BOOST_HOURS}.0 * ${engagement} / (${engagement} + ${HALF_BOOST_AT}.0) + ${FEATURED_BOOST_HOURS}.0 * ${row}is_featured`,
    hot: `${engagement}`,
  };
}

const WATCHED = 'like_count, comment_count, is_featured, published_at, created_at';

export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = isPostgres(db);
  const s = db.schema;

  await s.alterTable('articles').addColumn('rank_score', 'double precision', (c) => c.notNull().defaultTo(0)).execute();
  await s.alterTable('articles').addColumn('hot_score', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await s.alterTable('members').addColumn('feed_snapshot_at', 'text').execute();

  await sql`UPDATE articles SET published_at = created_at WHERE is_draft = 0 AND published_at IS NULL`.execute(db);
  const now = scoreSql(postgres, '');
  await sql.raw(`UPDATE articles SET rank_score = ${now.rank}, hot_score = ${now.hot}`).execute(db);

  const row = scoreSql(postgres, 'NEW.');
  if (postgres) {
    await sql
      .raw(
        `CREATE FUNCTION articles_feed_scores() RETURNS trigger AS $$
         BEGIN
           NEW.rank_score := ${row.rank};
           NEW.hot_score := ${row.hot};
           RETURN NEW;
         END $$ LANGUAGE plpgsql`,
      )
      .execute(db);
    await sql
      .raw(`CREATE TRIGGER articles_feed_scores BEFORE INSERT OR UPDATE OF ${WATCHED} ON articles FOR EACH ROW EXECUTE PROCEDURE articles_feed_scores()`)
      .execute(db);
  } else {
    const set = `UPDATE articles SET rank_score = ${row.rank}, hot_score = ${row.hot} WHERE id = NEW.id;`;
    await sql.raw(`CREATE TRIGGER articles_feed_scores_insert AFTER INSERT ON articles BEGIN ${set} END`).execute(db);
    await sql.raw(`CREATE TRIGGER articles_feed_scores_update AFTER UPDATE OF ${WATCHED} ON articles BEGIN ${set} END`).execute(db);
  }

  // Recommended, hot, newest (all, per author): published and live rows, in feed order.
  await s.createIndex('articles_recommended').on('articles').columns(['is_deleted', 'is_draft', 'rank_score', 'id']).execute();
  await s.createIndex('articles_hot_score').on('articles').columns(['is_deleted', 'is_draft', 'hot_score', 'id']).execute();
  await s.createIndex('articles_published').on('articles').columns(['is_deleted', 'is_draft', 'published_at', 'id']).execute();
  await s
    .createIndex('articles_author_published')
    .on('articles')
    .columns(['member_id', 'is_deleted', 'is_draft', 'published_at', 'id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const s = db.schema;
  for (const index of ['articles_recommended', 'articles_hot_score', 'articles_published', 'articles_author_published']) {
    await s.dropIndex(index).ifExists().execute();
  }
  if (isPostgres(db)) {
    await sql`DROP TRIGGER IF EXISTS articles_feed_scores ON articles`.execute(db);
    await sql`DROP FUNCTION IF EXISTS articles_feed_scores()`.execute(db);
  } else {
    await sql`DROP TRIGGER IF EXISTS articles_feed_scores_insert`.execute(db);
    await sql`DROP TRIGGER IF EXISTS articles_feed_scores_update`.execute(db);
  }
  await s.alterTable('members').dropColumn('feed_snapshot_at').execute();
  await s.alterTable('articles').dropColumn('hot_score').execute();
  await s.alterTable('articles').dropColumn('rank_score').execute();
}
