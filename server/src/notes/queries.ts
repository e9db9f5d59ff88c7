/*
 * Looks up one post by id through the shared item lookup.
 */
import type { Db, Post } from '../db/schema.js';
import { liveItem } from '../content/items.js';

export function livePost(db: Db, id: number): Promise<Post | undefined> {
  return liveItem(db, 'posts', id);
}
