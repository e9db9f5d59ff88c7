/*
 * Exercises the paged list and a page request that can feed it. The list tests hand useList a
 * small fetch and read its refs after the load; the overlap tests hold replies back and release
 * them by hand, because there the sequence numbers decide which reply counts. The getPage tests go
 * through the request layer to the fake platform's request, which fixes the URL and the three
 * outcomes: array, null and undefined.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as platformModule from '@/platform';
import { fake, type FakeResponse } from '@/testing/fakePlatform';
import { getPage, useList, type EndRule, type PageResult } from './useList';

vi.mock('@/platform', async () => (await import('@/testing/fakePlatform')).createFakePlatform());
vi.mock('@/utils/config', () => ({ BASE_URL: 'https://forum.example', WS_URL: 'wss://forum.example/ws' }));

const platform = fake(platformModule);

const items = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ Id: from + i }));
type Item = { Id: number };

/** A fetch whose replies the test hands out one by one, in any order. */
function controlledFetch() {
  const calls: { page: number; reply: (r: PageResult<Item>) => void }[] = [];
  // Each call adds one entry to calls and stays pending until its reply is used, so the length of
  // calls also counts the requests sent.
  const fetch = vi.fn(
    (page: number) =>
      new Promise<PageResult<Item>>((resolve) => {
        calls.push({ page, reply: resolve });
      }),
  );
  return { fetch, calls };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so a released reply has passed
 * through load by the time this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  platform.__fake.reset();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('paging and the end rule', () => {
  it.each<[EndRule, number, boolean]>([
    ['short', 10, false],
    ['short', 9, true],
    ['short', 0, true],
    ['empty', 10, false],
    ['empty', 3, false],
    ['empty', 0, true],
  ])('end rule %s with %i items: finished %s', async (end, n, finished) => {
    // No pageSize is given, so the default of 10 decides: 9 items are short, 10 are not, and 3 do
    // not end an 'empty' list.
    const l = useList<Item>({ end, fetch: async () => items(n) });
    await l.load(1);
    expect(l.finished.value).toBe(finished);
    expect(l.loading.value).toBe(false);
    expect(l.empty.value).toBe(n === 0);
  });

  it('page 1 replaces, later pages append, an empty page keeps the page number', async () => {
    const pages: Record<number, Item[]> = { 1: items(10), 2: items(10, 11), 3: [] };
    // A size other than 10 gives null, which would leave the list without items and fail the
    // checks below.
    const fetch = vi.fn(async (p: number, size: number) => (size === 10 ? (pages[p] ?? []) : null));
    const l = useList<Item>({ fetch });
    await l.load(1);
    await l.loadMore();
    expect(l.list.value.map((a) => a.Id)).toEqual(items(20).map((a) => a.Id));
    expect(l.page.value).toBe(2);
    // Page 3 comes back empty: it ends the list, but page stays at 2, the last one that brought
    // items.
    await l.loadMore();
    expect(fetch).toHaveBeenLastCalledWith(3, 10);
    expect(l.page.value).toBe(2);
    expect(l.list.value).toHaveLength(20);
    expect(l.finished.value).toBe(true);
    // Finished: reaching the bottom again sends nothing.
    await l.loadMore();
    expect(fetch).toHaveBeenCalledTimes(3);
    pages[1] = items(2, 100);
    await l.reload();
    expect(l.list.value.map((a) => a.Id)).toEqual([100, 101]);
    expect(l.page.value).toBe(1);
  });

  it('maps each received item and reports accepted pages', async () => {
    const onPage = vi.fn();
    const l = useList<Item>({ fetch: async () => items(2), map: (a) => ({ Id: a.Id * 10 }), onPage });
    await l.load(1);
    expect(l.list.value).toEqual([{ Id: 10 }, { Id: 20 }]);
    expect(onPage).toHaveBeenCalledWith(1, [{ Id: 10 }, { Id: 20 }]);
  });

  it('a refusal or failure keeps the list, stops the footer and fails (not empty) only with nothing to show', async () => {
    // The first load takes the ten items, loadMore takes null, and the third call finds the queue
    // used up and throws.
    const replies: PageResult<Item>[] = [items(10), null];
    const l = useList<Item>({
      fetch: async () => {
        const next = replies.shift();
        if (next === undefined) throw new Error('offline');
        return next;
      },
    });
    await l.load(1);
    await l.loadMore();
    expect(l.list.value).toHaveLength(10);
    // finished turns true so that reaching the bottom does not keep asking; failed stays false
    // because ten items are still shown.
    expect([l.loading.value, l.finished.value, l.empty.value, l.failed.value]).toEqual([false, true, false, false]);

    // Emptied by hand, because failed depends on the list's length at the moment the request
    // fails.
    l.list.value = [];
    await l.reload(); // throws
    expect([l.loading.value, l.finished.value, l.empty.value, l.failed.value, l.loaded.value]).toEqual([false, true, false, true, true]);
  });

  it('a first page that failed is asked again when the network is back, and an empty answer is empty', async () => {
    const replies: PageResult<Item>[] = [null, []];
    const fetch = vi.fn(async () => replies.shift() ?? null);
    const l = useList<Item>({ fetch });
    const loaded = useList<Item>({ fetch: async () => items(3) });
    await l.load(1);
    await loaded.load(1);
    expect([l.failed.value, l.empty.value]).toEqual([true, false]);

    // Both lists hear the event, but page 1 is loaded again just where failed is true, so fetch
    // goes from one call to two.
    platformModule.$emit('networkBack', { networkType: 'wifi' });
    await settle();
    expect(fetch).toHaveBeenCalledTimes(2);
    expect([l.failed.value, l.empty.value]).toEqual([false, true]);
    // A list that had loaded is left as it is.
    expect(loaded.list.value).toHaveLength(3);
  });
});

describe('overlapping requests', () => {
  it('a page 1 asked for later wins over an older, slower reply', async () => {
    const { fetch, calls } = controlledFetch();
    const l = useList<Item>({ fetch });
    void l.load(1);
    void l.load(1);
    // The second request has the newest sequence number, so its three items are kept and the ten
    // that arrive afterwards are dropped.
    calls[1]!.reply(items(3, 50));
    await settle();
    calls[0]!.reply(items(10));
    await settle();
    expect(l.list.value.map((a) => a.Id)).toEqual([50, 51, 52]);
    expect(l.loading.value).toBe(false);
  });

  it('a next page is not asked for while a page is loading', async () => {
    const { fetch, calls } = controlledFetch();
    const l = useList<Item>({ fetch });
    void l.load(1);
    void l.load(2);
    expect(calls).toHaveLength(1);
  });

  it('when the same request was still out, that request\'s reply counts', async () => {
    const { fetch, calls } = controlledFetch();
    const l = useList<Item>({ fetch });
    void l.load(1);
    void l.load(1);
    // undefined means the second call sent nothing, so the first request becomes the one that
    // counts again and loading stays on for it.
    calls[1]!.reply(undefined);
    await settle();
    expect(l.loading.value).toBe(true);
    calls[0]!.reply(items(4));
    await settle();
    expect(l.list.value).toHaveLength(4);
    expect(l.loading.value).toBe(false);
  });
});

describe('refresher and visibility', () => {
  it('hides the refresher 500 ms after the reply', async () => {
    vi.useFakeTimers();
    const l = useList<Item>({ fetch: async () => items(1) });
    // The fetch settles through promises alone, so the await finishes under fake timers while the
    // 500 ms timeout waits to be advanced.
    await l.refresh();
    expect(l.refreshing.value).toBe(true);
    vi.advanceTimersByTime(499);
    expect(l.refreshing.value).toBe(true);
    vi.advanceTimersByTime(1);
    expect(l.refreshing.value).toBe(false);
  });

  it('does not load more while the page is under another page', async () => {
    const fetch = vi.fn(async () => items(10));
    const l = useList<Item>({ fetch });
    // The hooks useList registered are taken from the fake's first recorded calls, so the test can
    // play the page being covered and shown again.
    const [[onShow]] = platform.onShow.mock.calls as [[() => void]];
    const [[onHide]] = platform.onHide.mock.calls as [[() => void]];
    await l.load(1);
    onHide();
    await l.loadMore();
    expect(fetch).toHaveBeenCalledTimes(1);
    onShow();
    await l.loadMore();
    expect(fetch).toHaveBeenLastCalledWith(2, 10);
  });
});

it('remove and update touch every matching item', async () => {
  const l = useList<Item & { n?: number }>({ fetch: async () => [{ Id: 1 }, { Id: 2 }, { Id: 1 }] });
  await l.load(1);
  l.update((a) => a.Id === 1, (a) => (a.n = 5));
  expect(l.list.value.map((a) => a.n)).toEqual([5, undefined, 5]);
  l.remove((a) => a.Id === 1);
  expect(l.list.value).toEqual([{ Id: 2 }]);
  l.remove(() => true);
  expect(l.empty.value).toBe(true);
});

describe('getPage over the request layer', () => {
  const reply = (body: unknown): FakeResponse => ({ statusCode: 200, data: body });

  it('sends the query in the given order and gives the data array', async () => {
    platform.request.mockImplementationOnce(async () => reply({ code: 0, msg: '', data: items(2) }));
    const got = await getPage<Item>('api/Index/GetArticle', { pageSize: 10, keyword: '猫 狗', page: 2 });
    expect(got).toEqual(items(2));
    // The space is encoded as %20, and pageSize stays ahead of page, as in the object passed.
    expect(platform.request.mock.calls[0]![0].url).toBe(
      'https://forum.example/api/Index/GetArticle?pageSize=10&keyword=%E7%8C%AB%20%E7%8B%97&page=2',
    );
  });

  it('a refusal toasts its msg and gives null; the same request in flight gives undefined', async () => {
    platform.request.mockImplementationOnce(async () => reply({ code: 1, msg: '暂无权限', data: null }));
    expect(await getPage('api/Index/GetArticle', { page: 1 })).toBeNull();
    expect(platform.__fake.toastTexts()).toContain('暂无权限');

    let finish: (r: FakeResponse) => void = () => {};
    // Held open so that the identical second call meets it in flight; code 0 with null data then
    // counts as an empty page.
    platform.request.mockImplementationOnce(() => new Promise<FakeResponse>((r) => (finish = r)));
    const first = getPage('api/Index/GetArticle', { page: 1 });
    expect(await getPage('api/Index/GetArticle', { page: 1 })).toBeUndefined();
    finish(reply({ code: 0, msg: '', data: null }));
    expect(await first).toEqual([]);
  });
});
