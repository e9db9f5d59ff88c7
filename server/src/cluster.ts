import cluster from 'node:cluster';
import type { Worker } from 'node:cluster';
import type { FastifyInstance } from 'fastify';

// Several server processes behind one port (WORKERS=N): the primary only supervises. It
// migrates and seeds once before forking, restarts a worker that dies, and on SIGTERM or
// SIGINT asks every worker to stop and waits until all have drained. The workers share
// nothing in memory: live frames and revocations go through the database's outbox, rate
// limits are counted in the database, and Node hands each new connection to one of them.

/** A worker that dies sooner than this after starting is restarted after a pause, not at once. */
const QUICK_DEATH_MS = 5000;
const RESTART_PAUSE_MS = 1000;

export interface PrimaryOptions {
  workers: number;
  /** Told once every worker listens. */
  onListening: () => void;
  log: (line: string) => void;
}

/** Runs the supervising process; resolves when every worker has stopped after a signal. */
export function superviseWorkers(options: PrimaryOptions): Promise<void> {
  let stopping = false;
  const started = new Map<Worker, number>();
  let listening = 0;
  let told = false;

  // One worker at the start, and each that replaces one that died, tidies what an ended
  // process left behind (`tidiesAfterOthers`); the rest of a start's workers need not repeat it.
  let tidier = true;
  const fork = () => {
    const worker = cluster.fork(tidier ? { [TIDY_ENV]: '1' } : {});
    tidier = false;
    started.set(worker, Date.now());
    worker.once('listening', () => {
      listening += 1;
      if (!told && listening >= options.workers) {
        told = true;
        options.onListening();
      }
    });
  };

  return new Promise((resolve) => {
    cluster.on('exit', (worker, code, signal) => {
      const since = started.get(worker) ?? 0;
      started.delete(worker);
      if (stopping) {
        if (started.size === 0) resolve();
        return;
      }
      options.log(`Server worker ${worker.process.pid} stopped (${signal ?? `code ${code}`}); starting another`);
      const replace = () => {
        tidier = true;
        fork();
      };
      if (Date.now() - since < QUICK_DEATH_MS) setTimeout(replace, RESTART_PAUSE_MS);
      else replace();
    });
    const stop = (signal: NodeJS.Signals) => {
      if (stopping) return;
      stopping = true;
      options.log(`${signal}: stopping ${started.size} server worker(s)`);
      if (started.size === 0) resolve();
      for (const worker of started.keys()) worker.process.kill('SIGTERM');
    };
    process.once('SIGTERM', () => stop('SIGTERM'));
    process.once('SIGINT', () => stop('SIGINT'));
    for (let i = 0; i < options.workers; i++) fork();
  });
}

export function isWorker(): boolean {
  return cluster.isWorker;
}

const TIDY_ENV = 'QUORVIN_TIDY_AFTER_OTHERS';

/** Whether this process cleans up after processes that ended: a lone server always does. */
export function tidiesAfterOthers(env: Record<string, string | undefined> = process.env): boolean {
  return !cluster.isWorker || env[TIDY_ENV] === '1';
}

/**
 * For tests of several workers: each reply, and each live channel's upgrade, names the
 * process that served it (QUORVIN_REPORT_WORKER=1; never set in production).
 */
export function reportWorker(app: FastifyInstance, env: Record<string, string | undefined> = process.env): void {
  if (env.QUORVIN_REPORT_WORKER !== '1') return;
  const pid = String(process.pid);
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('x-quorvin-worker', pid);
    return payload;
  });
  app.addHook('onReady', async () => {
    app.websocketServer.on('headers', (headers: string[]) => headers.push(`X-Quorvin-Worker: ${pid}`));
  });
}
