import { sql } from 'kysely';
import type { Kysely, RawBuilder } from 'kysely';
import type { Database } from '../db/schema.js';
import { isPostgres } from '../db/migrations/helpers.js';

// Seeded rows are written in bulk, then every counter is set from the rows it counts. Each
// counter is one grouped count joined back to its table (UPDATE ... FROM, understood by
// SQLite and PostgreSQL alike), so the work grows with the rows, not with rows times rows,
// and the same statements serve the demo and the benchmark volumes.

const ARTICLE_LIKE = 1;
const COMMENT_LIKE = 4;
const POST_LIKE = 8;
const TOPIC_LIKE = 9;
const ON_ARTICLE = 1;
const ON_POST = 2;

type CountedTable = 'articles' | 'posts' | 'comments' | 'topics' | 'members';

/**
 * Sets `table.column` to the count that `grouped` gives for the row: a query yielding
 * `id` and `n`. Rows the query does not name get 0.
 */
async function setCount(db: Kysely<Database>, table: CountedTable, column: string, grouped: RawBuilder<unknown>): Promise<void> {
  const target = sql.table(table);
  const col = sql.ref(column);
  await sql`UPDATE ${target} SET ${col} = 0 WHERE ${col} <> 0`.execute(db);
  await sql`UPDATE ${target} SET ${col} = g.n FROM (${grouped}) AS g WHERE g.id = ${sql.ref(`${table}.id`)}`.execute(db);
}

export async function recountAll(db: Kysely<Database>): Promise<void> {
  await recountItems(db);
  await recountTopics(db);
  await recountMembers(db);
}

/** The counters on articles, posts and comments. */
export async function recountItems(db: Kysely<Database>): Promise<void> {
  await setCount(db, 'articles', 'like_count', sql`SELECT item_id AS id, COUNT(*) AS n FROM likes WHERE kind = ${ARTICLE_LIKE} GROUP BY item_id`);
  await setCount(
    db,
    'articles',
    'comment_count',
    sql`SELECT data_id AS id, COUNT(*) AS n FROM comments WHERE data_kind = ${ON_ARTICLE} AND is_deleted = 0 GROUP BY data_id`,
  );
  await setCount(
    db,
    'articles',
    'commenter_count',
    sql`SELECT data_id AS id, COUNT(DISTINCT member_id) AS n FROM comments WHERE data_kind = ${ON_ARTICLE} AND is_deleted = 0 GROUP BY data_id`,
  );
  await setCount(db, 'articles', 'favourite_count', sql`SELECT article_id AS id, COUNT(*) AS n FROM favourites GROUP BY article_id`);
  await setCount(
    db,
    'articles',
    'share_count',
    sql`SELECT article_id AS id, COUNT(*) AS n FROM shares WHERE article_id IS NOT NULL GROUP BY article_id`,
  );

  await setCount(db, 'posts', 'like_count', sql`SELECT item_id AS id, COUNT(*) AS n FROM likes WHERE kind = ${POST_LIKE} GROUP BY item_id`);
  await setCount(
    db,
    'posts',
    'comment_count',
    sql`SELECT data_id AS id, COUNT(*) AS n FROM comments WHERE data_kind = ${ON_POST} AND is_deleted = 0 GROUP BY data_id`,
  );
  await setCount(db, 'posts', 'share_count', sql`SELECT post_id AS id, COUNT(*) AS n FROM shares WHERE post_id IS NOT NULL GROUP BY post_id`);

  await setCount(db, 'comments', 'like_count', sql`SELECT item_id AS id, COUNT(*) AS n FROM likes WHERE kind = ${COMMENT_LIKE} GROUP BY item_id`);
  await setCount(
    db,
    'comments',
    'reply_count',
    sql`SELECT head_comment_id AS id, COUNT(*) AS n FROM comments
        WHERE level = 2 AND head_comment_id IS NOT NULL AND is_deleted = 0 GROUP BY head_comment_id`,
  );

}

/** The counters on topics: posts, likes and the people talking under them. */
export async function recountTopics(db: Kysely<Database>): Promise<void> {
  await setCount(
    db,
    'topics',
    'post_count',
    sql`SELECT topic_id AS id, COUNT(*) AS n FROM posts WHERE topic_id IS NOT NULL AND is_deleted = 0 GROUP BY topic_id`,
  );
  await setCount(db, 'topics', 'like_count', sql`SELECT item_id AS id, COUNT(*) AS n FROM likes WHERE kind = ${TOPIC_LIKE} GROUP BY item_id`);
  // "{n}人讨论": the people who posted under the topic or commented on its posts.
  await setCount(
    db,
    'topics',
    'comment_count',
    sql`SELECT topic_id AS id, COUNT(DISTINCT member_id) AS n FROM (
          SELECT topic_id, member_id FROM posts WHERE topic_id IS NOT NULL AND is_deleted = 0
          UNION
          SELECT p.topic_id, c.member_id FROM comments c JOIN posts p ON p.id = c.data_id
            WHERE c.data_kind = ${ON_POST} AND c.is_deleted = 0 AND p.topic_id IS NOT NULL AND p.is_deleted = 0
        ) AS people GROUP BY topic_id`,
  );

}

/** The counters on members: articles, follows both ways, likes received. */
export async function recountMembers(db: Kysely<Database>): Promise<void> {
  await setCount(
    db,
    'members',
    'article_count',
    sql`SELECT member_id AS id, COUNT(*) AS n FROM articles WHERE is_draft = 0 AND is_deleted = 0 GROUP BY member_id`,
  );
  await setCount(db, 'members', 'follow_count', sql`SELECT follower_id AS id, COUNT(*) AS n FROM follows GROUP BY follower_id`);
  await setCount(db, 'members', 'fans_count', sql`SELECT followed_id AS id, COUNT(*) AS n FROM follows GROUP BY followed_id`);
  // Likes received: on the member's articles, comments and posts.
  await setCount(
    db,
    'members',
    'like_count',
    sql`SELECT owner AS id, COUNT(*) AS n FROM (
          SELECT a.member_id AS owner FROM likes l JOIN articles a ON a.id = l.item_id WHERE l.kind = ${ARTICLE_LIKE}
          UNION ALL
          SELECT c.member_id AS owner FROM likes l JOIN comments c ON c.id = l.item_id WHERE l.kind = ${COMMENT_LIKE}
          UNION ALL
          SELECT p.member_id AS owner FROM likes l JOIN posts p ON p.id = l.item_id WHERE l.kind = ${POST_LIKE}
        ) AS received GROUP BY owner`,
  );
}

/** Members' counters known without counting rows: each list by the member's place in `ids`. */
export interface MemberCounters {
  ids: readonly number[];
  articles: Int32Array;
  follows: Int32Array;
  fans: Int32Array;
  likes: Int32Array;
}

/** Members set per statement on SQLite. */
const MEMBERS_PER_STATEMENT = 5_000;

/** Sets the counters `recountMembers` counts to the given values, for the members named. */
export async function setMemberCounters(db: Kysely<Database>, counters: MemberCounters): Promise<void> {
  const { ids } = counters;
  const list = (values: ArrayLike<number>, start: number, end: number) => Array.from({ length: end - start }, (_, i) => values[start + i] as number);
  if (isPostgres(db as Kysely<unknown>)) {
    if (ids.length === 0) return;
    const all = (values: ArrayLike<number>) => list(values, 0, ids.length);
    await sql`UPDATE members SET article_count = g.articles, follow_count = g.follows, fans_count = g.fans, like_count = g.likes
        FROM unnest(${all(ids)}::int[], ${all(counters.articles)}::int[], ${all(counters.follows)}::int[], ${all(counters.fans)}::int[], ${all(counters.likes)}::int[])
          AS g(id, articles, follows, fans, likes)
        WHERE members.id = g.id`.execute(db);
    return;
  }
  for (let start = 0; start < ids.length; start += MEMBERS_PER_STATEMENT) {
    const end = Math.min(ids.length, start + MEMBERS_PER_STATEMENT);
    const rows = list(ids, start, end).map((id, i) => [id, counters.articles[start + i], counters.follows[start + i], counters.fans[start + i], counters.likes[start + i]]);
    await sql`UPDATE members SET article_count = g.articles, follow_count = g.follows, fans_count = g.fans, like_count = g.likes
        FROM (SELECT value ->> 0 AS id, value ->> 1 AS articles, value ->> 2 AS follows, value ->> 3 AS fans, value ->> 4 AS likes
          FROM json_each(${JSON.stringify(rows)})) AS g
        WHERE members.id = g.id`.execute(db);
  }
}
