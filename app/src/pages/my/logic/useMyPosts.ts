/*
 * Manages the member's posts: paging, liking, deleting, opening the topic and sharing. Likes and
 * deletions patch the loaded list by post id, so the pages already fetched and the place in them
 * are kept. Sharing spans two moments: share hands over to the channel, and the next showing of
 * the page tidies up.
 */
import { ref } from 'vue';
import { GainLikeType } from '@quorvin/protocol';
import { deletePost, myPosts } from '@/api/profiles';
import { listedPost, type ListedPost } from '@/components/profile/postMedia';
import { sharePost, type ShareChannel } from '@/components/share';
import { useList } from '@/composables/useList';
import { likePath, useToggle } from '@/composables/useToggle';
import { hideLoading, onLoad, onShow, redirectTo } from '@/platform';
import { $util } from '@/utils/index';

/** My posts: paged until an empty page, liked by one step, deleted in place, shared as an invitation. */
export function useMyPosts() {
  const list = useList<ListedPost>({
    end: 'empty',
    initialLoading: true,
    fetch: async (p, size) => {
      const result = await myPosts(p, size);
      // Null tells the list that the page could not be fetched, as distinct from an empty page,
      // which ends it.
      return result.kind === 'ok' ? result.data.map(listedPost) : null;
    },
  });
  onLoad(() => void list.reload());
  const chosen = ref<ListedPost | null>(null);
  const shareShown = ref(false);
  const { toggle } = useToggle({ toast: 'none' });

  function like(post: ListedPost): void {
    void toggle({
      path: likePath(GainLikeType.PostLike, { PostsId: post.Id }),
      wasOn: post.IsLike === true,
      apply: () =>
        list.update(
          (p) => p.Id === post.Id,
          (p) => {
            // The flag flips first, so the count follows the new state: an unliked post with 4
            // becomes liked with 5.
            p.IsLike = !p.IsLike;
            p.LikeCount += p.IsLike ? 1 : -1;
          },
        ),
    });
  }

  async function confirmDelete(): Promise<void> {
    // Kept in a local because chosen is cleared before the request is sent.
    const target = chosen.value;
    chosen.value = null;
    if (!target) return;
    const result = await deletePost(target.Id);
    if (result.kind === 'ok') {
      $util.showOk('成功');
      list.remove((p) => p.Id === target.Id);
    } else if (result.kind !== 'failed') $util.showError(result.msg);
  }

  function openTopic(post: ListedPost): void {
    // A topic id of 0 or less means there is no topic to open.
    if (post.TopicId <= 0) $util.showError('话题不存在');
    else void redirectTo(`/pages/notes/topicIndex/topicIndex?id=${post.TopicId}`);
  }

  // The sheet and the indicator stay up until the member is back from the other app.
  function share(channel: ShareChannel): void {
    sharePost(channel);
  }
  onShow(() => {
    // onShow also runs on the first showing, when no share is open and there is nothing to hide.
    if (!shareShown.value) return;
    shareShown.value = false;
    hideLoading();
  });

  return { list, chosen, shareShown, like, confirmDelete, openTopic, share };
}
