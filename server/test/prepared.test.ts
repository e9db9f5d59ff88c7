import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PreparedStatements } from '../src/db/prepared.js';
import { testEngines, withServer } from './harness.js';
import type { Harness } from './harness.js';

describe.each(testEngines)('statements built once (%s)', (engine) => {
  let h: Harness;
  beforeAll(async () => {
    h = await withServer({ engine });
  });
  afterAll(async () => {
    await h?.close();
  });

  it('builds a shape once and runs it with each call\'s values, constants kept', async () => {
    const [first, second] = [await h.addMember({ name: '甲' }), await h.addMember({ name: '乙' })];
    const statements = new PreparedStatements();
    let built = 0;
    const byId = (id: number) =>
      statements.rows(
        h.db,
        engine,
        'member-name',
        (db, v) => {
          built += 1;
          return db.selectFrom('members').select('name').where('id', '=', v.id).where('is_cancelled', '=', 0);
        },
        { id },
      );
    expect(await byId(first.id)).toEqual([{ name: '甲' }]);
    expect(await byId(second.id)).toEqual([{ name: '乙' }]);
    expect(built).toBe(1);
    // Inside a transaction too, with the statement built outside it.
    await h.db.transaction().execute(async (trx) => {
      expect(await statements.rows(trx, engine, 'member-name', () => { throw new Error('built again'); }, { id: first.id })).toEqual([{ name: '甲' }]);
    });
    await expect(statements.rows(h.db, engine, 'member-name', () => { throw new Error('built again'); }, {} as { id: number })).rejects.toThrow(/No value for id/);
  });
});
