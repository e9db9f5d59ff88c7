/*
 * Checks which categories GetCategory lists, in what order, and which queries it refuses, for each
 * test engine. The table is seeded once, and the ids collected then let expected replies be
 * written as names.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Ops } from '@quorvin/protocol';
import type { Category } from '@quorvin/protocol';
import { testEngines, withServer } from './harness.js';
import type { Harness } from './harness.js';
import { get } from './content.js';

describe.each(testEngines)('GetCategory (%s)', (engine) => {
  let h: Harness;
  const ids: Record<string, number> = {};

  beforeAll(async () => {
    h = await withServer({ engine });
    // Each row is kind, name, sort, deleted. The deleted one has the lowest sort, so it would head
    // its list if the filter were lost.
    const rows: [number, string, number, number][] = [
      [1, '沟通能力', 2, 0],
      [2, '产品经理', 1, 0],
      [1, '学习能力', 1, 0],
      [1, '已停用', 0, 1],
      [2, '运营', 1, 0],
      [1, '执行力', 2, 0],
    ];
    for (const [kind, name, sort, deleted] of rows) {
      ids[name] = (await h.db.insertInto('categories').values({ kind, name, sort, is_deleted: deleted }).returning('id').executeTakeFirstOrThrow()).id;
    }
  });
  afterAll(async () => {
    await h?.close();
  });

  // Lower sort comes first; 沟通能力 and 执行力 share sort 2 and keep the order they were inserted in.
  it.each([
    [1, ['学习能力', '沟通能力', '执行力']],
    [2, ['产品经理', '运营']],
  ])('lists the live categories of kind %i in the forum\'s order, signed out too', async (type, names) => {
    const reply = await get<Category[]>(h, Ops.GetCategory.path, { Type: type });
    expect(reply).toEqual({ code: 0, msg: '', data: names.map((name) => ({ Id: ids[name], Name: name })) });
  });

  it.each<Record<string, string | number>>([{ Type: 3 }, { Type: 'x' }, {}])('refuses the query %j with a message', async (query) => {
    const reply = await get(h, Ops.GetCategory.path, query);
    expect(reply.code).toBe(1);
    expect(reply.msg).toMatch(/分类类型/);
  });
});
