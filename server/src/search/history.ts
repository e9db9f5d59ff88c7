import type { Db } from '../db/schema.js';

/** Words kept per member, newest first; older ones go as new ones come. */
export const HISTORY_SIZE = 20;

/**
 * Puts `keyword` first in the member's history: once, however many times and from however
 * many tabs it is searched (the pair is unique), and only the newest `HISTORY_SIZE` stay.
 */
export async function recordSearch(db: Db, memberId: number, keyword: string, now: Date): Promise<void> {
  const word = keyword.trim();
  if (!word) return;
  const stamp = now.toISOString();
  // Searching the newest word again (every page 1, every tab) is a read and no write.
  const newest = await db
    .selectFrom('search_history')
    .select('keyword')
    .where('member_id', '=', memberId)
    .orderBy('updated_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (newest?.keyword === word) return;
  // No transaction (on SQLite one holds the single connection across its awaits): the word
  // moves up; only a new word can push an old one out, and a trim that runs twice trims
  // nothing more.
  const row = await db
    .insertInto('search_history')
    .values({ member_id: memberId, keyword: word, created_at: stamp, updated_at: stamp })
    .onConflict((oc) => oc.columns(['member_id', 'keyword']).doUpdateSet({ updated_at: stamp }))
    .returning('created_at')
    .executeTakeFirst();
  if (row?.created_at !== stamp) return;
  const kept = db
    .selectFrom('search_history')
    .select('id')
    .where('member_id', '=', memberId)
    .orderBy('updated_at', 'desc')
    .orderBy('id', 'desc')
    .limit(HISTORY_SIZE);
  await db
    .deleteFrom('search_history')
    .where('member_id', '=', memberId)
    // A derived table: neither engine minds a LIMIT inside it.
    .where('id', 'not in', (eb) => eb.selectFrom(kept.as('kept')).select('kept.id'))
    .execute();
}

/** `GetSearchHistory`: the member's words, newest first. */
export async function searchHistory(db: Db, memberId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('search_history')
    .select('keyword')
    .where('member_id', '=', memberId)
    .orderBy('updated_at', 'desc')
    .orderBy('id', 'desc')
    .limit(HISTORY_SIZE)
    .execute();
  return rows.map((row) => row.keyword);
}

/** `DeleteSearchHistory`. */
export async function clearSearchHistory(db: Db, memberId: number): Promise<void> {
  await db.deleteFrom('search_history').where('member_id', '=', memberId).execute();
}
