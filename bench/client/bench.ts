/*
 * Measures how the built client loads in a browser under a mobile profile, prints the figures and
 * writes them to a results file. clientBench drives it all: it starts a server on a throwaway data
 * directory, visits each route several times, and hands the runs to summarise, whose summaries
 * feed both the printed tables and the file. Times are medians over the runs, while byte counts
 * and file lists come from a route's last run. The home route's bytes are finally held against the
 * first-route budget, and exceeding it makes the whole bench fail.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { FIRST_ROUTE_BUDGET } from '../../app/scripts/firstRouteBudget.js';
import { appDist, repoDir, serverMain } from '../shared/paths.js';
import { freePort, runCommand, startProcess } from '../shared/process.js';
import { machine, table, today, verdict, writeResults } from '../shared/results.js';
import { entryAssets, precacheList, precompressedAssets, servedEncoding } from './assets.js';
import { MOBILE_PROFILE, launchBrowser, measureRoute } from './measure.js';
import type { LoadedFile, RouteRun } from './measure.js';
import { benchRoutes } from './routes.js';
import type { BenchRoute } from './routes.js';

/**
 * runs must be at least 1, because summarise takes its bytes and LCP elements from the last run.
 * With build off, the app/dist already on disk is measured.
 */
export interface ClientBenchOptions {
  runs: number;
  build: boolean;
}

/**
 * Rounds to one decimal by scaling by ten first: 1588 bytes is 1.5508 KB, 15.508 rounds to 16,
 * giving 1.6. For display only; comparisons use raw bytes.
 */
const kb = (bytes: number) => Math.round((bytes / 1024) * 10) / 10;

/**
 * Sorts a copy, so the caller's run order survives. An even count averages the middle two and
 * rounds to a whole number: 1500 and 1601 give 1550.5, so 1551. No values give null, which stays
 * distinct from a time of 0.
 */
function median(values: number[]): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] as number) : Math.round(((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2);
}

/** "1588 ms (1532–1600)": the median and the spread of the runs. */
function spread(values: number[]): string {
  // Math.min and Math.max of nothing are Infinity and -Infinity, so an empty list has to leave
  // here.
  if (values.length === 0) return 'n/a';
  return `${median(values)} ms (${Math.min(...values)}–${Math.max(...values)})`;
}

export type FileKind = 'script' | 'style' | 'font' | 'picture' | 'upload' | 'other';

/** What a loaded file counts as: the app's own code and pictures, or what members uploaded. */
export function kindOf(file: LoadedFile): FileKind {
  // The address is tested before the type: an uploaded picture also loads as an Image and would
  // otherwise count against the app's picture budget.
  if (file.url.startsWith('/files/')) return 'upload';
  if (file.type === 'Script') return 'script';
  if (file.type === 'Stylesheet') return 'style';
  if (file.type === 'Font') return 'font';
  // The favicon comes as 'Other'.
  if (file.type === 'Image' || /\.(png|gif|jpe?g|webp|svg|ico)$/i.test(file.url)) return 'picture';
  // Files of this kind enter none of the sums in bytesOf, so they show in no total.
  return 'other';
}

export interface RouteBytes {
  script: number;
  style: number;
  font: number;
  picture: number;
  /**
   * Reported but held to no budget, since it depends on the content and not on the build.
   */
  upload: number;
  /** Scripts, style sheets and fonts: what the first-route budget's `codeBytes` holds. */
  code: number;
}

export function bytesOf(run: RouteRun): RouteBytes {
  const sum = (kind: FileKind) => run.files.filter((file) => kindOf(file) === kind).reduce((total, file) => total + file.encodedBytes, 0);
  const bytes = { script: sum('script'), style: sum('style'), font: sum('font'), picture: sum('picture'), upload: sum('upload') };
  return { ...bytes, code: bytes.script + bytes.style + bytes.font };
}

/** Lines saying where the home route's first visit stands against its budget; empty when within it. */
export function budgetFaults(bytes: RouteBytes): string[] {
  const faults: string[] = [];
  // A figure exactly on the budget passes. Raw bytes are compared, so a slight excess can print
  // two equal numbers: 102401 against 102400 bytes reads as 100 KB both times.
  if (bytes.code > FIRST_ROUTE_BUDGET.codeBytes) {
    faults.push(`home route scripts, style sheets and fonts: ${kb(bytes.code)} KB, past the budget of ${kb(FIRST_ROUTE_BUDGET.codeBytes)} KB`);
  }
  if (bytes.picture > FIRST_ROUTE_BUDGET.pictureBytes) {
    faults.push(`home route pictures of the app: ${kb(bytes.picture)} KB, past the budget of ${kb(FIRST_ROUTE_BUDGET.pictureBytes)} KB`);
  }
  return faults;
}

/**
 * A null time means that no run gave a number for it. The whole runs are kept too, so the results
 * file holds the raw figures behind each median.
 */
interface RouteSummary {
  key: string;
  title: string;
  lcpMs: number | null;
  finalLcpMs: number | null;
  marks: Record<string, number | null>;
  bytes: RouteBytes;
  lcpElement: string;
  finalLcpElement: string;
  runs: RouteRun[];
}

function summarise(route: BenchRoute, runs: RouteRun[]): RouteSummary {
  // Runs without a number are left out, not counted as zero: 1500, null and 1700 give a median of
  // 1600.
  const numbers = (pick: (run: RouteRun) => number | null | undefined) => runs.map(pick).filter((n): n is number => typeof n === 'number');
  const last = runs[runs.length - 1] as RouteRun;
  const marks: Record<string, number | null> = {};
  // The names come from the probe, not from the runs, so a mark that no run reached is still
  // listed, as null.
  for (const name of Object.keys(route.probe.marks)) marks[name] = median(numbers((run) => run.marks[name]));
  return {
    key: route.key,
    title: route.title,
    lcpMs: median(numbers((run) => run.lcpMs)),
    finalLcpMs: median(numbers((run) => run.finalLcpMs)),
    marks,
    bytes: bytesOf(last),
    lcpElement: last.lcpElement,
    finalLcpElement: last.finalLcpElement,
    runs,
  };
}

function printRoute(route: BenchRoute, summary: RouteSummary): void {
  const numbers = (pick: (run: RouteRun) => number | null | undefined) => summary.runs.map(pick).filter((n): n is number => typeof n === 'number');
  const readyName = route.probe.ready;
  const aim = route.aim;
  // Fills the verdict and aim columns only in the row whose mark the route aims at; other rows get
  // two blanks to keep four cells. A missing value fails the aim, and so does one equal to it.
  const aimCells = (mark: string, value: number | null) =>
    aim && aim.mark === mark ? [verdict(value !== null && value < aim.ms), `< ${aim.ms} ms`] : ['', ''];
  const rows = [
    [`largest contentful paint (at ${readyName})`, spread(numbers((run) => run.lcpMs)), ...aimCells('lcp', summary.lcpMs)],
    ['largest contentful paint (network quiet)', spread(numbers((run) => run.finalLcpMs)), '', ''],
    ...Object.keys(route.probe.marks).map((name) => [`${name} shown`, spread(numbers((run) => run.marks[name])), ...aimCells(name, summary.marks[name] ?? null)]),
    ['JavaScript, as served', `${kb(summary.bytes.script)} KB`, '', ''],
    ['CSS, as served', `${kb(summary.bytes.style)} KB`, '', ''],
    ['fonts', `${kb(summary.bytes.font)} KB`, '', ''],
    ["the app's pictures", `${kb(summary.bytes.picture)} KB`, '', ''],
    ['uploaded pictures (content)', `${kb(summary.bytes.upload)} KB`, '', ''],
  ];
  console.log(`\n${summary.title}: median (min–max) of ${summary.runs.length} runs`);
  console.log(table(['figure', 'measured', '', 'aim'], rows));
  console.log(`LCP element: ${summary.lcpElement || 'none'} at ${readyName}, ${summary.finalLcpElement || 'none'} once quiet`);
  const last = summary.runs[summary.runs.length - 1] as RouteRun;
  // Lists files of the last run, the same one the summary's byte totals come from, so the names
  // add up to the totals above, apart from rounding.
  const listed = (kinds: FileKind[]) =>
    last.files.filter((file) => kinds.includes(kindOf(file))).map((file) => `${path.basename(file.url)} ${kb(file.encodedBytes)} KB${file.encoding ? ` ${file.encoding}` : ''}`);
  console.log(`Code: ${listed(['script', 'style', 'font']).join(', ')}`);
  const pictures = listed(['picture']);
  if (pictures.length > 0) console.log(`Pictures: ${pictures.join(', ')}`);
}

export async function clientBench(options: ClientBenchOptions): Promise<void> {
  if (options.build) await runCommand('npm', ['run', 'build', '-w', '@quorvin/app']);
  // Checked before the data directory and the server exist, so a missing build leaves nothing to
  // tidy up.
  if (!fs.existsSync(path.join(appDist, 'index.html'))) throw new Error('app/dist is missing: run npm run build -w @quorvin/app');
  const precompressed = precompressedAssets();

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvin-bench-client-'));
  console.log('Starting the forum server with demo content…');
  const server = await startProcess({
    script: serverMain,
    port: await freePort(),
    readyPath: '/',
    readyTimeoutMs: 180_000,
    env: { DATA_DIR: dataDir, DATABASE_URL: '', SEED_DEMO: '1', LOG_LEVEL: 'silent' },
  });
  const results: { route: BenchRoute; summary: RouteSummary }[] = [];
  const served: Record<string, string> = {};
  // The nested finally blocks undo things in reverse, on failure too: the browser closes first,
  // then the server stops, and only then is the directory it was writing to removed.
  try {
    for (const asset of entryAssets()) served[asset] = await servedEncoding(server.url, asset);
    const routes = await benchRoutes(server.url);
    const browser = await launchBrowser();
    try {
      for (const route of routes) {
        const runs: RouteRun[] = [];
        // Runs go one after another, so that no two page loads compete for the processor and
        // distort each other's times.
        for (let i = 0; i < options.runs; i++) {
          const run = await measureRoute(browser, server.url, route.probe);
          const bytes = bytesOf(run);
          const marks = Object.entries(run.marks).map(([name, ms]) => `${name} ${ms} ms`).join(', ');
          console.log(`  ${route.key} run ${i + 1}: ${marks}, LCP ${run.lcpMs} ms (${run.lcpElement}), JS ${kb(bytes.script)} KB, CSS ${kb(bytes.style)} KB, fonts ${kb(bytes.font)} KB, pictures ${kb(bytes.picture)} KB`);
          runs.push(run);
        }
        results.push({ route, summary: summarise(route, runs) });
      }
    } finally {
      await browser.close();
    }
  } finally {
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }

  console.log(
    `\nCold cache, ${MOBILE_PROFILE.viewport.width}x${MOBILE_PROFILE.viewport.height} @${MOBILE_PROFILE.deviceScaleFactor}x, ${MOBILE_PROFILE.latencyMs} ms RTT, 1.6 Mbps down / 750 kbps up, CPU ${MOBILE_PROFILE.cpuSlowdown}x slower`,
  );
  for (const { route, summary } of results) printRoute(route, summary);

  console.log(`\nServed encodings: ${Object.entries(served).map(([asset, encoding]) => `${path.basename(asset)} ${encoding}`).join(', ')}`);
  console.log(
    precompressed.withBrotli === precompressed.assets && precompressed.assets > 0
      ? `The build precompresses its ${precompressed.assets} scripts and style sheets of 1 KB or more (.br, .gz); the server sends those as they are.`
      : `Precompressed copies: ${precompressed.withBrotli} .br and ${precompressed.withGzip} .gz of ${precompressed.assets} scripts and style sheets of 1 KB or more; the server compresses the rest per request.`,
  );
  // Works although the server has stopped, since it reads the built files from disk.
  const precache = precacheList();
  console.log(`The service worker fetches ${precache.files.length} files, ${kb(precache.servedBytes)} KB as served, after a first visit (pictures: ${precache.pictures.join(', ') || 'none'}).`);

  // The budget can't be judged without a route keyed 'home', so its absence is an error and not a
  // silent pass.
  const home = results.find((result) => result.route.key === 'home')?.summary;
  if (!home) throw new Error('the home route was not measured');
  const faults = budgetFaults(home.bytes);
  console.log(
    `\nFirst-route budget (app/scripts/firstRouteBudget.ts): code ${kb(home.bytes.code)} of ${kb(FIRST_ROUTE_BUDGET.codeBytes)} KB, pictures ${kb(home.bytes.picture)} of ${kb(FIRST_ROUTE_BUDGET.pictureBytes)} KB`,
  );

  // Written before the budget can throw, so a run over budget still leaves its figures behind.
  // Only the home entry carries the encodings and precompression counts.
  const file = writeResults(
    'client',
    { date: today(), machine: machine(), profile: MOBILE_PROFILE, budget: FIRST_ROUTE_BUDGET, runs: options.runs },
    Object.fromEntries(results.map(({ summary }) => [summary.key, { ...summary, ...(summary.key === 'home' ? { served, precompressed } : {}) }])),
  );
  console.log(`Written to ${path.relative(repoDir, file)}`);
  // Prints every excess before throwing, since the error itself gives only their number.
  if (faults.length > 0) {
    for (const fault of faults) console.error(`OVER BUDGET: ${fault}`);
    throw new Error(`the home route is over its first-route budget (${faults.length} ${faults.length === 1 ? 'figure' : 'figures'} past it)`);
  }
}
