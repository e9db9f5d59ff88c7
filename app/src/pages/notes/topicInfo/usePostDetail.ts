// The post of the post detail page: loading it, its menu (edit and delete one's own;
// blacklist and report someone else's), and leaving once it is gone.
import { computed, ref } from 'vue';
import { BlackListType, type Posts } from '@quorvin/protocol';
import { navigateTo, openURL } from '@/platform';
import { emitApp } from '@/appBus';
import { readUser } from '@/session';
import { deletePosts, getPostsInfo } from '@/api/notes';
import { joinBlackList } from '@/api/social';
import { whenOk } from '@/api/call';
import { afterToast } from '@/composables/afterToast';
import { $util } from '@/utils/index';
import { openableLink } from '@/components/article/richBody';
import { linkList, mediaList } from '@/components/notes/postMedia';
import { editPostAddress, reportAddress, userAddress } from '@/components/notes/topicRoutes';

const LEAVE_AFTER_MS = 1500;

/**
 * Nothing in here sets `Pid`, so the page has to fill it before load, remove, blacklist or report.
 * readMember must also have run before `isOwn` can tell the member's own post from someone else's.
 */
export function usePostDetail() {
  const Pid = ref(0);
  const post = ref<Posts | null>(null);
  const isLogin = ref(false);
  const userId = ref(0);

  // Media and links are derived from the post, so replacing `post` in load refreshes both.
  const media = computed(() => mediaList(post.value?.Imgs));
  const links = computed(() => linkList(post.value?.Link));
  // False until the post has loaded. For a post with UserId 3 it becomes true only when readMember
  // has stored 3.
  const isOwn = computed(() => post.value !== null && post.value.UserId === userId.value);

  async function load(): Promise<void> {
    await whenOk(getPostsInfo(Pid.value), (data) => {
      post.value = data;
    });
  }

  // With nobody signed in the id falls back to 0, which also replaces the id of a member who has
  // since signed out.
  function readMember(): void {
    const user = readUser();
    isLogin.value = user !== null;
    userId.value = user?.Id ?? 0;
  }

  function openLink(address: string): void {
    // Only http and https leave for the browser; anything else in a stored post stays put.
    const safe = openableLink(address);
    if (safe) openURL(safe);
  }

  const openUser = (id: number) => {
    if (id > 0) void navigateTo(userAddress(id));
  };

  // Does nothing until the post has loaded, since the address is built from the post itself.
  function edit(): void {
    if (post.value) void navigateTo(editPostAddress(post.value));
  }

  async function remove(): Promise<void> {
    await whenOk(deletePosts(Pid.value), () => {
      // Deleting and blacklisting emit the same event with the post's id, so a listener can treat
      // both as the post being gone.
      emitApp('postsBlack', { result: Pid.value });
      afterToast('成功', LEAVE_AFTER_MS);
    });
  }

  // Tells the caller whether it went through: an undefined result from whenOk counts as failure.
  async function blacklist(): Promise<boolean> {
    const done = await whenOk(joinBlackList(BlackListType.Post, Pid.value), () => {
      emitApp('postsBlack', { result: Pid.value });
      afterToast('成功', LEAVE_AFTER_MS);
    });
    return done !== undefined;
  }

  function report(): void {
    // Type 2 marks a report on a post; the comment list's own report sends 3.
    void navigateTo(reportAddress({ type: 2, pid: Pid.value }));
  }

  return { Pid, post, isLogin, userId, media, links, isOwn, load, readMember, openLink, openUser, edit, remove, blacklist, report, showError: $util.showError };
}
