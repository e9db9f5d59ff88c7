/**
 * Where the pages of a list end, so a later page starts right after the row the page before
 * it ended on (a keyset seek by the list's own order) instead of counting every row before
 * it: a deep page then costs what the first one does. The wire keeps `page` and `pageSize`;
 * a page whose predecessor is not remembered here (another process served it, or it is
 * long past) is found by counting, as before. Nothing here is needed for a right answer,
 * so each process keeps its own, for a few minutes at most.
 */
export type Boundary = readonly (string | number)[];

interface Entry {
  boundary: Boundary;
  storedAt: number;
}

export const BOOKMARK_ENTRIES = 20_000;
export const BOOKMARK_TTL_MS = 10 * 60 * 1000;

export class PageBookmarks {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly clock: () => Date,
    private readonly ttlMs = BOOKMARK_TTL_MS,
    private readonly maxEntries = BOOKMARK_ENTRIES,
  ) {}

  private static key(list: string, page: number, pageSize: number): string {
    return `${pageSize}|${page}|${list}`;
  }

  /** The last row's order values of page `page − 1` of this list, when remembered. */
  before(list: string, page: number, pageSize: number): Boundary | undefined {
    if (page <= 1) return undefined;
    const key = PageBookmarks.key(list, page - 1, pageSize);
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    const age = this.clock().getTime() - entry.storedAt;
    if (age < 0 || age >= this.ttlMs) {
      this.entries.delete(key);
      return undefined;
    }
    return entry.boundary;
  }

  /** Remembers where page `page` ended; a short or empty page has no next page to find. */
  remember(list: string, page: number, pageSize: number, rows: number, boundary: Boundary | undefined): void {
    if (!boundary || rows < pageSize) return;
    const key = PageBookmarks.key(list, page, pageSize);
    this.entries.delete(key);
    this.entries.set(key, { boundary, storedAt: this.clock().getTime() });
    while (this.entries.size > this.maxEntries) {
      const oldest = this.entries.keys().next().value;
      if (oldest === undefined) break;
      this.entries.delete(oldest);
    }
  }

  get size(): number {
    return this.entries.size;
  }
}
