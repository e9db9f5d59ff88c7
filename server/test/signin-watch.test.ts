/*
 * Checks that the sign-in watch reports each changed member once, whatever order the outbox rows
 * appear in. One watch lives through the whole test: rows are added or removed, fresh() is called,
 * and the ids passed to onChange are compared with those expected.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SignInWatch } from '../src/live/signInWatch.js';
import { testEngines, withServer } from './harness.js';
import type { Harness } from './harness.js';

describe.each(testEngines)('the sign-in watch (%s)', (engine) => {
  let h: Harness;
  beforeAll(async () => {
    h = await withServer({ engine });
  });
  afterAll(async () => {
    await h?.close();
  });

  it('tells every change once: in order, committed out of order, and arriving as a seen one leaves', async () => {
    // Ids are set by hand so that a lower one can arrive after a higher one.
    const add = (id: number, memberId: number) =>
      h.db.insertInto('live_outbox').values({ id, member_id: memberId, frame: '{}', created_at: new Date().toISOString(), kind: 'signins' }).execute();
    const watch = new SignInWatch(h.db);
    const told: number[] = [];
    watch.onChange((ids) => told.push(...ids));
    await add(100, 1);
    // The first look only finds where the outbox stands; the next takes in its window.
    await watch.fresh();
    await watch.fresh();
    const look = async () => {
      told.length = 0;
      await watch.fresh();
      return [...told].sort((a, b) => a - b);
    };

    // The steps build on each other and must keep their order. Swapping 103 for 104 leaves three
    // rows with 105 still the highest, so a watch comparing just the count and the top id would
    // miss member 4.
    const steps: [string, () => Promise<unknown>, number[]][] = [
      ['nothing new', async () => undefined, []],
      ['a newer row', () => add(105, 2), [2]],
      ['nothing new again', async () => undefined, []],
      // A transaction holding a lower id commits after a higher one.
      ['a lower id seen late', () => add(103, 3), [3]],
      ['a seen row removed as another comes', () => Promise.all([h.db.deleteFrom('live_outbox').where('id', '=', 103).execute(), add(104, 4)]), [4]],
      ['a seen row removed alone', () => h.db.deleteFrom('live_outbox').where('id', '=', 104).execute(), []],
      ['after it, a newer row', () => add(106, 5), [5]],
    ];
    for (const [what, change, expected] of steps) {
      await change();
      expect(await look(), what).toEqual(expected);
    }
  });
});
