import { AsyncResource } from 'node:async_hooks';
import { CompiledQuery } from 'kysely';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from './schema.js';
import { durabilityOf } from './durability.js';
import type { DeferredWait } from './durability.js';

type Work<T> = (trx: Transaction<Database>) => Promise<T>;

interface Job {
  work: Work<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

// Run around every unit: compiled once.
const SAVEPOINT = CompiledQuery.raw('SAVEPOINT unit');
const RELEASE = CompiledQuery.raw('RELEASE SAVEPOINT unit');
const ROLLBACK_TO = CompiledQuery.raw('ROLLBACK TO SAVEPOINT unit');

/** Most units of work one transaction takes; the rest wait for the next one. */
const MAX_BATCH = 128;

/**
 * Work a batch does before it lets the event loop turn (and goes on). Each turn takes in
 * what arrived meanwhile, requests and one new connection: a batch run straight through
 * kept the process from accepting a connection for the whole batch and its commit, so the
 * hundredth of a hundred connections opened at once waited a hundred batches (seconds) for
 * its first answer. What arrives during a turn joins the batch.
 */
const TURN_EVERY_MS = 2;

/**
 * Small write transactions that arrive together share one transaction and so one durable
 * commit. This is for SQLite, which runs one writer at a time: a transaction per toggle
 * made every member wait for the statements and commits of all those ahead. PostgreSQL runs
 * transactions side by side instead, and a shared one would hold every row it changed until
 * its commit.
 *
 * Each unit runs in a savepoint of its own: one that throws (a refusal, a failed statement)
 * rolls back only its own writes and answers its own error, and the others carry on. No
 * unit is answered before the shared commit has succeeded and is durable, and the next batch
 * runs while the sync that makes it so does (`durability.ts`); when it fails, every unit of the
 * transaction answers that failure, since none of their writes are kept. Units run one after
 * another in arrival order, so each sees the writes of those before it, as it would have
 * after their commits.
 *
 * A batch starts on the turn of the event loop after its first unit arrived, so the requests
 * read in the same turn join it; units arriving while a batch runs (it lets the event loop
 * turn every few milliseconds of work) join it until it reaches its size, or wait for the
 * next one.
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
    const outcomes: Outcome[] = [];
    let turned = performance.now();
    const wait: DeferredWait = {};
    try {
      await this.db.transaction().execute(async (trx) => {
        for (let i = 0; i < taken.length; i++) {
          const job = taken[i] as Job;
          await trx.executeQuery(SAVEPOINT);
          try {
            const value = await job.work(trx);
            await trx.executeQuery(RELEASE);
            outcomes.push({ ok: true, value });
          } catch (error) {
            await trx.executeQuery(ROLLBACK_TO);
            await trx.executeQuery(RELEASE);
            outcomes.push({ ok: false, error });
          }
          // The transaction holds the one connection meanwhile: other statements of the
          // process wait for its commit, as they did while it ran.
          if (performance.now() - turned > TURN_EVERY_MS) {
            await new Promise((resolve) => setImmediate(resolve));
            turned = performance.now();
          }
          if (i === taken.length - 1 && taken.length < MAX_BATCH) taken.push(...this.waiting.splice(0, MAX_BATCH - taken.length));
        }
        // The commit's sync is waited for apart (`durability.ts`): the connection is let go
        // at once, for reads and the next batch, while the sync runs.
        const durability = durabilityOf(this.db);
        if (durability) durability.deferNext = wait;
      });
    } catch (error) {
      for (const job of taken) job.reject(error);
      return;
    }
    // Not one unit is answered before the commit is durable; a sync that fails answers every
    // unit with its failure, as a failed commit does.
    void (wait.durable ? wait.durable() : Promise.resolve()).then(
      () =>
        taken.forEach((job, i) => {
          const outcome = outcomes[i] as Outcome;
          if (outcome.ok) job.resolve(outcome.value);
          else job.reject(outcome.error);
        }),
      (error: unknown) => {
        for (const job of taken) job.reject(error);
      },
    );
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
