import { sql } from 'kysely';
import type { Db } from '../db/schema.js';

/**
 * A topic's "{n}人讨论": the members who posted under it or commented on its posts, counted
 * again in one statement whenever a post or a comment under it comes or goes.
 */
export async function refreshTopicPeople(db: Db, topicId: number | null): Promise<void> {
  if (!topicId) return;
  await sql`
    UPDATE topics SET comment_count = (
      SELECT COUNT(*) FROM (
        SELECT p.member_id FROM posts p WHERE p.topic_id = ${topicId} AND p.is_deleted = 0
        UNION
        SELECT c.member_id FROM comments c JOIN posts p ON p.id = c.data_id
          WHERE c.data_kind = 2 AND c.is_deleted = 0 AND p.topic_id = ${topicId} AND p.is_deleted = 0
      ) people
    )
    WHERE id = ${topicId}
  `.execute(db);
}
