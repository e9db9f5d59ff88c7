import { Refusal } from '../http/refusal.js';
import { YEAR_RANGE_WRONG } from './messages.js';

/** A range wider than this is a typo in the settings, not an age group. */
export const MOST_YEARS = 150;

/** `GetYear`: the years of an age range, oldest first, both ends included (either order). */
export function yearsOf(start: number, end: number): number[] {
  const from = Math.min(start, end);
  const to = Math.max(start, end);
  if (to - from + 1 > MOST_YEARS) throw new Refusal(YEAR_RANGE_WRONG);
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}
