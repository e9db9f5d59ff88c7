/*
 * Drives the swipe rows with a unit factor of 1, so finger pixels equal layout units. A travel of
 * 70 stays under half the 160-unit button and shuts; 100 passes it and opens fully.
 */
import { describe, expect, it } from 'vitest';
import { useSwipeRows } from './useSwipeRows';

describe('swipe to reveal', () => {
  it.each([
    [19, 0],
    [100, 160],
    [70, 0],
    [300, 160],
    [-50, 0],
  ])('a swipe of %i units leaves the row at %i', (travel, left) => {
    const rows = useSwipeRows(() => 1);
    rows.start(400);
    rows.move(7, 400 - travel);
    rows.end(7);
    expect(rows.offsets.value[7]).toBe(left);
  });

  it('a new touch closes every open row', () => {
    const rows = useSwipeRows(() => 1);
    rows.start(400);
    rows.move(1, 200);
    rows.end(1);
    rows.start(300);
    expect(rows.offsets.value[1] ?? 0).toBe(0);
  });
});
