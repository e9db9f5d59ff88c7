import { ReportType } from '@quorvin/protocol';
import type { ReportTypeValue } from '@quorvin/protocol';
import type { Db } from '../db/schema.js';
import { liveItem } from '../content/items.js';
import type { ItemLookup } from '../content/items.js';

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
export async function reportedAuthor(db: Db, kind: ReportTypeValue, id: number, lookup: Pick<ItemLookup, 'lock'> = {}): Promise<number | undefined> {
  return (await liveItem(db, REPORTED_TABLE[kind], id, { ...lookup, visibleTo: null }))?.member_id;
}
