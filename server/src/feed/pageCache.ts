import type { Article } from '@quorvin/protocol';
import { PageBookmarks } from '../http/keyset.js';
import type { ReplyEncoding } from '../http/compression.js';

/** Distinct pages kept: every kind, filter set, opening and page number is its own entry. */
export const FEED_CACHE_ENTRIES = 500;

/**
 * A feed page as everyone sees it: the items in order, with no like or favourite marks
 * (each request adds its caller's own). Frozen, since every hit hands out the same items.
 */
export type SharedPage = readonly Readonly<Article>[];

interface Entry {
  page: SharedPage;
  storedAt: number;
  generation: number;
  /** From this age on, a hit starts the page's redraw behind it (`refreshDue`). */
  refreshAfter: number;
  /** Hits since it was drawn. */
  hits: number;
}

/**
 * A page asked for again starts being redrawn at a point drawn between these shares of the
 * TTL. Pages drawn together (every deep page of a new forum's first second) would otherwise
 * all end together and be drawn again in one burst, the requests queued behind that burst
 * making the tail; drawn each at its own moment, they stay apart from then on.
 */
const REFRESH_FROM = 0.75;
const REFRESH_TO = 0.95;
/** A page served fewer times than this in its life is not worth drawing ahead: it is drawn when next asked. */
const REFRESH_HITS = 2;
/** Redraws run behind requests at most this many at a time, so they never crowd the connections requests wait for. */
export const REFRESH_AT_ONCE = 2;

let publications = 0;

/** A reply made once: the bytes as sent and the encoding they are in (null: as they are). */
export interface KeptReply {
  bytes: Buffer;
  encoding: ReplyEncoding | null;
}

/**
 * The replies made of each shared page, one per encoding, for the callers who have no mark
 * on it: their reply is the page as everyone sees it, so it is serialised and compressed
 * once for all of them. Kept beside the page, they go when it does.
 */
const replies = new WeakMap<SharedPage, Map<string, KeptReply>>();

/** The reply of `page` in `encoding`, made by `make` the first time it is asked for. */
export function keptReply(page: SharedPage, encoding: ReplyEncoding | null, make: () => KeptReply): KeptReply {
  let made = replies.get(page);
  if (!made) {
    made = new Map();
    replies.set(page, made);
  }
  const key = encoding ?? '';
  let reply = made.get(key);
  if (!reply) {
    reply = make();
    made.set(key, reply);
  }
  return reply;
}

/** Whether `items` are a shared page itself, as everyone sees it (no caller's marks on it). */
export function isSharedPage(items: readonly Article[]): items is SharedPage {
  return replies.has(items as SharedPage);
}

/**
 * Which publications this process has seen; a page drawn before the latest one is never
 * served again, so whoever just published finds the article in the next list they open
 * (other processes' caches still hold theirs for the TTL at most).
 */
export function feedGeneration(): number {
  return publications;
}

/** An article went public (or changed while public) in this process. */
export function notePublication(): void {
  publications += 1;
}

/**
 * The pages of this process, each kept for `ttlMs` at most and the least recently used
 * dropped past `maxEntries`. Nothing tells one process what another changed, so the time
 * limit is the only bound on how stale a page is; it is kept short for that reason.
 */
export class FeedPageCache {
  private readonly entries = new Map<string, Entry>();
  /** Pages being drawn, so that requests arriving meanwhile wait for them instead of drawing them again. */
  private readonly drawing = new Map<string, { draw: Promise<SharedPage | null>; generation: number }>();
  /** Where each reader's pages ended, so their next page is a seek rather than a count. */
  readonly bookmarks: PageBookmarks;
  /** The newest publication at or before each opening start asked about lately (`newestAt`). */
  private readonly newest = new Map<string, { at: string | null; storedAt: number; generation: number }>();
  /** Redraws under way behind requests (`refresh`). */
  private refreshing = 0;

  constructor(
    readonly ttlMs: number,
    private readonly clock: () => Date,
    private readonly maxEntries = FEED_CACHE_ENTRIES,
  ) {
    this.bookmarks = new PageBookmarks(clock);
  }

  get enabled(): boolean {
    return this.ttlMs > 0;
  }

  get(key: string): SharedPage | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    const age = this.clock().getTime() - entry.storedAt;
    // A clock set back makes the age negative: the entry goes rather than living on.
    if (age < 0 || age >= this.ttlMs || entry.generation !== publications) {
      this.entries.delete(key);
      return undefined;
    }
    entry.hits += 1;
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.page;
  }

  /**
   * Keeps a page drawn in `generation` (by default now); one drawn before a publication is
   * not kept. `drawnAt`: when its statement began (by default now), which its age counts from.
   */
  set(key: string, items: readonly Article[], generation = publications, drawnAt = this.clock().getTime()): SharedPage {
    const page: SharedPage = Object.freeze(items.map((item) => Object.freeze({ ...item, IsGainLike: false, IsCollect: false })));
    replies.set(page, new Map());
    this.entries.delete(key);
    if (generation !== publications) return page;
    const refreshAfter = this.ttlMs * (REFRESH_FROM + (REFRESH_TO - REFRESH_FROM) * Math.random());
    this.entries.set(key, { page, storedAt: drawnAt, generation, refreshAfter, hits: 0 });
    while (this.entries.size > this.maxEntries) {
      const oldest = this.entries.keys().next().value;
      if (oldest === undefined) break;
      this.entries.delete(oldest);
    }
    return page;
  }

  /**
   * Draws the kept page of `key` again behind the request that just got it, when it is near
   * its end (past its own point of `REFRESH_FROM`..`REFRESH_TO` of the TTL), has been asked
   * for more than once, nobody draws it already and fewer than `REFRESH_AT_ONCE` redraws
   * run: its readers then keep finding it kept instead of waiting for it together once it
   * ends. `draw` answers the page as everyone sees it (no marks, no blacklist). What a kept
   * page may hold stays bounded by the TTL: the old page is served until the new one is
   * kept, and never past its own end. Answers whether a redraw began.
   */
  refresh(key: string, draw: () => Promise<readonly Article[]>): boolean {
    const entry = this.entries.get(key);
    if (!entry || entry.hits < REFRESH_HITS || this.refreshing >= REFRESH_AT_ONCE || this.drawing.has(key)) return false;
    const drawnAt = this.clock().getTime();
    if (drawnAt - entry.storedAt < entry.refreshAfter) return false;
    const generation = publications;
    this.refreshing += 1;
    // After the request that asked has its reply: on SQLite the statement runs on this thread.
    const redrawn = new Promise<SharedPage | null>((resolve) => {
      setImmediate(() => {
        draw().then(
          (items) => resolve(this.set(key, items, generation, drawnAt)),
          // A failed redraw leaves the kept page to its end; the next request draws it.
          () => resolve(null),
        );
      });
    });
    this.draw(key, redrawn);
    void redrawn.then(() => (this.refreshing -= 1));
    return true;
  }

  /** The page another request is drawing for this key right now, if any. */
  beingDrawn(key: string): Promise<SharedPage | null> | undefined {
    const pending = this.drawing.get(key);
    return pending && pending.generation === publications ? pending.draw : undefined;
  }

  /** Marks `key` as being drawn until `draw` settles; it answers the page when it may be shared, else null. */
  draw(key: string, draw: Promise<SharedPage | null>): void {
    this.drawing.set(key, { draw, generation: publications });
    const done = (): void => {
      if (this.drawing.get(key)?.draw === draw) this.drawing.delete(key);
    };
    draw.then(done, done);
  }

  get size(): number {
    return this.entries.size;
  }

  /**
   * The newest publication at or before `snapshotAt` as remembered, for `ttlMs` at most and
   * never across a publication of this process (undefined: not known). Openings with the same
   * newest publication before them hold the same articles, so their pages are the same page.
   */
  newestAt(snapshotAt: string): string | null | undefined {
    const entry = this.newest.get(snapshotAt);
    if (!entry) return undefined;
    const age = this.clock().getTime() - entry.storedAt;
    if (age < 0 || age >= this.ttlMs || entry.generation !== publications) {
      this.newest.delete(snapshotAt);
      return undefined;
    }
    return entry.at;
  }

  /** Remembers `newestAt` found by a statement that began in `generation`. */
  rememberNewest(snapshotAt: string, at: string | null, generation: number): void {
    if (generation !== publications) return;
    this.newest.delete(snapshotAt);
    this.newest.set(snapshotAt, { at, storedAt: this.clock().getTime(), generation });
    while (this.newest.size > this.maxEntries) {
      const oldest = this.newest.keys().next().value;
      if (oldest === undefined) break;
      this.newest.delete(oldest);
    }
  }
}
