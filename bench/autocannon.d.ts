// The part of autocannon's programmatic interface the benchmarks use (it ships no types).
declare module 'autocannon' {
  // One shape serves several figures, so the unit depends on the `Result` field holding it:
  // latency is in milliseconds, throughput in bytes per second.
  export interface Histogram {
    average: number;
    mean: number;
    stddev: number;
    min: number;
    max: number;
    p50: number;
    p90: number;
    p99: number;
  }

  export interface RawRequest {
    method: string;
    path: string;
    headers: Record<string, string>;
    body?: string | Buffer;
  }

  export interface Request {
    method?: string;
    path?: string;
    headers?: Record<string, string>;
    body?: string;
    /** Called before each send when given; its result is what is sent. */
    setupRequest?: (request: RawRequest, context: Record<string, unknown>) => RawRequest | null;
    onResponse?: (status: number, body: string, context: Record<string, unknown>, headers: Record<string, string>) => void;
  }

  export interface Options {
    url: string;
    connections?: number;
    duration?: number;
    workers?: number;
    pipelining?: number;
    timeout?: number;
    headers?: Record<string, string>;
    requests?: Request[];
    /** Called once per connection as it is made. */
    setupClient?: (client: Client) => void;
    /** The run's raw figures, to merge with others' by `aggregateResult`. */
    skipAggregateResult?: boolean;
  }

  /** One connection. */
  export interface Client {
    setRequests(requests: Request[]): void;
    /** Every response: its status, its bytes and its latency in milliseconds from the request's send. */
    on(event: 'response', listener: (status: number, bytes: number, latencyMs: number) => void): void;
  }

  /** One run's figures before merging (histograms encoded, so they cross processes). */
  export interface RawResult {
    latencies: string;
    requests: string;
    throughput: string;
    totalCompletedRequests: number;
    totalRequests: number;
    totalBytes: number;
    errors: number;
    timeouts: number;
    non2xx: number;
    /** Seconds. */
    duration: number;
  }

  export interface Result {
    requests: Histogram & { total: number; sent: number };
    latency: Histogram;
    throughput: Histogram;
    errors: number;
    timeouts: number;
    non2xx: number;
    duration: number;
    '2xx': number;
  }

  /** A running run: awaited for its figures, or stopped early (it ends within a second). */
  export type Instance<R> = Promise<R> & { stop(): void };

  function autocannon(options: Options & { skipAggregateResult: true }): Instance<RawResult>;
  function autocannon(options: Options): Instance<Result>;
  namespace autocannon {
    function aggregateResult(results: RawResult[], options: { url: string; connections: number }): Result;
  }
  export default autocannon;
}
