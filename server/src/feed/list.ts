import { ArticleListType, FeedType } from '@quorvin/protocol';
import type { Article } from '@quorvin/protocol';
import type { ServerContext } from '../context.js';
import type { Member } from '../db/schema.js';
import { searchArticles } from '../search/articles.js';
import type { Paging } from '../http/paging.js';
import { publishedAt, readArticlePage, visibleRows } from './items.js';
import type { ArticlePage, ArticleRows, ListOrder } from './items.js';
import { callerState } from './callerState.js';
import { feedGeneration } from './pageCache.js';
import type { FeedPageCache, SharedPage } from './pageCache.js';
import type { Boundary } from '../http/keyset.js';
import { HOME_FEEDS } from './query.js';
import { checkedOpening, learnOpening, openingStart, startOpening } from './openings.js';
import { scoresSettled } from './scoresBehind.js';
import type { ArticleFilters, ArticleListTypeValue } from './query.js';
import { sql } from 'kysely';
import { prepared } from '../db/prepared.js';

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
  /** The client address: whose page bookmarks a signed-out request reads. */
  address?: string;
}

/**
 * The end of the second `now` falls in, as an opening's start is kept: publication times
 * keep their milliseconds, so the second's start would leave out what was published a
 * moment ago in that same second.
 */
function toSecond(now: Date): string {
  return new Date(Math.floor(now.getTime() / 1000) * 1000 + 999).toISOString();
}

interface OpeningOfRequest {
  snapshotAt: string;
  save: boolean;
  /**
   * A later page of an opening this process does not hold: the start is the one it last saw
   * (or none), and the database may hold a newer one (the member opened their feed in another
   * process), so it is checked before the page is handed out.
   */
  unsure: boolean;
}

/**
 * The moment a home feed page is drawn from. A signed-in member's opening starts at page 1
 * (and at `IsFirst`); its later pages leave out what was published after that, so new
 * articles neither push rows onto the next page (a repeat) nor in front of it (a skip).
 * The start is kept on the member row (written behind the request: `openings.ts`); a later
 * page reads it with the caller's marks, in the statement a kept page costs anyway, since the
 * member row remembered with the token may predate it. It is taken to the second, so a
 * member refreshing many times a second writes the row once.
 * Signed out, there is nobody to remember it for: every page is drawn from now.
 */
function openingOf(ctx: ServerContext, member: Member | null, request: ArticleListRequest, now: Date, checked?: string | null): OpeningOfRequest {
  // Signed out, to the second as well: everyone's pages of one second are then the same page.
  if (!member) return { snapshotAt: toSecond(now), save: false, unsure: false };
  const { at: current, sure } = checked !== undefined ? { at: checked, sure: true } : openingStart(ctx, member);
  const starts = request.isFirst || request.paging.page === 1;
  if (!starts && current) return { snapshotAt: current, save: false, unsure: !sure };
  // No opening seen here: only the database can say there is none, and then this page starts one.
  if (!starts && !sure) return { snapshotAt: '', save: false, unsure: true };
  const snapshotAt = toSecond(now);
  return { snapshotAt, save: snapshotAt !== current, unsure: false };
}

async function hotPage(ctx: ServerContext, rows: ArticleRows, snapshotAt: string, paging: Paging, viewerId: number | null, after: Boundary | undefined): Promise<ArticlePage> {
  const since = new Date(new Date(snapshotAt).getTime() - HOT_WINDOW_DAYS * DAY_MS).toISOString();
  const recent = rows.where(publishedAt(ctx), '>', since);
  const page = await readArticlePage(ctx, recent, HOT, paging, viewerId, { askBlacklist: true, after });
  if (page.items.length > 0) return page;
  // A quiet month: the hot feed ranks all time instead, for every page of that opening.
  const windowEmpty = paging.page === 1 || (await readArticlePage(ctx, recent, HOT, { limit: 1, offset: 0 }, viewerId)).items.length === 0;
  return windowEmpty ? readArticlePage(ctx, rows, HOT, paging, viewerId, { askBlacklist: true, after }) : page;
}

/** The list a request pages through, for its bookmarks: kind, filters and whose pages they are. */
function listIdentity(request: ArticleListRequest, viewerId: number | null, opening?: string): string {
  const { type, filters } = request;
  const reader = viewerId ? `m:${viewerId}` : `ip:${request.address ?? ''}`;
  return JSON.stringify([type, reader, opening ?? null, filters.authorId, filters.ability, filters.direction, filters.birthYears, filters.keyword]);
}

/** The kinds whose pages are the same for every caller but for the marks and the blacklist. */
const SHARED_KINDS: readonly number[] = [FeedType.Recommended, FeedType.Hot];

/** Everything a shared page depends on: its kind, filters, opening and place. */
function pageKey(request: ArticleListRequest, snapshotAt: string): string {
  const { type, filters, paging } = request;
  return JSON.stringify([type, snapshotAt, paging.page, paging.pageSize, filters.authorId, filters.ability, filters.direction, filters.birthYears, filters.keyword]);
}

/**
 * Where a recommended page of the opening `snapshotAt` is kept: at the newest publication
 * before that start. Members open their feeds at different seconds, and each opening's deep
 * pages would be drawn afresh for it (each new second's members finding every page cold at
 * once); yet two openings with no publication between them hold the same articles in the
 * same order, so they share one page. The newest publication is found once per start for the
 * cache's short life (by the publication index), so a hit costs no statement more.
 * The hot feed's window starts a month before the opening itself, so only this kind gains.
 */
async function recommendedPlace(ctx: ServerContext, cache: FeedPageCache, snapshotAt: string): Promise<string> {
  let at = cache.newestAt(snapshotAt);
  if (at === undefined) {
    const generation = feedGeneration();
    const rows = await prepared.rows(
      ctx.db,
      ctx.dialect,
      'feed-newest-publication',
      (_db, v) => sql<{ at: string | null }>`SELECT max(published_at) AS at FROM articles WHERE is_deleted = 0 AND is_draft = 0 AND published_at <= ${v.snapshotAt}`,
      { snapshotAt },
    );
    at = rows[0]?.at ?? null;
    cache.rememberNewest(snapshotAt, at, generation);
  }
  return `newest:${at ?? ''}`;
}

/** The shared page with one member's marks: the page itself when they have none on it. */
function withMarks(page: SharedPage, liked: ReadonlySet<number>, collected: ReadonlySet<number>): readonly Article[] {
  if (liked.size === 0 && collected.size === 0) return page;
  return page.map((item) => ({ ...item, IsGainLike: liked.has(item.Id), IsCollect: collected.has(item.Id) }));
}

/**
 * A shared-kind page through the process's cache. A page is shared only when it was drawn
 * for someone who blacklisted nothing (or nobody), so it leaves nothing out; a member with
 * a blacklist gets their own page drawn, as their blacklist may reach into it. On a hit a
 * signed-in caller costs one small statement (`callerState`), a signed-out one none; on a
 * miss the page is drawn once with the caller's marks, and requests for the same page
 * meanwhile wait for it. Either way a request runs at most two statements here.
 *
 * What a hit may get wrong, for `ttlMs` at most: the counts (`GainLikeCount`, comments),
 * the order, an article deleted or published since. A member's own like and favourite
 * marks are always fresh, so right after liking they may see their mark beside a count
 * that does not count it yet. Each process has its own cache; the bound holds per process.
 */
/** The member's opening start as the database holds it, where it was not what the request was drawn from. */
class OpeningMoved {
  constructor(readonly start: string | null) {}
}

/**
 * With `openingToCheck` (a start this process only guesses), the database's start comes
 * along with the marks, and a different one is answered as `OpeningMoved` instead of a page.
 * `drawShared` draws the page as everyone sees it (signed out, from no bookmark): what a
 * kept page near its end is drawn again with, behind the request (`FeedPageCache.refresh`).
 */
async function sharedPage(ctx: ServerContext, cache: FeedPageCache, key: string, viewerId: number | null, draw: () => Promise<ArticlePage>, drawShared: () => Promise<ArticlePage>): Promise<readonly Article[]>;
async function sharedPage(
  ctx: ServerContext,
  cache: FeedPageCache,
  key: string,
  viewerId: number | null,
  draw: () => Promise<ArticlePage>,
  drawShared: () => Promise<ArticlePage>,
  openingToCheck?: string,
): Promise<readonly Article[] | OpeningMoved>;
async function sharedPage(
  ctx: ServerContext,
  cache: FeedPageCache,
  key: string,
  viewerId: number | null,
  draw: () => Promise<ArticlePage>,
  drawShared: () => Promise<ArticlePage>,
  openingToCheck?: string,
): Promise<readonly Article[] | OpeningMoved> {
  const fromOthers = async (page: SharedPage): Promise<readonly Article[] | OpeningMoved> => {
    // An empty page for everyone is empty with any blacklist too: a blacklist only removes.
    if (!viewerId || (page.length === 0 && openingToCheck === undefined)) return withMarks(page, new Set(), new Set());
    const state = await callerState(ctx, viewerId, page.map((item) => item.Id), openingToCheck !== undefined);
    if (openingToCheck !== undefined) {
      const opening = state.opening ?? null;
      learnOpening(ctx, viewerId, opening);
      if (opening !== openingToCheck) return new OpeningMoved(opening);
    }
    if (state.blacklists) return (await draw()).items;
    return withMarks(page, state.liked, state.collected);
  };

  const cached = cache.get(key);
  if (cached) {
    cache.refresh(key, async () => (await drawShared()).items);
    return fromOthers(cached);
  }
  // Only a kept page is checked along with the marks: anything drawn needs the start first.
  if (openingToCheck !== undefined) return new OpeningMoved(await checkedOpening(ctx, viewerId ?? 0));
  const pending = cache.beingDrawn(key);
  if (pending) {
    const shared = await pending;
    return shared ? fromOthers(shared) : (await draw()).items;
  }
  const generation = feedGeneration();
  const drawn = draw();
  cache.draw(
    key,
    drawn.then(
      (page) => (page.viewerBlacklists === false || !viewerId ? cache.set(key, page.items, generation) : null),
      () => null,
    ),
  );
  return (await drawn).items;
}

/**
 * `GetArticle`: one page of articles in the order of the list's kind (recommended, hot,
 * otherwise newest first), each with the viewer's like and favourite marks. A caller with no
 * mark on a shared page gets that page itself (`isSharedPage`).
 */
export async function articleList(ctx: ServerContext, cache: FeedPageCache, viewer: Member | null, request: ArticleListRequest, checkedStart?: string | null): Promise<readonly Article[]> {
  const viewerId = viewer?.id ?? null;
  const { type, paging, filters } = request;
  if (type === FeedType.Followed && !viewerId) return [];

  // A page that follows one this reader was just served starts where that one ended.
  const bookmarksOf = (list: string) => ({
    after: cache.bookmarks.before(list, paging.page, paging.pageSize),
    bookmarked: async (drawn: Promise<ArticlePage>): Promise<ArticlePage> => {
      const page = await drawn;
      cache.bookmarks.remember(list, paging.page, paging.pageSize, page.items.length, page.boundary);
      return page;
    },
  });

  if (type === ArticleListType.Search && filters.keyword) {
    const { after, bookmarked } = bookmarksOf(listIdentity(request, viewerId));
    const draw = () => bookmarked(searchArticles(ctx, viewerId, filters, paging, after));
    // Search pages are the same for everyone but for the marks, like the home feed's: the
    // same word's pages are shared for the cache's short life (a publication in this
    // process ends it at once).
    if (!cache.enabled || filters.authorId) return (await draw()).items;
    const drawShared = () => searchArticles(ctx, null, filters, paging, undefined);
    return sharedPage(ctx, cache, JSON.stringify(['search', paging.page, paging.pageSize, filters.ability, filters.direction, filters.birthYears, filters.keyword]), viewerId, draw, drawShared);
  }
  if (!HOME_FEEDS.includes(type)) {
    const { after, bookmarked } = bookmarksOf(listIdentity(request, viewerId));
    const rows = visibleRows(ctx, viewerId, request.filters);
    return (await bookmarked(readArticlePage(ctx, rows, NEWEST, paging, viewerId, { sortFew: !!request.filters.authorId, after }))).items;
  }

  let opening = openingOf(ctx, viewer, request, ctx.clock(), checkedStart);
  const shared = cache.enabled && SHARED_KINDS.includes(type) && !request.filters.authorId;
  // A page is checked along with the caller's marks only when it is shared and kept; one to
  // draw needs its start first.
  if (opening.unsure && viewer && (!shared || !opening.snapshotAt)) opening = openingOf(ctx, viewer, request, ctx.clock(), await checkedOpening(ctx, viewer.id));
  // Written behind: the request neither waits for the row nor holds the database for it.
  if (opening.save && viewer) startOpening(ctx, viewer.id, opening.snapshotAt);
  // A member's bookmarks are their opening's: a page of an older one (kept by this process
  // while another served the new opening's pages) ended on another row.
  const { after, bookmarked } = bookmarksOf(listIdentity(request, viewerId, viewer ? opening.snapshotAt : undefined));

  // Built only when drawn: building the query costs a cache hit more than the rest of it.
  // `reader` null and no bookmark: the page as everyone sees it.
  const drawFor = (reader: number | null, from: Boundary | undefined): Promise<ArticlePage> => {
    // The scores this process's likes left behind are written before a page ordered by them.
    const settling = type === FeedType.Followed ? null : scoresSettled(ctx);
    return settling ? settling.then(() => drawPage(reader, from)) : drawPage(reader, from);
  };
  const drawPage = (reader: number | null, from: Boundary | undefined): Promise<ArticlePage> => {
    const rows = visibleRows(ctx, reader, request.filters).where(publishedAt(ctx), '<=', opening.snapshotAt);
    switch (type) {
      case FeedType.Followed:
        return readArticlePage(
          ctx,
          rows.where('articles.member_id', 'in', (eb) => eb.selectFrom('follows').select('follows.followed_id').where('follows.follower_id', '=', reader ?? 0)),
          NEWEST,
          paging,
          reader,
          { sortFew: true, after: from },
        );
      case FeedType.Hot:
        return hotPage(ctx, rows, opening.snapshotAt, paging, reader, from);
      default:
        return readArticlePage(ctx, rows, RECOMMENDED, paging, reader, { askBlacklist: true, after: from });
    }
  };
  const draw = (): Promise<ArticlePage> => bookmarked(drawFor(viewerId, after));

  // The followed feed is the caller's own (their follows), so it is always drawn afresh.
  // An opening's page is shared like any other: its start is written behind, so it costs
  // the request no statement of its own.
  // A list that names a member depends on who asks (a private member sees their own
  // articles, nobody else does), so it is never shared.
  if (!shared) return (await draw()).items;
  // A page drawn from a reader's bookmark is shared like any other: a reader without a
  // blacklist ended their previous page where everyone's ended, and the cache's short
  // life bounds what may have moved since, as for every page it holds.
  const place = type === FeedType.Recommended ? await recommendedPlace(ctx, cache, opening.snapshotAt) : opening.snapshotAt;
  const items = await sharedPage(ctx, cache, pageKey(request, place), viewerId, draw, () => drawFor(null, undefined), opening.unsure ? opening.snapshotAt : undefined);
  if (!(items instanceof OpeningMoved)) return items;
  // Drawn again from the start the database holds: at most once, as that start is now sure.
  return articleList(ctx, cache, viewer, request, items.start);
}
