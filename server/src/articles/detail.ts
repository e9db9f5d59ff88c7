import { LRUCache } from 'lru-cache';
import { shownTo } from '../content/items.js';
import { sql } from 'kysely';
import { BlackListType } from '@quorvin/protocol';
import type { ArticleDetail, MentionedUser } from '@quorvin/protocol';
import { TagAction } from '../tags/catalogue.js';
import { advanceTag, mayAdvanceTag } from '../tags/engine.js';
import type { ServerContext } from '../context.js';
import { publicAddress } from '../files/urls.js';
import { Refusal } from '../http/refusal.js';
import { displayTime } from '../http/dates.js';
import { isMediaAddress, storedLinks } from '../html/clean.js';
import { listColumns, listItem } from '../feed/items.js';
import { notBlacklisted } from '../social/blacklist.js';
import { ARTICLE_GONE } from './messages.js';
import { prepared } from '../db/prepared.js';
import { pendingCommentPage, recordArticleOpened } from './history.js';
import { detailBatches, readSubject } from './detailBatches.js';
import { encodeReply } from '../http/compression.js';
import type { ReplyEncoding } from '../http/compression.js';
import type { KeptReply } from '../feed/pageCache.js';

function mediaAddress(publicUrl: string, address: string | undefined): string {
  const text = (address ?? '').trim();
  return text && isMediaAddress(text) ? publicAddress(publicUrl, text) : '';
}

/** `Vedio` as stored ("video,cover"), with both pieces made addresses the client can load. */
function videoField(publicUrl: string, stored: string): string {
  const [video, cover] = stored.split(',');
  const videoUrl = mediaAddress(publicUrl, video);
  if (!videoUrl) return '';
  const coverUrl = mediaAddress(publicUrl, cover);
  return coverUrl ? `${videoUrl},${coverUrl}` : videoUrl;
}

/**
 * The members the article mentions, as one JSON text of `{ Id, Name }` in id order, so the
 * detail needs no statement of its own for them. A name left empty shows the member's code.
 */
function mentionsColumn(ctx: ServerContext) {
  const name = sql`COALESCE(NULLIF(mm.name, ''), mm.code)`;
  const from = sql`FROM article_mentions am INNER JOIN members mm ON mm.id = am.member_id WHERE am.article_id = a.id AND mm.is_cancelled = 0`;
  return ctx.dialect === 'postgres'
    ? sql<string | null>`(SELECT json_agg(json_build_object('Id', mm.id, 'Name', ${name}) ORDER BY mm.id)::text ${from})`
    : sql<string | null>`(SELECT json_group_array(json_object('Id', mm.id, 'Name', ${name}) ORDER BY mm.id) ${from})`;
}

function mentionsOf(column: string | null): MentionedUser[] {
  return column ? (JSON.parse(column) as MentionedUser[]) : [];
}

/**
 * Opening an article puts it at the top of the member's history (written behind: see
 * `history.ts`). Reading someone else's article also counts towards the reading tags, once
 * per article; that stays on the request, as an award is told at once (a read that cannot move
 * any tag is told apart by one lookup and opens no transaction).
 */
async function recordView(ctx: ServerContext, memberId: number, article: { id: number; authorId: number; readMovable?: boolean }, now: Date): Promise<void> {
  recordArticleOpened(ctx, memberId, article.id, now);
  if (article.authorId !== memberId) {
    const detail = { subject: readSubject(article.id) };
    // An article read before, or no reading rule left to move: no transaction at all. On
    // PostgreSQL the detail's own call answered it (`article_details`).
    if (!(article.readMovable ?? (await mayAdvanceTag(ctx.db, ctx, memberId, TagAction.Read, detail)))) return;
    await ctx.db.transaction().execute((trx) => advanceTag(trx, ctx, memberId, TagAction.Read, detail));
  }
}

/** The detail's one statement: the list item's columns and the detail's own, with the viewer's marks. */
function detailStatement(ctx: ServerContext, viewerId: number | null, articleId: number) {
  const viewer = viewerId ?? 0;
  const ids = ctx.db
    .selectFrom('articles')
    .select('articles.id')
    .where('articles.id', '=', articleId)
    .where(shownTo('articles', viewerId))
    .where((eb) => eb.or([eb('articles.is_draft', '=', 0), eb('articles.member_id', '=', viewer)]))
    .where(notBlacklisted(viewerId, BlackListType.Article, 'articles.id'));
  return listColumns(ctx, ids, viewerId).select([
    // SQLite hands the bodies over as their stored bytes: making two 16 KB strings of them
    // cost more than the rest of the statement, and a reply kept from the same bytes needs
    // neither (see `KeptDetailReplies`). PostgreSQL sends text either way.
    ctx.dialect === 'sqlite' ? sql<StoredText>`CAST(a.content AS BLOB)`.as('content') : sql<StoredText>`a.content`.as('content'),
    ctx.dialect === 'sqlite' ? sql<StoredText>`CAST(a.content_text AS BLOB)`.as('content_text') : sql<StoredText>`a.content_text`.as('content_text'),
    'a.video',
    'a.voice',
    'a.voice_time',
    'a.links',
    'a.category_id1',
    'a.category_id2',
    'a.is_draft',
    viewerId
      ? sql<number>`CASE WHEN EXISTS (SELECT 1 FROM follows fo WHERE fo.follower_id = ${viewer} AND fo.followed_id = a.member_id) THEN 1 ELSE 0 END`.as('is_following')
      : sql<number>`0`.as('is_following'),
    viewerId
      ? sql<number>`COALESCE((SELECT bh.last_comment_page FROM browsing_history bh WHERE bh.member_id = ${viewer} AND bh.article_id = a.id), 0)`.as('last_page')
      : sql<number>`0`.as('last_page'),
    mentionsColumn(ctx).as('mentions'),
  ]);
}

/** The detail's row through its one statement, built once per shape: on SQLite (and inside a transaction). */
async function detailByStatement(ctx: ServerContext, viewerId: number | null, articleId: number) {
  const [row] = await prepared.rows(ctx.db, ctx.dialect, viewerId ? 'article-detail:member' : 'article-detail:open', (_db, values) => detailStatement(ctx, viewerId ? values.viewer : null, values.articleId), {
    viewer: viewerId ?? 0,
    articleId,
  });
  return row;
}

/** The largest id a row can have: ids are PostgreSQL's `serial`, a 32-bit integer. */
const MAX_ROW_ID = 2 ** 31 - 1;

/** A stored body as the engine hands it over: text, or its UTF-8 bytes (SQLite). */
export type StoredText = string | Buffer | null;

function textOf(stored: StoredText): string {
  return (typeof stored === 'string' || stored === null ? stored : stored.toString('utf8')) as string;
}

/** The detail as read, its two bodies apart: `detail` holds every other field, with both bodies empty. */
export interface DetailRead {
  detail: ArticleDetail;
  content: StoredText;
  contentText: StoredText;
}

/** The reply's data: the detail with its bodies. */
export function fullDetail(read: DetailRead): ArticleDetail {
  return { ...read.detail, Content: textOf(read.content), Content1: textOf(read.contentText) };
}

/**
 * `GetArticeInfo`: an article as its page shows it, with the viewer's marks (like, favourite,
 * follow of the author, the comment page they last read). A deleted article, another
 * member's draft and one the viewer blacklisted are all simply not there. The body is
 * handed out as stored (cleaned when it was saved). Signed out, the marks are all off and nothing is recorded.
 */
export async function readArticleDetail(ctx: ServerContext, viewerId: number | null, articleId: number): Promise<DetailRead> {
  // Ids are 32-bit on both engines: a larger one names no article, and on PostgreSQL it would
  // fail the statement (and every other detail read with it) instead.
  if (!(articleId > 0 && articleId <= MAX_ROW_ID)) throw new Refusal(ARTICLE_GONE);
  const row = ctx.dialect === 'postgres' && !ctx.db.isTransaction ? await detailBatches(ctx).ask(viewerId ?? 0, articleId) : await detailByStatement(ctx, viewerId, articleId);
  if (!row) throw new Refusal(ARTICLE_GONE);

  const now = ctx.clock();
  const publicUrl = ctx.settings.publicUrl;
  if (viewerId && row.is_draft === 0) await recordView(ctx, viewerId, { id: row.id, authorId: row.member_id, readMovable: 'read_movable' in row ? row.read_movable : undefined }, now);

  // Stored clean, with its words beside it: a read never parses a body.
  const links = storedLinks(row.links);
  const detail: ArticleDetail = {
    ...listItem(row, now, publicUrl),
    IsCollect: Number(row.is_collected) === 1,
    Content: '',
    CreateTime: displayTime(row.published_at ?? row.created_at),
    Vedio: videoField(publicUrl, row.video),
    Voice: mediaAddress(publicUrl, row.voice),
    VoiceTime: row.voice_time,
    LinkList: links,
    AtUserList: mentionsOf(row.mentions),
    IsFollow: Number(row.is_following) === 1,
    LastViewPage: (viewerId ? pendingCommentPage(ctx, viewerId, row.id) : undefined) ?? (Number(row.last_page) || 0),
    Content1: '',
    Link: links.join(','),
    CategoryId1: row.category_id1 ?? 0,
    CategoryId2: row.category_id2 ?? 0,
  };
  return { detail, content: row.content, contentText: row.content_text };
}

function sameText(a: StoredText, b: StoredText): boolean {
  if (typeof a === 'string' || typeof b === 'string' || a === null || b === null) return a === b;
  return a.equals(b);
}

/** Detail replies kept per process: a few per article (callers' marks differ), the least recently sent dropped past this. */
export const KEPT_DETAIL_REPLIES = 256;

/**
 * The compressed bytes of recent detail replies. A detail is 30 KB of JSON, and compressing
 * it costs more than everything else its request does; yet most readers of an article get
 * the same reply. Each request still reads the article and builds its reply as always;
 * kept bytes are reused only when the reply would be the very text they were made from:
 * every field but the bodies serialised alike (with the bodies left empty), and both
 * bodies the same as stored. A count, an edit or a mark that changed makes new ones, so a
 * kept reply is never stale. Kept by article, encoding and the caller's marks, so readers
 * with and without a like do not keep replacing each other's.
 */
export class KeptDetailReplies {
  private readonly kept: LRUCache<string, { shell: string; content: StoredText; contentText: StoredText; reply: KeptReply }>;

  constructor(max = KEPT_DETAIL_REPLIES) {
    this.kept = new LRUCache({ max });
  }

  /** The reply of `read` in `encoding`; `serialise` is the route's serialiser of a detail's envelope. */
  reply(read: DetailRead, encoding: ReplyEncoding, serialise: (detail: ArticleDetail) => string): KeptReply {
    const { detail } = read;
    const key = `${detail.Id}|${encoding}|${Number(detail.IsGainLike)}${Number(detail.IsCollect)}${Number(detail.IsFollow)}|${detail.LastViewPage}`;
    const shell = serialise(detail);
    const found = this.kept.get(key);
    const same = found && found.shell === shell && sameText(found.content, read.content) && sameText(found.contentText, read.contentText);
    const entry = same ? found : { shell, content: read.content, contentText: read.contentText, reply: encodeReply(Buffer.from(serialise(fullDetail(read))), encoding) };
    if (entry !== found) this.kept.set(key, entry);
    return entry.reply;
  }

  get size(): number {
    return this.kept.size;
  }
}
