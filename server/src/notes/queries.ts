import type { Db, Post } from '../db/schema.js';
import { ITEM_MISSING, liveItem } from '../content/items.js';

export const POST_MISSING = ITEM_MISSING.posts;

export function livePost(db: Db, id: number): Promise<Post | undefined> {
  return liveItem(db, 'posts', id);
}
