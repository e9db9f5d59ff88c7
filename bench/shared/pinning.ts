import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';

export interface CorePlan {
  /** Cores the forum server (all of its processes) and the bare route run on; empty when not pinned. */
  server: number[];
  /** Cores of the database's processes serving the bench (PostgreSQL); empty for SQLite or when not pinned. */
  database: number[];
  /** Where this process, and so autocannon, runs. */
  load: number[];
  /** Every core this bench was given (its own affinity when it started). */
  allowed: number[];
  pinned: boolean;
  note: string;
}

/** "0-3,8,10-11" as the list of its cores. */
export function parseCpuList(list: string): number[] {
  const cores: number[] = [];
  for (const part of list.trim().split(',')) {
    if (!part) continue;
    const [from, to] = part.split('-').map((n) => Number(n.trim()));
    if (from === undefined || !Number.isInteger(from)) throw new Error(`Not a CPU list: ${list}`);
    const last = to === undefined ? from : to;
    if (!Number.isInteger(last) || last < from) throw new Error(`Not a CPU list: ${list}`);
    for (let core = from; core <= last; core++) cores.push(core);
  }
  return cores;
}

export function compactCpuList(cores: readonly number[]): string {
  const parts: string[] = [];
  let i = 0;
  while (i < cores.length) {
    let j = i;
    while (j + 1 < cores.length && (cores[j + 1] as number) === (cores[j] as number) + 1) j++;
    parts.push(i === j ? String(cores[i]) : `${cores[i]}-${cores[j]}`);
    i = j + 1;
  }
  return parts.join(',');
}

/**
 * The cores this process may run on, as the kernel sees them: under `taskset -c 2-5` that
 * is 2-5, not every core of the machine, so the plan below stays inside what it was given.
 */
export function allowedCores(status = '/proc/self/status'): number[] {
  try {
    const line = /^Cpus_allowed_list:\s*(.+)$/m.exec(fs.readFileSync(status, 'utf8'))?.[1];
    if (line) return parseCpuList(line);
  } catch {
    // not Linux: every core, as far as we can tell
  }
  return Array.from({ length: os.availableParallelism() }, (_, i) => i);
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
 * Splits the allowed cores: the last `serverCores` for the servers (BENCH_CORE moves the
 * first of them), the `databaseCores` before them for PostgreSQL, the rest for the load.
 * Pure, so the split can be checked without pinning anything.
 */
export function planCores(allowed: readonly number[], serverCores: number, databaseCores: number, wantedServer?: number): Omit<CorePlan, 'pinned' | 'note'> | string {
  if (allowed.length < serverCores + databaseCores + 1) {
    return `${allowed.length} core(s) given (${compactCpuList(allowed)}): ${serverCores} for the server, ${databaseCores} for the database and 1 for the load do not fit`;
  }
  let pool = [...allowed];
  let server: number[];
  if (wantedServer !== undefined) {
    const at = pool.indexOf(wantedServer);
    if (at < 0) return `BENCH_CORE ${wantedServer} is not among the cores given (${compactCpuList(allowed)})`;
    server = pool.slice(at, at + serverCores);
    if (server.length < serverCores) server = pool.slice(pool.length - serverCores);
  } else {
    server = pool.slice(pool.length - serverCores);
  }
  pool = pool.filter((core) => !server.includes(core));
  const database = pool.slice(pool.length - databaseCores);
  const load = pool.filter((core) => !database.includes(core));
  return { server, database, load, allowed: [...allowed] };
}

/** Plans the cores and moves this process (autocannon) onto the load's. */
export function pinCores(serverCores: number, databaseCores: number): CorePlan {
  const allowed = allowedCores();
  const unpinned = (why: string): CorePlan => ({ server: [], database: [], load: allowed, allowed, pinned: false, note: `${why}: nothing is pinned` });
  if (!hasTaskset()) return unpinned('taskset is missing');
  const wanted = process.env.BENCH_CORE === undefined ? undefined : Number(process.env.BENCH_CORE);
  if (wanted !== undefined && !Number.isInteger(wanted)) throw new Error('BENCH_CORE must be a core number');
  const plan = planCores(allowed, serverCores, databaseCores, wanted);
  if (typeof plan === 'string') return unpinned(plan);
  execFileSync('taskset', ['-a', '-p', '-c', compactCpuList(plan.load), String(process.pid)], { stdio: 'ignore' });
  const parts = [`servers on ${compactCpuList(plan.server)}`];
  if (plan.database.length > 0) parts.push(`database on ${compactCpuList(plan.database)}`);
  parts.push(`autocannon on ${compactCpuList(plan.load)}`);
  return { ...plan, pinned: true, note: `${parts.join(', ')} (of the ${compactCpuList(allowed)} given)` };
}

/** Pins running processes (PostgreSQL's backends) to cores; false when the kernel refused. */
export function pinProcesses(pids: readonly number[], cores: readonly number[]): boolean {
  if (cores.length === 0) return true;
  let all = true;
  for (const pid of pids) {
    try {
      execFileSync('taskset', ['-p', '-c', compactCpuList(cores), String(pid)], { stdio: 'ignore' });
    } catch {
      all = false;
    }
  }
  return all;
}
