import autocannon from 'autocannon';
import type { Request, Result } from 'autocannon';
import { cpuReading, cpuUsed } from '../shared/cpu.js';
import type { Step } from './scenarios.js';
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
  /** Share of one core this process (autocannon) used: near 1, the load itself was the limit. */
  loadCores: number;
}

export interface CpuProbe {
  /** The pids whose CPU counts; asked before and after, so processes started meanwhile count. */
  pids(): Promise<number[]>;
}

export interface LoadOptions {
  url: string;
  /** The next request; the same stream for the forum and its bare route. */
  next: () => Step;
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

function request(options: LoadOptions, refusals: { count: number }): Request {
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

async function cannon(options: LoadOptions, seconds: number, refusals: { count: number }): Promise<Result> {
  return autocannon({ url: options.url, connections: options.connections, duration: seconds, requests: [request(options, refusals)] });
}

/** A warm-up (JIT, caches, connection pools), then the measured run with its CPU time. */
export async function measureLoad(options: LoadOptions): Promise<LoadFigures> {
  if (options.warmupSeconds > 0) await cannon(options, options.warmupSeconds, { count: 0 });
  const serverBefore = cpuReading(await options.server.pids());
  const databaseBefore = options.database ? cpuReading(await options.database.pids()) : new Map<number, number>();
  const ownBefore = process.cpuUsage();
  const started = process.hrtime.bigint();
  const refusals = { count: 0 };
  const result = await cannon(options, options.seconds, refusals);
  const wall = Number(process.hrtime.bigint() - started) / 1e9;
  const own = process.cpuUsage(ownBefore);
  const serverAfter = cpuReading(await options.server.pids());
  const databaseAfter = options.database ? cpuReading(await options.database.pids()) : new Map<number, number>();
  const figures: LoadFigures = {
    rps: Math.round(result.requests.average),
    p50Ms: result.latency.p50,
    p99Ms: result.latency.p99,
    requests: result.requests.total,
    non2xx: result.non2xx,
    errors: result.errors,
    timeouts: result.timeouts,
    refused: refusals.count,
    serverCores: round(cpuUsed(serverBefore, serverAfter) / wall),
    databaseCores: round(cpuUsed(databaseBefore, databaseAfter) / wall),
    loadCores: round((own.user + own.system) / 1e6 / wall),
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
