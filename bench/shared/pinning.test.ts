/*
 * Checks the CPU list helpers and the core split with plain values. Nothing gets pinned, because
 * planCores only computes.
 */
import { describe, expect, it } from 'vitest';
import { compactCpuList, parseCpuList, planCores } from './pinning.js';

describe('core plan', () => {
  it('reads and writes kernel CPU lists', () => {
    expect(parseCpuList('0-3,8,10-11\n')).toEqual([0, 1, 2, 3, 8, 10, 11]);
    expect(compactCpuList([0, 1, 2, 3, 8, 10, 11])).toBe('0-3,8,10-11');
    expect(() => parseCpuList('3-1')).toThrow();
  });

  it.each([
    // Under `taskset -c 4-9`: server, database and load all inside 4-9.
    { allowed: '4-9', server: 1, database: 2, plan: { server: [9], database: [7, 8], load: [4, 5, 6] } },
    { allowed: '2,5,7,11', server: 1, database: 0, plan: { server: [11], database: [], load: [2, 5, 7] } },
    { allowed: '0-7', server: 4, database: 2, plan: { server: [4, 5, 6, 7], database: [2, 3], load: [0, 1] } },
  ])('splits only the cores it was given ($allowed)', ({ allowed, server, database, plan }) => {
    // toMatchObject lets the returned `allowed` go unlisted; a plan refused with a string would
    // fail here.
    expect(planCores(parseCpuList(allowed), server, database)).toMatchObject(plan);
  });

  it('says why when the plan does not fit, or BENCH_CORE is outside the given cores', () => {
    // Needs 1 + 2 + 1 = 4 cores and has 2. The reason comes back as a string, not thrown.
    expect(planCores([0, 1], 1, 2)).toMatch(/do not fit/);
    expect(planCores(parseCpuList('4-9'), 1, 0, 2)).toMatch(/not among the cores given/);
    // Without the wanted core the server would take the last one, 9.
    expect(planCores(parseCpuList('4-9'), 1, 0, 5)).toMatchObject({ server: [5] });
  });
});
