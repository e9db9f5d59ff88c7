import { describe, expect, it } from 'vitest';
import { shareOf } from './load.js';

describe('the load split over several generators', () => {
  it.each([
    { total: 100, count: 5 },
    { total: 100, count: 3 },
    { total: 7, count: 4 },
    { total: 1, count: 1 },
  ])('hands out all $total connections or members over $count generators, none twice', ({ total, count }) => {
    const shares = Array.from({ length: count }, (_, i) => shareOf(total, i, count));
    expect(shares.reduce((sum, share) => sum + share, 0)).toBe(total);
    expect(Math.max(...shares) - Math.min(...shares)).toBeLessThanOrEqual(1);
  });
});
