/*
 * Calls the SQL function like_toggle directly on PostgreSQL and checks when it takes a toggle and
 * when it refuses one. Each case seeds rate_events with rows of chosen ages under its own key,
 * toggles once at a fixed instant, then compares the answer and the number of rows now under that
 * key.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { testEngines, withServer } from './harness.js';
import type { Harness } from './harness.js';
import { addArticle } from './content.js';

// PostgreSQL's like toggle spends the member's allowance itself: a toggle is taken while
// every window holds fewer actions than it allows, and a refused one writes nothing down.
// Small windows here, so each case is a handful of rows.

const NOW = Date.parse('2027-01-03T12:00:00.000Z');
/**
 * Ages count back from the same fixed NOW that is passed to the function, so the wall clock cannot
 * move a row across a window's edge.
 */
const ago = (ms: number) => new Date(NOW - ms).toISOString();
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const WINDOWS = { since: [ago(MINUTE), ago(HOUR), ago(24 * HOUR)], max: [2, 3, 5] };

describe.skipIf(!testEngines.includes('postgres'))('the like toggle\'s allowance windows (postgres)', () => {
  let h: Harness;
  let article = 0;
  let liker = 0;
  beforeAll(async () => {
    h = await withServer({ engine: 'postgres' });
    article = await addArticle(h, (await h.addMember()).id);
    liker = (await h.addMember()).id;
  });
  afterAll(async () => {
    await h?.close();
  });

  const toggle = async (key: string) => {
    try {
      await sql`SELECT liked FROM like_toggle(${liker}, 1, ${article}, ${new Date(NOW).toISOString()}, '2027-01-03', ${key}, 4242,
        CAST(${WINDOWS.since} AS TEXT[]), CAST(${WINDOWS.max} AS INTEGER[]), '{}', 'like', 'likeReceived')`.execute(h.db);
      return 'taken';
    } catch (error) {
      // Only this error code means a refusal; anything else, such as a failed cast, is rethrown so
      // that it cannot pass for one.
      if ((error as { code?: string }).code === 'QV429') return 'refused';
      throw error;
    }
  };
  const spent = async (key: string) => Number((await h.db.selectFrom('rate_events').select((eb) => eb.fn.countAll().as('n')).where('key_hash', '=', key).executeTakeFirstOrThrow()).n);

  // With limits of 2, 3 and 5, rows aged 2, 3 and 4 minutes leave the minute at 0 but fill the
  // hour at 3, so that toggle is refused.
  it.each([
    { name: 'nothing spent', before: [], answer: 'taken' },
    { name: 'room in every window', before: [30_000], answer: 'taken' },
    { name: 'the minute full', before: [10_000, 30_000], answer: 'refused' },
    { name: 'the hour full, the minute empty', before: [2 * MINUTE, 3 * MINUTE, 4 * MINUTE], answer: 'refused' },
    { name: 'the day full, the hour empty', before: [2 * HOUR, 3 * HOUR, 4 * HOUR, 5 * HOUR, 6 * HOUR], answer: 'refused' },
    { name: 'one short of the day', before: [2 * HOUR, 3 * HOUR, 4 * HOUR, 5 * HOUR], answer: 'taken' },
    { name: 'only older than the widest window', before: Array.from({ length: 8 }, (_, i) => 25 * HOUR + i), answer: 'taken' },
  ])('$name: $answer', async ({ name, before, answer }) => {
    const key = `windows:${name}`;
    // An INSERT needs at least one row, so the case with nothing spent skips it.
    if (before.length > 0) await h.db.insertInto('rate_events').values(before.map((ms) => ({ key_hash: key, created_at: ago(ms) }))).execute();
    expect(await toggle(key)).toBe(answer);
    expect(await spent(key)).toBe(before.length + (answer === 'taken' ? 1 : 0));
  });
});
