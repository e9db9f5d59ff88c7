import { HotWordSource } from '@quorvin/protocol';
import type { HotKeyword, HotWordRow } from '@quorvin/protocol';
import type { ServerContext } from '../context.js';
import type { Database } from '../db/schema.js';
import type { Expression, Kysely } from 'kysely';
import { containsText } from '../db/like.js';
import { paging } from '../http/paging.js';
import { emptyFilters } from '../feed/query.js';
import { visibleArticle } from '../feed/items.js';
import { searchArticles } from './articles.js';
import { forbiddenWords, maskWords } from '../moderation/words.js';

/** Entries on the hot list. */
export const HOT_SIZE = 10;
/** Searches counted: those of the last week. */
export const HOT_WINDOW_DAYS = 7;
/** The list is the same for everyone; it is counted again at most this often per process. */
export const HOT_CACHE_MS = 60_000;
const DAY_MS = 86_400_000;

const cached = new WeakMap<Kysely<Database>, { at: number; list: HotKeyword[] }>();

/** Forgets the counted list, so a change by staff shows at once. */
export function forgetHotList(db: Kysely<Database>): void {
  cached.delete(db);
}

/**
 * `GetHotKeyWord`: first the entries staff set, in their order; then the words most members
 * searched in the last week, each opening the newest article it finds (a word that finds
 * none, or holds a forbidden word, is left out: the list is shown to everyone).
 */
export async function hotList(ctx: ServerContext): Promise<HotKeyword[]> {
  const now = ctx.clock().getTime();
  const hit = cached.get(ctx.db);
  if (hit && now - hit.at >= 0 && now - hit.at < HOT_CACHE_MS) return hit.list;

  const since = new Date(now - HOT_WINDOW_DAYS * DAY_MS).toISOString();
  const [set, counted, forbidden] = await Promise.all([
    ctx.db
      .selectFrom('hot_keywords')
      .innerJoin('articles', 'articles.id', 'hot_keywords.article_id')
      .select(['hot_keywords.keyword', 'hot_keywords.article_id'])
      .where(visibleArticle(ctx, null))
      .orderBy('hot_keywords.sort')
      .orderBy('hot_keywords.id')
      .limit(HOT_SIZE)
      .execute(),
    ctx.db
      .selectFrom('search_history')
      .select((eb) => ['keyword', eb.fn.countAll<number>().as('searchers'), eb.fn.max('updated_at').as('latest')])
      .where('updated_at', '>', since)
      .groupBy('keyword')
      .orderBy('searchers', 'desc')
      .orderBy('latest', 'desc')
      .limit(HOT_SIZE * 2)
      .execute(),
    forbiddenWords(ctx.db),
  ]);

  const list: HotKeyword[] = set.map((row) => ({ Name: row.keyword, ArticleId: row.article_id }));
  const named = new Set(list.map((entry) => entry.Name));
  const words = counted.map((row) => row.keyword).filter((word) => !named.has(word) && maskWords(word, forbidden) === word);
  const firsts = await Promise.all(
    words.slice(0, HOT_SIZE - list.length + 5).map(async (word) => {
      const page = await searchArticles(ctx, null, { ...emptyFilters(), keyword: word }, { page: 1, pageSize: 1, offset: 0, limit: 1 }, undefined);
      return { word, first: page.items[0] };
    }),
  );
  for (const { word, first } of firsts) {
    if (list.length >= HOT_SIZE) break;
    if (first) list.push({ Name: word, ArticleId: first.Id });
  }
  cached.set(ctx.db, { at: now, list });
  return list;
}

/** Staff's entry for `keyword`, opening `articleId`; answers false when no live article has that id. */
export async function setHotWord(db: Kysely<Database>, keyword: string, articleId: number, sort: number, now: Date): Promise<boolean> {
  const article = await db.selectFrom('articles').select('id').where('id', '=', articleId).where('is_deleted', '=', 0).where('is_draft', '=', 0).executeTakeFirst();
  if (!article) return false;
  await db
    .insertInto('hot_keywords')
    .values({ keyword, article_id: articleId, sort, created_at: now.toISOString() })
    .onConflict((oc) => oc.column('keyword').doUpdateSet({ article_id: articleId, sort }))
    .execute();
  forgetHotList(db);
  return true;
}

/** Takes staff's entry off the list; answers whether there was one. */
export async function removeHotWord(db: Kysely<Database>, keyword: string): Promise<boolean> {
  const removed = await db.deleteFrom('hot_keywords').where('keyword', '=', keyword).executeTakeFirst();
  forgetHotList(db);
  return Number(removed.numDeletedRows) > 0;
}

export async function hotWordsSet(db: Kysely<Database>): Promise<{ keyword: string; article_id: number; sort: number }[]> {
  return db.selectFrom('hot_keywords').select(['keyword', 'article_id', 'sort']).orderBy('sort').orderBy('id').execute();
}

export interface HotWordFilter {
  page?: number;
  pageSize?: number;
  /** 0 both, 1 staff's words, 2 counted words. */
  Source: number;
  Keyword: string;
}

/**
 * The staff screen's view of the hot list: staff's words first, in their order, then the
 * words members searched in the last week, most searchers first (a word staff set is shown
 * once, as theirs); each marked when it is on the list members see now.
 */
export async function hotWordRows(ctx: ServerContext, filter: HotWordFilter): Promise<{ Rows: HotWordRow[]; Total: number }> {
  const { limit, offset } = paging(filter, { pageSize: 20, max: 100 });
  const keyword = filter.Keyword.trim();
  const since = new Date(ctx.clock().getTime() - HOT_WINDOW_DAYS * DAY_MS).toISOString();
  const searchers = (word: Expression<string>) =>
    ctx.db
      .selectFrom('search_history as sh')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('sh.updated_at', '>', since)
      .whereRef('sh.keyword', '=', word);

  let staff = ctx.db
    .selectFrom('hot_keywords')
    .leftJoin('articles', 'articles.id', 'hot_keywords.article_id')
    .select((eb) => ['hot_keywords.keyword', 'hot_keywords.article_id', 'hot_keywords.sort', 'hot_keywords.created_at', 'articles.title', searchers(eb.ref('hot_keywords.keyword')).as('searchers')]);
  if (keyword) staff = staff.where(containsText('hot_keywords.keyword', keyword));
  let counted = ctx.db
    .selectFrom('search_history')
    .where('updated_at', '>', since)
    .where(({ not, exists, selectFrom }) => not(exists(selectFrom('hot_keywords').select('hot_keywords.id').whereRef('hot_keywords.keyword', '=', 'search_history.keyword'))));
  if (keyword) counted = counted.where(containsText('search_history.keyword', keyword));

  const wantStaff = filter.Source !== HotWordSource.Counted;
  const wantCounted = filter.Source !== HotWordSource.Staff;
  const [staffRows, countedTotal, listed] = await Promise.all([
    wantStaff ? staff.orderBy('hot_keywords.sort').orderBy('hot_keywords.id').execute() : Promise.resolve([]),
    wantCounted ? counted.select((eb) => eb.fn.count<number>('keyword').distinct().as('n')).executeTakeFirst() : Promise.resolve(undefined),
    hotList(ctx),
  ]);
  const onList = new Set(listed.map((entry) => entry.Name));
  const rows: HotWordRow[] = staffRows.slice(offset, offset + limit).map((row) => ({
    Keyword: row.keyword,
    Source: HotWordSource.Staff,
    ArticleId: row.article_id,
    ArticleTitle: row.title ?? '',
    Sort: row.sort,
    Searchers: Number(row.searchers ?? 0),
    Listed: onList.has(row.keyword),
    CreatedAt: row.created_at,
  }));
  // The counted words continue the page where staff's words end.
  const wanted = limit - rows.length;
  if (wantCounted && wanted > 0) {
    const words = await counted
      .select((eb) => ['keyword', eb.fn.countAll<number>().as('searchers'), eb.fn.max('updated_at').as('latest')])
      .groupBy('keyword')
      .orderBy('searchers', 'desc')
      .orderBy('latest', 'desc')
      .orderBy('keyword')
      .limit(wanted)
      .offset(Math.max(0, offset - staffRows.length))
      .execute();
    for (const word of words) {
      rows.push({ Keyword: word.keyword, Source: HotWordSource.Counted, ArticleId: 0, ArticleTitle: '', Sort: 0, Searchers: Number(word.searchers), Listed: onList.has(word.keyword), CreatedAt: String(word.latest ?? '') });
    }
  }
  return { Rows: rows, Total: staffRows.length + Number(countedTotal?.n ?? 0) };
}

/** Whether staff set `keyword` on the list. */
export async function isHotWordSet(db: Kysely<Database>, keyword: string): Promise<boolean> {
  return !!(await db.selectFrom('hot_keywords').select('id').where('keyword', '=', keyword).executeTakeFirst());
}
