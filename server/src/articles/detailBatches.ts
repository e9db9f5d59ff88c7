import { LRUCache } from 'lru-cache';
import { sql } from 'kysely';
import { BlackListType, GainLikeType } from '@quorvin/protocol';
import type { ServerContext } from '../context.js';
import { prepared } from '../db/prepared.js';
import { localDate } from '../http/dates.js';
import { TagAction } from '../tags/catalogue.js';
import type { ListRow } from '../feed/items.js';

/** A detail's row as `article_details` answers it (migration 260). */
export interface DetailRow extends ListRow {
  content: string | null;
  content_text: string | null;
  video: string;
  voice: string;
  voice_time: number;
  links: string;
  category_id1: number | null;
  category_id2: number | null;
  is_draft: number;
  is_following: number;
  last_page: number;
  mentions: string | null;
  /** Whether this read may move one of the viewer's reading tags. */
  read_movable: boolean;
}

type BatchRow = DetailRow & { req: number; version: string };

/** The two bodies of one version of an article's row. */
interface KeptBodies {
  version: string;
  content: string | null;
  contentText: string | null;
}

/** Characters of bodies kept per process, the least recently read article's dropped past it. */
export const KEPT_BODY_CHARACTERS = 8_000_000;
/**
 * How long a body is kept. A version is a transaction id, which comes round again only after
 * four billion transactions: a copy far younger than that can never be taken for a later
 * version of its row.
 */
export const KEPT_BODY_MS = 60_000;

/** The subject a read of the article counts under in the tag engine: once per article. */
export const readSubject = (articleId: number): string => `article:${articleId}`;

interface Asked {
  viewer: number;
  articleId: number;
  /** The bodies kept when it asked: used when the row is still their version. */
  kept: KeptBodies | undefined;
  resolve: (row: DetailRow | undefined) => void;
  reject: (error: unknown) => void;
}

/** Requests in one call at most; more wait for the next. */
const BATCH_MAX = 64;

/**
 * The details asked for on PostgreSQL during one turn of the event loop, read in one call of
 * `article_details` once the turn ends: one round trip and one run for all of them, on a plan
 * the connection keeps. Every request's call begins after it asked, so what the viewer did
 * before (a like, a favourite, a follow, a comment, a blacklisting) is in its answer, as are
 * the article's counts and state of that moment.
 *
 * The bodies, the bulk of a detail, are kept here per article with the row version they were
 * read under, and the call sends them only when the row is no longer that version: any
 * change of the row, in any process, is a new version, so a kept body is always the stored one.
 */
export class DetailBatches {
  private waiting: Asked[] = [];
  private scheduled = false;
  private readonly bodies = new LRUCache<number, KeptBodies>({
    maxSize: KEPT_BODY_CHARACTERS,
    ttl: KEPT_BODY_MS,
    sizeCalculation: (kept) => Math.max(1, (kept.content?.length ?? 0) + (kept.contentText?.length ?? 0)),
  });

  constructor(private readonly ctx: ServerContext) {}

  /** The detail's row for `viewer` (0 signed out), or undefined when the article is not there for them. */
  ask(viewer: number, articleId: number): Promise<DetailRow | undefined> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ viewer, articleId, kept: this.bodies.get(articleId), resolve, reject });
      if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(() => this.run());
      }
    });
  }

  /** Articles whose bodies are kept. */
  get keptArticles(): number {
    return this.bodies.size;
  }

  private run(): void {
    this.scheduled = false;
    while (this.waiting.length > 0) void this.read(this.waiting.splice(0, BATCH_MAX));
  }

  private async read(batch: Asked[]): Promise<void> {
    const now = this.ctx.clock();
    try {
      const rows = await prepared.rows(
        this.ctx.db,
        this.ctx.dialect,
        'article-details',
        (_db, v) =>
          sql<BatchRow>`SELECT * FROM article_details(${v.viewers}::int[], ${v.articles}::int[], ${v.kept}::text[], ${v.subjects}::text[], ${v.likeKind}, ${v.blacklistKind}, ${v.readAction}, ${v.stamp}, ${v.day})`,
        {
          viewers: batch.map((asked) => asked.viewer),
          articles: batch.map((asked) => asked.articleId),
          kept: batch.map((asked) => asked.kept?.version ?? null),
          subjects: batch.map((asked) => readSubject(asked.articleId)),
          likeKind: GainLikeType.ArticleLike,
          blacklistKind: BlackListType.Article,
          readAction: TagAction.Read,
          stamp: now.toISOString(),
          day: localDate(now),
        },
      );
      const found: (BatchRow | undefined)[] = batch.map(() => undefined);
      for (const row of rows) found[Number(row.req) - 1] = row;
      batch.forEach((asked, i) => {
        const row = found[i];
        if (row) asked.resolve(this.withBodies(row, asked.kept));
        else asked.resolve(undefined);
      });
    } catch (error) {
      for (const asked of batch) asked.reject(error);
    }
  }

  /** The row with its bodies: the kept ones when it is still their version, else its own, kept from now on. */
  private withBodies(row: BatchRow, kept: KeptBodies | undefined): DetailRow {
    if (kept && kept.version === row.version) return { ...row, content: kept.content, content_text: kept.contentText };
    if (this.bodies.get(row.id)?.version !== row.version) this.bodies.set(row.id, { version: row.version, content: row.content, contentText: row.content_text });
    return row;
  }
}

const batchesOf = new WeakMap<ServerContext, DetailBatches>();

/** The server's batches (one per server context: tests run several servers in one process). */
export function detailBatches(ctx: ServerContext): DetailBatches {
  let batches = batchesOf.get(ctx);
  if (!batches) {
    batches = new DetailBatches(ctx);
    batchesOf.set(ctx, batches);
  }
  return batches;
}
