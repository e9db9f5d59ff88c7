// The category tab's filter lists: age groups with their years, and the two category lists,
// each with its marks. Pure state changes, so the rules are tested without a page.

export interface YearMark {
  year: number;
  marked: boolean;
}

export interface AgeGroup {
  title: string;
  open: boolean;
  /** Empty for "全部年龄", and until the range's years arrive. */
  years: YearMark[];
  /** The range's ends; absent for "全部年龄". */
  range?: { start: number; end: number };
}

export const ALL_AGES = '全部年龄';

/** `AgeYears` ("1990—1999,2000—2009"): "全部年龄" first, then one group per range. */
export function ageGroupsOf(ageYears: string): AgeGroup[] {
  const groups: AgeGroup[] = [{ title: ALL_AGES, open: false, years: [] }];
  for (const piece of ageYears.split(',')) {
    const title = piece.trim();
    const match = /^(\d{4})\s*[—–\-~]\s*(\d{4})$/.exec(title);
    if (!match) continue;
    groups.push({ title, open: false, years: [], range: { start: Number(match[1]), end: Number(match[2]) } });
  }
  return groups;
}

export function unmarkYears(groups: AgeGroup[]): void {
  for (const group of groups) for (const y of group.years) y.marked = false;
}

/** A tap on a group title: opening one closes the others and clears every year mark. */
export function tapGroup(groups: AgeGroup[], index: number): void {
  const group = groups[index];
  if (!group) return;
  if (!group.open) {
    for (const other of groups) other.open = false;
    unmarkYears(groups);
  }
  group.open = !group.open;
}

/** A tap on a year: marking one unmarks all others; a second tap unmarks it. */
export function tapYear(groups: AgeGroup[], year: YearMark): void {
  if (!year.marked) unmarkYears(groups);
  year.marked = !year.marked;
}

/** `Ages` as the filters send it: the marked year inside the open group, else empty. */
export function agesOf(groups: AgeGroup[]): string {
  const open = groups.find((group) => group.open);
  const marked = open?.years.find((y) => y.marked);
  return marked ? String(marked.year) : '';
}

export interface Mark<T> {
  item: T;
  marked: boolean;
}

/** A tap on a category name: marking one unmarks the others; a second tap unmarks it. */
export function tapName<T>(list: Mark<T>[], entry: Mark<T>): void {
  if (!entry.marked) for (const other of list) other.marked = false;
  entry.marked = !entry.marked;
}
