import { sizedPicture } from '@/utils/picture';
// What a member does to a post wherever it is shown (topic page, post detail): like it,
// share it through the share sheet, and look at its pictures or play its video.
import { ref } from 'vue';
import { GainLikeType, type Posts } from '@quorvin/protocol';
import { hideLoading, onShow, previewImage } from '@/platform';
import { useToggle } from '@/composables/useToggle';
import { toggleLike } from '@/api/social';
import { sharePost, type ShareChannel } from '@/components/share';
import { mediaList, mediaTap } from './postMedia';

export interface PostActionOptions {
  signedIn: () => boolean;
  /** What a signed-out like (or, where it needs a member, a share) does instead. */
  onSignedOut: () => void;
  /** The post detail wants a member to share; the topic page lets anybody. */
  shareNeedsMember?: boolean;
}

export function usePostActions(options: PostActionOptions) {
  const { toggle } = useToggle({ signedIn: options.signedIn, onSignedOut: options.onSignedOut });
  const sharePop = ref(false);
  const ShareObj = ref<Posts | null>(null);
  const videoUrl = ref('');

  /** `after` runs once the server took the like. */
  function like(post: Posts, after?: (post: Posts) => void): void {
    void toggle({
      ...toggleLike(GainLikeType.PostLike, { PostsId: post.Id }),
      wasOn: Boolean(post.IsLike),
      apply: (count) => {
        post.IsLike = !post.IsLike;
        post.LikeCount = count ?? Math.max(0, post.LikeCount + (post.IsLike ? 1 : -1));
        after?.(post);
      },
    });
  }

  function openShare(post: Posts): void {
    ShareObj.value = post;
    sharePop.value = true;
  }

  function share(channel: ShareChannel): void {
    if (options.shareNeedsMember && !options.signedIn()) {
      options.onSignedOut();
      return;
    }
    const post = ShareObj.value;
    if (!post) return;
    const run = sharePost(channel, post.Id);
    void run.recorded.then(() => {
      ShareObj.value = null;
    });
  }

  /** A tap on media item `index` of a post (its full media list). */
  function tapMedia(post: Posts, index: number): void {
    const target = mediaTap(mediaList(post.Imgs), index);
    if (!target) return;
    if ('video' in target) videoUrl.value = target.video;
    else previewImage({ urls: target.pictures.map((u) => sizedPicture(u, 'screen')), current: target.at });
  }

  // Back from the share target: the sheet and its loading indicator go.
  onShow(() => {
    if (!sharePop.value) return;
    sharePop.value = false;
    hideLoading();
  });

  return { like, openShare, share, sharePop, ShareObj, videoUrl, tapMedia };
}
