import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildScript, repoDir } from '../shared/paths.js';
import { freePort, runCommand } from '../shared/process.js';
import { machine, table, today, verdict, writeResults } from '../shared/results.js';

/** `npm start` on a checkout already built answers within this. */
export const START_BUDGET_MS = 2000;
/** The server's resident memory once it has stood idle. */
export const IDLE_RSS_BUDGET_MB = 90;

export interface StartBenchOptions {
  runs: number;
  /** Seconds the server stands idle after its first answer before its memory is read. */
  idleSeconds: number;
}

interface StartRun {
  /** From `npm start` to the first answer of the app's page. */
  startMs: number;
  /** The server process's resident memory after standing idle. */
  idleRssMb: number;
  /** The most it held meanwhile. */
  peakRssMb: number;
}

/** The process among `root` and its descendants whose command line runs `script`. */
function findProcess(root: number, script: string): number | undefined {
  const queue = [root];
  while (queue.length > 0) {
    const pid = queue.shift() as number;
    try {
      // An argument of its own: npm's shell has the whole command line as one.
      if (fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').some((part) => part === script || part.endsWith(`/${script}`))) return pid;
      for (const task of fs.readdirSync(`/proc/${pid}/task`)) {
        const children = fs.readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').trim();
        if (children) queue.push(...children.split(/\s+/).map(Number));
      }
    } catch {
      // gone meanwhile
    }
  }
  return undefined;
}

function residentMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
  return Math.round((kb / 1024) * 10) / 10;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * One `npm start` as a member's operator runs it: the build check, then the server on SQLite
 * with the data folder given. Measures the time to the first answer of the app's page, then
 * lets the server stand idle and reads its resident memory.
 */
async function startOnce(dataDir: string, idleSeconds: number): Promise<StartRun> {
  const port = await freePort();
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: '' };
  delete env.LOG_LEVEL;
  const started = performance.now();
  const child = spawn('npm', ['start'], { cwd: repoDir, env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  let output = '';
  const keep = (chunk: Buffer) => (output = (output + chunk.toString()).slice(-10_000));
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    let startMs: number | undefined;
    const deadline = Date.now() + 120_000;
    while (startMs === undefined) {
      if (Date.now() > deadline || child.exitCode !== null) throw new Error(`npm start did not answer:\n${output}`);
      try {
        const reply = await fetch(`http://127.0.0.1:${port}/`);
        await reply.arrayBuffer();
        if (reply.ok) startMs = Math.round(performance.now() - started);
      } catch {
        await sleep(10);
      }
    }
    const server = findProcess(child.pid as number, 'server/dist/main.js');
    if (!server) throw new Error('the server process was not found under npm start');
    let peakRssMb = residentMb(server);
    for (let waited = 0; waited < idleSeconds; waited++) {
      await sleep(1000);
      peakRssMb = Math.max(peakRssMb, residentMb(server));
    }
    return { startMs, idleRssMb: residentMb(server), peakRssMb };
  } finally {
    // npm, its shell and the server: the whole group.
    try {
      process.kill(-(child.pid as number), 'SIGTERM');
    } catch {
      // already gone
    }
    await exited;
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] as number) : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
};
const spread = (values: number[], unit: string) => `${median(values)} ${unit} (${Math.min(...values)}–${Math.max(...values)})`;

/**
 * `npm start` on a built checkout: its start time and the server's idle memory. The first
 * start of a fresh data folder writes the demo content and is shown on its own; the runs
 * after it are restarts, what the budgets are for.
 */
export async function startBench(options: StartBenchOptions): Promise<void> {
  console.log('Building once, so every start below finds the checkout built');
  await runCommand(process.execPath, [buildScript]);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvin-start-'));
  try {
    console.log(`First start on a fresh data folder (the demo content written), then ${options.runs} restarts; ${options.idleSeconds} s idle each`);
    const first = await startOnce(dataDir, options.idleSeconds);
    const runs: StartRun[] = [];
    for (let i = 0; i < options.runs; i++) runs.push(await startOnce(dataDir, options.idleSeconds));
    const start = runs.map((run) => run.startMs);
    const idle = runs.map((run) => run.idleRssMb);
    const peak = runs.map((run) => run.peakRssMb);
    const startOk = median(start) < START_BUDGET_MS;
    const idleOk = median(idle) <= IDLE_RSS_BUDGET_MB;
    console.log(
      `\n${table(
        ['', 'first start', `restarts (median, spread of ${runs.length})`, 'budget', 'verdict'],
        [
          ['start to first answer', `${first.startMs} ms`, spread(start, 'ms'), `< ${START_BUDGET_MS} ms`, verdict(startOk)],
          [`resident memory after ${options.idleSeconds} s idle`, `${first.idleRssMb} MB`, spread(idle, 'MB'), `<= ${IDLE_RSS_BUDGET_MB} MB`, verdict(idleOk)],
          ['most resident meanwhile', `${first.peakRssMb} MB`, spread(peak, 'MB'), '', ''],
        ],
      )}`,
    );
    const file = writeResults('start', { date: today(), machine: machine(), idleSeconds: options.idleSeconds }, { first: first, restarts: runs });
    console.log(`Written to ${path.relative(repoDir, file)}`);
    if (!startOk || !idleOk) throw new Error(`npm start is past its budget (${[!startOk && 'start time', !idleOk && 'idle memory'].filter(Boolean).join(', ')})`);
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
