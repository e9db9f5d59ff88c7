/*
 * Drives `useSearch` without a page and checks which replies may reach the result lists. The three
 * search calls are replaced by promises that wait in `asked` until a test answers them, so replies
 * can arrive late or out of order. Each test changes the text or tab, picks a request by its
 * position in `asked`, replies, and lets `settle` run before it reads the lists.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageResult } from '@/composables/useList';

vi.mock('@/platform', async () => (await import('@/testing/fakePlatform')).createFakePlatform());
vi.mock('@/utils/config', () => ({ BASE_URL: 'https://forum.example', WS_URL: 'wss://forum.example/ws' }));

type Row = { Id: number };
/** Requests the test answers by hand, in any order. */
const asked: { op: string; page: number; text: string; reply: (rows: PageResult<Row>) => void }[] = [];
/**
 * The promise body runs at once, so a request is in `asked` as soon as the call is made, with no
 * waiting needed.
 */
const waiting = (op: string) => (page: number, _size: number, text: string) =>
  new Promise<PageResult<Row>>((resolve) => asked.push({ op, page, text, reply: resolve }));

vi.mock('@/api/discovery', () => ({
  searchArticles: vi.fn(waiting('articles')),
  searchTopics: vi.fn(waiting('topics')),
  searchUsers: vi.fn(waiting('users')),
  getHotKeywords: vi.fn(async () => ({ kind: 'ok', data: [] })),
  getSearchHistory: vi.fn(async () => ({ kind: 'ok', data: [] })),
  deleteSearchHistory: vi.fn(async () => ({ kind: 'ok', data: true })),
  getFollowedIds: vi.fn(async () => ({ kind: 'ok', data: [] })),
}));

/**
 * Imported only here because loading it runs the mock factory above, which needs `waiting` to be
 * defined already.
 */
const { useSearch, SearchTab } = await import('./useSearch');
/**
 * A zero timeout fires after the pending promise callbacks, so a reply has passed through the list
 * by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const ids = (rows: Row[]) => rows.map((r) => r.Id);

function typeText(s: ReturnType<typeof useSearch>, text: string): void {
  s.inputVal.value = text;
  s.onInput();
}

beforeEach(() => {
  // Emptied in place, since `waiting` keeps pushing to this same array.
  asked.length = 0;
});

describe('search as you type', () => {
  it('searches past six characters only, and shows the final text\'s results when earlier replies come late', async () => {
    const s = useSearch();
    // These texts have 1, 2, 4 and 6 characters, and six is not yet more than the limit. The next
    // two, with 8 and 9, each send a request.
    for (const text of ['北', '北京', '北京周末', '北京周末去哪']) typeText(s, text);
    expect(asked).toEqual([]);
    expect(s.historyShow.value).toBe(true);

    typeText(s, '北京周末去哪儿玩');
    typeText(s, '北京周末去哪儿玩呢');
    expect(asked.map((a) => a.text)).toEqual(['北京周末去哪儿玩', '北京周末去哪儿玩呢']);
    expect(s.historyShow.value).toBe(false);

    asked[1]!.reply([{ Id: 2 }]);
    await settle();
    asked[0]!.reply([{ Id: 1 }]);
    await settle();
    expect(ids(s.articles.list.value)).toEqual([2]);
    expect(s.articles.loading.value).toBe(false);
  });

  it('drops a reply whose text is no longer the one in the box, even with no newer request', async () => {
    const s = useSearch();
    // Seven characters send a request; the three typed next send none, so only the comparison of
    // texts in `currentOnly` can drop the reply.
    typeText(s, '一二三四五六七');
    // Back to a short text: the history view, and no request.
    typeText(s, '一二三');
    expect(asked).toHaveLength(1);
    asked[0]!.reply([{ Id: 7 }]);
    await settle();
    expect(s.articles.list.value).toEqual([]);
    expect(s.articles.loading.value).toBe(false);
  });

  it('drops a reply for a tab the member has left; the new tab\'s reply shows', async () => {
    const s = useSearch();
    s.inputVal.value = '咖啡';
    // An explicit search has no minimum length, so two characters are enough.
    void s.search();
    void s.selTab(SearchTab.Users);
    expect(asked.map((a) => a.op)).toEqual(['articles', 'users']);
    asked[1]!.reply([{ Id: 30 }]);
    asked[0]!.reply([{ Id: 10 }]);
    await settle();
    expect(ids(s.users.list.value)).toEqual([30]);
    expect(s.articles.list.value).toEqual([]);
  });

  it('a new member or topic search empties its list at once; articles stay until the reply', async () => {
    const s = useSearch();
    s.inputVal.value = '跑步';
    void s.selTab(SearchTab.Users);
    asked[0]!.reply([{ Id: 1 }]);
    await settle();
    void s.search();
    expect(s.users.list.value).toEqual([]);

    void s.selTab(SearchTab.Articles);
    // Index 2, because the repeated member search above took index 1 and is left unanswered.
    asked[2]!.reply([{ Id: 5 }]);
    await settle();
    void s.search();
    expect(ids(s.articles.list.value)).toEqual([5]);
  });
});
