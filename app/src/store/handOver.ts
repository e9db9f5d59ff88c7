// The hand-over slots: one page puts a record for the next page (or the page it returns to)
// and that page takes it, which empties the slot so it is never read twice.
import { $store, type AppState } from './index';

export type HandOverSlots = Pick<AppState, 'selectAtUser' | 'articleComment' | 'commentArticleDetail' | 'deleteArticleId' | 'changeCommentItem'>;
export type HandOverSlot = keyof HandOverSlots;

const emptyOf: { [K in HandOverSlot]: HandOverSlots[K] } = {
  selectAtUser: null,
  articleComment: null,
  commentArticleDetail: null,
  deleteArticleId: 0,
  changeCommentItem: null,
};

export function handOver<K extends HandOverSlot>(slot: K, value: HandOverSlots[K]): void {
  ($store.state as HandOverSlots)[slot] = value;
}

/** What the slot holds, emptying it. */
export function takeOver<K extends HandOverSlot>(slot: K): HandOverSlots[K] {
  const state = $store.state as HandOverSlots;
  const value = state[slot];
  state[slot] = emptyOf[slot];
  return value;
}

/** What the slot holds, leaving it (a page that reads it again when shown). */
export function peekHandOver<K extends HandOverSlot>(slot: K): HandOverSlots[K] {
  return ($store.state as HandOverSlots)[slot];
}

/** Empties the slot. */
export function clearHandOver(slot: HandOverSlot): void {
  takeOver(slot);
}
