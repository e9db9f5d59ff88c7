import { sql } from 'kysely';
import { openDatabase } from '@quorvin/server';
import type { BenchForum } from './data.js';

/**
 * The search word: a city the generator puts in about 1% of the titles (one of fifty, in
 * half of them), two characters, as most searches are.
 */
export const SEARCH_WORD = '北京';

export interface SearchIndexFigures {
  /** Articles whose title or introduction hold the word. */
  matches: number;
  articles: number;
  /** The index on disk: its table (and on SQLite the positions table the triggers read). */
  indexBytes: number;
}

/** How often the word occurs, and the size of the index that finds it. */
export async function measureSearchIndex(forum: BenchForum): Promise<SearchIndexFigures> {
  const { db, close } = openDatabase(forum.databaseUrl || undefined, forum.dataDir);
  try {
    const [matches, articles] = await Promise.all([
      db.selectFrom('articles').select((eb) => eb.fn.countAll<number>().as('n')).where((eb) => eb.or([eb('title', 'like', `%${SEARCH_WORD}%`), eb('introduction', 'like', `%${SEARCH_WORD}%`)])).executeTakeFirstOrThrow(),
      db.selectFrom('articles').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ]);
    const size =
      forum.engine === 'postgres'
        ? await sql<{ bytes: string }>`SELECT pg_total_relation_size('search_grams') AS bytes`.execute(db)
        : await sql<{ bytes: number }>`SELECT sum(pgsize) AS bytes FROM dbstat WHERE name IN ('search_grams', 'search_positions')`.execute(db);
    return { matches: Number(matches.n), articles: Number(articles.n), indexBytes: Number(size.rows[0]?.bytes ?? 0) };
  } finally {
    await close();
  }
}
