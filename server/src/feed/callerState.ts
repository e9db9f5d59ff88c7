import { sql } from 'kysely';
import { BlackListType, GainLikeType } from '@quorvin/protocol';
import type { ServerContext } from '../context.js';
import { prepared } from '../db/prepared.js';

/** What one member adds to a shared feed page. */
export interface CallerState {
  liked: ReadonlySet<number>;
  collected: ReadonlySet<number>;
  /** Any article on the member's blacklist: then the shared page may hold one, or miss one that moved up. */
  blacklists: boolean;
  /** The start of the member's feed opening as the database holds it, when asked for. */
  opening?: string | null;
}

const LIKED = 1;
const COLLECTED = 2;
const BLACKLISTS = 3;
const OPENING = 4;

type StateRow = { id: number; part: number; at?: string | null };

function stateStatement(memberId: number, ids: readonly number[], withOpening: boolean) {
  // The opening's row comes first: its text column gives the union its type on PostgreSQL.
  const at = withOpening ? sql`, NULL AS at` : sql``;
  const parts = withOpening ? [sql`SELECT 0 AS id, ${sql.lit(OPENING)} AS part, m.feed_snapshot_at AS at FROM members m WHERE m.id = ${memberId}`] : [];
  parts.push(sql`SELECT 0 AS id, ${sql.lit(BLACKLISTS)} AS part${at} WHERE EXISTS (SELECT 1 FROM blacklist bl WHERE bl.member_id = ${memberId} AND bl.kind = ${BlackListType.Article})`);
  if (ids.length > 0) {
    const list = sql.join(ids.map((id) => sql`${id}`));
    parts.push(
      sql`SELECT l.item_id AS id, ${sql.lit(LIKED)} AS part${at} FROM likes l WHERE l.member_id = ${memberId} AND l.kind = ${GainLikeType.ArticleLike} AND l.item_id IN (${list})`,
      sql`SELECT f.article_id AS id, ${sql.lit(COLLECTED)} AS part${at} FROM favourites f WHERE f.member_id = ${memberId} AND f.article_id IN (${list})`,
    );
  }
  return sql<StateRow>`${sql.join(parts, sql` UNION ALL `)}`;
}

async function sqliteState(ctx: ServerContext, memberId: number, ids: readonly number[], withOpening: boolean): Promise<StateRow[]> {
  const values: Record<string, number> = { memberId };
  ids.forEach((id, i) => (values[`id${i}`] = id));
  // One statement per page length, built once: the ids are its values.
  const key = `caller-state:${ids.length}${withOpening ? ':opening' : ''}`;
  return prepared.rows(ctx.db, ctx.dialect, key, (_db, v) => stateStatement(v.memberId ?? 0, ids.map((_id, i) => v[`id${i}`] ?? 0), withOpening), values);
}

/** A request's share of a batch: its member, page ids and where its rows go. */
interface Asked {
  memberId: number;
  ids: readonly number[];
  resolve: (rows: StateRow[]) => void;
  reject: (error: unknown) => void;
}

/** Requests in one statement at most; more wait for the next. */
const BATCH_MAX = 64;

type BatchRow = StateRow & { req: number };

/**
 * The marks asked for on PostgreSQL, read in one statement for every request that asked
 * meanwhile (`feed_caller_states`, migration 250): each statement costs a round trip and a
 * run of its own more than its rows. A statement begins once the turn of the event loop that
 * asked ends, and while one is under way the next gathers everyone who asks until it is
 * answered (a full batch does not wait): a process serving a share of the members sees a few
 * requests per turn, and a statement per turn cost it more than its whole page did.
 * Every request's statement begins after it asked, so what a member did before asking (a
 * like, a favourite, a blacklisting, an opening written) is always in its answer.
 */
class CallerStateBatches {
  private waiting: Asked[] = [];
  private scheduled = false;
  private reading = 0;

  constructor(private readonly ctx: ServerContext) {}

  ask(memberId: number, ids: readonly number[]): Promise<StateRow[]> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ memberId, ids, resolve, reject });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled || this.waiting.length === 0) return;
    if (this.reading > 0 && this.waiting.length < BATCH_MAX) return;
    this.scheduled = true;
    setImmediate(() => this.run());
  }

  private run(): void {
    this.scheduled = false;
    // Full batches go at once; what is left waits for the statement under way, if any.
    while (this.waiting.length >= BATCH_MAX || (this.waiting.length > 0 && this.reading === 0)) {
      this.reading += 1;
      void this.read(this.waiting.splice(0, BATCH_MAX)).finally(() => {
        this.reading -= 1;
        this.schedule();
      });
    }
  }

  private async read(batch: Asked[]): Promise<void> {
    const owner: number[] = [];
    const ids: number[] = [];
    batch.forEach((asked, i) => {
      for (const id of asked.ids) {
        owner.push(i + 1);
        ids.push(id);
      }
    });
    try {
      const rows = await prepared.rows(
        this.ctx.db,
        this.ctx.dialect,
        'caller-states',
        (_db, v) => sql<BatchRow>`SELECT req, id, part, at FROM feed_caller_states(${v.members}::int[], ${v.owner}::int[], ${v.ids}::int[], ${v.likeKind}, ${v.blacklistKind})`,
        { members: batch.map((asked) => asked.memberId), owner, ids, likeKind: GainLikeType.ArticleLike, blacklistKind: BlackListType.Article },
      );
      const each: StateRow[][] = batch.map(() => []);
      for (const row of rows) each[Number(row.req) - 1]?.push(row);
      batch.forEach((asked, i) => asked.resolve(each[i] as StateRow[]));
    } catch (error) {
      for (const asked of batch) asked.reject(error);
    }
  }
}

const batchesOf = new WeakMap<ServerContext, CallerStateBatches>();

/** The same parts through `feed_caller_states`, which keeps its plan; the opening comes along always. */
async function postgresState(ctx: ServerContext, memberId: number, ids: readonly number[]): Promise<StateRow[]> {
  let batches = batchesOf.get(ctx);
  if (!batches) {
    batches = new CallerStateBatches(ctx);
    batchesOf.set(ctx, batches);
  }
  return batches.ask(memberId, ids);
}

/**
 * The member's likes and favourites among `ids`, and whether they blacklisted any article,
 * in one statement. Each part is a lookup by a unique key that starts with the member.
 * `withOpening` adds the start of their feed opening as the database holds it (`opening`).
 */
export async function callerState(ctx: ServerContext, memberId: number, ids: readonly number[], withOpening = false): Promise<CallerState> {
  const rows = ctx.dialect === 'postgres' ? await postgresState(ctx, memberId, ids) : await sqliteState(ctx, memberId, ids, withOpening);
  const liked = new Set<number>();
  const collected = new Set<number>();
  let blacklists = false;
  let opening: string | null = null;
  for (const row of rows) {
    const part = Number(row.part);
    if (part === LIKED) liked.add(Number(row.id));
    else if (part === COLLECTED) collected.add(Number(row.id));
    else if (part === BLACKLISTS) blacklists = true;
    else if (part === OPENING) opening = row.at ?? null;
  }
  return withOpening ? { liked, collected, blacklists, opening } : { liked, collected, blacklists };
}
