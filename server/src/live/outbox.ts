import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { publicAddress } from '../files/urls.js';
import type { LiveHub, LiveSocket } from './hub.js';

// Frames reach members through a table rather than through memory: the admin command is a
// separate process, and several servers may share one PostgreSQL. Every server polls for
// rows newer than the last it saw and delivers those of its own connections. A row no
// connection has been sent yet waits for the member's next login on the channel. The same
// table carries word that a member's sign-ins changed (`signins` rows, written by triggers
// on tokens and members, read by `signInWatch.ts`), so a revocation reaches every process
// the way frames do.
//
// Stored frames carry addresses as paths ("/files/..."); the serving process makes them
// absolute with its own PUBLIC_URL, since the writer (the admin command) may not know it.

export const POLL_INTERVAL_MS = 300;
const DAY_MS = 24 * 60 * 60 * 1000;
const KEEP_MS = DAY_MS;
/** A member away longer than this has missed the award's popup; the tag itself stays theirs. */
const UNDELIVERED_KEEP_MS = 7 * DAY_MS;
const PRUNE_EVERY_MS = 10 * 60 * 1000;
const BATCH = 500;
// On PostgreSQL a row with a lower id can become visible after a higher one (two awards
// committing out of order), so each poll looks this many ids back and skips the ones seen.
const LOOKBACK = 50;

type Db = Pick<Kysely<Database>, 'insertInto' | 'selectFrom' | 'deleteFrom'>;

/** Queues a frame for the member's connections, on whichever server holds them. */
export async function writeFrame(db: Db, memberId: number, frame: object, now: Date): Promise<void> {
  await db.insertInto('live_outbox').values({ member_id: memberId, frame: JSON.stringify(frame), created_at: now.toISOString() }).execute();
}

/** The frame as this server sends it: addresses stored as paths become absolute. */
export function resolveFrame(text: string, publicUrl: string): string {
  let frame: unknown;
  try {
    frame = JSON.parse(text);
  } catch {
    return text;
  }
  if (!frame || typeof frame !== 'object' || typeof (frame as { Icon?: unknown }).Icon !== 'string') return text;
  const withIcon = frame as { Icon: string };
  return JSON.stringify({ ...withIcon, Icon: publicAddress(publicUrl, withIcon.Icon) });
}

export interface RelayOptions {
  clock: () => Date;
  /** Base of the absolute addresses in frames sent (PUBLIC_URL). */
  publicUrl: string;
  intervalMs?: number;
  /** Told once when polling starts to fail (the database went away), not on every round. */
  onError?: (error: unknown) => void;
  /** Told when polling works again after failing. */
  onRecover?: () => void;
  /** Run with every round (the sign-in watch, so other processes' revocations close sockets here too). */
  everyRound?: () => Promise<void>;
}

export class OutboxRelay {
  private lastSeen = 0;
  private seen = new Set<number>();
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | undefined;
  private stopped = false;
  private lastPrune = 0;
  private failing = false;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly hub: LiveHub,
    private readonly options: RelayOptions,
  ) {}

  /** Starts after what is already in the table: frames written before this server ran are old news. */
  async start(): Promise<void> {
    const row = await this.db
      .selectFrom('live_outbox')
      .select((eb) => eb.fn.max('id').as('top'))
      .where('kind', '=', 'frame')
      .executeTakeFirst();
    this.lastSeen = Number(row?.top ?? 0);
    const recent = await this.db.selectFrom('live_outbox').select('id').where('kind', '=', 'frame').where('id', '>', this.lastSeen - LOOKBACK).execute();
    this.seen = new Set(recent.map((r) => r.id));
    this.schedule();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    await this.running;
  }

  /** One round: deliver what is new, now and then drop what is old. Exposed for tests. */
  async poll(): Promise<void> {
    const rows = await this.db
      .selectFrom('live_outbox')
      .select(['id', 'member_id', 'frame'])
      .where('kind', '=', 'frame')
      .where('id', '>', this.lastSeen - LOOKBACK)
      .orderBy('id')
      .limit(BATCH + LOOKBACK)
      .execute();
    const delivered: number[] = [];
    for (const row of rows) {
      if (this.seen.has(row.id)) continue;
      this.seen.add(row.id);
      this.lastSeen = Math.max(this.lastSeen, row.id);
      if (this.hub.deliver(row.member_id, resolveFrame(row.frame, this.options.publicUrl)) > 0) delivered.push(row.id);
    }
    for (const id of this.seen) if (id <= this.lastSeen - LOOKBACK) this.seen.delete(id);
    await this.options.everyRound?.();
    const stamp = this.options.clock().toISOString();
    if (delivered.length > 0) {
      await this.db.updateTable('live_outbox').set({ delivered_at: stamp }).where('id', 'in', delivered).where('delivered_at', 'is', null).execute();
    }

    const now = this.options.clock().getTime();
    if (now - this.lastPrune >= PRUNE_EVERY_MS) {
      this.lastPrune = now;
      await this.db
        .deleteFrom('live_outbox')
        .where('created_at', '<', new Date(now - KEEP_MS).toISOString())
        .where((eb) =>
          eb.or([eb('delivered_at', 'is not', null), eb('kind', '=', 'signins'), eb('created_at', '<', new Date(now - UNDELIVERED_KEEP_MS).toISOString())]),
        )
        .execute();
    }
  }

  /**
   * Sends a connection that has just logged in the frames its member has not been sent yet,
   * in the order they were written; answers how many it sent. Only rows this relay has already passed are taken: newer
   * ones reach the connection through the next poll. Each row is claimed by an update, so of
   * two connections logging in at once only one is sent it.
   */
  async replay(memberId: number, socket: LiveSocket): Promise<number> {
    if (socket.readyState !== 1) return 0;
    const upTo = this.lastSeen;
    const now = this.options.clock();
    const claimed = await this.db
      .updateTable('live_outbox')
      .set({ delivered_at: now.toISOString() })
      .where('member_id', '=', memberId)
      .where('kind', '=', 'frame')
      .where('delivered_at', 'is', null)
      .where('id', '<=', upTo)
      .where('created_at', '>=', new Date(now.getTime() - UNDELIVERED_KEEP_MS).toISOString())
      .returning(['id', 'frame'])
      .execute();
    claimed.sort((a, b) => a.id - b.id);
    // A frame repeated word for word tells nothing new (a member away for a week has many
    // "refresh the notice badge" frames waiting), so each distinct frame goes once.
    const distinct = [...new Set(claimed.map((row) => row.frame))];
    for (const frame of distinct) socket.send(resolveFrame(frame, this.options.publicUrl));
    return distinct.length;
  }

  private schedule(): void {
    if (this.stopped) return;
    this.timer = setTimeout(() => {
      this.running = this.poll()
        .then(
          () => {
            if (!this.failing) return;
            this.failing = false;
            this.options.onRecover?.();
          },
          (error: unknown) => {
            if (this.failing) return;
            this.failing = true;
            this.options.onError?.(error);
          },
        )
        .finally(() => {
          this.running = undefined;
          this.schedule();
        });
    }, this.options.intervalMs ?? POLL_INTERVAL_MS);
    this.timer.unref();
  }
}
