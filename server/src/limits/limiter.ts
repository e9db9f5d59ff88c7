import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import type { ServerContext } from '../context.js';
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
  const row = options.lockFirst
    ? // PostgreSQL, inside a transaction: the actor's transaction lock is taken by the insert
      // itself, and the count below, a statement of its own, starts once the lock is held.
      (
        await sql<{ id: number }>`INSERT INTO rate_events (key_hash, created_at)
          SELECT CAST(${key} AS TEXT), CAST(${now.toISOString()} AS TEXT) FROM (SELECT pg_advisory_xact_lock(CAST(${lockOf(key)} AS BIGINT))) AS held
          RETURNING id`.execute(db)
      ).rows[0] as { id: number }
    : await db.insertInto('rate_events').values({ key_hash: key, created_at: now.toISOString() }).returning('id').executeTakeFirstOrThrow();
  const widest = Math.max(...windows.map((w) => w.ms));
  const counted = await db
    .selectFrom('rate_events')
    .select((eb) =>
      windows.map((w, k) =>
        eb.fn
          .sum<number>(eb.case().when('created_at', '>', new Date(now.getTime() - w.ms).toISOString()).then(1).else(0).end())
          .as(`w${k}`),
      ),
    )
    .where('key_hash', '=', key)
    .where('created_at', '>', new Date(now.getTime() - widest).toISOString())
    .executeTakeFirst();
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
  if (!(await spend(trx, action, actor, ctx.clock(), { purgeKey: ctx.db, lockFirst: ctx.dialect === 'postgres' }))) throw new Refusal(TOO_FREQUENT);
}

/** The member when signed in, otherwise the client address. */
export function actorOf(memberId: number | null | undefined, address: string): Actor {
  return memberId ? { memberId } : { address };
}
