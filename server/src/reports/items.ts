import { ReportType } from '@quorvin/protocol';
import type { ReportTypeValue } from '@quorvin/protocol';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import { liveArticle } from '../articles/queries.js';
import { liveComment } from '../comments/queries.js';
import { livePost } from '../notes/queries.js';

type Db = Kysely<Database> | Transaction<Database>;

/** The table each report kind points into. */
export const REPORTED_TABLE = {
  [ReportType.Article]: 'articles',
  [ReportType.Post]: 'posts',
  [ReportType.Comment]: 'comments',
} as const;

/**
 * The author of a reportable item as the forum stored it, or undefined when there is no such
 * item for readers: deleted, or an article still in draft.
 */
export async function reportedAuthor(db: Db, kind: ReportTypeValue, id: number): Promise<number | undefined> {
  switch (kind) {
    case ReportType.Article: {
      const article = await liveArticle(db, id);
      return article && article.is_draft === 0 ? article.member_id : undefined;
    }
    case ReportType.Post:
      return (await livePost(db, id))?.member_id;
    case ReportType.Comment:
      return (await liveComment(db, id))?.member_id;
  }
}
