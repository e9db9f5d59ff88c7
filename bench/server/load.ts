import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import path from 'node:path';
import autocannon from 'autocannon';
import type { Client, Request } from 'autocannon';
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
  /** Cores of each server process that used any, busiest first. */
  serverCoresEach: number[];
  /** How far `counter` moved over the measured window (0 without one). */
  counted: number;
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
  /** Read right beside the CPU readings, before and after the measured window. */
  counter?: { read(): Promise<number> };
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
  | { type: 'measure' }
  | { type: 'run'; url: string; scenario: string; fixedPath?: string; compressed: boolean; checkAnswers?: boolean; connections: number; warmupSeconds: number; seconds: number; membersKeepConnections: boolean };

/** Generators warmed up, waiting for the word to measure. */
export interface WarmPool {
  measure(refusals: { count: number }): Promise<RunFigures>;
}

export type LoadParentMessage = { type: 'ready' } | { type: 'result'; window: WindowFigures; errors: number; timeouts: number; refused: number } | { type: 'failed'; message: string };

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

  /** Every generator starts its run and warms up; answers once all of them are ready to measure. */
  async warm(options: LoadOptions): Promise<WarmPool> {
    const { scenario, membersKeepConnections = false } = options.generators as NonNullable<LoadOptions['generators']>;
    const message: LoadChildMessage = {
      type: 'run',
      url: options.url,
      scenario,
      fixedPath: options.fixedPath,
      compressed: options.compressed,
      checkAnswers: options.checkAnswers,
      connections: options.connections,
      warmupSeconds: options.warmupSeconds,
      seconds: options.seconds,
      membersKeepConnections,
    };
    await Promise.all(this.children.map((child) => this.ask(child, message)));
    return {
      // All measure at once, so their windows are the same seconds.
      measure: async (refusals) => {
        const answers = (await Promise.all(this.children.map((child) => this.ask(child, { type: 'measure' })))) as Extract<LoadParentMessage, { type: 'result' }>[];
        refusals.count += answers.reduce((sum, answer) => sum + answer.refused, 0);
        return {
          windows: answers.map((answer) => answer.window),
          errors: answers.reduce((sum, answer) => sum + answer.errors, 0),
          timeouts: answers.reduce((sum, answer) => sum + answer.timeouts, 0),
        };
      },
    };
  }

  stop(): void {
    for (const child of this.children) child.kill('SIGTERM');
  }
}

/**
 * The responses of the measured part of a run. The warm-up and the measurement are one
 * autocannon run on the same connections, and only responses after the warm-up count,
 * once every connection has been answered at least once: a measurement on connections of
 * its own counted their setup, and a busy Node server accepts one new connection per turn
 * of its event loop (the kernel holds the others, made, in its accept queue), so the
 * hundredth connection of a fresh run waited for the ninety-nine before it: seconds on a
 * server taking a millisecond a request. Those first requests, 1% of a 10-second run at a
 * thousand requests a second, were the whole p99 of the slower scenarios, while the bare
 * route (ten times as many requests, each turn shorter) hid them below its p99.
 */
export class MeasuredWindow {
  private started: bigint | null = null;
  private ended: bigint | null = null;
  private readonly latencies: number[] = [];
  private non2xx = 0;
  private answered = 0;
  private readonly everyAnswered: Promise<void>;
  private allAnswered: () => void = () => undefined;

  /** `connections`: how many connections the run opens (each is waited for once). */
  constructor(private readonly connections: number) {
    this.everyAnswered = new Promise((resolve) => (this.allAnswered = resolve));
    if (connections <= 0) this.allAnswered();
  }

  /** Settles once every connection has had a response. */
  connected(): Promise<void> {
    return this.everyAnswered;
  }

  /** From now on responses count. */
  start(): void {
    this.started ??= process.hrtime.bigint();
  }

  stop(): void {
    if (this.started !== null) this.ended ??= process.hrtime.bigint();
  }

  record(status: number, latencyMs: number): void {
    if (this.started === null || this.ended !== null) return;
    this.latencies.push(latencyMs);
    if (status < 200 || status >= 300) this.non2xx++;
  }

  /** Follows every response of a connection (autocannon's `setupClient`). */
  watch(client: Client): void {
    let first = true;
    client.on('response', (status, _bytes, latencyMs) => {
      if (first) {
        first = false;
        if (++this.answered === this.connections) this.allAnswered();
      }
      this.record(status, latencyMs);
    });
  }

  figures(): WindowFigures {
    const seconds = this.started === null ? 0 : Number((this.ended ?? process.hrtime.bigint()) - this.started) / 1e9;
    return { latencies: this.latencies, non2xx: this.non2xx, seconds };
  }
}

/** What a measured window saw: every response's latency (ms), the non-2xx among them, its length. */
export interface WindowFigures {
  latencies: number[];
  non2xx: number;
  seconds: number;
}

/** The latency at percentile `p` (nearest rank), to a tenth of a millisecond. */
export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return 0;
  const rank = Math.min(sorted.length, Math.max(1, Math.ceil((p / 100) * sorted.length)));
  return Math.round((sorted[rank - 1] as number) * 10) / 10;
}

export interface RunFigures {
  windows: WindowFigures[];
  errors: number;
  timeouts: number;
}

/** How long past its warm-up a run waits at most for its last connection before measuring anyway. */
export const CONNECT_ALLOWANCE_SECONDS = 60;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * One autocannon run that warms up, then measures for `seconds` once `ready` allows, on the
 * same connections: `warmed` settles when the warm-up is over and every connection has
 * answered (or the allowance ran out), `measure` (awaited by the caller) starts the window
 * and answers when it ended.
 */
export function warmedRun(
  options: Pick<LoadOptions, 'url' | 'connections' | 'warmupSeconds' | 'seconds'> & { requests: Request[]; setupClient?: (client: Client) => void },
): { window: MeasuredWindow; warmed: Promise<void>; measure: () => Promise<void>; finish: () => Promise<{ errors: number; timeouts: number }> } {
  const window = new MeasuredWindow(options.connections);
  const instance = autocannon({
    url: options.url,
    connections: options.connections,
    // Stopped here once measured; the duration only bounds a run whose connections never all answered.
    duration: options.warmupSeconds + CONNECT_ALLOWANCE_SECONDS + options.seconds + 5,
    requests: options.requests,
    setupClient: (client) => {
      window.watch(client);
      options.setupClient?.(client);
    },
  });
  const finished = Promise.resolve(instance);
  const warmed = Promise.race([
    Promise.all([sleep(options.warmupSeconds * 1000), window.connected()]).then(() => undefined),
    sleep((options.warmupSeconds + CONNECT_ALLOWANCE_SECONDS) * 1000),
    finished.then(() => undefined),
  ]);
  const measure = async () => {
    window.start();
    await Promise.race([sleep(options.seconds * 1000), finished]);
    window.stop();
  };
  const finish = async () => {
    window.stop();
    instance.stop();
    const result = await finished;
    return { errors: result.errors, timeouts: result.timeouts };
  };
  return { window, warmed, measure, finish };
}

/** A warm-up (JIT, caches, connection pools), then the measured part of the same run with its CPU time. */
export async function measureLoad(options: LoadOptions): Promise<LoadFigures> {
  const generators = options.generators?.pool.pids() ?? [];
  const refusals = { count: 0 };
  // Generators run their own runs and start measuring together when told.
  const local = options.generators ? undefined : warmedRun({ ...options, requests: [loadRequest(options, refusals)] });
  const pool = options.generators ? await options.generators.pool.warm(options) : undefined;
  await local?.warmed;

  const counterBefore = (await options.counter?.read()) ?? 0;
  const serverBefore = cpuReading(await options.server.pids());
  const databaseBefore = options.database ? cpuReading(await options.database.pids()) : new Map<number, number>();
  const generatorsBefore = generators.map((pid) => processCpuSeconds(pid));
  const ownBefore = process.cpuUsage();
  const started = process.hrtime.bigint();
  // Answers of the warm-up are not the measurement's (generators count their own alike).
  refusals.count = 0;
  let run: RunFigures | undefined;
  if (local) await local.measure();
  else run = await (pool as WarmPool).measure(refusals);
  const wall = Math.max(0.001, Number(process.hrtime.bigint() - started) / 1e9);
  const own = process.cpuUsage(ownBefore);
  const generatorCores = generators.map((pid, i) => (processCpuSeconds(pid) - (generatorsBefore[i] as number)) / wall);
  const ownCores = (own.user + own.system) / 1e6 / wall;
  const serverAfter = cpuReading(await options.server.pids());
  const databaseAfter = options.database ? cpuReading(await options.database.pids()) : new Map<number, number>();
  const counted = ((await options.counter?.read()) ?? 0) - counterBefore;
  if (local) run = { windows: [local.window.figures()], ...(await local.finish()) };
  if (!run) throw new Error(`${options.url}: nothing measured`);
  const latencies = run.windows.flatMap((w) => w.latencies).sort((a, b) => a - b);
  // Each window's own rate, summed: generators measure side by side, each on its own clock.
  const rps = run.windows.reduce((sum, w) => sum + w.latencies.length / Math.max(0.001, w.seconds), 0);
  const figures: LoadFigures = {
    rps: Math.round(rps),
    p50Ms: percentile(latencies, 50),
    p99Ms: percentile(latencies, 99),
    requests: latencies.length,
    non2xx: run.windows.reduce((sum, w) => sum + w.non2xx, 0),
    errors: run.errors,
    timeouts: run.timeouts,
    refused: refusals.count,
    serverCores: round(cpuUsed(serverBefore, serverAfter) / wall),
    databaseCores: round(cpuUsed(databaseBefore, databaseAfter) / wall),
    loadCores: round(generators.length > 0 ? Math.max(...generatorCores) : ownCores),
    loadProcesses: Math.max(1, generators.length),
    loadTotalCores: round(generators.length > 0 ? generatorCores.reduce((sum, cores) => sum + cores, 0) : ownCores),
    serverCoresEach: [...serverAfter]
      .map(([pid, seconds]) => round(Math.max(0, seconds - (serverBefore.get(pid) ?? 0)) / wall))
      .filter((cores) => cores > 0)
      .sort((a, b) => b - a),
    counted,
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
