import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import type { ServerContext } from '../context.js';
import { dialectOf } from '../db/locks.js';
import { prepared } from '../db/prepared.js';
import type { Database } from '../db/schema.js';
import { Refusal } from '../http/refusal.js';
import { HOURLY_LIMIT_PER_ADDRESS } from '../account/codes.js';
import { TOO_FREQUENT } from './messages.js';

// Every limited action is one row in `rate_events`, so several server processes sharing the
// database enforce one limit. An action is written down before the windows are counted and
// taken back when one of them is over: requests racing each other all see each other, and a
// refused attempt does not use up the allowance, so waiting always works.
//
// Writes are limited per member, at rates a person typing on a phone never reaches (large
// forums allow a comment every few seconds and some tens an hour); expensive signed-out
// reads are limited per client address.

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export interface Window {
  /** Length of the sliding window. */
  ms: number;
  /** Actions allowed in it. */
  max: number;
}

export const LIMITS = {
  /** Comments and replies, new or edited. */
  comment: [
    { ms: MINUTE, max: 30 },
    { ms: HOUR, max: 200 },
    { ms: DAY, max: 1000 },
  ],
  /** Posts of the notes section. */
  post: [
    { ms: MINUTE, max: 5 },
    { ms: HOUR, max: 30 },
    { ms: DAY, max: 100 },
  ],
  /** Article saves: drafts and publications. */
  article: [
    { ms: MINUTE, max: 20 },
    { ms: HOUR, max: 200 },
    { ms: DAY, max: 1000 },
  ],
  report: [
    { ms: MINUTE, max: 5 },
    { ms: HOUR, max: 30 },
    { ms: DAY, max: 100 },
  ],
  /** Like, favourite and follow toggles. */
  like: [
    { ms: MINUTE, max: 60 },
    { ms: HOUR, max: 600 },
    { ms: DAY, max: 3000 },
  ],
  share: [
    { ms: MINUTE, max: 30 },
    { ms: HOUR, max: 300 },
  ],
  upload: [
    { ms: MINUTE, max: 30 },
    { ms: HOUR, max: 300 },
    { ms: DAY, max: 1000 },
  ],
  /** Signed-out reads that scan (the category browser's birth years), per address. */
  scan: [
    { ms: MINUTE, max: 30 },
    { ms: HOUR, max: 600 },
  ],
  /** Answers that tell whether a phone is registered (per address), as strict as the text codes. */
  phoneLookup: [
    { ms: MINUTE, max: 5 },
    { ms: HOUR, max: HOURLY_LIMIT_PER_ADDRESS },
  ],
} as const satisfies Record<string, readonly Window[]>;

export type LimitedAction = keyof typeof LIMITS;

/** Who acts: a member by id, or a signed-out client by address. */
export type Actor = { memberId: number } | { address: string };

const keyHash = (action: LimitedAction, actor: Actor) =>
  createHash('sha256')
    .update(`${action}|${'memberId' in actor ? `m:${actor.memberId}` : `ip:${actor.address}`}`)
    .digest('hex');

/** The transaction lock of a key: 52 bits of its hash, a whole number a double holds exactly. */
const lockOf = (key: string) => Number.parseInt(key.slice(0, 13), 16);

const longest = Math.max(...Object.values(LIMITS).flatMap((windows) => windows.map((w) => w.ms)));
const PURGE_EVERY_MS = MINUTE;
const lastPurge = new WeakMap<object, number>();

/** Drops rows no window looks at any more, at most once a minute per process and database. */
async function purge(db: Kysely<Database>, now: Date, key: object): Promise<void> {
  const last = lastPurge.get(key) ?? -Infinity;
  if (now.getTime() - last < PURGE_EVERY_MS && now.getTime() >= last) return;
  lastPurge.set(key, now.getTime());
  await db.deleteFrom('rate_events').where('created_at', '<', new Date(now.getTime() - longest).toISOString()).execute();
}

/**
 * Spends one action of `actor`'s allowance; answers false (and spends nothing) when a window
 * of the action is full.
 */
export async function spend(
  db: Kysely<Database>,
  action: LimitedAction,
  actor: Actor,
  now: Date,
  options: { purgeKey?: object; lockFirst?: boolean } = {},
): Promise<boolean> {
  const windows: readonly Window[] = LIMITS[action];
  const key = keyHash(action, actor);
  await purge(db, now, options.purgeKey ?? db);
  const dialect = dialectOf(db);
  const stamp = now.toISOString();
  const [row] = options.lockFirst
    ? // PostgreSQL, inside a transaction: the actor's transaction lock is taken by the insert
      // itself, and the count below, a statement of its own, starts once the lock is held.
      await prepared.rows<{ id: number }, { key: string; stamp: string; lock: number }>(
        db,
        dialect,
        'rate-spend:locked',
        (_db, v) => sql<{ id: number }>`INSERT INTO rate_events (key_hash, created_at)
          SELECT CAST(${v.key} AS TEXT), CAST(${v.stamp} AS TEXT) FROM (SELECT pg_advisory_xact_lock(CAST(${v.lock} AS BIGINT))) AS held
          RETURNING id`,
        { key, stamp, lock: lockOf(key) },
      )
    : await prepared.rows(db, dialect, 'rate-spend', (built, v) => built.insertInto('rate_events').values({ key_hash: v.key, created_at: v.stamp }).returning('id'), { key, stamp });
  if (!row) throw new Error('rate_events insert answered no row');
  const widest = Math.max(...windows.map((w) => w.ms));
  const since: Record<string, string> = { widest: new Date(now.getTime() - widest).toISOString() };
  windows.forEach((w, k) => (since[`w${k}`] = new Date(now.getTime() - w.ms).toISOString()));
  const [counted] = await prepared.rows(
    db,
    dialect,
    `rate-count:${action}`,
    (built, v) =>
      built
        .selectFrom('rate_events')
        .select((eb) =>
          windows.map((_w, k) =>
            eb.fn.sum<number>(eb.case().when('created_at', '>', v[`w${k}`] as string).then(1).else(0).end()).as(`w${k}`),
          ),
        )
        .where('key_hash', '=', v.key as string)
        .where('created_at', '>', v.widest as string),
    { key, ...since } as Record<string, string>,
  );
  const counts = counted as Record<string, number | string | null> | undefined;
  const over = windows.some((w, k) => Number(counts?.[`w${k}`] ?? 0) > w.max);
  if (over) await db.deleteFrom('rate_events').where('id', '=', row.id).execute();
  return !over;
}

/** Refuses with "操作太频繁，请稍后再试" when the action's allowance is used up; otherwise spends one. */
export async function requireAllowance(ctx: Pick<ServerContext, 'db' | 'clock'>, action: LimitedAction, actor: Actor): Promise<void> {
  if (!(await spend(ctx.db, action, actor, ctx.clock()))) throw new Refusal(TOO_FREQUENT);
}

/**
 * SQLite, inside a write transaction (which holds the database's one write lock): the action
 * is written down only when every window has room, in one statement where `spend` takes two.
 * Nothing else can write between the count and the insert, so the answer is the same as
 * counting with the action written down first.
 */
async function spendWithin(trx: Kysely<Database>, action: LimitedAction, actor: Actor, now: Date, purgeKey: object): Promise<boolean> {
  const windows: readonly Window[] = LIMITS[action];
  const key = keyHash(action, actor);
  await purge(trx, now, purgeKey);
  const values: Record<string, string | number> = { key, stamp: now.toISOString(), widest: new Date(now.getTime() - Math.max(...windows.map((w) => w.ms))).toISOString() };
  windows.forEach((w, k) => {
    values[`since${k}`] = new Date(now.getTime() - w.ms).toISOString();
    values[`max${k}`] = w.max;
  });
  const added = await prepared.rows(
    trx,
    'sqlite',
    `rate-spend-within:${action}`,
    (_db, v) => {
      const counts = windows.map((_w, k) => sql`SUM(CASE WHEN created_at > ${v[`since${k}`]} THEN 1 ELSE 0 END) AS ${sql.ref(`w${k}`)}`);
      const room = windows.map((_w, k) => sql`COALESCE(counted.${sql.ref(`w${k}`)}, 0) < ${v[`max${k}`]}`);
      return sql<{ id: number }>`INSERT INTO rate_events (key_hash, created_at)
        SELECT ${v.key}, ${v.stamp} FROM (SELECT ${sql.join(counts)} FROM rate_events WHERE key_hash = ${v.key} AND created_at > ${v.widest}) AS counted
        WHERE ${sql.join(room, sql` AND `)}
        RETURNING id`;
    },
    values,
  );
  return added.length > 0;
}

/**
 * `requireAllowance` inside the caller's own transaction `trx` (of `ctx.db`), so the spending
 * commits (or rolls back) with the action and needs no commit of its own. On PostgreSQL the
 * actor's counts are taken under a transaction lock of their key: transactions side by side
 * would not see each other's uncommitted spending, and the next one counts only once this
 * one has ended, when its rows are committed or gone. SQLite runs one writer at a time.
 */
export async function requireAllowanceIn(
  trx: Kysely<Database>,
  ctx: Pick<ServerContext, 'db' | 'clock' | 'dialect'>,
  action: LimitedAction,
  actor: Actor,
): Promise<void> {
  const allowed =
    ctx.dialect === 'sqlite'
      ? await spendWithin(trx, action, actor, ctx.clock(), ctx.db)
      : await spend(trx, action, actor, ctx.clock(), { purgeKey: ctx.db, lockFirst: true });
  if (!allowed) throw new Refusal(TOO_FREQUENT);
}

/** What a database-side spending of an allowance (PostgreSQL) is given: see `allowanceOnce`. */
export interface AllowanceArgs {
  key: string;
  /** The actor's transaction lock. */
  lock: number;
  /** Per window, oldest to newest as in `LIMITS`: the start of the window and the actions it allows. */
  since: string[];
  max: number[];
}

/**
 * PostgreSQL: what a statement that spends `actor`'s allowance itself needs (the like toggle's
 * `like_toggle`, which writes the action down under the actor's transaction lock, counts each
 * window and raises when one is over, so a refusal spends nothing). Old rows are purged here,
 * as `spend` does.
 */
export async function allowanceOnce(ctx: Pick<ServerContext, 'db'>, action: LimitedAction, actor: Actor, now: Date): Promise<AllowanceArgs> {
  const windows: readonly Window[] = LIMITS[action];
  const key = keyHash(action, actor);
  await purge(ctx.db, now, ctx.db);
  return { key, lock: lockOf(key), since: windows.map((w) => new Date(now.getTime() - w.ms).toISOString()), max: windows.map((w) => w.max) };
}

/** The member when signed in, otherwise the client address. */
export function actorOf(memberId: number | null | undefined, address: string): Actor {
  return memberId ? { memberId } : { address };
}
