import { ref } from 'vue';
import { getSystemInfoSync } from '@/platform';

/** Layout units across the screen. */
const SCREEN_UNITS = 750;

/** Pixels of one layout unit on this screen. */
export const unitPx = () => (getSystemInfoSync().windowWidth || 375) / SCREEN_UNITS;

export const BUTTON_WIDTH = 160;
const START_AT = 20;

/**
 * Rows that slide left to uncover a button. Lengths are layout units (the page is laid out
 * at 750 units to the screen width); `unit` converts the finger's pixels into them.
 */
export function useSwipeRows(unit: () => number = () => 1 / unitPx()) {
  const offsets = ref<Record<number, number>>({});
  let startX = 0;

  function start(x: number): void {
    offsets.value = {};
    startX = x;
  }
  function move(id: number, x: number): void {
    const travel = (startX - x) * unit();
    offsets.value = { ...offsets.value, [id]: travel >= START_AT ? Math.min(travel, BUTTON_WIDTH) : 0 };
  }
  function end(id: number): void {
    offsets.value = { ...offsets.value, [id]: (offsets.value[id] ?? 0) >= BUTTON_WIDTH / 2 ? BUTTON_WIDTH : 0 };
  }
  return { offsets, start, move, end };
}
