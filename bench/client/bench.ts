/*
 * Measures how fast the app's home tab loads from a real forum server and how much script and
 * style it transfers. `clientBench` optionally builds the app, inspects the built assets, starts a
 * server on a temporary data directory and loads the page several times in one browser. Browser,
 * server and directory are cleaned up before any figure is summarised. Timings are then reduced to
 * medians, compared with `AIMS`, printed and written to a results file together with the raw runs.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { appDist, repoDir, serverMain } from '../shared/paths.js';
import { freePort, runCommand, startProcess } from '../shared/process.js';
import { machine, table, today, verdict, writeResults } from '../shared/results.js';
import { entryAssets, precompressedAssets, servedEncoding } from './assets.js';
import { MOBILE_PROFILE, launchBrowser, measureHomeTab } from './measure.js';
import type { HomeTabRun } from './measure.js';

/**
 * `runs` must be at least 1, because the file sizes are read from the last run.
 */
export interface ClientBenchOptions {
  runs: number;
  build: boolean;
}

/**
 * Exclusive upper limits: a figure equal to its aim misses it. The sizes are compared with
 * compressed kilobytes.
 */
export const AIMS = { lcpMs: 2000, scriptKb: 100, styleKb: 20 };

/**
 * Units of 1024 bytes, to one decimal: 1536 bytes give 1.5.
 */
const kb = (bytes: number) => Math.round((bytes / 1024) * 10) / 10;

function median(values: number[]): number | null {
  if (values.length === 0) return null;
  // Sorts a copy, since `sort` works in place, and compares as numbers, since the default order is
  // textual.
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  // An even count averages the middle pair and rounds: 10, 20, 25, 40 gives 22.5, so 23. An odd
  // count returns its middle value unrounded.
  return sorted.length % 2 ? (sorted[middle] as number) : Math.round(((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2);
}

/**
 * `type` must match the recorded file type exactly, such as "Script" or "Stylesheet"; with no
 * match the sum is 0.
 */
function sumOf(run: HomeTabRun, type: string, field: 'encodedBytes' | 'decodedBytes'): number {
  return run.files.filter((file) => file.type === type).reduce((total, file) => total + file[field], 0);
}

export async function clientBench(options: ClientBenchOptions): Promise<void> {
  if (options.build) await runCommand('npm', ['run', 'build', '-w', '@quorvin/app']);
  // Checked before the server starts, so a missing build fails early with nothing to clean up.
  if (!fs.existsSync(path.join(appDist, 'index.html'))) throw new Error('app/dist is missing: run npm run build -w @quorvin/app');
  const precompressed = precompressedAssets();

  // A new directory each time keeps earlier benchmark data from influencing the figures.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvin-bench-client-'));
  console.log('Starting the forum server with demo content…');
  const server = await startProcess({
    script: serverMain,
    port: await freePort(),
    readyPath: '/',
    readyTimeoutMs: 180_000,
    env: { DATA_DIR: dataDir, DATABASE_URL: '', SEED_DEMO: '1', LOG_LEVEL: 'silent' },
  });
  const runs: HomeTabRun[] = [];
  const served: Record<string, string> = {};
  try {
    // Asked one by one before the browser starts, so these requests don't compete with a measured
    // page load.
    for (const asset of entryAssets()) served[asset] = await servedEncoding(server.url, asset);
    const browser = await launchBrowser();
    try {
      for (let i = 0; i < options.runs; i++) {
        const run = await measureHomeTab(browser, server.url);
        console.log(`  run ${i + 1}: first cell ${run.firstCellMs} ms, LCP ${run.lcpMs} ms (${run.lcpElement}), JS ${kb(sumOf(run, 'Script', 'encodedBytes'))} KB, CSS ${kb(sumOf(run, 'Stylesheet', 'encodedBytes'))} KB`);
        runs.push(run);
      }
    } finally {
      // The inner `finally` closes the browser while the server is still up; the outer one runs
      // even if the browser never launched.
      await browser.close();
    }
  } finally {
    // The server must have stopped before its data directory is deleted beneath it.
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }

  // Runs without a value are left out, so a median may rest on fewer runs than the heading names.
  // Comparing with null keeps a genuine 0.
  const numbers = (pick: (run: HomeTabRun) => number | null) => runs.map(pick).filter((n): n is number => n !== null);
  // Sizes and LCP elements come from this run alone; only the timings are medians.
  const last = runs[runs.length - 1] as HomeTabRun;
  const summary = {
    lcpMs: median(numbers((run) => run.lcpMs)),
    finalLcpMs: median(numbers((run) => run.finalLcpMs)),
    firstCellMs: median(numbers((run) => run.firstCellMs)),
    scriptKb: kb(sumOf(last, 'Script', 'encodedBytes')),
    scriptDecodedKb: kb(sumOf(last, 'Script', 'decodedBytes')),
    styleKb: kb(sumOf(last, 'Stylesheet', 'encodedBytes')),
    styleDecodedKb: kb(sumOf(last, 'Stylesheet', 'decodedBytes')),
    lcpElement: last.lcpElement,
    finalLcpElement: last.finalLcpElement,
  };

  console.log(`\nHome tab, signed out, cold cache, ${MOBILE_PROFILE.viewport.width}x${MOBILE_PROFILE.viewport.height} @${MOBILE_PROFILE.deviceScaleFactor}x, ${MOBILE_PROFILE.latencyMs} ms RTT, 1.6 Mbps down / 750 kbps up, CPU ${MOBILE_PROFILE.cpuSlowdown}x slower; median of ${runs.length} runs`);
  // A missing timing prints "n/a" and doesn't meet its aim. The network-quiet row is informative
  // only, so its verdict and aim stay blank.
  const rows = [
    ['largest contentful paint (at first cell)', summary.lcpMs === null ? 'n/a' : `${summary.lcpMs} ms`, verdict(summary.lcpMs !== null && summary.lcpMs < AIMS.lcpMs), `< ${AIMS.lcpMs} ms`],
    ['first feed cell shown', summary.firstCellMs === null ? 'n/a' : `${summary.firstCellMs} ms`, verdict(summary.firstCellMs !== null && summary.firstCellMs < AIMS.lcpMs), `< ${AIMS.lcpMs} ms`],
    ['largest contentful paint (network quiet)', summary.finalLcpMs === null ? 'n/a' : `${summary.finalLcpMs} ms`, '', ''],
    ['JavaScript, compressed', `${summary.scriptKb} KB`, verdict(summary.scriptKb < AIMS.scriptKb), `< ${AIMS.scriptKb} KB (${summary.scriptDecodedKb} KB unpacked)`],
    ['CSS, compressed', `${summary.styleKb} KB`, verdict(summary.styleKb < AIMS.styleKb), `< ${AIMS.styleKb} KB (${summary.styleDecodedKb} KB unpacked)`],
  ];
  console.log(table(['figure', 'measured', '', 'aim'], rows));
  console.log(`LCP element: ${summary.lcpElement || 'none'} at the first cell, ${summary.finalLcpElement || 'none'} once quiet`);
  console.log(`Served encodings: ${Object.entries(served).map(([asset, encoding]) => `${path.basename(asset)} ${encoding}`).join(', ')}`);
  // The count must be above zero, or a build without assets would match 0 to 0 and be reported as
  // precompressed.
  console.log(
    precompressed.withBrotli === precompressed.assets && precompressed.assets > 0
      ? `The build precompresses its ${precompressed.assets} scripts and style sheets of 1 KB or more (.br, .gz); the server sends those as they are.`
      : `Precompressed copies: ${precompressed.withBrotli} .br and ${precompressed.withGzip} .gz of ${precompressed.assets} scripts and style sheets of 1 KB or more; the server compresses the rest per request.`,
  );
  const byType = (type: string) => last.files.filter((file) => file.type === type).map((file) => `${path.basename(file.url)} ${kb(file.encodedBytes)} KB ${file.encoding || 'identity'}`);
  console.log(`Scripts: ${byType('Script').join(', ')}`);
  console.log(`Style sheets: ${byType('Stylesheet').join(', ')}`);

  // The individual runs are stored beside the summary, so the medians can be recomputed later.
  const file = writeResults(
    'client',
    { date: today(), machine: machine(), profile: MOBILE_PROFILE, aims: AIMS, runs: options.runs },
    { home: { ...summary, served, precompressed, runs } },
  );
  console.log(`Written to ${path.relative(repoDir, file)}`);
}
