import type { CommentRow, Db } from '../db/schema.js';
import { ITEM_MISSING, liveItem } from '../content/items.js';

export const COMMENT_MISSING = ITEM_MISSING.comments;

export function liveComment(db: Db, id: number): Promise<CommentRow | undefined> {
  return liveItem(db, 'comments', id);
}
