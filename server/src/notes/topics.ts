import { sql } from 'kysely';
import type { RawBuilder, SqlBool, Transaction } from 'kysely';
import { NotesSort } from '@quorvin/protocol';
import type { NotesSortValue, Topic } from '@quorvin/protocol';
import type { ServerContext } from '../context.js';
import type { Database, Db } from '../db/schema.js';
import type { Paging } from '../http/paging.js';
import { Refusal } from '../http/refusal.js';
import { TOPIC_MISSING } from './messages.js';
import { topicRecord } from './records.js';


/** Requests of one member within this long are one opening of the topic page. */
export const TOPIC_VIEW_WINDOW_MS = 30 * 60 * 1000;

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

function topicRows(db: Db) {
  return db
    .selectFrom('topics')
    .leftJoin('files', 'files.id', 'topics.cover_file_id')
    .select(['topics.id', 'topics.name', 'topics.content', 'topics.comment_count', 'topics.view_count', 'files.path as cover_path'])
    .where('topics.is_deleted', '=', 0);
}

export async function liveTopic(db: Db, id: number): Promise<{ id: number } | undefined> {
  if (!(id > 0)) return undefined;
  return db.selectFrom('topics').select('id').where('id', '=', id).where('is_deleted', '=', 0).executeTakeFirst();
}

/** `GetTopic`: newest first, or hottest (most people taking part, then most viewed); search filters by name. */
export async function topicList(ctx: ServerContext, query: { sort: NotesSortValue; match: RawBuilder<SqlBool> | null; paging: Paging }): Promise<Topic[]> {
  let rows = topicRows(ctx.db);
  // A search's keyword, matched through the search index (see search/notes.ts).
  if (query.match) rows = rows.where(query.match);
  rows =
    query.sort === NotesSort.Hottest
      ? rows.orderBy('topics.comment_count', 'desc').orderBy('topics.view_count', 'desc').orderBy('topics.id', 'desc')
      : rows.orderBy('topics.created_at', 'desc').orderBy('topics.id', 'desc');
  const page = await rows.limit(query.paging.limit).offset(query.paging.offset).execute();
  return page.map((row) => topicRecord(ctx, row));
}

/**
 * Counts a member's view unless one was counted in the same visit. The upsert decides in one
 * statement, so two requests racing each other count once.
 */
async function countView(trx: Transaction<Database>, topicId: number, memberId: number | null, now: Date): Promise<void> {
  if (memberId) {
    const stamp = now.toISOString();
    const cutoff = new Date(now.getTime() - TOPIC_VIEW_WINDOW_MS).toISOString();
    const counted = await trx
      .insertInto('topic_views')
      .values({ topic_id: topicId, member_id: memberId, counted_at: stamp })
      .onConflict((oc) => oc.columns(['topic_id', 'member_id']).doUpdateSet({ counted_at: stamp }).where('topic_views.counted_at', '<', cutoff))
      .returning('topic_id')
      .executeTakeFirst();
    if (!counted) return;
  }
  await trx
    .updateTable('topics')
    .set((eb) => ({ view_count: eb('view_count', '+', 1) }))
    .where('id', '=', topicId)
    .execute();
}

/** `GetTopicInfo`: the topic, its view counted with the record read in the same transaction. */
export async function topicInfo(ctx: ServerContext, viewerId: number | null, id: number): Promise<Topic> {
  return ctx.db.transaction().execute(async (trx) => {
    if (!(await liveTopic(trx, id))) throw new Refusal(TOPIC_MISSING);
    await countView(trx, id, viewerId, ctx.clock());
    const row = await topicRows(trx).where('topics.id', '=', id).executeTakeFirstOrThrow();
    return topicRecord(ctx, row);
  });
}
