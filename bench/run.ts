/*
 * Command-line entry for the benchmarks: parses the flags, runs the server benchmark and then the
 * client one, and turns the outcome into an exit code. Bad flags caught while parsing print the
 * usage text and give 2, help and a completed run give 0, and an error thrown later reaches the
 * final handler and gives 1.
 */
import { parseArgs } from 'node:util';
import { clientBench } from './client/bench.js';
import { serverBench } from './server/bench.js';
import type { Engine } from './server/data.js';

// npm run bench [-- --server | --client] [--engine sqlite|postgres]
// Both benchmarks by default; PostgreSQL only with BENCH_DATABASE_URL.

const USAGE = `Usage: npm run bench -- [--server] [--client] [--engine sqlite|postgres]
  [--articles N] [--members N] [--connections N] [--seconds N] [--warmup N] [--runs N] [--skip-build]
  --server       the home feed page against a bare Fastify route, and a two-character search beside it (autocannon)
  --client       the built app's home tab in Chromium under the Lighthouse mobile profile
  --engine       one database for the server benchmark (default: both; PostgreSQL needs BENCH_DATABASE_URL)
  --skip-build   reuse app/dist as it stands`;

/**
 * An absent flag takes the fallback without a check against min. With a min of 1, the values 12.5,
 * abc and 0 all throw, while a min of 0 lets --warmup 0 through.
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
    values = parseArgs({
      options: {
        server: { type: 'boolean' },
        client: { type: 'boolean' },
        engine: { type: 'string' },
        articles: { type: 'string' },
        members: { type: 'string' },
        connections: { type: 'string' },
        seconds: { type: 'string' },
        warmup: { type: 'string' },
        runs: { type: 'string' },
        'skip-build': { type: 'boolean' },
        help: { type: 'boolean', short: 'h' },
      },
      strict: true,
    }).values;
    // Checked inside the try so that a wrong engine name gets the usage text; the cast to Engine
    // below relies on it.
    if (values.engine !== undefined && values.engine !== 'sqlite' && values.engine !== 'postgres') throw new Error('--engine must be sqlite or postgres');
  } catch (error) {
    console.error(`${error instanceof Error ? error.message : String(error)}\n${USAGE}`);
    return 2;
  }
  if (values.help) {
    console.log(USAGE);
    return 0;
  }
  // Naming neither benchmark means both, so --skip-build alone still runs the two of them.
  const both = !values.server && !values.client;
  if (values.server || both) {
    // By default both engines are handed over; serverBench skips postgres when it has no database
    // address.
    const engines: Engine[] = values.engine ? [values.engine as Engine] : ['sqlite', 'postgres'];
    await serverBench({
      engines,
      size: { articles: whole(values.articles, 'articles', 100_000, 1), members: whole(values.members, 'members', 10_000, 10) },
      connections: whole(values.connections, 'connections', 100, 1),
      seconds: whole(values.seconds, 'seconds', 10, 1),
      warmupSeconds: whole(values.warmup, 'warmup', 3, 0),
      pages: 10,
    });
  }
  if (values.client || both) {
    await clientBench({ runs: whole(values.runs, 'runs', 3, 1), build: !values['skip-build'] });
  }
  return 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(`Benchmark failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    process.exit(1);
  },
);
