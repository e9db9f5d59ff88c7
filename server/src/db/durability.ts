import fs from 'node:fs';
import path from 'node:path';

/**
 * Makes durable everything written to the log before the call began; rejects when it could
 * not. A failure of the sync itself (rather than of finding the file) carries `lost`.
 */
export type LogSync = () => Promise<void>;

/** The error a write is answered with when its commit could not be made durable. */
export class LogSyncError extends Error {
  /** `ENOSPC`/`EDQUOT` as they came (a full disk), otherwise an I/O error of the database. */
  readonly code: string;

  constructor(
    cause: unknown,
    /** The sync itself failed: what it should have written may be gone from the page cache. */
    readonly lost: boolean,
  ) {
    const code = (cause as { code?: unknown } | undefined)?.code;
    super(`The database log could not be made durable: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
    this.name = 'LogSyncError';
    this.code = code === 'ENOSPC' || code === 'EDQUOT' ? code : 'SQLITE_IOERR_FSYNC';
  }
}

interface Waiter {
  ticket: number;
  resolve: () => void;
  reject: (error: unknown) => void;
}

/**
 * Commits answered only once they are on stable storage, with the sync off the event loop.
 *
 * The SQLite connection runs with `synchronous=NORMAL` in WAL mode: a commit writes its
 * frames to the log and returns without an fsync, which with `FULL` took ~9 ms of the event
 * loop per commit, time in which the process served nothing. Here the log is synced from
 * libuv's thread pool instead, and a write is answered once a sync that began after its
 * commit has completed. One sync runs at a time and covers every commit before it began, so
 * the commits made while it runs share the next one.
 *
 * When a sync itself fails, the kernel may already have dropped the pages it could not
 * write, and a later sync that succeeds would not bring them back: the log may have lost a
 * frame that every later commit depends on when it is read back. So from then on no write
 * is answered as durable, and none is made (`assertWritable`): the process keeps serving
 * reads and refuses writes until it is restarted on a checked disk.
 */
export class Durability {
  private written = 0;
  private synced = 0;
  private readonly waiting: Waiter[] = [];
  private syncing: Promise<void> | undefined;
  private broken: LogSyncError | undefined;

  /**
   * Set by the connection's holder before its commit: the wait for that commit is handed
   * over here instead of holding up the holder's release. The group committer's next
   * transaction then commits while the last one's sync runs. Read and cleared at the release.
   */
  deferNext: DeferredWait | undefined;

  constructor(private readonly sync: LogSync) {}

  /** Called right after a commit; the ticket that `durable` waits for. */
  committed(): number {
    this.written += 1;
    return this.written;
  }

  /** Resolves once the commit of `ticket` is on stable storage; rejects if it cannot be. */
  durable(ticket: number): Promise<void> {
    if (this.broken) return Promise.reject(this.broken);
    if (ticket <= this.synced) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      this.waiting.push({ ticket, resolve, reject });
      this.next();
    });
  }

  /** Throws once a sync has failed: a write made now could never be answered as durable. */
  assertWritable(): void {
    if (this.broken) throw this.broken;
  }

  /** Resolves once no sync is running and no commit is waiting for one. */
  async settled(): Promise<void> {
    while (this.syncing) await this.syncing.catch(() => undefined);
  }

  private next(): void {
    if (this.syncing || this.waiting.length === 0) return;
    // Every commit up to here has written its frames: the sync about to begin covers them.
    const covers = this.written;
    this.syncing = this.sync().then(
      () => {
        this.synced = covers;
        const done = this.take(covers);
        this.syncing = undefined;
        // Commits made while this sync ran get the next one at once.
        this.next();
        for (const waiter of done) waiter.resolve();
      },
      (error: unknown) => {
        const failure = error instanceof LogSyncError ? error : new LogSyncError(error, false);
        let done: Waiter[];
        if (failure.lost) {
          if (!this.broken) console.error(`Writes stopped until restart: ${failure.message}`);
          this.broken = failure;
          done = this.waiting.splice(0);
        } else {
          // The file could not be reached this time; what was written is still in the page
          // cache, and the next commit's sync tries again.
          done = this.take(covers);
        }
        this.syncing = undefined;
        this.next();
        for (const waiter of done) waiter.reject(failure);
      },
    );
  }

  private take(covers: number): Waiter[] {
    const done: Waiter[] = [];
    for (let i = this.waiting.length - 1; i >= 0; i--) {
      if ((this.waiting[i] as Waiter).ticket <= covers) done.push(...this.waiting.splice(i, 1));
    }
    return done.reverse();
  }
}

/**
 * Syncs the write-ahead log of the SQLite file `database` (`<database>-wal`) from the
 * thread pool. fdatasync flushes the file's data whichever descriptor asks, so a descriptor
 * of our own, opened on first use, serves every process's commits.
 *
 * The log is replaced only after SQLite has checkpointed it into the database file and
 * synced that (a journal mode change, the last connection closing): a commit no longer in
 * the file at the path is durable already, and a missing log holds nothing to sync. So each
 * sync follows the file at the path, and re-opens it when it is another one. A log file that
 * is new since the last sync also has its folder synced once, as SQLite does on its first
 * sync of a log, so that the file itself outlives a power loss.
 */
export function walSync(database: string): { sync: LogSync; close(): Promise<void> } {
  const log = `${database}-wal`;
  let open: { handle: fs.promises.FileHandle; dev: bigint; ino: bigint } | undefined;

  const drop = async () => {
    const was = open;
    open = undefined;
    await was?.handle.close().catch(() => undefined);
  };
  const current = async (): Promise<{ handle: fs.promises.FileHandle; fresh: boolean } | undefined> => {
    let stat: fs.BigIntStats;
    try {
      stat = await fs.promises.stat(log, { bigint: true });
    } catch (error) {
      if ((error as { code?: unknown }).code !== 'ENOENT') throw error;
      await drop();
      return undefined;
    }
    if (open && open.dev === stat.dev && open.ino === stat.ino) return { handle: open.handle, fresh: false };
    await drop();
    let handle: fs.promises.FileHandle;
    try {
      handle = await fs.promises.open(log, 'r');
    } catch (error) {
      if ((error as { code?: unknown }).code === 'ENOENT') return undefined;
      throw error;
    }
    // The file opened, which may have replaced the one just looked at.
    const own = await handle.stat({ bigint: true });
    open = { handle, dev: own.dev, ino: own.ino };
    return { handle, fresh: true };
  };

  return {
    sync: async () => {
      const found = await current();
      if (!found) return;
      try {
        await found.handle.datasync();
        if (found.fresh) {
          const folder = await fs.promises.open(path.dirname(log), 'r');
          try {
            await folder.sync();
          } finally {
            await folder.close();
          }
        }
      } catch (error) {
        throw new LogSyncError(error, true);
      }
    },
    close: drop,
  };
}

/** Where a commit's wait goes when its caller takes it apart (`Durability.deferNext`). */
export interface DeferredWait {
  durable?: () => Promise<void>;
}

const registered = new WeakMap<object, Durability>();

/** Ties a database handle to the durability of its commits. */
export function registerDurability(db: object, durability: Durability): void {
  registered.set(db, durability);
}

/** The durability of `db`'s commits, if they are waited for here (SQLite on a file). */
export function durabilityOf(db: object): Durability | undefined {
  return registered.get(db);
}
