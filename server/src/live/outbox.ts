import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { LiveHub } from './hub.js';

// Frames reach members through a table rather than through memory: the admin command is a
// separate process, and several servers may share one PostgreSQL. Every server polls for
// rows newer than the last it saw and delivers those of its own connections.

export const POLL_INTERVAL_MS = 300;
const KEEP_MS = 24 * 60 * 60 * 1000;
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

export interface RelayOptions {
  clock: () => Date;
  intervalMs?: number;
  onError?: (error: unknown) => void;
}

export class OutboxRelay {
  private lastSeen = 0;
  private seen = new Set<number>();
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | undefined;
  private stopped = false;
  private lastPrune = 0;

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
      .executeTakeFirst();
    this.lastSeen = Number(row?.top ?? 0);
    const recent = await this.db.selectFrom('live_outbox').select('id').where('id', '>', this.lastSeen - LOOKBACK).execute();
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
      .where('id', '>', this.lastSeen - LOOKBACK)
      .orderBy('id')
      .limit(BATCH + LOOKBACK)
      .execute();
    for (const row of rows) {
      if (this.seen.has(row.id)) continue;
      this.seen.add(row.id);
      this.lastSeen = Math.max(this.lastSeen, row.id);
      this.hub.deliver(row.member_id, row.frame);
    }
    for (const id of this.seen) if (id <= this.lastSeen - LOOKBACK) this.seen.delete(id);

    const now = this.options.clock().getTime();
    if (now - this.lastPrune >= PRUNE_EVERY_MS) {
      this.lastPrune = now;
      await this.db.deleteFrom('live_outbox').where('created_at', '<', new Date(now - KEEP_MS).toISOString()).execute();
    }
  }

  private schedule(): void {
    if (this.stopped) return;
    this.timer = setTimeout(() => {
      this.running = this.poll()
        .catch((error: unknown) => this.options.onError?.(error))
        .finally(() => {
          this.running = undefined;
          this.schedule();
        });
    }, this.options.intervalMs ?? POLL_INTERVAL_MS);
    this.timer.unref();
  }
}
