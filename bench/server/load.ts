import autocannon from 'autocannon';
import type { Request, Result } from 'autocannon';

export interface LoadFigures {
  rps: number;
  p50Ms: number;
  p99Ms: number;
  requests: number;
  non2xx: number;
  errors: number;
  timeouts: number;
}

export interface LoadOptions {
  url: string;
  requests: Request[];
  connections: number;
  seconds: number;
  warmupSeconds: number;
}

function figures(result: Result): LoadFigures {
  return {
    rps: Math.round(result.requests.average),
    p50Ms: result.latency.p50,
    p99Ms: result.latency.p99,
    requests: result.requests.total,
    non2xx: result.non2xx,
    errors: result.errors,
    timeouts: result.timeouts,
  };
}

/** A warm-up (JIT, caches, connection pools), then the measured run with the same requests. */
export async function measureLoad(options: LoadOptions): Promise<LoadFigures> {
  const base = { url: options.url, connections: options.connections, requests: options.requests };
  if (options.warmupSeconds > 0) await autocannon({ ...base, duration: options.warmupSeconds });
  const measured = figures(await autocannon({ ...base, duration: options.seconds }));
  // A wrong answer means the benchmark is set up wrong; slowness is what it measures, so
  // timeouts are reported with the figures instead.
  if (measured.non2xx > 0) throw new Error(`${options.url}: ${measured.non2xx} non-2xx answers out of ${measured.requests} requests`);
  if (measured.errors > 0) console.log(`  ${measured.errors} requests failed (${measured.timeouts} timed out after 10 s) out of ${measured.requests + measured.errors}`);
  return measured;
}
