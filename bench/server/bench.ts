import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { processTree } from '../shared/cpu.js';
import { allowedCores, compactCpuList, pinCores, pinProcesses } from '../shared/pinning.js';
import type { CorePlan } from '../shared/pinning.js';
import { buildScript, repoDir, serverMain } from '../shared/paths.js';
import { freePort, runCommand, startProcess } from '../shared/process.js';
import type { RunningProcess } from '../shared/process.js';
import { machine, today, writeResults } from '../shared/results.js';
import { prepareForum } from './data.js';
import type { BenchForum, Engine, ForumSize } from './data.js';
import { prepareFixtures } from './fixtures.js';
import type { BenchFixtures } from './fixtures.js';
import { LoadPool, measureLoad } from './load.js';
import type { CpuProbe, LoadFigures } from './load.js';
import { engineReport, judge, scaleReport, summarise } from './report.js';
import type { ScenarioResult } from './report.js';
import { Sessions, scenarios } from './scenarios.js';
import type { Scenario } from './scenarios.js';
import { SEARCH_WORD, measureSearchIndex } from './search.js';
import type { SearchIndexFigures } from './search.js';

export interface ServerBenchOptions {
  engines: Engine[];
  size: ForumSize;
  connections: number;
  seconds: number;
  warmupSeconds: number;
  runs: number;
  /** Server processes (WORKERS); 1 runs the server as `npm start` does by default. */
  workers: number;
  /** Also the feed's throughput from 1 to 4 processes (PostgreSQL). */
  scale: boolean;
  /** In the scaling run, each member's session stays on one connection, as a phone's does. */
  stickyMembers: boolean;
  /** Only these scenarios (by name); all when empty. */
  only: string[];
  /** A small forum of its own (a quick run never replaces the large one). */
  variant: string;
}

/** The largest process count of the scaling run. */
const SCALE_TO = 4;

export interface EngineResult {
  forum: { articles: number; members: number; reused: boolean };
  workers: { asked: number; found: number };
  queries: Record<string, number | null>;
  bodyBytes: Record<string, number>;
  search: SearchIndexFigures;
  scenarios: Record<string, ScenarioResult>;
  scale?: ScaleFigures;
}

export type ScaleFigures = Record<string, ScaleEntry>;

export interface ScaleEntry {
  rps: number[];
  p99Ms: number[];
  /** Cores the server's processes and the database's backends used together. */
  cores: number[];
  /** Cores the load generators used together, and the busiest one's share of its core. */
  loadCores: number[];
  loadBusiest: number[];
  /** The servers' cores and the database's apart, and each worker's (busiest first). */
  serverCores: number[];
  databaseCores: number[];
  workerCores: number[][];
  /** Transactions the database committed per request answered (each statement outside a transaction is one). */
  transactionsPerRequest: number[];
  processes: number;
  generators: number;
}

const bareScript = path.join(repoDir, 'bench/server/bare.ts');

async function startForum(forum: BenchForum, cores: readonly number[], workers: number, countQueries: boolean): Promise<RunningProcess> {
  return startProcess({
    script: serverMain,
    port: await freePort(),
    cores,
    readyPath: '/api/User/GetBaseSetting',
    // At the default log level, as `npm start` runs it.
    unset: ['LOG_LEVEL', 'WORKERS'],
    env: {
      DATA_DIR: forum.dataDir,
      DATABASE_URL: forum.databaseUrl,
      SEED_DEMO: '0',
      QUORVIN_COUNT_QUERIES: countQueries ? '1' : '0',
      ...(workers > 1 ? { WORKERS: String(workers) } : {}),
    },
    readyTimeoutMs: 60_000,
  });
}

/** The backends of the bench's database, pinned to the database's cores whenever read. */
class DatabaseProbe implements CpuProbe {
  private constructor(
    private readonly client: pg.Client,
    private readonly cores: readonly number[],
  ) {}

  static async open(forum: BenchForum, cores: readonly number[]): Promise<DatabaseProbe> {
    const client = new pg.Client({ connectionString: forum.databaseUrl });
    await client.connect();
    return new DatabaseProbe(client, cores);
  }

  async pids(): Promise<number[]> {
    const found = await this.client.query<{ pid: number }>(
      `SELECT pid FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid() AND backend_type = 'client backend'`,
    );
    const pids = found.rows.map((row) => row.pid);
    if (!pinProcesses(pids, this.cores)) console.log('  some PostgreSQL backends could not be pinned (not allowed to)');
    return pids;
  }

  /** Transactions of the bench's database so far, as its statistics hold them (flushed about every second). */
  async transactions(): Promise<number> {
    await this.client.query('SELECT pg_stat_clear_snapshot()');
    const found = await this.client.query<{ n: string }>('SELECT xact_commit + xact_rollback AS n FROM pg_stat_database WHERE datname = current_database()');
    return Number(found.rows[0]?.n ?? 0);
  }

  close(): Promise<void> {
    return this.client.end();
  }
}

function serverProbe(server: RunningProcess): CpuProbe {
  return { pids: async () => processTree(server.pid) };
}

interface Probed {
  queries: number | null;
  bytes: number;
  body: unknown;
}

/** One request of the scenario, checked: the run measures answers, not refusals. */
async function probe(url: string, scenario: Scenario, fixtures: BenchFixtures): Promise<Probed> {
  // Its own sessions, so the measured ones start where they would without the probe.
  const step = new Sessions(scenario, fixtures).next();
  const reply = await fetch(`${url}${step.path}`, { headers: { authorization: `Bearer ${step.token}` } });
  const text = await reply.text();
  const envelope = JSON.parse(text) as { code: number; msg: string };
  if (reply.status !== 200 || envelope.code !== 0) throw new Error(`${scenario.name}: ${step.path} answered HTTP ${reply.status}: ${envelope.msg}`);
  const header = reply.headers.get('x-query-count');
  return { queries: header === null ? null : Number(header), bytes: Buffer.byteLength(text), body: envelope };
}

async function probeAll(forum: BenchForum, plan: CorePlan, list: Scenario[], fixtures: BenchFixtures): Promise<Record<string, Probed>> {
  // Counting costs a little on every request, so it runs on a server start of its own.
  const counting = await startForum(forum, plan.server, 1, true);
  try {
    const probed: Record<string, Probed> = {};
    for (const scenario of list) {
      probed[scenario.name] = await probe(counting.url, scenario, fixtures);
      // A like probe liked: the same request again puts the forum back as it was.
      if (scenario.name === 'like') await probe(counting.url, scenario, fixtures);
    }
    return probed;
  } finally {
    await counting.stop();
  }
}

async function measureEngine(forum: BenchForum, plan: CorePlan, options: ServerBenchOptions): Promise<EngineResult> {
  const fixtures = await prepareFixtures(forum, options.connections);
  const search = await measureSearchIndex(forum);
  const deepPage = Math.max(2, Math.min(500, Math.floor(forum.size.articles / 10) - 60));
  const list = scenarios({ connections: options.connections, searchWord: SEARCH_WORD, deepPage }).filter((s) => options.only.length === 0 || options.only.includes(s.name));
  const probed = await probeAll(forum, plan, list, fixtures);

  const bodyDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvin-bench-'));
  const bodyFile = path.join(bodyDir, 'bodies.json');
  fs.writeFileSync(bodyFile, JSON.stringify(Object.fromEntries(Object.entries(probed).map(([name, p]) => [name, p.body]))));

  const database = forum.engine === 'postgres' ? await DatabaseProbe.open(forum, plan.database) : undefined;
  const runs: Record<string, { forum: LoadFigures[]; bare: LoadFigures[] }> = Object.fromEntries(list.map((s) => [s.name, { forum: [], bare: [] }]));
  const sessions = new Map(list.map((s) => [s.name, new Sessions(s, fixtures)]));
  let found = 1;
  try {
    // `--only scale` measures the scaling run alone.
    for (let run = 1; run <= options.runs && list.length > 0; run++) {
      // Both servers up on the same cores, the idle one costing nothing: each scenario is
      // measured on the forum and straight after on its bare route, so drift on a shared
      // machine touches both alike.
      const server = await startForum(forum, plan.server, options.workers, false);
      const bare = await startProcess({ script: bareScript, port: await freePort(), cores: plan.server.slice(0, 1), readyPath: '/ready', env: { BARE_BODY_FILE: bodyFile } });
      try {
        found = processTree(server.pid).length;
        for (const scenario of list) {
          const stream = sessions.get(scenario.name) as Sessions;
          const load = { connections: options.connections, seconds: options.seconds, warmupSeconds: options.warmupSeconds, compressed: scenario.compressed, next: () => stream.next() };
          console.log(`[${forum.engine}] run ${run}/${options.runs}: ${scenario.title}`);
          runs[scenario.name]?.forum.push(await measureLoad({ ...load, url: server.url, checkAnswers: scenario.checkAnswers, server: serverProbe(server), database }));
          runs[scenario.name]?.bare.push(await measureLoad({ ...load, url: bare.url, fixedPath: `/bare/${scenario.name}`, server: serverProbe(bare) }));
        }
      } finally {
        await server.stop();
        await bare.stop();
      }
    }
    const scale = options.scale && forum.engine === 'postgres' ? await measureScale(forum, plan, options, fixtures, database) : undefined;
    const results = judge(Object.fromEntries(list.map((s) => [s.name, summarise(s, runs[s.name] as { forum: LoadFigures[]; bare: LoadFigures[] })])));
    return {
      forum: { articles: forum.size.articles, members: forum.size.members, reused: forum.reused },
      workers: { asked: options.workers, found },
      queries: Object.fromEntries(Object.entries(probed).map(([name, p]) => [name, p.queries])),
      bodyBytes: Object.fromEntries(Object.entries(probed).map(([name, p]) => [name, p.bytes])),
      search,
      scenarios: results,
      ...(scale ? { scale } : {}),
    };
  } finally {
    await database?.close();
    fs.rmSync(bodyDir, { recursive: true, force: true });
  }
}

/**
 * The compressed feed with 1 to 4 server processes, each on a core of its own, the load
 * sent by one generator per load core so the load is not what the figure measures.
 */
async function measureScale(forum: BenchForum, plan: CorePlan, options: ServerBenchOptions, fixtures: BenchFixtures, database: DatabaseProbe | undefined): Promise<EngineResult['scale']> {
  const settings = { connections: options.connections, searchWord: SEARCH_WORD, deepPage: 2 };
  const scenario = scenarios(settings).find((s) => s.name === 'feed-br') as Scenario;
  // No generator without a connection of its own.
  const generatorCores = (plan.pinned ? plan.load : plan.load.slice(0, 1)).slice(0, options.connections);
  const pool = await LoadPool.start(generatorCores, settings, fixtures);
  const scale: ScaleFigures = {};
  try {
    for (let workers = 1; workers <= SCALE_TO; workers++) {
      const cores = plan.server.slice(0, workers);
      if (cores.length < workers && plan.pinned) {
        console.log(`[${forum.engine}] scale: ${workers} processes need ${workers} server cores; ${plan.server.length} planned`);
        break;
      }
      const entry: ScaleEntry = {
        rps: [],
        p99Ms: [],
        cores: [],
        loadCores: [],
        loadBusiest: [],
        serverCores: [],
        databaseCores: [],
        workerCores: [],
        transactionsPerRequest: [],
        processes: 0,
        generators: pool.size,
      };
      for (let run = 1; run <= options.runs; run++) {
        const server = await startForum(forum, cores, workers, false);
        try {
          entry.processes = processTree(server.pid).length;
          if (workers > 1 && entry.processes <= workers) {
            console.log(`[${forum.engine}] scale: WORKERS=${workers} gave ${entry.processes} process(es): this server does not run workers yet`);
            return Object.keys(scale).length > 0 ? scale : undefined;
          }
          console.log(`[${forum.engine}] scale ${workers}/${SCALE_TO} run ${run}/${options.runs}: ${scenario.title}, ${pool.size} load generator(s)${options.stickyMembers ? ', each member on one connection' : ''}`);
          const figures = await measureLoad({
            url: server.url,
            next: () => {
              throw new Error('the scale run sends its load from the generators');
            },
            generators: { pool, scenario: scenario.name, membersKeepConnections: options.stickyMembers },
            compressed: true,
            connections: options.connections,
            seconds: options.seconds,
            warmupSeconds: options.warmupSeconds,
            server: serverProbe(server),
            database,
            ...(database ? { counter: { read: () => database.transactions() } } : {}),
          });
          entry.rps.push(figures.rps);
          entry.serverCores.push(figures.serverCores);
          entry.databaseCores.push(figures.databaseCores);
          // The primary only supervises: the workers are the busiest processes.
          entry.workerCores.push(figures.serverCoresEach.slice(0, workers));
          entry.transactionsPerRequest.push(Math.round((figures.counted / Math.max(1, figures.requests)) * 100) / 100);
          entry.p99Ms.push(figures.p99Ms);
          entry.cores.push(Math.round((figures.serverCores + figures.databaseCores) * 100) / 100);
          entry.loadCores.push(figures.loadTotalCores);
          entry.loadBusiest.push(figures.loadCores);
        } finally {
          await server.stop();
        }
      }
      scale[String(workers)] = entry;
    }
    return scale;
  } finally {
    pool.stop();
  }
}

export async function serverBench(options: ServerBenchOptions): Promise<void> {
  const postgresUrl = process.env.BENCH_DATABASE_URL?.trim() || undefined;
  const engines = options.engines.filter((engine) => {
    if (engine === 'postgres' && !postgresUrl) console.log('PostgreSQL skipped: set BENCH_DATABASE_URL (a postgres:// address) to measure it.');
    return engine !== 'postgres' || !!postgresUrl;
  });
  if (engines.length === 0) return;
  // The server as `npm start` runs it: compiled, rebuilt only when its sources changed.
  await runCommand(process.execPath, [buildScript, 'server']);
  const serverCores = options.scale ? Math.max(SCALE_TO, options.workers) : options.workers;
  // PostgreSQL gets cores of its own, as many as the server (at least two), within what fits.
  const given = allowedCores().length;
  const databaseCores = engines.includes('postgres') ? Math.max(1, Math.min(Math.max(2, serverCores), given - serverCores - 1)) : 0;
  const plan = pinCores(serverCores, databaseCores);
  console.log(`Pinning: ${plan.note}`);

  const results: Record<string, EngineResult> = {};
  for (const engine of engines) {
    const forum = await prepareForum(engine, options.size, postgresUrl, options.variant);
    console.log(`[${engine}] forum of ${forum.size.articles} articles and ${forum.size.members} members ${forum.reused ? 'reused from' : 'generated in'} ${path.relative(repoDir, forum.dataDir)}`);
    results[engine] = await measureEngine(forum, plan, options);
  }

  for (const [engine, result] of Object.entries(results)) {
    console.log(`\n${engine}: ${options.runs} run(s) of ${options.seconds} s per scenario after ${options.warmupSeconds} s of warm-up, ${options.connections} connections; median (min-max)`);
    console.log(engineReport(result.scenarios, engine === 'postgres'));
    console.log(`queries per request: ${Object.entries(result.queries).map(([name, q]) => `${name} ${q ?? 'n/a'}`).join(', ')}`);
    console.log(`bodies (uncompressed): ${Object.entries(result.bodyBytes).map(([name, b]) => `${name} ${b} B`).join(', ')}`);
    const s = result.search;
    console.log(`search: "${SEARCH_WORD}" in ${s.matches} of ${s.articles} articles; index ${(s.indexBytes / 1048576).toFixed(1)} MiB`);
    if (options.workers > 1 && result.workers.found <= options.workers) console.log(`WORKERS=${options.workers} asked, ${result.workers.found} server process(es) ran: this server does not run workers yet`);
    if (result.scale) console.log(scaleReport(result.scale, plan));
    // autocannon is one thread: near a whole core, it may have been what limited the figure.
    const busy = Object.entries(result.scenarios).flatMap(([name, r]) => [
      ...(r.forum.loadCores >= 0.9 ? [`${name} (forum)`] : []),
      ...(r.bare.loadCores >= 0.9 ? [`${name} (bare)`] : []),
    ]);
    if (busy.length > 0) console.log(`load generator at >= 0.9 of its core in: ${busy.join(', ')}; those req/s may be the generator's limit, not the server's`);
  }
  console.log(`\n${plan.note}. The machine may be shared: figures move with its load; the ratio to the bare route, measured straight after on the same cores, is what to compare.`);
  if (results.postgres) console.log("PostgreSQL: its backends serving the bench are pinned and their CPU counted; its shared writer processes are not.");
  const file = writeResults(
    options.variant ? `server-${options.variant}` : 'server',
    {
      date: today(),
      machine: machine(),
      pinning: { server: compactCpuList(plan.server), database: compactCpuList(plan.database), load: compactCpuList(plan.load), given: compactCpuList(plan.allowed), pinned: plan.pinned },
      load: { connections: options.connections, seconds: options.seconds, warmupSeconds: options.warmupSeconds, runs: options.runs, workers: options.workers },
      forum: options.size,
    },
    results,
  );
  console.log(`Written to ${path.relative(repoDir, file)}`);
}
