import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

// Seeded rows are written in bulk, then every counter is set from the rows it counts, in
// one statement per counter. That keeps counters right however the content was put
// together, and the same statements serve the demo and the benchmark volumes.

const ARTICLE_LIKE = 1;
const COMMENT_LIKE = 4;
const POST_LIKE = 8;
const TOPIC_LIKE = 9;
const ON_ARTICLE = 1;
const ON_POST = 2;

export async function recountAll(db: Kysely<Database>): Promise<void> {
  await sql`
    UPDATE articles SET
      like_count = (SELECT COUNT(*) FROM likes l WHERE l.kind = ${ARTICLE_LIKE} AND l.item_id = articles.id),
      comment_count = (SELECT COUNT(*) FROM comments c
        WHERE c.data_kind = ${ON_ARTICLE} AND c.data_id = articles.id AND c.is_deleted = 0),
      favourite_count = (SELECT COUNT(*) FROM favourites f WHERE f.article_id = articles.id),
      share_count = (SELECT COUNT(*) FROM shares s WHERE s.article_id = articles.id)
  `.execute(db);

  await sql`
    UPDATE posts SET
      like_count = (SELECT COUNT(*) FROM likes l WHERE l.kind = ${POST_LIKE} AND l.item_id = posts.id),
      comment_count = (SELECT COUNT(*) FROM comments c
        WHERE c.data_kind = ${ON_POST} AND c.data_id = posts.id AND c.is_deleted = 0),
      share_count = (SELECT COUNT(*) FROM shares s WHERE s.post_id = posts.id)
  `.execute(db);

  await sql`
    UPDATE comments SET
      like_count = (SELECT COUNT(*) FROM likes l WHERE l.kind = ${COMMENT_LIKE} AND l.item_id = comments.id),
      reply_count = CASE WHEN comments.level = 1
        THEN (SELECT COUNT(*) FROM comments r WHERE r.head_comment_id = comments.id AND r.is_deleted = 0)
        ELSE 0 END
  `.execute(db);

  // "{n}人讨论": the people who posted under the topic or commented on its posts.
  await sql`
    UPDATE topics SET
      post_count = (SELECT COUNT(*) FROM posts p WHERE p.topic_id = topics.id AND p.is_deleted = 0),
      like_count = (SELECT COUNT(*) FROM likes l WHERE l.kind = ${TOPIC_LIKE} AND l.item_id = topics.id),
      comment_count = (SELECT COUNT(*) FROM members m WHERE
        EXISTS (SELECT 1 FROM posts p WHERE p.topic_id = topics.id AND p.is_deleted = 0 AND p.member_id = m.id)
        OR EXISTS (SELECT 1 FROM comments c JOIN posts p ON p.id = c.data_id
          WHERE c.data_kind = ${ON_POST} AND c.is_deleted = 0 AND c.member_id = m.id
            AND p.topic_id = topics.id AND p.is_deleted = 0))
  `.execute(db);

  // Likes received: on the member's articles, comments and posts.
  await sql`
    UPDATE members SET
      article_count = (SELECT COUNT(*) FROM articles a
        WHERE a.member_id = members.id AND a.is_draft = 0 AND a.is_deleted = 0),
      follow_count = (SELECT COUNT(*) FROM follows f WHERE f.follower_id = members.id),
      fans_count = (SELECT COUNT(*) FROM follows f WHERE f.followed_id = members.id),
      like_count =
        (SELECT COUNT(*) FROM likes l JOIN articles a ON a.id = l.item_id
          WHERE l.kind = ${ARTICLE_LIKE} AND a.member_id = members.id)
        + (SELECT COUNT(*) FROM likes l JOIN comments c ON c.id = l.item_id
          WHERE l.kind = ${COMMENT_LIKE} AND c.member_id = members.id)
        + (SELECT COUNT(*) FROM likes l JOIN posts p ON p.id = l.item_id
          WHERE l.kind = ${POST_LIKE} AND p.member_id = members.id)
  `.execute(db);
}
