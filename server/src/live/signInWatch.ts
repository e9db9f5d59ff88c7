import { PostgresAdapter } from 'kysely';
import type { Kysely } from 'kysely';
import type { Database, Dialect } from '../db/schema.js';
import { prepared } from '../db/prepared.js';

// A process that remembers token answers must not use one after a sign-in ended in another
// process. Every change to a member's sign-ins leaves a `signins` row in the outbox
// (`writeSignInChange`); before a remembered answer is used, this watch reads the rows
// written since it last looked. Requests arriving together share one look, so under load
// it costs a small fraction of a statement per request, yet a revocation committed before
// a request arrived is always seen by that request, in whichever process it lands.

// On PostgreSQL a row with a lower id can become visible after a higher one (two
// transactions committing out of order), so each look reaches this many ids back.
const LOOKBACK = 50;

export class SignInWatch {
  private lastId: number | undefined;
  private seen = new Set<number>();
  /** The sum of the ids in `seen`. */
  private seenTotal = 0;
  /** The look under way. */
  private current: Promise<void> | undefined;
  /** The look that has not begun yet: whoever asks before it begins shares it. */
  private next: Promise<void> | undefined;
  private readonly listeners: ((memberIds: number[]) => void)[] = [];

  /** Looks run on every signed-in request's way in, so their statements are built once (`prepared.ts`). */
  private readonly dialect: Dialect;

  constructor(private readonly db: Kysely<Database>) {
    this.dialect = db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
  }

  /** Told of the members whose sign-ins changed, once per change. */
  onChange(listener: (memberIds: number[]) => void): void {
    this.listeners.push(listener);
  }

  /**
   * Resolves once a look that began after this call has been made, and its changes told.
   * A look already under way may have missed what was committed just before this call, so
   * a caller arriving during one waits for the next. A look begins only once the requests
   * that arrived together have all asked (`setImmediate`: after the event loop has handed
   * over every connection it read this round), so they share it: on SQLite a statement
   * finishes before the next request is even read, and each would otherwise have its own.
   */
  fresh(): Promise<void> {
    this.next ??= (this.current ?? Promise.resolve())
      .catch(() => undefined)
      .then(() => new Promise<void>((resolve) => setImmediate(resolve)))
      .then(() => {
        // From here on a caller needs a look of its own: this one may begin before its commit.
        this.next = undefined;
        const look = this.look().finally(() => {
          if (this.current === look) this.current = undefined;
        });
        this.current = look;
        return look;
      });
    return this.next;
  }

  private async look(): Promise<void> {
    if (this.lastId === undefined) {
      // Changes made before this process remembered anything concern nothing it remembers.
      const row = await this.db.selectFrom('live_outbox').select((eb) => eb.fn.max('id').as('top')).where('kind', '=', 'signins').executeTakeFirst();
      this.lastId = Number(row?.top ?? 0);
      return;
    }
    // Most looks find nothing new: the window's count and sum of ids, against what was
    // seen of it, say so without handing its rows over (a seen row leaving the window while
    // another arrives changes the sum).
    const from = this.lastId - LOOKBACK;
    const [window] = await prepared.rows(
      this.db,
      this.dialect,
      'signins-window',
      (db, v) =>
        db
          .selectFrom('live_outbox')
          .select((eb) => [eb.fn.countAll().as('n'), eb.fn.sum<number | string | null>('id').as('total')])
          .where('kind', '=', 'signins')
          .where('id', '>', v.from),
      { from },
    );
    if (Number(window?.n ?? 0) === this.seen.size && Number(window?.total ?? 0) === this.seenTotal) return;
    const rows = await prepared.rows(
      this.db,
      this.dialect,
      'signins-rows',
      (db, v) => db.selectFrom('live_outbox').select(['id', 'member_id']).where('kind', '=', 'signins').where('id', '>', v.from).orderBy('id'),
      { from },
    );
    const changed = new Set<number>();
    for (const row of rows) {
      if (this.seen.has(row.id)) continue;
      this.seen.add(row.id);
      this.lastId = Math.max(this.lastId, row.id);
      changed.add(row.member_id);
    }
    // What the window holds now is what was seen of it: a row gone from it is gone for good.
    const floor = this.lastId - LOOKBACK;
    this.seen = new Set(rows.map((row) => row.id).filter((id) => id > floor));
    this.seenTotal = 0;
    for (const id of this.seen) this.seenTotal += id;
    if (changed.size === 0) return;
    const members = [...changed];
    for (const listener of this.listeners) listener(members);
  }
}
