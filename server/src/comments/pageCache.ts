import { LRUCache } from 'lru-cache';
import { sql } from 'kysely';
import { BlackListType, CommentDataType, GainLikeType } from '@quorvin/protocol';
import type { Comment, CommentDataTypeValue } from '@quorvin/protocol';
import type { ServerContext } from '../context.js';
import { idList, prepared } from '../db/prepared.js';
import type { ReplyEncoding } from '../http/compression.js';
import { itemListed } from './queries.js';

/** Distinct pages kept per process: each item, page and page size is its own entry. */
export const COMMENT_PAGE_ENTRIES = 1000;

/** `comment_versions.kind` of a writer's row, and of the catalogue's one row (id 0). */
export const WRITER_VERSION = 3;
export const CATALOGUE_VERSION = 0;

/**
 * The counters a page was drawn under, each read before the rows it covers: a change
 * committed while the page was being drawn leaves a counter past the kept one, so the page
 * is drawn again rather than kept with the change half in it.
 */
export interface PageVersions {
  item: number;
  catalogue: number;
  /** The sum of the page's writers' counters. */
  writers: number;
}

/**
 * A page of an item's list as every reader without a comment blacklist sees it: no like
 * marks (each request adds its caller's own). Kept until a counter it was drawn under
 * moves, or a writer's membership on it ends (`until`).
 */
export interface KeptPage {
  readonly items: readonly Readonly<Comment>[];
  readonly total: number;
  /** The last row's bookmark, as the drawn page left it. */
  readonly last: readonly [string, number];
  readonly ids: readonly number[];
  readonly writers: readonly number[];
  readonly versions: PageVersions;
  /** When the page stops being right by the clock alone (a membership ending), in ms. */
  readonly until: number;
  /** The reply made of this page, once per encoding, for the callers with no mark on it. */
  readonly replies: Map<string, KeptReply>;
}

/** A reply made once: the bytes as sent and the encoding they are in (null: as they are). */
export interface KeptReply {
  bytes: Buffer;
  encoding: ReplyEncoding | null;
}

/** What one request adds to a kept page, and whether the page may be used for it at all. */
export interface PageCheck {
  item: number;
  catalogue: number;
  writers: number;
  /** The item is listed to the caller and not on their blacklist. */
  listed: boolean;
  /** The caller blacklisted some comment: their lists may leave rows out, so they get their own. */
  blacklists: boolean;
  liked: ReadonlySet<number>;
}

const ITEM = 1;
const CATALOGUE = 2;
const WRITERS = 3;
const LISTED = 4;
const BLACKLISTS = 5;
const LIKED = 6;

/**
 * Everything a request needs to serve a kept page, in one statement: the counters, whether
 * the item is listed to the caller, whether they blacklist any comment and which of the
 * page's comments they liked. Each part is a lookup by a primary or unique key.
 */
export async function checkPage(
  ctx: ServerContext,
  type: CommentDataTypeValue,
  dataId: number,
  viewerId: number | null,
  ids: readonly number[],
  writers: readonly number[],
): Promise<PageCheck> {
  const rows = ctx.dialect === 'postgres' ? await checkOnPostgres(ctx, type, dataId, viewerId, ids, writers) : await checkStatement(ctx, type, dataId, viewerId, ids, writers);
  const check = { item: 0, catalogue: 0, writers: 0, listed: false, blacklists: false, liked: new Set<number>() };
  for (const row of rows) {
    const n = Number(row.n);
    switch (Number(row.part)) {
      case ITEM:
        check.item = n;
        break;
      case CATALOGUE:
        check.catalogue = n;
        break;
      case WRITERS:
        check.writers = n;
        break;
      case LISTED:
        check.listed = true;
        break;
      case BLACKLISTS:
        check.blacklists = true;
        break;
      case LIKED:
        check.liked.add(n);
        break;
    }
  }
  return check;
}

type CheckRow = { part: number; n: number | string };

/** The check on PostgreSQL: a function that keeps its plan (see its migration). */
function checkOnPostgres(ctx: ServerContext, type: CommentDataTypeValue, dataId: number, viewerId: number | null, ids: readonly number[], writers: readonly number[]): Promise<CheckRow[]> {
  return prepared.rows(
    ctx.db,
    ctx.dialect,
    'comment-page-check:function',
    (_db, v) => sql<CheckRow>`SELECT part, n FROM comment_page_check(${v.type}, ${v.dataId}, ${v.viewer}, ${v.writers}::integer[], ${v.ids}::integer[])`,
    { type, dataId, viewer: viewerId ?? 0, writers: [...writers], ids: viewerId ? [...ids] : [] },
  );
}

/** The check on SQLite, where each statement costs no round trip and no planning to speak of. */
function checkStatement(ctx: ServerContext, type: CommentDataTypeValue, dataId: number, viewerId: number | null, ids: readonly number[], writers: readonly number[]): Promise<CheckRow[]> {
  const listedAs = type === CommentDataType.Article ? 'article' : 'post';
  const comments = ids.length > 0 && viewerId ? idList('c', ids) : undefined;
  const members = writers.length > 0 ? idList('w', writers) : undefined;
  return prepared.rows(
    ctx.db,
    ctx.dialect,
    `comment-page-check:${listedAs}:${viewerId ? 'viewer' : 'none'}:${comments?.size ?? 0}:${members?.size ?? 0}`,
    (db, v) => {
      const parts = [
        sql`SELECT ${sql.lit(ITEM)} AS part, COALESCE((SELECT cv.version FROM comment_versions cv WHERE cv.kind = ${v.type} AND cv.id = ${v.dataId}), 0) AS n`,
        sql`SELECT ${sql.lit(CATALOGUE)} AS part, COALESCE((SELECT cv.version FROM comment_versions cv WHERE cv.kind = ${sql.lit(CATALOGUE_VERSION)} AND cv.id = 0), 0) AS n`,
        sql`SELECT ${sql.lit(LISTED)} AS part, 1 AS n WHERE ${itemListed(db, listedAs, { id: v.dataId, viewer: v.viewer })}`,
      ];
      if (members) {
        const list = sql.join(members.slots(v).map((slot) => sql`${slot}`));
        parts.push(sql`SELECT ${sql.lit(WRITERS)} AS part, COALESCE((SELECT SUM(cv.version) FROM comment_versions cv WHERE cv.kind = ${sql.lit(WRITER_VERSION)} AND cv.id IN (${list})), 0) AS n`);
      }
      if (viewerId) {
        parts.push(sql`SELECT ${sql.lit(BLACKLISTS)} AS part, 1 AS n WHERE EXISTS (SELECT 1 FROM blacklist bl WHERE bl.member_id = ${v.viewer} AND bl.kind = ${sql.lit(BlackListType.Comment)})`);
      }
      if (comments) {
        const list = sql.join(comments.slots(v).map((slot) => sql`${slot}`));
        parts.push(sql`SELECT ${sql.lit(LIKED)} AS part, lk.item_id AS n FROM likes lk WHERE lk.member_id = ${v.viewer} AND lk.kind = ${sql.lit(GainLikeType.CommentLike)} AND lk.item_id IN (${list})`);
      }
      return sql<CheckRow>`${sql.join(parts, sql` UNION ALL `)}`;
    },
    { type, dataId, viewer: viewerId ?? 0, ...comments?.values, ...members?.values },
  );
}

/** Whether a kept page still shows what a fresh one would, by the counters just read and the clock. */
export function stillRight(page: KeptPage, check: PageCheck, now: Date): boolean {
  const v = page.versions;
  return v.item === check.item && v.catalogue === check.catalogue && v.writers === check.writers && now.getTime() < page.until;
}

/** The kept page with one caller's like marks: the page itself when they liked nothing on it. */
export function withLikes(page: KeptPage, liked: ReadonlySet<number>): readonly Comment[] {
  if (liked.size === 0) return page.items;
  return page.items.map((item) => (liked.has(item.Id) ? { ...item, IsGainLike: true } : item));
}

/** The reply of `page` in `encoding`, made by `make` the first time it is asked for. */
export function keptPageReply(page: KeptPage, encoding: ReplyEncoding | null, make: () => KeptReply): KeptReply {
  const key = encoding ?? '';
  let reply = page.replies.get(key);
  if (!reply) {
    reply = make();
    page.replies.set(key, reply);
  }
  return reply;
}

/** One process's kept pages, the least recently used dropped past `maxEntries`. */
export class CommentPageCache {
  private readonly entries: LRUCache<string, KeptPage>;

  constructor(maxEntries = COMMENT_PAGE_ENTRIES) {
    this.entries = new LRUCache<string, KeptPage>({ max: maxEntries });
  }

  get(key: string): KeptPage | undefined {
    return this.entries.get(key);
  }

  set(key: string, page: Omit<KeptPage, 'replies' | 'items'> & { items: readonly Comment[] }): KeptPage {
    const kept: KeptPage = { ...page, items: Object.freeze(page.items.map((item) => Object.freeze({ ...item, IsGainLike: false }))), replies: new Map() };
    this.entries.set(key, kept);
    return kept;
  }

  drop(key: string): void {
    this.entries.delete(key);
  }
}
