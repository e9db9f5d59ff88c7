import { sql } from 'kysely';
import { BlackListType, FeedType } from '@quorvin/protocol';
import type { Article } from '@quorvin/protocol';
import type { ServerContext } from '../context.js';
import type { Member } from '../db/schema.js';
import { containsText } from '../db/like.js';
import type { Paging } from '../http/paging.js';
import { notBlacklisted } from '../social/blacklist.js';
import { articlePage } from './items.js';
import type { ArticleRows, ListOrder } from './items.js';
import { ArticleListType, HOME_FEEDS } from './query.js';
import type { ArticleFilters, ArticleListTypeValue } from './query.js';

/** The hot feed counts likes and comments of articles published this recently. */
export const HOT_WINDOW_DAYS = 30;
const DAY_MS = 86_400_000;

const NEWEST: ListOrder = ['published_at', 'id'];
const RECOMMENDED: ListOrder = ['rank_score', 'id'];
const HOT: ListOrder = ['hot_score', 'id'];

export interface ArticleListRequest {
  type: ArticleListTypeValue;
  isFirst: boolean;
  filters: ArticleFilters;
  paging: Paging;
}

/**
 * The moment a home feed page is drawn from. A signed-in member's opening starts at page 1
 * (and at `IsFirst`); its later pages leave out what was published after that, so new
 * articles neither push rows onto the next page (a repeat) nor in front of it (a skip).
 * The start is kept on the member row, which every signed-in request reads anyway. It is
 * taken to the second, so a member refreshing many times a second writes the row once.
 * Signed out, there is nobody to remember it for: every page is drawn from now.
 */
function openingOf(member: Member | null, request: ArticleListRequest, now: Date): { snapshotAt: string; save: boolean } {
  if (!member) return { snapshotAt: now.toISOString(), save: false };
  const starts = request.isFirst || request.paging.page === 1 || !member.feed_snapshot_at;
  if (!starts && member.feed_snapshot_at) return { snapshotAt: member.feed_snapshot_at, save: false };
  const snapshotAt = new Date(Math.floor(now.getTime() / 1000) * 1000).toISOString();
  return { snapshotAt, save: snapshotAt !== member.feed_snapshot_at };
}

/**
 * The publication time as a filter only. Nearly every article passes a "published before
 * the snapshot" test, yet SQLite's planner (without statistics) takes the range for a
 * selective one and scans by time, then sorts the whole forum; the no-op unary plus keeps
 * the test off the index, so the list's own order (a score index) drives the scan.
 * PostgreSQL's planner has statistics and needs no hint.
 */
function publishedAt(ctx: ServerContext) {
  return ctx.dialect === 'sqlite' ? sql<string | null>`+articles.published_at` : sql<string | null>`articles.published_at`;
}

/** Published, live articles the viewer has not blacklisted, narrowed by the request's filters. */
function visibleRows(ctx: ServerContext, viewerId: number | null, type: ArticleListTypeValue, filters: ArticleFilters): ArticleRows {
  let rows: ArticleRows = ctx.db
    .selectFrom('articles')
    .where('articles.is_deleted', '=', 0)
    .where('articles.is_draft', '=', 0)
    .where(publishedAt(ctx), 'is not', null)
    .where(notBlacklisted(viewerId, BlackListType.Article, 'articles.id'));

  if (filters.authorId) {
    rows = rows.where('articles.member_id', '=', filters.authorId);
    // A home page set to "仅自己可见" lists nothing to others (their articles still show in
    // the feeds, one by one).
    if (type === ArticleListType.Member) {
      rows = rows.where(
        sql<boolean>`EXISTS (SELECT 1 FROM members home WHERE home.id = ${filters.authorId} AND home.is_cancelled = 0 AND (home.is_public = 1 OR home.id = ${viewerId ?? 0}))`,
      );
    }
  }
  if (filters.ability) rows = rows.where('articles.category_id1', '=', filters.ability);
  if (filters.direction) rows = rows.where('articles.category_id2', '=', filters.direction);
  if (filters.birthYears) {
    const { from, to } = filters.birthYears;
    rows = rows.where('articles.member_id', 'in', (eb) =>
      eb.selectFrom('members').select('members.id').where('members.birthday', '>=', `${from}-01-01`).where('members.birthday', '<=', `${to}-12-31`),
    );
  }
  if (filters.keyword) {
    // Titles and summaries: a body scan per search would not keep up with a large forum.
    // TODO(search screen): record the word in the member's search history once that screen
    // decides when a search counts (every page, or page 1 only), and decide whether the
    // server refuses search to non-members as the client does.
    const keyword = filters.keyword;
    rows = rows.where((eb) => eb.or([containsText('articles.title', keyword), containsText('articles.introduction', keyword)]));
  }
  return rows;
}

async function hotPage(ctx: ServerContext, rows: ArticleRows, snapshotAt: string, paging: Paging, viewerId: number | null): Promise<Article[]> {
  const since = new Date(new Date(snapshotAt).getTime() - HOT_WINDOW_DAYS * DAY_MS).toISOString();
  const recent = rows.where(publishedAt(ctx), '>', since);
  const items = await articlePage(ctx, recent, HOT, paging, viewerId);
  if (items.length > 0) return items;
  // A quiet month: the hot feed ranks all time instead, for every page of that opening.
  const windowEmpty = paging.page === 1 || (await articlePage(ctx, recent, HOT, { limit: 1, offset: 0 }, viewerId)).length === 0;
  return windowEmpty ? articlePage(ctx, rows, HOT, paging, viewerId) : [];
}

/**
 * `GetArticle`: one page of articles in the order of the list's kind (recommended, hot,
 * otherwise newest first), each with the viewer's like and favourite marks.
 */
export async function articleList(ctx: ServerContext, viewer: Member | null, request: ArticleListRequest): Promise<Article[]> {
  const viewerId = viewer?.id ?? null;
  const { type, paging } = request;
  if (type === FeedType.Followed && !viewerId) return [];

  let rows = visibleRows(ctx, viewerId, type, request.filters);
  if (!HOME_FEEDS.includes(type)) return articlePage(ctx, rows, NEWEST, paging, viewerId, { sortFew: !!request.filters.authorId });

  const opening = openingOf(viewer, request, ctx.clock());
  const started =
    opening.save && viewer
      ? ctx.db.updateTable('members').set({ feed_snapshot_at: opening.snapshotAt }).where('id', '=', viewer.id).execute()
      : Promise.resolve();
  rows = rows.where(publishedAt(ctx), '<=', opening.snapshotAt);

  let page: Promise<Article[]>;
  switch (type) {
    case FeedType.Followed:
      page = articlePage(
        ctx,
        rows.where('articles.member_id', 'in', (eb) => eb.selectFrom('follows').select('follows.followed_id').where('follows.follower_id', '=', viewerId ?? 0)),
        NEWEST,
        paging,
        viewerId,
        { sortFew: true },
      );
      break;
    case FeedType.Hot:
      page = hotPage(ctx, rows, opening.snapshotAt, paging, viewerId);
      break;
    default:
      page = articlePage(ctx, rows, RECOMMENDED, paging, viewerId);
  }
  const [items] = await Promise.all([page, started]);
  return items;
}
