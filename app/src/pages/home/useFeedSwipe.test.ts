/*
 * Replays single strokes through the swipe handlers over a fixed order of 1, 2, 3 and checks which
 * value, if any, is handed to select.
 */
import { describe, expect, it, vi } from 'vitest';
import { useFeedSwipe } from './useFeedSwipe';

const touch = (x: number, y: number) => ({ clientX: x, clientY: y });
function stroke(from: [number, number], to: [number, number], current: number) {
  const select = vi.fn();
  const swipe = useFeedSwipe(() => [1, 2, 3], () => current, select);
  swipe.onTouchStart({ touches: [touch(...from)] } as unknown as TouchEvent);
  swipe.onTouchEnd({ changedTouches: [touch(...to)] } as unknown as TouchEvent);
  return select;
}

describe('swiping between the feeds', () => {
  // A stroke needs 60 px sideways and at least twice its vertical travel: 150 against 10 passes,
  // 30 is too short, and 80 against 200 fails the ratio.
  it.each([
    ['left moves on', [300, 400], [150, 410], 1, 2],
    ['right moves back', [100, 400], [260, 390], 2, 1],
    ['left on the last stays', [300, 400], [150, 400], 3, undefined],
    ['a short stroke is a tap', [200, 400], [170, 400], 1, undefined],
    ['a mostly vertical stroke scrolls', [200, 400], [120, 600], 1, undefined],
  ] as const)('%s', (_name, from, to, current, expected) => {
    const select = stroke([...from] as [number, number], [...to] as [number, number], current);
    if (expected === undefined) expect(select).not.toHaveBeenCalled();
    else expect(select).toHaveBeenCalledWith(expected);
  });
});
