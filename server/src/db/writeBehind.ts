/** How long a value waits at most before it is written, and how many distinct ones wait at most. */
export interface WriteBehindOptions {
  intervalMs: number;
  maxPending: number;
  /** Told when a batch could not be written; its values stay pending and are tried again. */
  onError?: (error: unknown) => void;
}

/** Reads record what a member did (an opening's start, an article read) this soon after. */
export const WRITE_BEHIND_DEFAULTS: WriteBehindOptions = { intervalMs: 1000, maxPending: 500 };

/**
 * Values that a read records (an opening's start, an article read) kept in the process and
 * written in batches, so that a read's request never waits on a write. Values of one key
 * are merged while they wait, so a burst of reads of one thing writes it once. A batch is
 * written `intervalMs` after its first value at the latest, or at once when `maxPending`
 * keys wait; `close` writes what is left (a clean shutdown loses nothing). Until a value is
 * written, `peek` hands it to the reads that need it, so it never looks lost.
 *
 * What waits here is lost if the process dies uncleanly, and another process sharing the
 * database sees it only once it is written: both are bounded by `intervalMs`.
 */
export class WriteBehind<V> {
  private pending = new Map<string, V>();
  /** The batch being written: still readable, as the database may not hold it yet. */
  private writing = new Map<string, V>();
  private timer: NodeJS.Timeout | null = null;
  private flushing: Promise<void> = Promise.resolve();
  private closed = false;

  constructor(
    private readonly write: (values: V[]) => Promise<void>,
    private readonly merge: (older: V, newer: V) => V,
    private readonly options: WriteBehindOptions = WRITE_BEHIND_DEFAULTS,
  ) {}

  /** Records `value` under `key`, merged with what waits there already. */
  put(key: string, value: V): void {
    const waiting = this.pending.get(key);
    this.pending.set(key, waiting === undefined ? value : this.merge(waiting, value));
    if (this.closed) {
      // After close nothing flushes by itself any more: write at once.
      void this.flush();
      return;
    }
    if (this.pending.size >= this.options.maxPending) void this.flush();
    else if (!this.timer) {
      this.timer = setTimeout(() => void this.flush(), this.options.intervalMs);
      // A timer alone does not keep a process alive; `close` writes what it would have.
      this.timer.unref();
    }
  }

  /** What waits for `key`, merged across the batch being written and the one after it. */
  peek(key: string): V | undefined {
    const written = this.writing.get(key);
    const waiting = this.pending.get(key);
    if (written === undefined) return waiting;
    return waiting === undefined ? written : this.merge(written, waiting);
  }

  /** Forgets waiting values (the rows they would write were removed meanwhile). */
  drop(matches: (value: V, key: string) => boolean): void {
    for (const [key, value] of this.pending) if (matches(value, key)) this.pending.delete(key);
  }

  /** Whether a value waits (or is being written) that `matches`. */
  holds(matches: (value: V) => boolean): boolean {
    for (const value of this.writing.values()) if (matches(value)) return true;
    for (const value of this.pending.values()) if (matches(value)) return true;
    return false;
  }

  /** Keys waiting, the batch being written included. */
  get size(): number {
    return new Set([...this.writing.keys(), ...this.pending.keys()]).size;
  }

  /**
   * Writes everything that waits now, after any batch already under way (batches go one
   * at a time, in order, so an older value never overwrites a newer one).
   */
  flush(): Promise<void> {
    const run = this.flushing.then(() => this.writeBatch());
    this.flushing = run.catch(() => undefined);
    return this.flushing;
  }

  /** Writes what is left and writes every later value at once. */
  async close(): Promise<void> {
    this.closed = true;
    await this.flush();
  }

  private async writeBatch(): Promise<void> {
    if (this.timer) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    if (this.pending.size === 0) return;
    this.writing = this.pending;
    this.pending = new Map();
    try {
      await this.write([...this.writing.values()]);
    } catch (error) {
      // Kept, under whatever came in meanwhile, for the next try.
      for (const [key, value] of this.writing) {
        const newer = this.pending.get(key);
        this.pending.set(key, newer === undefined ? value : this.merge(value, newer));
      }
      this.options.onError?.(error);
      if (!this.closed && !this.timer) {
        this.timer = setTimeout(() => void this.flush(), this.options.intervalMs);
        this.timer.unref();
      }
      throw error;
    } finally {
      this.writing = new Map();
    }
  }
}

const buffersOf = new WeakMap<object, WriteBehind<unknown>[]>();

/** One write-behind of each kind per server, made on first use. */
export function perServer<K extends object, V>(make: (owner: K) => WriteBehind<V>): (owner: K) => WriteBehind<V> {
  const made = new WeakMap<K, WriteBehind<V>>();
  return (owner) => {
    let found = made.get(owner);
    if (!found) {
      found = make(owner);
      made.set(owner, found);
      const all = buffersOf.get(owner) ?? [];
      all.push(found as WriteBehind<unknown>);
      buffersOf.set(owner, all);
    }
    return found;
  };
}

/** Writes everything every write-behind of the server holds now (what a clean shutdown does, without closing). */
export async function settleWrites(owner: object): Promise<void> {
  await Promise.all((buffersOf.get(owner) ?? []).map((buffer) => buffer.flush()));
}

/** Writes what is left and closes every write-behind of the server. */
export async function closeWrites(owner: object): Promise<void> {
  await Promise.all((buffersOf.get(owner) ?? []).map((buffer) => buffer.close()));
}
