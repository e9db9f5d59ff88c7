import type { RawBuilder, SqlBool } from 'kysely';
import type { ServerContext } from '../context.js';
import type { Member } from '../db/schema.js';
import { requireSearchRight } from './gate.js';
import { recordSearch } from './history.js';
import { matchesKeyword, SearchKind } from './index.js';

// The keyword forms of the notes lists: `GetTopic` and `GetPosts` call `keywordSearch` with
// the caller (their routes read it with 'optional') and add the match to their own query.

/** The topic (`topics`) has the keyword in its name or description. */
export function topicMatches(keyword: string, table = 'topics'): RawBuilder<SqlBool> {
  return matchesKeyword(SearchKind.Topic, keyword, `${table}.id`, [`${table}.name`, `${table}.content`]);
}

/** The post (`posts`) has the keyword in its text. */
export function postMatches(keyword: string, table = 'posts'): RawBuilder<SqlBool> {
  return matchesKeyword(SearchKind.Post, keyword, `${table}.id`, [`${table}.content`]);
}

/**
 * A list asked with `keyword`: nothing to do without one (the notes tab lists topics with an
 * empty keyword, open to all); with one, a caller without membership is refused, page 1 goes
 * into the member's search history, and the answer is the match to add to the list's query.
 */
export async function keywordSearch(
  ctx: ServerContext,
  member: Member | null | undefined,
  keyword: string,
  page: number,
  match: (keyword: string) => RawBuilder<SqlBool>,
): Promise<RawBuilder<SqlBool> | null> {
  const word = keyword.trim();
  if (!word) return null;
  requireSearchRight(ctx, member, word);
  if (page === 1) await recordSearch(ctx.db, member.id, word, ctx.clock());
  return match(word);
}
