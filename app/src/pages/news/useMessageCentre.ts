/*
 * Keeps the message centre's state: three unread counts, the paged notices, the swipe offsets and
 * the two confirmations. Showing the page, a pushed notice and marking read all go through
 * reloadAll, which fetches notices and counts side by side; a pull awaits both, and a delete
 * reloads the notices alone. Signed out, showing or pulling loads nothing and only clears the
 * waiting state. Showing, marking, deleting and a signed-in pull end by emitting IsListenMessages
 * for other listeners.
 */
import { emitApp, onApp, offApp } from '@/appBus';
import { ref } from 'vue';
import type { Message } from '@quorvin/protocol';
import { listenMessagesPayload } from '@/appEvents';
import { deleteMessage, getMessages, getMyCommentCount, getNoReadAtCount, getNoReadLikeCount, MarkRead, setAllMessageRead } from '@/api/messages';
import { useList } from '@/composables/useList';
import { navigateTo, onShow, onUnload, removeTabBarBadge } from '@/platform';
import { hasSavedSignIn } from '@/session';
import { $util } from '@/utils/index';
import { listPage } from './interactions';
import { useSwipeRows } from './useSwipeRows';

const MESSAGES_TAB = 3;
const REFRESHER_MS = 1500;

export const REPLY_LIST = '/pages/news/reply/reply';
export const LIKE_LIST = '/pages/news/praise/praise';
const SIGN_IN = '/pages/index/login/login';

/** The message centre: the unread counts, the notices, marking read, deleting. */
export function useMessageCentre() {
  const isLogin = ref(true);
  // True until the first notice load settles or the member turns out to be signed out.
  const isTransit = ref(true);
  // huiNum counts replies, dianNum likes and myNum mentions, each filled by loadCounts.
  const huiNum = ref(0);
  const dianNum = ref(0);
  const myNum = ref(0);
  const clearPop = ref(false);
  const isDelTis = ref(false);
  const deleteId = ref(0);
  // The footer's end mark shows only after a later page, never under a short first page.
  const lastPage = ref(1);
  const swipe = useSwipeRows();

  const notices = useList<Message>({
    fetch: (page, pageSize) => listPage(getMessages(page, pageSize)),
    map: (notice) => ({ ...notice, CreateTime: $util.getTimeStr(notice.CreateTime) }),
    refresherDelay: REFRESHER_MS,
    initialLoading: true,
    // Offsets are keyed by row id and would outlast the reload, so a row left open is shut when a
    // page arrives.
    onPage: (page) => {
      lastPage.value = page;
      swipe.reset();
    },
  });

  async function loadNotices(): Promise<void> {
    await notices.reload();
    isTransit.value = false;
  }

  async function loadCounts(): Promise<void> {
    // Each count is applied on its own: if only the likes are refused, dianNum keeps its old
    // number and the other two still update.
    const [replies, likes, mentions] = await Promise.all([getMyCommentCount(), getNoReadLikeCount(), getNoReadAtCount()]);
    if (replies.kind === 'ok') huiNum.value = replies.data;
    if (likes.kind === 'ok') dianNum.value = likes.data;
    if (mentions.kind === 'ok') myNum.value = mentions.data;
  }

  function reloadAll(): void {
    void loadNotices();
    void loadCounts();
  }

  async function markRead(kinds: (typeof MarkRead)[keyof typeof MarkRead]): Promise<void> {
    const result = await setAllMessageRead(kinds);
    // A failed call leaves the clear confirmation open and reloads nothing; a refusal goes on to
    // close it and reload.
    if (result.kind === 'failed') return;
    // The single kinds are marked while their list is opening, so their outcome is not announced.
    if (kinds === MarkRead.everything) {
      if (result.kind === 'ok') {
        $util.showOk('清除成功');
        removeTabBarBadge(MESSAGES_TAB);
      } else {
        $util.showError(result.msg);
      }
    }
    clearPop.value = false;
    reloadAll();
    // A fresh copy per emit keeps a listener from reassigning fields on the shared payload.
    emitApp('IsListenMessages', { ...listenMessagesPayload });
  }

  /** "回复我的" / "点赞我的": the list opens at once, its kind is marked read behind it. */
  function openList(route: typeof REPLY_LIST | typeof LIKE_LIST): void {
    if (!isLogin.value) return;
    void markRead(route === REPLY_LIST ? MarkRead.replies : MarkRead.likes);
    void navigateTo(route);
  }

  function askClear(): void {
    if (isLogin.value) clearPop.value = true;
  }

  function askDelete(id: number): void {
    deleteId.value = id;
    isDelTis.value = true;
  }

  function cancelDelete(): void {
    isDelTis.value = false;
    deleteId.value = 0;
  }

  async function confirmDelete(): Promise<void> {
    isDelTis.value = false;
    const result = await deleteMessage(deleteId.value);
    // Cleared only after the request has taken the id, and whatever the outcome.
    deleteId.value = 0;
    if (result.kind === 'ok') $util.showOk('删除消息成功');
    else if (result.kind !== 'failed') $util.showError(result.msg);
    // Runs after a refusal or failure too, so the list is asked for again in every case.
    void loadNotices();
    emitApp('IsListenMessages', { ...listenMessagesPayload });
  }

  function openNotice(id: number): void {
    void navigateTo(`/pages/news/newsInfo/newsInfo?id=${id}`);
  }

  function signIn(): void {
    void navigateTo(SIGN_IN);
  }

  async function pull(): Promise<void> {
    if (!hasSavedSignIn()) {
      isLogin.value = false;
      isTransit.value = false;
      // No refresh runs on this path, so the pull indicator has to be put down by hand.
      notices.refreshing.value = false;
      return;
    }
    await Promise.all([notices.refresh(), loadCounts()]);
    emitApp('IsListenMessages', { ...listenMessagesPayload });
  }

  onShow(() => {
    // Checked at every showing, so coming back from the sign-in page loads the centre without a
    // reopen.
    if (hasSavedSignIn()) {
      isLogin.value = true;
      reloadAll();
    } else {
      isLogin.value = false;
      isTransit.value = false;
    }
    emitApp('IsListenMessages', { ...listenMessagesPayload });
  });

  // A notice pushed while the centre is open shows in its counts and list at once.
  const onNotice = () => {
    if (hasSavedSignIn()) reloadAll();
  };
  onApp('noticeArrived', onNotice);
  // Removal needs the same function reference that was registered, hence the named constant.
  // Without it the handler would go on reloading for a page that is gone.
  onUnload(() => offApp('noticeArrived', onNotice));

  return {
    isLogin,
    isTransit,
    huiNum,
    dianNum,
    myNum,
    clearPop,
    isDelTis,
    lastPage,
    notices,
    swipe,
    openList,
    askClear,
    markRead,
    askDelete,
    cancelDelete,
    confirmDelete,
    openNotice,
    signIn,
    pull,
  };
}
