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
}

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
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.page;
  }

  /** Keeps a page drawn in `generation` (by default now); one drawn before a publication is not kept. */
  set(key: string, items: readonly Article[], generation = publications): SharedPage {
    const page: SharedPage = Object.freeze(items.map((item) => Object.freeze({ ...item, IsGainLike: false, IsCollect: false })));
    replies.set(page, new Map());
    this.entries.delete(key);
    if (generation !== publications) return page;
    this.entries.set(key, { page, storedAt: this.clock().getTime(), generation });
    while (this.entries.size > this.maxEntries) {
      const oldest = this.entries.keys().next().value;
      if (oldest === undefined) break;
      this.entries.delete(oldest);
    }
    return page;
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
