import { sql } from 'kysely';
import { ArticleListType, Ops } from '@quorvin/protocol';
import type { Article, Envelope } from '@quorvin/protocol';
import { createMember, openDatabase } from '@quorvin/server';
import type { BenchForum } from './data.js';

/**
 * The search word: a city the generator puts in about 1% of the titles (one of fifty, in
 * half of them), two characters, as most searches are.
 */
export const SEARCH_WORD = '北京';

/** A member with membership, made for the search run (search is a membership right). */
export const SEARCHER_PHONE = '13800000077';

export function searchPath(page: number): string {
  return `/${Ops.GetArticle.path}?page=${page}&pageSize=10&Type=${ArticleListType.Search}&keyword=${encodeURIComponent(SEARCH_WORD)}`;
}

export interface SearchIndexFigures {
  /** Articles whose title or introduction hold the word. */
  matches: number;
  articles: number;
  /** The index on disk: its table (and on SQLite the positions table the triggers read). */
  indexBytes: number;
}

/** Makes the searcher once per forum, and measures the index. */
export async function prepareSearch(forum: BenchForum, password: string): Promise<SearchIndexFigures> {
  const { db, close } = openDatabase(forum.databaseUrl || undefined, forum.dataDir);
  try {
    const known = await db.selectFrom('members').select('id').where('phone', '=', SEARCHER_PHONE).executeTakeFirst();
    if (!known) await createMember(db, { phone: SEARCHER_PHONE, password, name: '搜索会员', vipDays: 36_500 });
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

/** Page 1 of the search, checked: the run measures answers, not refusals. */
export async function probeSearch(url: string, token: string): Promise<{ items: number; queries: number | null }> {
  const reply = await fetch(`${url}${searchPath(1)}`, { headers: { authorization: `Bearer ${token}` } });
  const envelope = (await reply.json()) as Envelope<Article[]>;
  if (reply.status !== 200 || envelope.code !== 0 || !Array.isArray(envelope.data)) throw new Error(`The search answered HTTP ${reply.status}: ${envelope.msg}`);
  const header = reply.headers.get('x-query-count');
  return { items: envelope.data.length, queries: header === null ? null : Number(header) };
}
