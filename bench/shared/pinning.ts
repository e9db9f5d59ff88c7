import { execFileSync } from 'node:child_process';
import os from 'node:os';

export interface Pinning {
  /** The core both measured servers run on, one after the other; undefined when not pinned. */
  serverCore: number | undefined;
  /** Where this process (and so autocannon) runs. */
  loadCores: string;
  note: string;
}

function hasTaskset(): boolean {
  try {
    execFileSync('taskset', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/**
 * Both servers get the same single core (BENCH_CORE, by default the last one) so the ratio
 * compares like with like; this process, which drives the load, moves off that core so the
 * two never compete.
 */
export function pinCores(): Pinning {
  const cores = os.availableParallelism();
  if (!hasTaskset()) return { serverCore: undefined, loadCores: 'any', note: 'taskset is missing: servers are not pinned' };
  if (cores < 2) return { serverCore: undefined, loadCores: 'any', note: 'one core only: servers are not pinned' };
  const wanted = process.env.BENCH_CORE === undefined ? cores - 1 : Number(process.env.BENCH_CORE);
  if (!Number.isInteger(wanted) || wanted < 0 || wanted >= cores) throw new Error(`BENCH_CORE must be a core number from 0 to ${cores - 1}`);
  const others = Array.from({ length: cores }, (_, i) => i).filter((i) => i !== wanted);
  const loadCores = others.join(',');
  execFileSync('taskset', ['-a', '-p', '-c', loadCores, String(process.pid)], { stdio: 'ignore' });
  return {
    serverCore: wanted,
    loadCores,
    note: `servers on core ${wanted} (taskset -c ${wanted}), one at a time; autocannon on cores ${compact(others)} of ${cores}`,
  };
}

function compact(list: number[]): string {
  if (list.length === 0) return '';
  const first = list[0] as number;
  const last = list[list.length - 1] as number;
  return last - first + 1 === list.length ? `${first}-${last}` : list.join(',');
}
