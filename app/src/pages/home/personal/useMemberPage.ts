import { ref } from 'vue';
import { GainLikeType } from '@quorvin/protocol';
import type { Article, PublicProfile } from '@quorvin/protocol';
import { followState, memberArticles, memberPosts, publicProfile } from '@/api/profiles';
import { firstPicture, listedPost, type ListedPost } from '@/components/profile/postMedia';
import { providerOf, type ShareChannel } from '@/components/share';
import { share } from '@/platform';
import { PROFILE_SHARE_URL } from '@/utils/config';
import { useList } from '@/composables/useList';
import { followPath, likePath, ToggleText, useToggle } from '@/composables/useToggle';
import { $util } from '@/utils/index';

export type Tab = 1 | 2;

export const MEMBER_TABS = [
  { id: 1, label: '文章' },
  { id: 2, label: '帖子' },
] as const satisfies readonly { id: Tab; label: string }[];

/**
 * A member's page: the public profile, the two lists (articles, posts) sharing one footer,
 * the tab that shows, pull-to-refresh of that tab, and the likes. Used by the user page and
 * by my home page, which differ in the rules they pass.
 */
export function useMemberPage(options: { articleMap?: (a: Article) => Article } = {}) {
  const userId = ref(0);
  const profile = ref<Partial<PublicProfile>>({});
  const tab = ref<Tab>(1);
  const articles = useList<Article>({ fetch: (p, size) => memberArticles(userId.value, p, size), map: options.articleMap, initialLoading: true });
  const posts = useList<ListedPost>({
    fetch: async (p, size) => (await memberPosts(userId.value, p, size))?.map(listedPost) ?? null,
    initialLoading: true,
  });
  const current = () => (tab.value === 1 ? articles : posts);
  const { toggle } = useToggle();

  /** Answers whether the record came; a refusal's `msg` is a plain toast. */
  async function loadProfile(): Promise<boolean> {
    const result = await publicProfile(userId.value);
    if (result.kind === 'ok') {
      profile.value = result.data;
      return true;
    }
    if (result.kind === 'refused') $util.showError(result.msg);
    return false;
  }

  function switchTab(next: Tab): void {
    if (tab.value === next) return;
    tab.value = next;
    void current().reload();
  }

  function loadMore(): void {
    void current().loadMore();
  }

  function likeArticle(article: Article): void {
    void toggle({
      path: likePath(GainLikeType.ArticleLike, { ArticelId: article.Id }),
      wasOn: article.IsGainLike,
      apply: (count) =>
        articles.update(
          (a) => a.Id === article.Id,
          (a) => {
            a.IsGainLike = !a.IsGainLike;
            if (count !== undefined) {
              a.GainLikeCount = count;
              a.GainLikeCountStr = String(count);
            }
          },
        ),
    });
  }

  function likePost(post: ListedPost): void {
    void toggle({
      path: likePath(GainLikeType.PostLike, { PostsId: post.Id }),
      wasOn: Boolean(post.IsGainLike),
      apply: (count) =>
        posts.update(
          (p) => p.Id === post.Id,
          (p) => {
            p.IsGainLike = !p.IsGainLike;
            if (count !== undefined) p.LikeCount = count;
          },
        ),
    });
  }

  const refreshing = ref(false);
  /** Pull-to-refresh: the profile, whatever else the page adds, and the tab that is showing. */
  function refresh(also: () => void = () => {}): void {
    refreshing.value = true;
    void loadProfile();
    also();
    void current().reload();
    setTimeout(() => (refreshing.value = false), 500);
  }

  return { userId, profile, tab, articles, posts, current, loadProfile, switchTab, loadMore, likeArticle, likePost, refresh, refreshing };
}

/** The visitor's follow button: state from the server, toasts by the state before. */
export function useFollowButton(userId: () => number) {
  const isFollow = ref(false);
  const { toggle } = useToggle({ texts: ToggleText.follow });
  async function load(): Promise<void> {
    const result = await followState(userId());
    if (result.kind === 'ok') isFollow.value = result.data;
  }
  function flip(): void {
    void toggle({ path: followPath(userId()), wasOn: isFollow.value, apply: () => (isFollow.value = !isFollow.value) });
  }
  return { isFollow, load, flip };
}

/** A post shared from a member's page: the fixed page link, the author's name, its first picture; not counted, outcome unshown. */
export function shareMemberPost(channel: ShareChannel, post: ListedPost): void {
  void share({
    provider: providerOf(channel),
    scene: 'WXSceneSession',
    type: 0,
    href: PROFILE_SHARE_URL,
    title: post.UserName,
    summary: post.UserName,
    imageUrl: firstPicture(post),
  }).catch(() => undefined);
}
