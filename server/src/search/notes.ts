import type { RawBuilder, SqlBool } from 'kysely';
import { matchesKeyword, SearchKind } from './index.js';

// The keyword forms of the notes lists: `GetTopic` and `GetPosts` add these to their own
// queries when a keyword is sent (after `requireSearchRight`), so both use the index.

/** The topic (`topics`) has the keyword in its name or description. */
export function topicMatches(keyword: string, table = 'topics'): RawBuilder<SqlBool> {
  return matchesKeyword(SearchKind.Topic, keyword, `${table}.id`, [`${table}.name`, `${table}.content`]);
}

/** The post (`posts`) has the keyword in its text. */
export function postMatches(keyword: string, table = 'posts'): RawBuilder<SqlBool> {
  return matchesKeyword(SearchKind.Post, keyword, `${table}.id`, [`${table}.content`]);
}
