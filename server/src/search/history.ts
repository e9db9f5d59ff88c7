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
  // Two statements and no transaction (on SQLite a transaction holds the one connection
  // across its awaits): the word moves up; only a new word can push an old one out, and a
  // trim that runs twice trims nothing more.
  const row = await db
    .insertInto('search_history')
    .values({ member_id: memberId, keyword: word, created_at: stamp, updated_at: stamp })
    // A word that is already the newest stays as it is: searching it again (every page 1,
    // every tab) writes nothing, so repeating a search costs no commit.
    .onConflict((oc) =>
      oc
        .columns(['member_id', 'keyword'])
        .doUpdateSet({ updated_at: stamp })
        .where((eb) =>
          eb('search_history.updated_at', '<', eb.selectFrom('search_history as newest').select((n) => n.fn.max('newest.updated_at').as('at')).where('newest.member_id', '=', memberId)),
        ),
    )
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
