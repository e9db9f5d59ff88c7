import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { isPostgres } from '../db/migrations/helpers.js';
import { SEARCH_SOURCES, indexRowsSql } from '../db/migrations/110_search_index.js';

// Loading a large forum with the per-row triggers on costs most of the time: every article
// inserts its search pieces one statement at a time, and its feed scores are computed on
// insert and again on every counter the recount sets. With them off the rows go in plain,
// and the same work is done once at the end, in bulk, by the server's own definitions: the
// index from the migration's pieces, the scores by the score trigger itself, fired once per
// article. Runs inside one transaction, so a failed load leaves the triggers as they were.

/** The triggers that index a new row, and those that score an article (per engine). */
function triggers(postgres: boolean): { table: string; name: string }[] {
  const index = SEARCH_SOURCES.map((source) => ({ table: source.table, name: `search_index_${source.table}_insert` }));
  const scores = postgres
    ? [{ table: 'articles', name: 'articles_feed_scores' }]
    : [
        { table: 'articles', name: 'articles_feed_scores_insert' },
        { table: 'articles', name: 'articles_feed_scores_update' },
      ];
  return [...index, ...scores];
}

/** Runs `load` with the row triggers off, then indexes and scores what it added. */
export async function withBulkLoad<T>(trx: Kysely<Database>, load: () => Promise<T>, onIndexing?: () => void): Promise<T> {
  const postgres = isPostgres(trx as Kysely<unknown>);
  const list = triggers(postgres);
  const lastIds: Record<string, number> = {};
  for (const { table } of SEARCH_SOURCES) {
    const row = await sql<{ id: number | null }>`SELECT MAX(id) AS id FROM ${sql.table(table)}`.execute(trx);
    lastIds[table] = Number(row.rows[0]?.id ?? 0);
  }

  let saved: { name: string; sql: string }[] = [];
  if (postgres) {
    for (const { table, name } of list) await sql.raw(`ALTER TABLE ${table} DISABLE TRIGGER ${name}`).execute(trx);
  } else {
    const names = list.map((t) => t.name);
    saved = (await sql<{ name: string; sql: string }>`SELECT name, sql FROM sqlite_master WHERE type = 'trigger' AND name IN (${sql.join(names)})`.execute(trx)).rows;
    if (saved.length !== names.length) throw new Error(`Expected the triggers ${names.join(', ')}; found ${saved.map((t) => t.name).join(', ')}`);
    for (const { name } of saved) await sql.raw(`DROP TRIGGER ${name}`).execute(trx);
  }

  const result = await load();
  onIndexing?.();

  if (postgres) {
    for (const { table, name } of list) await sql.raw(`ALTER TABLE ${table} ENABLE TRIGGER ${name}`).execute(trx);
  } else {
    for (const trigger of saved) await sql.raw(trigger.sql).execute(trx);
  }
  for (const source of SEARCH_SOURCES) await sql.raw(indexRowsSql(postgres, source, lastIds[source.table] ?? 0)).execute(trx);
  // Setting a watched column to itself fires the score trigger, which computes the scores.
  await sql`UPDATE articles SET like_count = like_count`.execute(trx);
  return result;
}
