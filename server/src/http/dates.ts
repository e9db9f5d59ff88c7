// Times are stored as UTC ISO texts; members read them in China Standard Time (UTC+8, no
// daylight saving), so display texts are shifted by a fixed offset rather than by the
// server machine's own time zone.
const OFFSET_MS = 8 * 60 * 60 * 1000;

function shifted(time: string | Date): Date {
  const date = typeof time === 'string' ? new Date(time) : time;
  return new Date(date.getTime() + OFFSET_MS);
}

/** "2026-12-23T16:30:05": a date, the letter T and a time, as the records carry them. */
export function displayTime(time: string | Date | null | undefined): string {
  if (!time) return '';
  const date = shifted(time);
  if (Number.isNaN(date.getTime())) return '';
  return date.toISOString().slice(0, 19);
}

/** "2026-12-23". */
export function displayDate(time: string | Date | null | undefined): string {
  return displayTime(time).slice(0, 10);
}

/** The calendar date (UTC+8) of a moment, as "YYYY-MM-DD". */
export function localDate(now: Date): string {
  return displayDate(now);
}

/** Whole years between a "YYYY-MM-DD" birthday and the local date of `now`; 0 when unknown. */
export function ageOn(birthday: string | null | undefined, now: Date): number {
  if (!birthday || !/^\d{4}-\d{2}-\d{2}$/.test(birthday)) return 0;
  const today = localDate(now);
  const years = Number(today.slice(0, 4)) - Number(birthday.slice(0, 4));
  const beforeBirthday = today.slice(5) < birthday.slice(5);
  return Math.max(0, beforeBirthday ? years - 1 : years);
}

/** "2026-12-23 16:30": the `CreateTimeStr` texts of lists. */
export function displayDateTime(time: string | Date | null | undefined): string {
  const text = displayTime(time);
  return text ? `${text.slice(0, 10)} ${text.slice(11, 16)}` : '';
}
