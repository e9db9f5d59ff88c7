import { getCurrentInstance, getCurrentScope, onScopeDispose, provide, ref, type ComponentInternalInstance, type InjectionKey, type Ref } from 'vue';
import type { Envelope } from '@quorvin/protocol';
import { offApp, onApp } from '@/appBus';
import { onHide, onShow } from '@/platform';
import { $HtppRequest, buildQuery } from '@/utils/http';
import { $util } from '@/utils/index';

/**
 * What a page fetch gives back:
 * - an array: the items of that page (possibly empty);
 * - `null`: the server refused or the request failed (the request layer has toasted);
 * - `undefined`: nothing was sent because the same request is still in flight.
 */
export type PageResult<T> = T[] | null | undefined;

/** When a page is the last one: one shorter than `pageSize`, or one that came back empty. */
export type EndRule = 'short' | 'empty';

export interface ListOptions<T> {
  /** Fetches one page (from 1): an API list function of `@/api`, such as `getComments`. */
  fetch: (page: number, pageSize: number) => Promise<PageResult<T>>;
  pageSize?: number;
  /** Default 'short'. */
  end?: EndRule;
  /** Turns each received item into what the list keeps (display-only fields, cut texts). */
  map?: (item: T) => T;
  /** Runs after every accepted page (success only), e.g. to flip a first-request flag. */
  onPage?: (page: number, items: T[]) => void;
  /** Delay before the pull-down refresher is hidden after a reply. Default 500 ms. */
  refresherDelay?: number;
  /** Ignore `loadMore` while the page is under another page. Default true. */
  pauseWhenHidden?: boolean;
  /** `loading` before the first request (pages whose footer spins from the start). Default false. */
  initialLoading?: boolean;
}

export interface ListState<T> {
  list: Ref<T[]>;
  /** The last page that brought items (stays when a page comes back empty). */
  page: Ref<number>;
  loading: Ref<boolean>;
  finished: Ref<boolean>;
  /** A reply came and the list has nothing to show (for `no-data`). */
  empty: Ref<boolean>;
  /**
   * The first page could not be had (no answer, or the server refused) and there is
   * nothing to show: `no-data` offers a retry instead of claiming the list is empty.
   */
  failed: Ref<boolean>;
  /** At least one reply (or failure) has come; until then a skeleton may show. */
  loaded: Ref<boolean>;
  /** The pull-down refresher; writable so a PullRefresh can bind it with v-model. */
  refreshing: Ref<boolean>;
  /** The page is under another page (its own onHide/onShow). */
  hidden: Ref<boolean>;
  /** Loads page p: page 1 replaces the list, later pages append. */
  load: (p: number) => Promise<void>;
  /** Page 1 again. */
  reload: () => Promise<void>;
  /** The next page, unless loading, finished or hidden. */
  loadMore: () => Promise<void>;
  /** Page 1 with the refresher shown until `refresherDelay` after the reply. */
  refresh: () => Promise<void>;
  /** Drops the items that match (blacklisted, deleted). */
  remove: (match: (item: T) => boolean) => void;
  /** Applies a change to every item that matches (the same article may appear twice). */
  update: (match: (item: T) => boolean, change: (item: T) => void) => void;
}

/** The lists a page made, for a `no-data` inside it that was given no `failed` of its own. */
export const PAGE_LISTS: InjectionKey<Pick<ListState<unknown>, 'failed' | 'reload'>[]> = Symbol('page lists');
const listsOfPage = new WeakMap<ComponentInternalInstance, Pick<ListState<unknown>, 'failed' | 'reload'>[]>();

/**
 * One paged list: page from 1, page 1 replaces and later pages append, the end rule, the
 * flags for `load-more` and `no-data`, the refresher. Call it in a page's setup (it listens
 * to the page's onShow/onHide); a page with several lists calls it once per list.
 */
export function useList<T>(options: ListOptions<T>): ListState<T> {
  const pageSize = options.pageSize ?? 10;
  const end = options.end ?? 'short';
  const refresherDelay = options.refresherDelay ?? 500;

  const list = ref([]) as Ref<T[]>;
  const page = ref(1);
  const loading = ref(options.initialLoading ?? false);
  const finished = ref(false);
  const empty = ref(false);
  const failed = ref(false);
  const loaded = ref(false);
  const refreshing = ref(false);
  const hidden = ref(false);

  if (options.pauseWhenHidden ?? true) {
    onShow(() => {
      hidden.value = false;
    });
    onHide(() => {
      hidden.value = true;
    });
  }

  // Requests still out, by sequence number; only the newest one's reply counts, so a page 1
  // asked for after a filter change is not overwritten by an older, slower page.
  const pending = new Set<number>();
  let latest = 0;
  let sequence = 0;

  function hideRefresher(): void {
    setTimeout(() => {
      refreshing.value = false;
    }, refresherDelay);
  }

  async function load(p: number): Promise<void> {
    // Only a page 1 may overtake a load in flight; a second "next page" would skip one.
    if (pending.size > 0 && p !== 1) return;
    sequence += 1;
    const mine = sequence;
    latest = mine;
    pending.add(mine);
    loading.value = true;
    finished.value = false;

    let result: PageResult<T>;
    try {
      result = await options.fetch(p, pageSize);
    } catch {
      result = null;
    }
    pending.delete(mine);

    if (result === undefined) {
      // The identical request already out will answer; let its reply count again.
      if (latest === mine) {
        if (pending.size > 0) latest = Math.max(...pending);
        else loading.value = false;
      }
      return;
    }
    if (mine !== latest) return;

    hideRefresher();
    loaded.value = true;
    loading.value = false;
    if (result === null) {
      finished.value = true;
      failed.value = list.value.length === 0;
      empty.value = false;
      return;
    }
    failed.value = false;
    const items = options.map ? result.map(options.map) : result;
    list.value = p > 1 ? [...list.value, ...items] : items;
    if (items.length > 0) page.value = p;
    finished.value = end === 'short' ? items.length < pageSize : items.length === 0;
    empty.value = list.value.length === 0;
    options.onPage?.(p, items);
  }

  function reload(): Promise<void> {
    return load(1);
  }

  // A list that could not load asks again by itself when the network comes back.
  const onNetworkBack = (): void => {
    if (failed.value) void load(1);
  };
  onApp('networkBack', onNetworkBack);
  if (getCurrentScope()) onScopeDispose(() => offApp('networkBack', onNetworkBack));

  function loadMore(): Promise<void> {
    if (loading.value || finished.value || hidden.value) return Promise.resolve();
    return load(page.value + 1);
  }

  function refresh(): Promise<void> {
    refreshing.value = true;
    return load(1);
  }

  function remove(match: (item: T) => boolean): void {
    list.value = list.value.filter((item) => !match(item));
    if (loaded.value && !failed.value) empty.value = list.value.length === 0;
  }

  function update(match: (item: T) => boolean, change: (item: T) => void): void {
    for (const item of list.value) if (match(item)) change(item);
  }

  const instance = getCurrentInstance();
  if (instance) {
    const lists = listsOfPage.get(instance) ?? [];
    listsOfPage.set(instance, lists);
    lists.push({ failed, reload });
    provide(PAGE_LISTS, lists);
  }

  return { list, page, loading, finished, empty, failed, loaded, refreshing, hidden, load, reload, loadMore, refresh, remove, update };
}

/**
 * @deprecated Use the area's list function of `@/api` (built on `pageOf`).
 * The usual page fetch: GET `path` with the query pairs in the order given (the caller puts
 * `page` and `pageSize` where its operation wants them). The `data` array on code 0; null on
 * a refusal (its `msg` toasted, as the screens do) or a failure; undefined when the same
 * request is still in flight.
 */
export async function getPage<T>(path: string, params: Record<string, unknown>): Promise<PageResult<T>> {
  let duplicate = false;
  const res: Envelope<T[]> | undefined = await $HtppRequest.http<T[]>(`${path}${buildQuery(params)}`, 'GET', {}, undefined, (err) => {
    duplicate = err.kind === 'duplicate';
  });
  if (duplicate) return undefined;
  if (!res) return null;
  if (res.code !== 0) {
    if (res.msg) $util.showError(res.msg);
    return null;
  }
  return Array.isArray(res.data) ? res.data : [];
}
