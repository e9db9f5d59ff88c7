/*
 * Turns the command line into one run of the chosen benchmarks and an exit code. The options are
 * parsed strictly, the numeric ones are read through one checking helper, and each chosen
 * benchmark gets a plain options object. The benchmarks are awaited one after another, server,
 * then client, then start, so they don't compete for the machine while they measure. Results
 * travel through the benchmarks' own output; only success or failure comes back here, as 0 for
 * done or help, 2 for a command line that could not be parsed, and 1 for anything thrown later.
 */
import { parseArgs } from 'node:util';
import { clientBench } from './client/bench.js';
import { serverBench } from './server/bench.js';
import { startBench } from './start/bench.js';
import type { Engine } from './server/data.js';

// npm run bench [-- --server | --client | --start] [--engine sqlite|postgres]
// The server and client benchmarks by default; PostgreSQL only with BENCH_DATABASE_URL.

const USAGE = `Usage: npm run bench -- [--server] [--client] [--start] [--engine sqlite|postgres]
  [--idle N] [--articles N] [--members N] [--connections N] [--seconds N] [--warmup N] [--runs N] [--skip-build]
  [--workers N] [--scale] [--sticky-members] [--only a,b] [--quick]
  --server       each request of the forum's hot paths (feed, openings, compressed, detail, comments,
                 likes, page 500, search) from many members, each against a bare Fastify route
                 serving the same body with the same compression (autocannon)
  --client       the built app's home tab in Chromium under the Lighthouse mobile profile
  --start        npm start on a built checkout: time to the first answer and the server's resident
                 memory after standing idle (--idle seconds, default 45), a first start then --runs restarts
  --engine       one database for the server benchmark (default: both; PostgreSQL needs BENCH_DATABASE_URL)
  --runs         runs per server scenario and per client route (default 3): median and spread
  --workers      server processes (the server's WORKERS setting; default 1)
  --scale        also the compressed feed with 1 to 4 server processes (PostgreSQL), sent by one
                 autocannon process per load core
  --sticky-members  in the scaling run, each member's session stays on one connection, as a phone's
                 keep-alive connection carries its own requests (default: each request on whichever
                 connection is free, so one member's pages reach every server process)
  --only         only these scenarios (feed-one, feed-page1, feed, feed-br, detail, comments, like, page500, search);
                 --only scale with --scale: the scaling run alone
  --quick        a small forum of its own, 2 s runs, one run: a check that the bench works, not a measure
  --skip-build   reuse app/dist as it stands`;

/**
 * Only a value that was given is checked; the fallback is returned as it is, so callers must pass
 * one that respects the minimum. `--members 10` throws because the minimum is 20, `--runs 2.5`
 * because it is no integer, while `1e3` passes as 1000 since Number reads it.
 */
function whole(value: string | undefined, name: string, fallback: number, min: number): number {
  if (value === undefined) return fallback;
  const parsed = Number(value);
  if (!Number.isInteger(parsed) || parsed < min) throw new Error(`--${name} must be a whole number of at least ${min}`);
  return parsed;
}

async function main(): Promise<number> {
  let values;
  try {
    // With strict on, an unknown flag, a string option without its value or a stray positional
    // throws here, and the catch below answers with the usage text.
    values = parseArgs({
      options: {
        server: { type: 'boolean' },
        client: { type: 'boolean' },
        start: { type: 'boolean' },
        idle: { type: 'string' },
        engine: { type: 'string' },
        articles: { type: 'string' },
        members: { type: 'string' },
        connections: { type: 'string' },
        seconds: { type: 'string' },
        warmup: { type: 'string' },
        runs: { type: 'string' },
        workers: { type: 'string' },
        scale: { type: 'boolean' },
        'sticky-members': { type: 'boolean' },
        only: { type: 'string' },
        quick: { type: 'boolean' },
        'skip-build': { type: 'boolean' },
        help: { type: 'boolean', short: 'h' },
      },
      strict: true,
    }).values;
    // Thrown inside the try so that a wrong engine name also ends with the usage and code 2. The
    // cast to Engine further down relies on this check.
    if (values.engine !== undefined && values.engine !== 'sqlite' && values.engine !== 'postgres') throw new Error('--engine must be sqlite or postgres');
  } catch (error) {
    console.error(`${error instanceof Error ? error.message : String(error)}\n${USAGE}`);
    return 2;
  }
  if (values.help) {
    console.log(USAGE);
    return 0;
  }
  // Only the three selecting flags count, so `--quick` or `--scale` alone still runs both the
  // server and the client benchmark.
  const both = !values.server && !values.client && !values.start;
  if (values.server || both) {
    const engines: Engine[] = values.engine ? [values.engine as Engine] : ['sqlite', 'postgres'];
    const quick = !!values.quick;
    // Quick mode changes the fallbacks only: `--quick --seconds 5` runs 5 s with 20 connections.
    // The numbers are all checked while this object is built, before the server benchmark starts.
    // For `--only`, "feed, like," becomes feed and like, and an empty list selects every scenario.
    await serverBench({
      engines,
      size: {
        articles: whole(values.articles, 'articles', quick ? 3000 : 100_000, 1),
        members: whole(values.members, 'members', quick ? 300 : 10_000, 20),
      },
      connections: whole(values.connections, 'connections', quick ? 20 : 100, 1),
      seconds: whole(values.seconds, 'seconds', quick ? 2 : 10, 1),
      warmupSeconds: whole(values.warmup, 'warmup', quick ? 1 : 3, 0),
      runs: whole(values.runs, 'runs', quick ? 1 : 3, 1),
      workers: whole(values.workers, 'workers', 1, 1),
      scale: !!values.scale,
      stickyMembers: !!values['sticky-members'],
      only: values.only ? values.only.split(',').map((name) => name.trim()).filter(Boolean) : [],
      variant: quick ? 'quick' : '',
    });
  }
  if (values.client || both) {
    // `--runs` is shared by all three benchmarks, but quick mode doesn't reach this one: without
    // `--runs` it still makes 3 runs.
    await clientBench({ runs: whole(values.runs, 'runs', 3, 1), build: !values['skip-build'] });
  }
  if (values.start) {
    await startBench({ runs: whole(values.runs, 'runs', 3, 1), idleSeconds: whole(values.idle, 'idle', 45, 0) });
  }
  return 0;
}

// The explicit exit ends the process even if a benchmark has left a socket or timer open.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(`Benchmark failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    process.exit(1);
  },
);
