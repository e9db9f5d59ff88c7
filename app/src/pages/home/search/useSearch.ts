import { computed, ref } from 'vue';
import { GainLikeType, Ops, type Article, type FoundUser, type HotKeyword, type Topic } from '@quorvin/protocol';
import { navigateTo, navigateBack, onShow } from '@/platform';
import { deleteSearchHistory, getFollowedIds, getHotKeywords, getSearchHistory, searchArticles, searchTopics, searchUsers } from '@/api/discovery';
import { whenOk } from '@/api/call';
import { useList, type PageResult } from '@/composables/useList';
import { useToggle } from '@/composables/useToggle';
import { readUser } from '@/session';
import { buildQuery } from '@/utils/http';
import { $util } from '@/utils/index';
import { followPath } from '@/composables/useToggle';

export const SearchTab = { Articles: 1, Topics: 2, Users: 3 } as const;
export type SearchTabValue = (typeof SearchTab)[keyof typeof SearchTab];

/** Typing searches on its own once the text is longer than this. */
export const TYPING_SEARCH_AFTER = 6;

export type FoundMember = FoundUser & { Obn: boolean };

/**
 * Whether a reply may still be shown: only while its text and tab are the current ones
 * (`useList` already drops a page that a newer one of the same list overtook). A late
 * reply for an older text is dropped, so the member never sees results of what they typed
 * before.
 */
export function currentOnly<T>(asked: { text: string; tab: number }, now: () => { text: string; tab: number }, reply: PageResult<T>): PageResult<T> {
  const current = now();
  return current.text === asked.text && current.tab === asked.tab ? reply : undefined;
}

/**
 * The search page: the text, the three result tabs (articles, topics, members), the history
 * words and the hot list, liking an article and following a member from the results.
 */
export function useSearch() {
  const inputVal = ref('');
  const historyShow = ref(true);
  const isInputToggle = ref(false);
  const tabId = ref<SearchTabValue>(SearchTab.Articles);
  const hisSearch = ref<string[]>([]);
  const hotList = ref<HotKeyword[]>([]);
  const followed = ref<number[]>([]);
  const isLogin = ref(false);
  const logHint = ref(false);

  const now = () => ({ text: inputVal.value, tab: tabId.value });
  function guarded<T>(tab: SearchTabValue, fetch: (page: number, size: number, text: string) => Promise<PageResult<T>>) {
    return async (page: number, size: number): Promise<PageResult<T>> => {
      const asked = { text: inputVal.value, tab };
      return currentOnly(asked, now, await fetch(page, size, asked.text));
    };
  }

  const articles = useList<Article>({ fetch: guarded(SearchTab.Articles, searchArticles), pauseWhenHidden: true });
  const topics = useList<Topic>({ fetch: guarded(SearchTab.Topics, searchTopics) });
  const users = useList<FoundMember>({
    fetch: guarded(SearchTab.Users, async (page, size, text) => {
      const rows = await searchUsers(page, size, text);
      return rows ? rows.map((row) => ({ ...row, Obn: followed.value.includes(row.Id) })) : rows;
    }),
  });
  const lists = { [SearchTab.Articles]: articles, [SearchTab.Topics]: topics, [SearchTab.Users]: users };
  const current = computed(() => lists[tabId.value]);

  async function initData(): Promise<void> {
    const user = readUser();
    if (user?.Id) isLogin.value = true;
    await Promise.all([
      whenOk(getHotKeywords(), (data) => (hotList.value = data)),
      whenOk(getSearchHistory(), (data) => (hisSearch.value = data)),
      user?.Id ? whenOk(getFollowedIds(user.Id), (data) => (followed.value = data.map((row) => Number(row.FollowUserId)))) : undefined,
    ]);
  }

  onShow(() => void initData());

  /** Page 1 of the current tab with the current text. */
  function loadTab(): Promise<void> {
    const list = current.value;
    // A new topic or member search empties its list at once; articles stay until the reply.
    if (tabId.value !== SearchTab.Articles) list.list.value = [];
    return list.load(1);
  }

  function search(): Promise<void> {
    const filled = inputVal.value !== '';
    isInputToggle.value = filled;
    historyShow.value = !filled;
    return loadTab();
  }

  /** Every change of the text: past six characters each keystroke searches. */
  function onInput(): void {
    if (Array.from(inputVal.value).length > TYPING_SEARCH_AFTER) {
      isInputToggle.value = true;
      historyShow.value = false;
      void loadTab();
    } else {
      isInputToggle.value = false;
      historyShow.value = true;
    }
  }

  function searchWord(word: string): Promise<void> {
    inputVal.value = word;
    return search();
  }

  function selTab(tab: SearchTabValue): Promise<void> {
    tabId.value = tab;
    return loadTab();
  }

  function closeToggle(): void {
    void initData();
    isInputToggle.value = false;
    historyShow.value = true;
    inputVal.value = '';
  }

  function cancel(): void {
    historyShow.value = true;
  }

  async function clearHistory(): Promise<void> {
    await whenOk(deleteSearchHistory(), () => $util.showOk('清空成功'));
    await initData();
  }

  const { toggle } = useToggle({ signedIn: () => isLogin.value, onSignedOut: () => (logHint.value = true), toast: 'ok' });

  function like(article: Article): void {
    void toggle({
      path: `${Ops.SetGainLike.path}${buildQuery({ Type: GainLikeType.ArticleLike, ArticelId: article.Id, PostsId: 0 })}`,
      wasOn: article.IsGainLike,
      texts: { on: '点赞成功', off: '取消点赞成功' },
      apply: () => {
        article.GainLikeCount += article.IsGainLike ? -1 : 1;
        article.IsGainLike = !article.IsGainLike;
      },
    });
  }

  function follow(user: FoundMember): void {
    void toggle({
      path: followPath(user.Id),
      wasOn: user.Obn,
      texts: { on: '关注成功', off: '取消关注成功' },
      apply: () => {
        user.Obn = !user.Obn;
      },
    });
  }

  const open = {
    article: (id: number) => void navigateTo(`/pages/home/articleInfo/articleInfo?id=${id}`),
    topic: (id: number) => void navigateTo(`/pages/notes/topicIndex/topicIndex?id=${id}`),
    user: (id: number) => void navigateTo(`/pages/home/personal/personal?id=${id}`),
  };

  return {
    inputVal,
    historyShow,
    isInputToggle,
    tabId,
    hisSearch,
    hotList,
    logHint,
    articles,
    topics,
    users,
    current,
    search,
    onInput,
    searchWord,
    selTab,
    closeToggle,
    cancel,
    clearHistory,
    like,
    follow,
    open,
    goBack: () => void navigateBack(),
    nextPage: () => current.value.loadMore(),
  };
}
