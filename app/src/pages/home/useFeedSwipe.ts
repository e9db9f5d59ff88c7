// Swiping left or right over the feeds moves to the next or previous one (推荐, 关注, 热门).
// Only a clearly sideways stroke counts, so scrolling a feed never changes it.
const MIN_DISTANCE = 60;

export function useFeedSwipe<T>(order: () => readonly T[], current: () => T, select: (next: T) => void) {
  let start: { x: number; y: number } | null = null;

  function onTouchStart(e: TouchEvent): void {
    const t = e.touches[0];
    start = t ? { x: t.clientX, y: t.clientY } : null;
  }

  function onTouchEnd(e: TouchEvent): void {
    const t = e.changedTouches[0];
    if (!start || !t) return;
    const dx = t.clientX - start.x;
    const dy = t.clientY - start.y;
    start = null;
    if (Math.abs(dx) < MIN_DISTANCE || Math.abs(dx) < 2 * Math.abs(dy)) return;
    const list = order();
    const next = list[list.indexOf(current()) + (dx < 0 ? 1 : -1)];
    if (next !== undefined) select(next);
  }

  return { onTouchStart, onTouchEnd };
}
