import { AsyncResource } from 'node:async_hooks';
import { sql } from 'kysely';
import type { Kysely, Transaction } from 'kysely';
import { dialectOf } from './locks.js';
import type { Database } from './schema.js';

type Work<T> = (trx: Transaction<Database>) => Promise<T>;

interface Job {
  work: Work<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
  /** Set once the unit has run to an end that stands; a unit picked as a deadlock's victim runs again. */
  outcome?: Outcome;
  retried?: boolean;
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

/** Most units of work one transaction takes; the rest wait for the next one. */
const MAX_BATCH = 128;

/**
 * PostgreSQL picks one of two transactions waiting on each other and fails its statement.
 * A shared transaction holds its locks until its commit, so two of them can meet where two
 * single toggles would only have waited: the victim's savepoint is rolled back (which lets
 * its locks go) and the unit runs once more in the next transaction.
 */
const isDeadlock = (error: unknown) => (error as { code?: unknown } | null)?.code === '40P01';

/**
 * Small write transactions that arrive together share one transaction and so one durable
 * commit. With `synchronous=FULL` every commit is an fsync, and SQLite runs one writer at a
 * time: a toggle's own statements take microseconds, its commit milliseconds, so a
 * transaction per toggle made every member wait for the fsyncs of all those ahead.
 *
 * Each unit runs in a savepoint of its own: one that throws (a refusal, a failed statement)
 * rolls back only its own writes and answers its own error, and the others carry on. No
 * unit is answered before the shared commit has succeeded; when it fails, every unit of the
 * transaction answers that failure, since none of their writes are kept. Units run one after
 * another in arrival order, so each sees the writes of those before it, as it would have
 * after their commits.
 *
 * A batch starts on the turn of the event loop after its first unit arrived, so the requests
 * read in the same turn join it; units arriving while a batch runs join it until it reaches
 * its size, or wait for the next one.
 */
export class GroupCommit {
  private readonly waiting: Job[] = [];
  private running = false;

  constructor(private readonly db: Kysely<Database>) {}

  run<T>(work: Work<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      // The unit runs in its caller's async context, not the batch's: what a request keeps
      // there (its statement count, its log context) stays the request's own.
      this.waiting.push({ work: AsyncResource.bind(work), resolve: resolve as (value: unknown) => void, reject });
      if (!this.running) {
        this.running = true;
        setImmediate(() => void this.drain());
      }
    });
  }

  private async drain(): Promise<void> {
    try {
      while (this.waiting.length > 0) await this.batch();
    } finally {
      this.running = false;
    }
  }

  private async batch(): Promise<void> {
    // Taken before the transaction begins, so a begin that fails answers these units too.
    const taken = this.waiting.splice(0, MAX_BATCH);
    // PostgreSQL takes several statements without values in one round trip: the end of one
    // unit's savepoint and the start of the next go together. SQLite runs one at a time.
    const together = dialectOf(this.db) === 'postgres';
    try {
      await this.db.transaction().execute(async (trx) => {
        const run = (...statements: string[]) =>
          together ? sql.raw(statements.join('; ')).execute(trx) : statements.reduce((done, text) => done.then(() => sql.raw(text).execute(trx)), Promise.resolve() as Promise<unknown>);
        let open = false;
        for (let i = 0; i < taken.length; i++) {
          const job = taken[i] as Job;
          if (!open) await run('SAVEPOINT unit');
          let end: string[];
          try {
            const value = await job.work(trx);
            job.outcome = { ok: true, value };
            end = ['RELEASE SAVEPOINT unit'];
          } catch (error) {
            if (isDeadlock(error) && !job.retried) job.retried = true;
            else job.outcome = { ok: false, error };
            end = ['ROLLBACK TO SAVEPOINT unit', 'RELEASE SAVEPOINT unit'];
          }
          if (i === taken.length - 1 && taken.length < MAX_BATCH) taken.push(...this.waiting.splice(0, MAX_BATCH - taken.length));
          open = together && i < taken.length - 1;
          await run(...end, ...(open ? ['SAVEPOINT unit'] : []));
        }
      });
    } catch (error) {
      for (const job of taken) job.reject(error);
      return;
    }
    const again: Job[] = [];
    for (const job of taken) {
      const outcome = job.outcome;
      if (!outcome) again.push(job);
      else if (outcome.ok) job.resolve(outcome.value);
      else job.reject(outcome.error);
    }
    this.waiting.unshift(...again);
  }
}

const committers = new WeakMap<Kysely<Database>, GroupCommit>();

/** The database's one group committer in this process. */
export function groupCommit(db: Kysely<Database>): GroupCommit {
  let found = committers.get(db);
  if (!found) {
    found = new GroupCommit(db);
    committers.set(db, found);
  }
  return found;
}
