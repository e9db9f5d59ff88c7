import { ArticleListType, CommentDataType, CommentView, FeedType, GainLikeType, Ops } from '@quorvin/protocol';
import type { BenchFixtures } from './fixtures.js';

// The requests of each scenario, as the phone client sends them (the same keys in the same
// order as app/src/api), spread over many members: every connection's next request comes
// from the next of `active` member slots in turn, each slot following one member through a
// short session (an opening and a few pages, a few likes) before the next member of the
// pool takes it. A member's next session is then seconds away, as a real member's is.

/** What a phone sends beside its request when it accepts compressed replies. */
export const PHONE_ENCODING = 'br, gzip';

export type Aim =
  | { kind: 'ratio'; min: number }
  /** Median latency within `factor` of another scenario's (page 500 against page 1). */
  | { kind: 'latency'; of: string; factor: number }
  /** Throughput at least `min` of another scenario's (the search against the feed). */
  | { kind: 'of'; of: string; min: number }
  | { kind: 'none' };

export interface Step {
  path: string;
  token: string;
}

export interface Scenario {
  name: string;
  title: string;
  compressed: boolean;
  aim: Aim;
  /** The members whose sessions the slots go through. */
  pool: (f: BenchFixtures) => string[];
  /** How many members are in a session at any time (the bench's "different members"). */
  active: number;
  /** The session's requests: the path of step `step` of pool member `member`; null ends the session. */
  step: (f: BenchFixtures, member: number, step: number) => string | null;
  /** Replies are checked to be answers, not refusals (a refusal is cheap and would flatter the figure). */
  checkAnswers?: boolean;
}

/** The home feed's query as the home tab sends it. */
export function feedPath(page: number, isFirst: boolean): string {
  return `/${Ops.GetArticle.path}?pageSize=10&Ages=&keyword=&UserId=0&Category1=0&Category2=0&page=${page}&Type=${FeedType.Recommended}&IsFirst=${isFirst}`;
}

export function searchPath(word: string, page: number): string {
  return `/${Ops.GetArticle.path}?pageSize=10&Ages=&keyword=${encodeURIComponent(word)}&UserId=0&Category1=0&Category2=0&page=${page}&Type=${ArticleListType.Search}&IsFirst=${page === 1}`;
}

export function detailPath(articleId: number): string {
  return `/${Ops.GetArticeInfo.path}?ArticelId=${articleId}`;
}

export function commentsPath(articleId: number): string {
  return `/${Ops.GetComment.path}?page=1&pageSize=10&Type=${CommentDataType.Article}&DataId=${articleId}&ViewType=${CommentView.All}&UserId=0`;
}

export function likePath(articleId: number): string {
  return `/${Ops.SetGainLike.path}?Type=${GainLikeType.ArticleLike}&ArticelId=${articleId}&CommentId=0&PostsId=0`;
}

/** Pages per feed session: an opening (pull to refresh), then four pages scrolled. */
const FEED_SESSION = 5;
/** Likes per liker session: under the per-minute allowance of a member, in like/unlike pairs. */
const LIKE_SESSION = 40;

export interface ScenarioSettings {
  connections: number;
  searchWord: string;
  /** The deep page: 500, or one that a small forum has (pages around it are asked for). */
  deepPage: number;
}

export function scenarios(settings: ScenarioSettings): Scenario[] {
  const active = settings.connections;
  const deepFrom = Math.max(2, settings.deepPage - 50);
  const deepTo = Math.max(deepFrom, settings.deepPage + 50);
  const few = (f: BenchFixtures) => f.readers.slice(0, active);
  return [
    {
      name: 'feed-one',
      title: 'home feed pages 1-10, one member (the old measure)',
      compressed: false,
      aim: { kind: 'none' },
      pool: (f) => f.readers.slice(0, 1),
      active: 1,
      step: (_f, _member, step) => feedPath((step % 10) + 1, false),
    },
    {
      name: 'feed-page1',
      title: `home feed page 1, ${active} members`,
      compressed: false,
      aim: { kind: 'ratio', min: 0.4 },
      pool: few,
      active,
      step: () => feedPath(1, false),
    },
    {
      name: 'feed',
      title: `home feed, ${active} members, 1 in ${FEED_SESSION} a new opening`,
      compressed: false,
      aim: { kind: 'ratio', min: 0.4 },
      pool: (f) => f.readers,
      active,
      step: (_f, _member, step) => (step < FEED_SESSION ? feedPath(step + 1, step === 0) : null),
    },
    {
      name: 'feed-br',
      title: `home feed as above, Accept-Encoding: ${PHONE_ENCODING}`,
      compressed: true,
      aim: { kind: 'ratio', min: 0.6 },
      pool: (f) => f.readers,
      active,
      step: (_f, _member, step) => (step < FEED_SESSION ? feedPath(step + 1, step === 0) : null),
    },
    {
      name: 'detail',
      title: `article detail, 16 KB body, ${active} members, compressed`,
      compressed: true,
      aim: { kind: 'ratio', min: 0.4 },
      pool: (f) => f.readers,
      active,
      step: (f, member, step) => (step < FEED_SESSION ? detailPath(f.longArticles[(member + step) % f.longArticles.length] as number) : null),
    },
    {
      name: 'comments',
      title: `comment list page 1, ${active} members, compressed`,
      compressed: true,
      aim: { kind: 'ratio', min: 0.4 },
      pool: (f) => f.readers,
      active,
      step: (f, member, step) => (step < FEED_SESSION ? commentsPath(f.longArticles[(member + step) % f.longArticles.length] as number) : null),
    },
    {
      name: 'like',
      title: `like toggles, ${active} members at a time`,
      compressed: true,
      aim: { kind: 'ratio', min: 0.3 },
      pool: (f) => f.likers,
      active,
      // Each article liked, then unliked: the forum ends as it began.
      step: (f, member, step) => (step < LIKE_SESSION ? likePath(f.likedArticles[(member * 7 + Math.floor(step / 2)) % f.likedArticles.length] as number) : null),
      checkAnswers: true,
    },
    {
      name: 'page500',
      // Pages around the deep one, asked by many members with their own openings, so the
      // shared page cache seldom has the page and no bookmark leads to it: what a deep
      // page costs when it is really read.
      title: `home feed pages ${deepFrom}-${deepTo} (no bookmark), ${active} members at a time`,
      compressed: false,
      aim: { kind: 'latency', of: 'feed-page1', factor: 1.5 },
      pool: (f) => f.readers,
      active,
      step: (_f, member, step) => (step < FEED_SESSION ? feedPath(deepFrom + ((member * 37 + step * 11) % (deepTo - deepFrom + 1)), false) : null),
    },
    {
      name: 'search',
      title: `search "${settings.searchWord}" pages 1-5, ${active} members with membership, compressed`,
      compressed: true,
      aim: { kind: 'of', of: 'feed-br', min: 0.5 },
      pool: (f) => f.searchers,
      active: Math.min(active, 100),
      step: (_f, _member, step) => (step < FEED_SESSION ? searchPath(settings.searchWord, step + 1) : null),
    },
  ];
}

/**
 * The scenario's requests in order: round robin over the active slots, each slot on its
 * member's session. The state lives here, not in autocannon's per-connection context (which
 * it resets every loop), and carries on from run to run, so a later run does not repeat
 * the likes of an earlier one.
 */
export class Sessions {
  private slots: { member: number; step: number }[];
  private turn = 0;
  private nextMember: number;

  constructor(
    private readonly scenario: Scenario,
    private readonly fixtures: BenchFixtures,
  ) {
    const pool = scenario.pool(fixtures);
    if (pool.length === 0) throw new Error(`${scenario.name}: no members to sign in with`);
    const active = Math.min(scenario.active, pool.length);
    this.slots = Array.from({ length: active }, (_, i) => ({ member: i, step: 0 }));
    this.nextMember = active % pool.length;
  }

  next(): Step {
    const turn = this.turn;
    this.turn = (this.turn + 1) % this.slots.length;
    return this.nextOf(turn);
  }

  get slotCount(): number {
    return this.slots.length;
  }

  /** The next request of one slot's session: a connection that keeps its own members sends these. */
  nextOf(slotIndex: number): Step {
    const pool = this.scenario.pool(this.fixtures);
    const slot = this.slots[slotIndex % this.slots.length] as { member: number; step: number };
    let path = this.scenario.step(this.fixtures, slot.member, slot.step);
    if (path === null) {
      slot.member = this.nextMember;
      this.nextMember = (this.nextMember + 1) % pool.length;
      slot.step = 0;
      path = this.scenario.step(this.fixtures, slot.member, 0);
      if (path === null) throw new Error(`${this.scenario.name}: an empty session`);
    }
    slot.step++;
    return { path, token: pool[slot.member] as string };
  }
}
