// The home tab's three feeds (recommended, followed authors, hot): paging, the like of an
// article, what other pages changed (a like, a blacklisted article).
import { computed, reactive, ref } from 'vue';
import { FeedType, GainLikeType, type Article, type FeedTypeValue } from '@quorvin/protocol';
import { getStorageSync, onLoad, onUnload, removeStorageSync } from '@/platform';
import { getArticles } from '@/api/discovery';
import { toggleLike } from '@/api/social';
import { offApp, onApp } from '@/appBus';
import type { ItemIdPayload } from '@/appEvents';
import { StorageKey } from '@/session';
import { useList } from '@/composables/useList';
import { useToggle, type ToggleOptions } from '@/composables/useToggle';
import { cutIntroduction, readStoredArticle, takeLikeFrom } from './feedRules';

export function useHomeFeeds(signedOut: Pick<ToggleOptions, 'signedIn' | 'onSignedOut'>) {
  const current = ref<FeedTypeValue>(FeedType.Recommended);
  // Tells the server this is the first page of an opening, so its ranking can start afresh.
  let isFirst = true;

  function feedList(type: FeedTypeValue) {
    return useList<Article>({
      fetch: (page, pageSize) =>
        getArticles({ pageSize, Ages: '', keyword: '', UserId: 0, Category1: 0, Category2: 0, page, Type: type, IsFirst: isFirst }),
      map: cutIntroduction,
      onPage: () => {
        isFirst = false;
      },
      initialLoading: true,
    });
  }

  const feeds = reactive([
    { type: FeedType.Recommended, name: '推荐', emptyText: '暂无推荐', list: feedList(FeedType.Recommended) },
    { type: FeedType.Followed, name: '关注', emptyText: '暂无关注', list: feedList(FeedType.Followed) },
    { type: FeedType.Hot, name: '热门', emptyText: '暂无热门', list: feedList(FeedType.Hot) },
  ]);
  const tabs = feeds.map((f) => ({ id: f.type, label: f.name }));
  const feedOf = (type: FeedTypeValue) => feeds.find((f) => f.type === type) ?? feeds[0]!;
  const currentFeed = computed(() => feedOf(current.value));

  const { toggle } = useToggle(signedOut);

  function onBlacklisted(payload: ItemIdPayload): void {
    const id = Number(payload?.result);
    if (!id) return;
    // The article is hidden from this member everywhere, not only in the feed on screen.
    for (const feed of feeds) feed.list.remove((a) => Number(a.Id) === id);
  }

  /** A like given on the article page while the feed was under it. */
  function takeStoredLike(): void {
    const raw = getStorageSync(StorageKey.is_Like);
    if (raw === '' || raw === undefined || raw === null) return;
    removeStorageSync(StorageKey.is_Like);
    const stored = readStoredArticle(raw);
    if (!stored) return;
    for (const feed of feeds) feed.list.update((a) => Number(a.Id) === Number(stored.Id), (a) => takeLikeFrom(stored, a));
  }

  onLoad(() => {
    void currentFeed.value.list.load(1);
    onApp('articleBlack', onBlacklisted);
  });
  onUnload(() => offApp('articleBlack', onBlacklisted));

  /** Shows another feed; true when it changed (the page scrolls it to the top). */
  function switchFeed(type: FeedTypeValue): boolean {
    if (type === current.value) return false;
    current.value = type;
    void feedOf(type).list.load(1);
    return true;
  }

  function like(article: Article): void {
    const type = current.value;
    void toggle({
      ...toggleLike(GainLikeType.ArticleLike, { ArticelId: article.Id }),
      wasOn: Boolean(article.IsGainLike),
      apply: (count) => {
        feedOf(type).list.update(
          (a) => a.Id === article.Id,
          (a) => {
            a.IsGainLike = !a.IsGainLike;
            if (count === undefined) return;
            a.GainLikeCount = count;
            a.GainLikeCountStr = String(count);
          },
        );
      },
    });
  }

  return { current, feeds, tabs, switchFeed, like, takeStoredLike };
}
