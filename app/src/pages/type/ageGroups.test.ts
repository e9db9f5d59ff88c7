/*
 * Checks the filter rules on plain arrays, with no page or server. Groups come from the same text
 * format the settings carry, and the taps change them in place, so each expectation reads the very
 * objects that were tapped.
 */
import { describe, expect, it } from 'vitest';
import { ageGroupsOf, agesOf, tapGroup, tapName, tapYear } from './ageGroups';

/**
 * ageGroupsOf leaves the years empty, so they are filled in here from each range, both ends
 * included: 1990 to 1999 gives ten entries, and index 5 is 1995.
 */
function withYears(text: string) {
  const groups = ageGroupsOf(text);
  for (const g of groups) if (g.range) g.years = Array.from({ length: g.range.end - g.range.start + 1 }, (_, i) => ({ year: g.range!.start + i, marked: false }));
  return groups;
}

describe('the category tab\'s age groups', () => {
  it('two ranges make three groups, "全部年龄" first', () => {
    expect(ageGroupsOf('1990—1999,2000—2009').map((g) => [g.title, g.range])).toEqual([
      ['全部年龄', undefined],
      ['1990—1999', { start: 1990, end: 1999 }],
      ['2000—2009', { start: 2000, end: 2009 }],
    ]);
  });

  it('sends the year marked in the open group, and nothing once another group is opened', () => {
    const groups = withYears('1990—1999,2000—2009');
    tapGroup(groups, 1);
    tapYear(groups, groups[1]!.years[5]!);
    expect(agesOf(groups)).toBe('1995');
    // Marking another year moves the mark; tapping it again clears it.
    tapYear(groups, groups[1]!.years[2]!);
    expect(groups[1]!.years.filter((y) => y.marked).map((y) => y.year)).toEqual([1992]);
    // Opening the third group closes the second and clears its mark on 1992, which is why the
    // filter text becomes empty.
    tapGroup(groups, 2);
    expect(groups.map((g) => g.open)).toEqual([false, false, true]);
    expect(agesOf(groups)).toBe('');
    expect(groups.flatMap((g) => g.years).some((y) => y.marked)).toBe(false);
    // "全部年龄" has no years: no filter.
    tapGroup(groups, 0);
    expect(agesOf(groups)).toBe('');
  });

  it('a category name marks alone and unmarks on a second tap', () => {
    const list = [1, 2, 3].map((Id) => ({ item: { Id, Name: `c${Id}` }, marked: false }));
    // The first entry is marked, the second call moves the mark to the third, and tapping the
    // third again leaves none.
    tapName(list, list[0]!);
    tapName(list, list[2]!);
    expect(list.map((m) => m.marked)).toEqual([false, false, true]);
    tapName(list, list[2]!);
    expect(list.some((m) => m.marked)).toBe(false);
  });
});
