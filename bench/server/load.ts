import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import path from 'node:path';
import autocannon from 'autocannon';
import type { RawResult, Request, Result } from 'autocannon';
import { cpuReading, cpuUsed, processCpuSeconds } from '../shared/cpu.js';
import { benchDir } from '../shared/paths.js';
import type { BenchFixtures } from './fixtures.js';
import type { ScenarioSettings, Step } from './scenarios.js';
import { PHONE_ENCODING } from './scenarios.js';

export interface LoadFigures {
  rps: number;
  p50Ms: number;
  p99Ms: number;
  requests: number;
  non2xx: number;
  errors: number;
  timeouts: number;
  /** Answers that were refusals (code other than 0), when the scenario checks them. */
  refused: number;
  /** CPU cores the server's processes used on average while measured. */
  serverCores: number;
  /** Cores of the database's processes serving it (PostgreSQL), 0 otherwise. */
  databaseCores: number;
  /** Share of one core the busiest load generator (autocannon) used: near 1, the load itself was the limit. */
  loadCores: number;
  /** Load generators, each one autocannon on a core of its own. */
  loadProcesses: number;
  /** Cores all load generators used together. */
  loadTotalCores: number;
}

export interface CpuProbe {
  /** The pids whose CPU counts; asked before and after, so processes started meanwhile count. */
  pids(): Promise<number[]>;
}

export interface LoadOptions {
  url: string;
  /** The next request; the same stream for the forum and its bare route. */
  next: () => Step;
  /** Sends the load from these processes instead of this one, on the scenario of this name. */
  generators?: { pool: LoadPool; scenario: string; membersKeepConnections?: boolean };
  /** Replaces the path (the bare route answers one path per scenario). */
  fixedPath?: string;
  compressed: boolean;
  checkAnswers?: boolean;
  connections: number;
  seconds: number;
  warmupSeconds: number;
  server: CpuProbe;
  database?: CpuProbe;
}

/** Connections or members of generator `index` of `count`: a fair split, never none. */
export function shareOf(total: number, index: number, count: number): number {
  return Math.max(1, Math.floor(total / count) + (index < total % count ? 1 : 0));
}

export function loadRequest(options: Pick<LoadOptions, 'next' | 'fixedPath' | 'compressed' | 'checkAnswers'>, refusals: { count: number }): Request {
  return {
    method: 'GET',
    setupRequest: (req) => {
      const step = options.next();
      req.path = options.fixedPath ?? step.path;
      req.headers = { ...req.headers, authorization: `Bearer ${step.token}` };
      if (options.compressed) req.headers['accept-encoding'] = PHONE_ENCODING;
      return req;
    },
    ...(options.checkAnswers
      ? {
          onResponse: (status: number, body: string) => {
            if (status === 200 && !/^\{"code":0[,}]/.test(body)) refusals.count++;
          },
        }
      : {}),
  };
}

export type LoadChildMessage =
  | { type: 'init'; settings: ScenarioSettings; fixtures: BenchFixtures; index: number; count: number }
  | { type: 'run'; url: string; scenario: string; fixedPath?: string; compressed: boolean; checkAnswers?: boolean; connections: number; seconds: number; membersKeepConnections: boolean };

export type LoadParentMessage = { type: 'ready' } | { type: 'result'; raw: RawResult; refused: number } | { type: 'failed'; message: string };

const loadScript = path.join(benchDir, 'server/loadProcess.ts');

/**
 * Load generators in processes of their own, one per core given, kept for the whole bench
 * so each one's sessions carry on from run to run as the single stream's do.
 */
export class LoadPool {
  private constructor(private readonly children: ChildProcess[]) {}

  static async start(cores: readonly number[], settings: ScenarioSettings, fixtures: BenchFixtures): Promise<LoadPool> {
    const children = cores.map((core) => spawn('taskset', ['-c', String(core), process.execPath, '--import', 'tsx', loadScript], { cwd: benchDir, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }));
    const pool = new LoadPool(children);
    await Promise.all(children.map((child, index) => pool.ask(child, { type: 'init', settings, fixtures, index, count: children.length })));
    return pool;
  }

  get size(): number {
    return this.children.length;
  }

  pids(): number[] {
    return this.children.map((child) => child.pid ?? 0);
  }

  private ask(child: ChildProcess, message: LoadChildMessage): Promise<LoadParentMessage> {
    return new Promise((resolve, reject) => {
      const exited = (code: number | null) => reject(new Error(`a load generator stopped (code ${code})`));
      child.once('exit', exited);
      child.once('message', (answer: LoadParentMessage) => {
        child.off('exit', exited);
        if (answer.type === 'failed') reject(new Error(`load generator: ${answer.message}`));
        else resolve(answer);
      });
      child.send(message);
    });
  }

  /** Every generator's run at once, merged as autocannon merges its own workers' runs. */
  async run(options: LoadOptions, seconds: number): Promise<{ result: Result; rps: number; refused: number }> {
    const { scenario, membersKeepConnections = false } = options.generators as NonNullable<LoadOptions['generators']>;
    const message: LoadChildMessage = { type: 'run', url: options.url, scenario, fixedPath: options.fixedPath, compressed: options.compressed, checkAnswers: options.checkAnswers, connections: options.connections, seconds, membersKeepConnections };
    const answers = (await Promise.all(this.children.map((child) => this.ask(child, message)))) as Extract<LoadParentMessage, { type: 'result' }>[];
    const raws = answers.map((answer) => answer.raw);
    const result = autocannon.aggregateResult(raws, { url: options.url, connections: options.connections });
    // Each generator's own requests per second, summed: its per-second samples are not merged.
    const rps = raws.reduce((sum, raw) => sum + raw.totalCompletedRequests / Math.max(0.001, raw.duration), 0);
    return { result, rps, refused: answers.reduce((sum, answer) => sum + answer.refused, 0) };
  }

  stop(): void {
    for (const child of this.children) child.kill('SIGTERM');
  }
}

async function cannon(options: LoadOptions, seconds: number, refusals: { count: number }): Promise<{ result: Result; rps: number }> {
  if (options.generators) {
    const { result, rps, refused } = await options.generators.pool.run(options, seconds);
    refusals.count += refused;
    return { result, rps };
  }
  const result = await autocannon({ url: options.url, connections: options.connections, duration: seconds, requests: [loadRequest(options, refusals)] });
  return { result, rps: result.requests.average };
}

/** A warm-up (JIT, caches, connection pools), then the measured run with its CPU time. */
export async function measureLoad(options: LoadOptions): Promise<LoadFigures> {
  if (options.warmupSeconds > 0) await cannon(options, options.warmupSeconds, { count: 0 });
  const serverBefore = cpuReading(await options.server.pids());
  const databaseBefore = options.database ? cpuReading(await options.database.pids()) : new Map<number, number>();
  const generators = options.generators?.pool.pids() ?? [];
  const generatorsBefore = generators.map((pid) => processCpuSeconds(pid));
  const ownBefore = process.cpuUsage();
  const started = process.hrtime.bigint();
  const refusals = { count: 0 };
  const { result, rps } = await cannon(options, options.seconds, refusals);
  const wall = Number(process.hrtime.bigint() - started) / 1e9;
  const own = process.cpuUsage(ownBefore);
  const generatorCores = generators.map((pid, i) => (processCpuSeconds(pid) - (generatorsBefore[i] as number)) / wall);
  const ownCores = (own.user + own.system) / 1e6 / wall;
  const serverAfter = cpuReading(await options.server.pids());
  const databaseAfter = options.database ? cpuReading(await options.database.pids()) : new Map<number, number>();
  const figures: LoadFigures = {
    rps: Math.round(rps),
    p50Ms: result.latency.p50,
    p99Ms: result.latency.p99,
    requests: result.requests.total,
    non2xx: result.non2xx,
    errors: result.errors,
    timeouts: result.timeouts,
    refused: refusals.count,
    serverCores: round(cpuUsed(serverBefore, serverAfter) / wall),
    databaseCores: round(cpuUsed(databaseBefore, databaseAfter) / wall),
    loadCores: round(generators.length > 0 ? Math.max(...generatorCores) : ownCores),
    loadProcesses: Math.max(1, generators.length),
    loadTotalCores: round(generators.length > 0 ? generatorCores.reduce((sum, cores) => sum + cores, 0) : ownCores),
  };
  // A wrong answer means the benchmark is set up wrong; slowness is what it measures, so
  // timeouts are reported with the figures instead.
  if (figures.non2xx > 0) throw new Error(`${options.url}: ${figures.non2xx} non-2xx answers out of ${figures.requests} requests`);
  if (figures.errors > 0) console.log(`  ${figures.errors} requests failed (${figures.timeouts} timed out after 10 s) out of ${figures.requests + figures.errors}`);
  if (figures.refused > 0) console.log(`  ${figures.refused} of ${figures.requests} answers were refusals`);
  return figures;
}

function round(value: number): number {
  return Math.round(value * 100) / 100;
}
