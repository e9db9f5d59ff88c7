/*
 * Measures the forum's feed and search under load for each database engine and sets the feed
 * against a bare Fastify route that returns the same body. For an engine, serverBench prepares the
 * forum data and measureEngine starts three servers one after another: one that counts queries for
 * single probes, one without counting for the load runs, and the bare route. The probes supply
 * what later steps need: the tokens for the load requests and the body the bare route answers
 * with. The figures then go to a printed table and a results file.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadSettings } from '@quorvin/server';
import { pinCores } from '../shared/pinning.js';
import type { Pinning } from '../shared/pinning.js';
import { repoDir, serverMain } from '../shared/paths.js';
import { freePort, startProcess } from '../shared/process.js';
import type { RunningProcess } from '../shared/process.js';
import { machine, table, today, verdict, writeResults } from '../shared/results.js';
import { prepareForum } from './data.js';
import type { BenchForum, Engine, ForumSize } from './data.js';
import { feedPath, probeFeed, signIn } from './forum.js';
import { measureLoad } from './load.js';
import type { LoadFigures } from './load.js';
import { SEARCHER_PHONE, SEARCH_WORD, prepareSearch, probeSearch, searchPath } from './search.js';
import type { SearchIndexFigures } from './search.js';

export interface ServerBenchOptions {
  engines: Engine[];
  size: ForumSize;
  connections: number;
  seconds: number;
  warmupSeconds: number;
  /** Feed pages the connections cycle through (1..pages). */
  pages: number;
}

/**
 * The ratio is the forum's requests per second over the bare route's, and queries is per feed
 * request. Those two aims include their limit, while p99 has to stay below its own: exactly 10 ms
 * misses.
 */
export const AIMS = { ratio: 0.4, p99Ms: 10, queries: 3 };
/** The search beside the home feed: at least this share of its throughput, under this p99. */
export const SEARCH_AIMS = { ofFeed: 0.5, p99Ms: 50 };

interface EngineResult {
  forum: LoadFigures;
  bare: LoadFigures;
  ratio: number;
  /** Statements per feed request, by page (page 1 also starts the member's feed opening). */
  queries: Record<string, number | null>;
  likedOnPage1: number;
  bodyBytes: number;
  forumReused: boolean;
  /** The two-character search, signed in as a member with membership, in the same run. */
  search: LoadFigures & SearchIndexFigures & { ofFeed: number; itemsOnPage1: number; queriesPage1: number | null };
}

const bareScript = path.join(repoDir, 'bench/server/bare.ts');

/**
 * Both starts of the forum share one data folder and database and differ just in whether queries
 * are counted. Each asks for a free port, so callers must use the returned url.
 */
async function startForum(forum: BenchForum, core: number | undefined, countQueries: boolean): Promise<RunningProcess> {
  return startProcess({
    script: serverMain,
    port: await freePort(),
    core,
    readyPath: '/api/User/GetBaseSetting',
    env: {
      DATA_DIR: forum.dataDir,
      DATABASE_URL: forum.databaseUrl,
      SEED_DEMO: '0',
      LOG_LEVEL: 'silent',
      QUORVIN_COUNT_QUERIES: countQueries ? '1' : '0',
    },
  });
}

/**
 * Order matters here: the search is prepared before this method starts a forum server, and each
 * server is stopped in a finally before the next one starts, so they don't compete for the same
 * core and a failed probe or load run still stops its server.
 */
async function measureEngine(forum: BenchForum, pinning: Pinning, options: ServerBenchOptions): Promise<EngineResult> {
  const password = loadSettings({ DATA_DIR: forum.dataDir, DEMO_PASSWORD: process.env.DEMO_PASSWORD }).demoPassword;

  // Counting costs a little on every request, so it runs on its own server start.
  const index = await prepareSearch(forum, password);
  const counting = await startForum(forum, pinning.serverCore, true);
  // Declared outside the try because the load runs use the tokens after this server has stopped.
  // They are sent to the next start on the same data, so they have to stay valid across a restart.
  let token: string;
  let searchToken: string;
  let probes;
  let searchProbe;
  try {
    token = await signIn(counting.url, forum.likerPhone, password);
    probes = [await probeFeed(counting.url, token, 1), await probeFeed(counting.url, token, 2)];
    searchToken = await signIn(counting.url, SEARCHER_PHONE, password);
    searchProbe = await probeSearch(counting.url, searchToken);
  } finally {
    await counting.stop();
  }
  // An empty page would leave nothing meaningful to compare, so the run stops before any load.
  const first = probes[0];
  if (!first || first.items === 0) throw new Error('The feed answered no articles');
  const bodyFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'quorvin-bench-')), 'feed.json');
  // The probe's text is written as received, so the bare route loads and sends the forum's own
  // page 1 data.
  fs.writeFileSync(bodyFile, first.body);

  const load = { connections: options.connections, seconds: options.seconds, warmupSeconds: options.warmupSeconds };
  console.log(`[${forum.engine}] forum server: ${options.connections} connections, ${options.warmupSeconds} s warm-up, ${options.seconds} s measured`);
  const server = await startForum(forum, pinning.serverCore, false);
  let forumFigures: LoadFigures;
  let searchFigures: LoadFigures;
  try {
    // Pages are numbered from 1: with pages at 10 the array holds page=1 to page=10.
    const requests = Array.from({ length: options.pages }, (_, i) => ({ method: 'GET', path: feedPath(i + 1), headers: { authorization: `Bearer ${token}` } }));
    forumFigures = await measureLoad({ url: server.url, requests, ...load });
    console.log(`[${forum.engine}] search for "${SEARCH_WORD}" (${index.matches} of ${index.articles} articles), pages 1-${options.pages}: same load, same server`);
    const searches = Array.from({ length: options.pages }, (_, i) => ({ method: 'GET', path: searchPath(i + 1), headers: { authorization: `Bearer ${searchToken}` } }));
    // Runs after the feed on the same server process, so the search's share of feed throughput
    // compares two runs of one server.
    searchFigures = await measureLoad({ url: server.url, requests: searches, ...load });
  } finally {
    await server.stop();
  }

  console.log(`[${forum.engine}] bare Fastify route: same load`);
  const bare = await startProcess({ script: bareScript, port: await freePort(), core: pinning.serverCore, readyPath: '/json', env: { BARE_BODY_FILE: bodyFile } });
  let bareFigures: LoadFigures;
  try {
    bareFigures = await measureLoad({ url: bare.url, requests: [{ method: 'GET', path: '/json' }], ...load });
  } finally {
    await bare.stop();
    // Removes the temporary folder along with the body file, even when the load run threw.
    fs.rmSync(path.dirname(bodyFile), { recursive: true, force: true });
  }

  // Ratios keep three decimals: 1,234 over 3,000 requests per second is 0.41133, stored as 0.411.
  // The floor of 1 under the divisor keeps a run with no throughput from dividing by zero.
  return {
    forum: forumFigures,
    bare: bareFigures,
    ratio: Math.round((forumFigures.rps / Math.max(1, bareFigures.rps)) * 1000) / 1000,
    queries: Object.fromEntries(probes.map((probe) => [`page${probe.page}`, probe.queries])),
    likedOnPage1: first.liked,
    bodyBytes: first.bytes,
    forumReused: forum.reused,
    search: {
      ...searchFigures,
      ...index,
      ofFeed: Math.round((searchFigures.rps / Math.max(1, forumFigures.rps)) * 1000) / 1000,
      itemsOnPage1: searchProbe.items,
      queriesPage1: searchProbe.queries,
    },
  };
}

function report(results: Record<string, EngineResult>): string {
  const rows: string[][] = [];
  for (const [engine, r] of Object.entries(results)) {
    // Pages without a count are dropped first. With none left, NaN makes the later <= comparison
    // false, so uncounted queries don't pass as meeting the aim; counts of 4 and 3 give 4, which
    // misses the limit of 3.
    const queries = Object.values(r.queries).filter((q): q is number => q !== null);
    const most = queries.length > 0 ? Math.max(...queries) : NaN;
    // Requests that timed out have no latency in the histogram, so any failure misses the aim.
    const latencyOk = r.forum.requests > 0 && r.forum.errors === 0 && r.forum.p99Ms < AIMS.p99Ms;
    const p99 = r.forum.requests > 0 ? r.forum.p99Ms.toFixed(2) : 'n/a';
    rows.push([`${engine} forum feed`, String(r.forum.rps), r.forum.p50Ms.toFixed(2), `${p99} ${verdict(latencyOk)}`, `${r.ratio.toFixed(3)} ${verdict(r.ratio >= AIMS.ratio)}`, `${Object.values(r.queries).join(' / ')} ${verdict(most <= AIMS.queries)}`, String(r.forum.errors)]);
    rows.push([`${engine} bare Fastify`, String(r.bare.rps), r.bare.p50Ms.toFixed(2), r.bare.p99Ms.toFixed(2), '', '', String(r.bare.errors)]);
    const s = r.search;
    // Same rule as for the feed: a run with no requests or a single error misses the aim, however
    // low its p99.
    const searchOk = s.requests > 0 && s.errors === 0 && s.p99Ms < SEARCH_AIMS.p99Ms;
    rows.push([
      `${engine} search`,
      String(s.rps),
      s.p50Ms.toFixed(2),
      `${s.requests > 0 ? s.p99Ms.toFixed(2) : 'n/a'} ${verdict(searchOk)}`,
      `${s.ofFeed.toFixed(3)} of feed ${verdict(s.ofFeed >= SEARCH_AIMS.ofFeed)}`,
      `${s.queriesPage1 ?? 'n/a'}`,
      String(s.errors),
    ]);
  }
  return table(['server', 'req/s', 'p50 ms', 'p99 ms', 'ratio', 'queries p1 / p2', 'failed'], rows);
}

export async function serverBench(options: ServerBenchOptions): Promise<void> {
  const pinning = pinCores();
  console.log(`Pinning: ${pinning.note}`);
  const results: Record<string, EngineResult> = {};
  for (const engine of options.engines) {
    // A blank or whitespace-only variable counts as unset.
    const postgresUrl = process.env.BENCH_DATABASE_URL?.trim() || undefined;
    if (engine === 'postgres' && !postgresUrl) {
      console.log('PostgreSQL skipped: set BENCH_DATABASE_URL (a postgres:// address) to measure it.');
      continue;
    }
    const forum = await prepareForum(engine, options.size, postgresUrl);
    console.log(`[${engine}] forum of ${forum.size.articles} articles and ${forum.size.members} members ${forum.reused ? 'reused from' : 'generated in'} ${path.relative(repoDir, forum.dataDir)}; caller ${forum.likerPhone}`);
    results[engine] = await measureEngine(forum, pinning, options);
  }
  // Asking for postgres alone without its address leaves nothing to report, so no results file is
  // written.
  if (Object.keys(results).length === 0) return;

  console.log(`\nHome feed page (10 articles with the caller's like state), pages 1-${options.pages} in turn, against a bare Fastify JSON route`);
  console.log(report(results));
  for (const [engine, r] of Object.entries(results)) {
    console.log(`${engine}: ${r.likedOnPage1} of 10 items on page 1 liked by the caller; body ${r.bodyBytes} bytes`);
    const mib = (r.search.indexBytes / 1048576).toFixed(1);
    // With 500 matches in 100,000 articles the share prints as 0.50%; the floor of 1 covers a
    // count of zero articles.
    console.log(`${engine} search: "${SEARCH_WORD}" in ${r.search.matches} of ${r.search.articles} articles (${((100 * r.search.matches) / Math.max(1, r.search.articles)).toFixed(2)}%); ${r.search.itemsOnPage1} on page 1; search index ${mib} MiB on disk`);
  }
  console.log(`Search aims: >= ${SEARCH_AIMS.ofFeed} of the home feed's req/s, p99 < ${SEARCH_AIMS.p99Ms} ms.`);
  console.log(`Aims: ratio >= ${AIMS.ratio}, p99 < ${AIMS.p99Ms} ms, <= ${AIMS.queries} queries per list request. ${pinning.note}.`);
  if (results.postgres) console.log('PostgreSQL itself runs unpinned on this machine.');
  const file = writeResults(
    'server',
    {
      date: today(),
      machine: machine(),
      pinning,
      load: { connections: options.connections, seconds: options.seconds, warmupSeconds: options.warmupSeconds, pages: options.pages },
      forum: options.size,
      aims: AIMS,
      searchAims: SEARCH_AIMS,
    },
    results,
  );
  console.log(`Written to ${path.relative(repoDir, file)}`);
}
