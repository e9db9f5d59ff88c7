import { sql } from 'kysely';
import type { RawBuilder, SqlBool } from 'kysely';
import { containsText } from '../db/like.js';

/**
 * The search index (`search_grams`, kept by triggers: see db/migrations/110_search_index.ts)
 * and the one way every search uses it: the keyword's two-character pieces find the
 * candidates by primary key, a LIKE on the candidates' own texts confirms them (pieces may
 * sit apart in a text, and `%`, `_` and `\` must match as themselves).
 */
export const SearchKind = {
  Article: 1,
  Post: 2,
  Topic: 3,
  Member: 4,
} as const;
export type SearchKindValue = (typeof SearchKind)[keyof typeof SearchKind];

/** Pieces looked up for one keyword: enough to narrow a fifty-character keyword, few enough to stay cheap. */
const MOST_PIECES = 6;

/**
 * The 1-based positions of the pieces to look up: every other one from the start, and the
 * last, so each character is in one of them. Characters are counted as the engines count
 * them (code points, not UTF-16 units).
 */
export function piecePositions(keyword: string): number[] {
  const length = Array.from(keyword).length;
  if (length < 2) return [];
  const positions: number[] = [];
  for (let at = 1; at < length && positions.length < MOST_PIECES - 1; at += 2) positions.push(at);
  if (positions.at(-1) !== length - 1) positions.push(length - 1);
  return positions;
}

/** A piece of the keyword, cut and lower-cased by the engine, exactly as the triggers cut the texts. */
export function piece(keyword: string, at: number): RawBuilder<string> {
  return sql<string>`substr(lower(${keyword}), ${at}, 2)`;
}

/**
 * `idColumn` (an item of `kind`) has every looked-up piece of `keyword` in the index, as
 * EXISTS tests by primary key; null for a one-character keyword, which has no piece.
 */
export function indexedPieces(kind: SearchKindValue, keyword: string, idColumn: string): RawBuilder<SqlBool> | null {
  const positions = piecePositions(keyword);
  if (positions.length === 0) return null;
  const tests = positions.map(
    (at) => sql`EXISTS (SELECT 1 FROM search_grams sg WHERE sg.kind = ${kind} AND sg.gram = ${piece(keyword, at)} AND sg.item_id = ${sql.ref(idColumn)})`,
  );
  return sql<SqlBool>`(${sql.join(tests, sql` AND `)})`;
}

/**
 * Ids of items of `kind` holding the keyword's first piece, in descending id order straight
 * from the index, with the other pieces tested alongside: what a search walks when its order
 * is the id.
 */
export function candidateIds(kind: SearchKindValue, keyword: string): RawBuilder<{ item_id: number }> | null {
  const positions = piecePositions(keyword);
  const [first, ...rest] = positions;
  if (first === undefined) return null;
  const others = rest.map(
    (at) => sql`AND EXISTS (SELECT 1 FROM search_grams sx WHERE sx.kind = ${kind} AND sx.gram = ${piece(keyword, at)} AND sx.item_id = sg.item_id)`,
  );
  return sql<{ item_id: number }>`SELECT sg.item_id FROM search_grams sg WHERE sg.kind = ${kind} AND sg.gram = ${piece(keyword, first)} ${sql.join(others, sql` `)}`;
}

/**
 * Some of `columns` contains `keyword` (letter case aside, wildcards literal), with the index
 * narrowing the rows first for a keyword of two characters or more.
 */
export function matchesKeyword(kind: SearchKindValue, keyword: string, idColumn: string, columns: readonly string[]): RawBuilder<SqlBool> {
  const confirmed = sql<SqlBool>`(${sql.join(
    columns.map((column) => containsText(column, keyword)),
    sql` OR `,
  )})`;
  const pieces = indexedPieces(kind, keyword, idColumn);
  return pieces ? sql<SqlBool>`(${pieces} AND ${confirmed})` : confirmed;
}

/** The article's title or introduction holds the keyword. */
export function articleMatches(keyword: string): RawBuilder<SqlBool> {
  return matchesKeyword(SearchKind.Article, keyword, 'articles.id', ['articles.title', 'articles.introduction']);
}
