import type { CommentRow, Db } from '../db/schema.js';
import { liveItem } from '../content/items.js';

export function liveComment(db: Db, id: number): Promise<CommentRow | undefined> {
  return liveItem(db, 'comments', id);
}
