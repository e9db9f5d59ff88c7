import { ref } from 'vue';

/** How far a row opens, in layout units (the window is 750 units wide). */
export const DEL_BTN_WIDTH = 160;
/** A drag shorter than this is a tap or a scroll, not a swipe. */
const SWIPE_START = 20;

/**
 * Swipe-to-delete for a list of rows: a row follows a drag to the left up to
 * `DEL_BTN_WIDTH` and, on release, snaps open past half of it and shut below.
 */
export function useSwipeRows() {
  const offsets = ref<Record<number, number>>({});
  let startX = 0;

  function start(_id: number, x: number): void {
    offsets.value = {};
    startX = x;
  }

  function move(id: number, x: number): void {
    const d = startX - x;
    offsets.value = { ...offsets.value, [id]: d >= SWIPE_START ? Math.min(d, DEL_BTN_WIDTH) : 0 };
  }

  function end(id: number): void {
    const offset = offsets.value[id] ?? 0;
    offsets.value = { ...offsets.value, [id]: offset >= DEL_BTN_WIDTH / 2 ? DEL_BTN_WIDTH : 0 };
  }

  /** Every row shut (the rows were reloaded). */
  function reset(): void {
    offsets.value = {};
  }

  const offsetOf = (id: number): number => offsets.value[id] ?? 0;

  return { offsetOf, start, move, end, reset };
}
