import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { repoDir } from './paths.js';
import { compactCpuList } from './pinning.js';
export { freePort } from '../../e2e/support/ports.js';

export interface RunningProcess {
  url: string;
  pid: number;
  /** What the process printed so far (for error messages). */
  output(): string;
  stop(): Promise<void>;
}

export interface StartOptions {
  /** An entry point: TypeScript runs with the tsx loader, JavaScript (the built server) as it is. */
  script: string;
  args?: string[];
  env: Record<string, string>;
  port: number;
  /** Pin the process (and the processes it starts) to these CPU cores with taskset. */
  cores?: readonly number[];
  /** Settings of this process's environment the child must not inherit. */
  unset?: readonly string[];
  /** A path answered once the process listens. */
  readyPath: string;
  readyTimeoutMs?: number;
}

const running = new Set<ChildProcess>();
// A benchmark that fails half-way must not leave servers behind.
process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

function command(script: string, args: string[], cores: readonly number[] | undefined): [string, string[]] {
  const node = script.endsWith('.ts') ? [process.execPath, '--import', 'tsx', script, ...args] : [process.execPath, script, ...args];
  return !cores || cores.length === 0 ? [node[0] as string, node.slice(1)] : ['taskset', ['-c', compactCpuList(cores), ...node]];
}

export async function startProcess(options: StartOptions): Promise<RunningProcess> {
  const [file, args] = command(options.script, options.args ?? [], options.cores);
  // Unset from what this process has, before the child's own settings go in.
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const name of options.unset ?? []) delete env[name];
  Object.assign(env, options.env, { PORT: String(options.port), HOST: '127.0.0.1' });
  const child = spawn(file, args, {
    cwd: repoDir,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-20_000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));

  const url = `http://127.0.0.1:${options.port}`;
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(timer);
    running.delete(child);
  };

  const deadline = Date.now() + (options.readyTimeoutMs ?? 30_000);
  let finished = false;
  void exited.then(() => (finished = true));
  while (Date.now() < deadline && !finished) {
    try {
      const reply = await fetch(`${url}${options.readyPath}`);
      await reply.arrayBuffer();
      if (reply.status < 500) return { url, pid: child.pid ?? 0, output: () => output, stop };
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  await stop();
  throw new Error(`${options.script} did not start on port ${options.port}:\n${output}`);
}

/** Runs a command to its end with its output shown; rejects when it fails. */
export async function runCommand(file: string, args: string[], env: Record<string, string> = {}): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(file, args, { cwd: repoDir, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
    let stdout = '';
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      process.stdout.write(chunk);
    });
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve(stdout) : reject(new Error(`${file} ${args.join(' ')} failed with exit code ${code}`))));
  });
}
