import { table } from '../shared/results.js';
import type { ScaleFigures } from './bench.js';
import type { LoadFigures } from './load.js';
import { compactCpuList } from '../shared/pinning.js';
import type { CorePlan } from '../shared/pinning.js';
import type { Aim, Scenario } from './scenarios.js';

/** The aim on every scenario's tail: p99 at most this many times the bare route's. */
export const P99_FACTOR = 3;

export interface Spread {
  median: number;
  min: number;
  max: number;
}

export interface SideFigures {
  rps: Spread;
  p50Ms: Spread;
  p99Ms: Spread;
  /** Cores used on average: the server's processes, the database's (PostgreSQL). */
  serverCores: number;
  databaseCores: number;
  loadCores: number;
  failed: number;
  refused: number;
  runs: LoadFigures[];
}

export interface ScenarioResult {
  title: string;
  aim: Aim;
  forum: SideFigures;
  bare: SideFigures;
  /** Median req/s to the bare route's median. */
  ratio: number;
  /** The same per core used: the forum's server and database cores against the bare route's. */
  perCoreRatio: number;
  p99Ratio: number;
  /** What the aim asks, as text, and whether it was met (null: no aim). */
  aimText: string;
  pass: boolean | null;
  p99Pass: boolean;
}

export function spread(values: readonly number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return { median: NaN, min: NaN, max: NaN };
  const mid = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 === 1 ? (sorted[mid] as number) : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
  return { median, min: sorted[0] as number, max: sorted[sorted.length - 1] as number };
}

const median = (values: readonly number[]) => spread(values).median;

function side(runs: LoadFigures[]): SideFigures {
  return {
    rps: spread(runs.map((r) => r.rps)),
    p50Ms: spread(runs.map((r) => r.p50Ms)),
    p99Ms: spread(runs.map((r) => r.p99Ms)),
    serverCores: median(runs.map((r) => r.serverCores)),
    databaseCores: median(runs.map((r) => r.databaseCores)),
    loadCores: median(runs.map((r) => r.loadCores)),
    failed: runs.reduce((sum, r) => sum + r.errors + r.non2xx, 0),
    refused: runs.reduce((sum, r) => sum + r.refused, 0),
    runs,
  };
}

const ratioOf = (a: number, b: number) => (b > 0 ? Math.round((a / b) * 1000) / 1000 : 0);

export function summarise(scenario: Scenario, runs: { forum: LoadFigures[]; bare: LoadFigures[] }): ScenarioResult {
  const forum = side(runs.forum);
  const bare = side(runs.bare);
  // Per run, req/s per core, so a run where the database took more cores counts as such.
  const perCore = (r: LoadFigures) => r.rps / Math.max(0.01, r.serverCores + r.databaseCores);
  const perCoreRatio = ratioOf(median(runs.forum.map(perCore)), median(runs.bare.map(perCore)));
  return {
    title: scenario.title,
    aim: scenario.aim,
    forum,
    bare,
    ratio: ratioOf(forum.rps.median, bare.rps.median),
    perCoreRatio,
    p99Ratio: ratioOf(forum.p99Ms.median, bare.p99Ms.median),
    aimText: '',
    pass: null,
    p99Pass: false,
  };
}

/**
 * Sets each scenario's verdict. A ratio aim is judged on the lower of the plain and the
 * per-core ratio: a database on cores of its own must not flatter the figure, nor a
 * server that waited on its disk instead of using its core. A failed or refused request
 * misses the aim (a timeout has no latency in the histogram, a refusal is cheap).
 */
export function judge(results: Record<string, ScenarioResult>): Record<string, ScenarioResult> {
  for (const result of Object.values(results)) {
    const clean = result.forum.failed === 0 && result.forum.refused === 0 && result.forum.runs.length > 0;
    result.p99Pass = clean && result.p99Ratio <= P99_FACTOR;
    const aim = result.aim;
    if (aim.kind === 'ratio') {
      result.aimText = `ratio >= ${aim.min}`;
      result.pass = clean && Math.min(result.ratio, result.perCoreRatio) >= aim.min;
    } else if (aim.kind === 'latency') {
      const other = results[aim.of];
      result.aimText = `p50 <= ${aim.factor}x ${aim.of}`;
      result.pass = other ? clean && result.forum.p50Ms.median <= aim.factor * other.forum.p50Ms.median : null;
      if (other) result.aimText += ` (${(result.forum.p50Ms.median / Math.max(0.001, other.forum.p50Ms.median)).toFixed(2)}x)`;
    } else if (aim.kind === 'of') {
      const other = results[aim.of];
      result.aimText = `>= ${aim.min} of ${aim.of}`;
      result.pass = other ? clean && result.forum.rps.median >= aim.min * other.forum.rps.median : null;
      if (other) result.aimText += ` (${ratioOf(result.forum.rps.median, other.forum.rps.median)})`;
    } else {
      result.aimText = '-';
      result.pass = null;
    }
  }
  return results;
}

const verdict = (pass: boolean | null) => (pass === null ? '' : pass ? 'ok' : 'MISSED');
const range = (s: Spread, digits = 0) => `${s.median.toFixed(digits)} (${s.min.toFixed(digits)}-${s.max.toFixed(digits)})`;

export function engineReport(results: Record<string, ScenarioResult>, withDatabase: boolean): string {
  const rows = Object.entries(results).map(([name, r]) => [
    name,
    range(r.forum.rps),
    range(r.bare.rps),
    r.ratio.toFixed(3),
    r.perCoreRatio.toFixed(3),
    withDatabase ? `${r.forum.serverCores.toFixed(2)}+${r.forum.databaseCores.toFixed(2)}` : r.forum.serverCores.toFixed(2),
    range(r.forum.p99Ms, 1),
    r.bare.p99Ms.median.toFixed(1),
    `${r.p99Ratio.toFixed(2)} ${verdict(r.p99Pass)}`,
    r.aimText,
    verdict(r.pass),
    String(r.forum.failed + r.forum.refused),
  ]);
  const legend = Object.entries(results).map(([name, r]) => `  ${name}: ${r.title}`);
  return [
    table(['scenario', 'req/s', 'bare req/s', 'ratio', 'per core', withDatabase ? 'cores srv+db' : 'cores', 'p99 ms', 'bare p99', `p99/bare <= ${P99_FACTOR}`, 'aim', 'verdict', 'failed'], rows),
    ...legend,
  ].join('\n');
}

export function scaleReport(scale: ScaleFigures, plan: Pick<CorePlan, 'server' | 'database' | 'load'>): string {
  const one = median(scale['1']?.rps ?? []);
  const rows = Object.entries(scale).map(([workers, s]) => [
    workers,
    String(s.processes),
    range(spread(s.rps)),
    median(s.p99Ms).toFixed(1),
    median(s.cores).toFixed(2),
    `${median(s.loadCores).toFixed(2)} (${s.generators}, busiest ${median(s.loadBusiest).toFixed(2)})`,
    one > 0 ? `${(median(s.rps) / one).toFixed(2)}x` : '',
  ]);
  // CPU per request, the server's and the database's apart: what falls when a process serves less alone.
  const perRequest = Object.entries(scale).map(([workers, s]) => {
    const rps = Math.max(1, median(s.rps));
    const each = s.workerCores?.[s.rps.indexOf(median(s.rps))] ?? s.workerCores?.[0] ?? [];
    return [
      workers,
      median(s.serverCores ?? []).toFixed(2),
      median(s.databaseCores ?? []).toFixed(2),
      ((median(s.serverCores ?? []) * 1e6) / rps).toFixed(0),
      ((median(s.databaseCores ?? []) * 1e6) / rps).toFixed(0),
      median(s.transactionsPerRequest ?? []).toFixed(2),
      each.map((cores) => cores.toFixed(2)).join(' '),
    ];
  });
  const four = scale['4'] ? median(scale['4'].rps) / Math.max(1, one) : undefined;
  const given = plan.server.length + plan.database.length + plan.load.length;
  return [
    'Home feed (compressed) by server processes (WORKERS):',
    table(['workers', 'processes', 'req/s', 'p99 ms', 'cores srv+db', 'load cores (generators)', 'of 1'], rows),
    table(['workers', 'server cores', 'db cores', 'server us/req', 'db us/req', 'db xacts/req', 'each worker cores'], perRequest),
    `cores: ${plan.server.length} for the servers (${compactCpuList(plan.server)}), ${plan.database.length} for PostgreSQL (${compactCpuList(plan.database)}), ${plan.load.length} for the load (${compactCpuList(plan.load)}): ${given} in all`,
    four === undefined ? 'aim >= 3x at 4 processes: not measured' : `aim >= 3x at 4 processes: ${four.toFixed(2)}x ${verdict(four >= 3)}`,
  ].join('\n');
}
