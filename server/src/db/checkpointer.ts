import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

/** How often the WAL is folded back into the database file, off the event loop. */
export const CHECKPOINT_INTERVAL_MS = 500;

/** Turns in a row the worker may fail (the file busy) before commits are told to checkpoint again. */
const FAILURES_ALLOWED = 20;

/** How long the log stands still before the checkpoint thread is ended. */
export const IDLE_MS = 30_000;

// The worker's whole program: now and then, a passive checkpoint through a connection of its
// own, opened for it and closed after, so that between turns nothing here holds the file
// (a bulk load switches the journal, which needs the file to itself) and a file that is not
// in WAL mode meanwhile is left alone. Passive: it never waits for, nor holds up, the
// readers and the writer of the server's connection.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
let failures = 0;
const checkpoint = () => {
  let db;
  try {
    db = new Database(workerData.file, { fileMustExist: true });
    if (db.pragma('journal_mode', { simple: true }) === 'wal') {
      db.pragma('synchronous = FULL');
      db.pragma('wal_checkpoint(PASSIVE)');
    }
    failures = 0;
  } catch (error) {
    failures += 1;
    if (failures === workerData.failuresAllowed) parentPort.postMessage({ failed: String(error && error.message ? error.message : error) });
  } finally {
    try {
      if (db) db.close();
    } catch {}
  }
};
let timer = setInterval(checkpoint, workerData.intervalMs);
parentPort.on('message', (message) => {
  clearInterval(timer);
  timer = undefined;
  // A checkpoint runs to its end before a message is read, so once this answers, no
  // connection of this thread has the file open until told to go on.
  if (message === 'hold') return parentPort.postMessage({ held: true });
  if (message === 'go on') {
    timer = setInterval(checkpoint, workerData.intervalMs);
    return;
  }
  checkpoint();
  parentPort.close();
});
`;

export interface Checkpointer {
  /** Checkpoints once more and ends the worker. */
  stop(): Promise<void>;
  /** Keeps the worker off the file while `work` runs. */
  hold<T>(work: () => Promise<T>): Promise<T>;
}

/** This process's checkpointers, by the file they keep. */
const running = new Map<string, Set<Checkpointer>>();

/**
 * Runs `work` with this process's checkpointers of `file` keeping off it. Switching the
 * journal mode needs the file to itself: a checkpointer opening it at that moment makes the
 * switch to the rollback journal silently not happen, and the switch back fail.
 */
export async function withCheckpointsHeld<T>(file: string, work: () => Promise<T>): Promise<T> {
  const held = [...(running.get(path.resolve(file)) ?? [])];
  const next = async (i: number): Promise<T> => (i === held.length ? work() : held[i]!.hold(() => next(i + 1)));
  return next(0);
}

/**
 * Folds the WAL of a SQLite file back into the file from a worker thread. SQLite otherwise
 * does it inside whichever commit takes the WAL past a thousand pages: it writes those pages
 * into the database file at their places and syncs it, on the committing thread, which here
 * is the event loop. With a large file not in the page cache that took half a second and
 * more (a write-behind batch of reads touches hundreds of pages), and every request waited.
 * Every commit is still synced before it is answered (`durability.ts`), and the worker's
 * connection syncs the log before it copies pages back and the database file after, so a
 * log that is then started over holds nothing that is not on disk.
 *
 * The thread runs only while the log is being written: it is started when the log changes
 * (any process's commits) and ended, after a last checkpoint, once the log has stood still
 * for `idleMs`. A thread with its own engine and driver costs the process about 15 MB, a
 * sixth of what an idle server needs in all.
 * `onFailure` is told when the worker cannot run, so the caller can let commits checkpoint again.
 */
export function startCheckpointer(
  file: string,
  onFailure: (reason: string) => void,
  intervalMs = CHECKPOINT_INTERVAL_MS,
  idleMs = IDLE_MS,
): Checkpointer & { readonly active: boolean } {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const key = path.resolve(file);
  const log = `${key}-wal`;
  let worker: Worker | undefined;
  let exited: Promise<void> = Promise.resolve();
  let failed = false;
  let stopped = false;
  let holds = 0;
  let seen = '';
  let stillSince = Date.now();

  const fail = (reason: string) => {
    if (failed) return;
    failed = true;
    onFailure(reason);
  };
  const spawn = () => {
    const started = new Worker(WORKER, { eval: true, workerData: { driver, file, intervalMs, failuresAllowed: FAILURES_ALLOWED } });
    // A timer in a worker keeps no process alive; `stop` (on close) checkpoints what is left.
    started.unref();
    started.on('error', (error) => fail(error.message));
    started.on('message', (message: { failed?: string }) => {
      if (message.failed) fail(message.failed);
    });
    exited = new Promise<void>((resolve) =>
      started.once('exit', () => {
        if (worker === started) worker = undefined;
        resolve();
      }),
    );
    worker = started;
  };
  /** Ends the worker after one last checkpoint; resolves once it has gone. */
  const end = (): Promise<void> => {
    const ending = worker;
    if (!ending) return exited;
    worker = undefined;
    // Waited for from here on: a process that is closing must not end before the last checkpoint.
    ending.ref();
    ending.postMessage('stop');
    return exited;
  };
  // The log's size and time of change, read off the event loop: a change means commits to fold in.
  const look = async () => {
    let now = '';
    try {
      const stat = await fs.promises.stat(log, { bigint: true });
      // An empty log (as every open leaves it) holds nothing to fold in.
      if (stat.size > 0n) now = `${stat.size}:${stat.mtimeNs}`;
    } catch {
      // No log (not in WAL mode at the moment): nothing to fold in.
    }
    if (stopped || failed) return;
    if (now !== seen) {
      seen = now;
      stillSince = Date.now();
      if (now !== '' && !worker && holds === 0) spawn();
    } else if (worker && holds === 0 && Date.now() - stillSince >= idleMs) {
      void end();
    }
  };
  const timer = setInterval(() => void look(), intervalMs);
  timer.unref();
  void look();

  const checkpointer = {
    get active() {
      return worker !== undefined;
    },
    async stop() {
      if (stopped) return exited;
      stopped = true;
      clearInterval(timer);
      running.get(key)?.delete(checkpointer);
      return end();
    },
    async hold<T>(work: () => Promise<T>): Promise<T> {
      if (stopped || failed) return work();
      holds += 1;
      try {
        const held = worker;
        if (held) {
          const answered = new Promise<void>((resolve) => {
            const onMessage = (message: { held?: boolean }) => {
              if (!message.held) return;
              held.off('message', onMessage);
              resolve();
            };
            held.on('message', onMessage);
          });
          held.postMessage('hold');
          // A worker that dies meanwhile holds nothing: the wait ends with it.
          await Promise.race([answered, exited]);
        }
        return await work();
      } finally {
        holds -= 1;
        // The last hold to end lets the thread go on; until then, every one keeps it off.
        if (holds === 0 && worker && !stopped) worker.postMessage('go on');
      }
    },
  };
  const set = running.get(key) ?? new Set<Checkpointer>();
  set.add(checkpointer);
  running.set(key, set);
  return checkpointer;
}
