// The article page's own actions: loading the article and the member, the like, favourite
// and follow, sharing, the action menu (edit, delete, blacklist, report) for the article or
// one comment, and the comments below it.
import { computed, ref } from 'vue';
import { BlackListType, GainLikeType } from '@quorvin/protocol';
import { navigateBack, navigateTo, onLoad, onNavigationBarButtonTap, onShow, openURL, previewImage, setStorageSync } from '@/platform';
import { getArticleInfo, deleteArticle as sendDeleteArticle } from '@/api/articles';
import { joinBlackList, toggleFollow, toggleLike } from '@/api/social';
import { emitApp } from '@/appBus';
import { routes } from '@/routes';
import { handOver } from '@/store/handOver';
import { readToken, StorageKey } from '@/session';
import { $util } from '@/utils/index';
import { uploadPicture } from '@/utils/upload';
import { shareArticle, type ShareChannel } from '@/components/share';
import { openableLink } from '@/components/article/richBody';
import type { MenuEntry } from '@/components/article/ActionMenu.vue';
import { afterToast } from '@/composables/afterToast';
import { useMember } from '@/composables/useMember';
import { ToggleText, useToggle } from '@/composables/useToggle';
import { countText, emptyArticle, toArticleView, type ArticleView } from './articleRecord';
import { useArticleComments, type MenuTarget } from './useArticleComments';

/**
 * Milliseconds handed to afterToast when the article could not be shown, was deleted or was
 * blacklisted.
 */
const LEAVE_AFTER_MS = 1000;

export interface ArticlePageView {
  scrollToEnd: () => void;
}

/**
 * Call it during the page's setup, since it registers page hooks. onLoad fetches the article,
 * which starts the comments, while onShow refreshes the member on every return.
 */
export function useArticleActions(view: ArticlePageView) {
  const detailId = ref(0);
  const detail = ref<ArticleView>(emptyArticle());
  const articleLoaded = ref(false);
  const member = useMember({ signedIn: true });
  // What the menu acts on: 1 the article, 2 a comment. The entries, the blacklist call and the
  // report type all follow it, so it is set before the menu opens.
  const reportType = ref<1 | 2>(1);
  // The menu's target, shared as a ref with the comments, so a new value set on either side is
  // seen by both.
  const currItem = ref<MenuTarget>({ Id: 0, text: '', img: [], imgId: 0, UserId: 0 });
  const menuPop = ref(false);
  const reportPop = ref(false);
  const isShowBlack = ref(false);
  const logHint = ref(false);
  const isTransit = ref(true);

  // The member's own ref and not a copy: setting it to false below signs the member out for other
  // readers of member.signedIn too.
  const isLogin = member.signedIn;
  const userInfo = member.user;
  // The Id check matters before loading: an empty article has UserId 0, which would match a member
  // whose Id is 0.
  const isSelf = computed(() => !!userInfo.value.Id && detail.value.UserId === userInfo.value.Id);
  // Two separate signals have to arrive: the article's record, and endTransit called by the
  // comments.
  const showSkeleton = computed(() => !articleLoaded.value || isTransit.value);

  function openLogin(): void {
    logHint.value = true;
  }

  function hintCancel(): void {
    logHint.value = false;
    void navigateBack();
  }

  const comments = useArticleComments({
    // Passed as a getter because the id is still 0 at this point; onLoad fills it in later.
    detailId: () => detailId.value,
    detail,
    signedIn: () => isLogin.value,
    muted: () => member.muted.value,
    openLogin,
    // False keeps a reload from starting the comments again at the remembered page.
    reloadArticle: () => void GetDetail(false),
    scrollToEnd: view.scrollToEnd,
    endTransit: () => {
      isTransit.value = false;
    },
    currItem,
    openMenu: () => {
      reportType.value = 2;
      menuPop.value = true;
    },
    closeMenu: () => {
      menuPop.value = false;
    },
  });

  async function GetDetail(first: boolean): Promise<void> {
    const result = await getArticleInfo(detailId.value);
    // No answer: the page stays under its loading view.
    if (result.kind === 'failed') return;
    // An answer without a record is handled like a refusal, but with an empty text since there is
    // no message to show.
    if (result.kind !== 'ok' || !result.data) {
      afterToast(result.kind === 'ok' ? '' : result.msg, LEAVE_AFTER_MS, { toast: 'plain' });
      return;
    }
    detail.value = toArticleView(result.data);
    articleLoaded.value = true;
    // On the first load the comments begin at the page stored with the article, so the record has
    // to be here first.
    if (first) comments.start(detail.value.LastViewPage);
    if (readToken()) void member.load();
    else isLogin.value = false;
  }

  // The like, favourite and follow share this helper. Each passes the current state as wasOn and
  // changes the record in apply.
  const toggles = useToggle({ signedIn: () => isLogin.value, onSignedOut: openLogin });

  /** Likes the article. */
  function Follow(): void {
    // Kept in a constant so that the request, wasOn and apply all refer to the same record, even
    // if detail is replaced in between.
    const article = detail.value;
    void toggles.toggle({
      ...toggleLike(GainLikeType.ArticleLike, { ArticelId: article.Id }),
      wasOn: article.IsGainLike,
      apply: (count) => {
        // Without a count the numbers stay as they are and just the flag flips. With 1250 the text
        // becomes "1.2k", as countText rounds down.
        if (count !== undefined) {
          article.GainLikeCount = count;
          article.GainLikeCountStr = countText(count);
        }
        // Flipped before storing, so the stored copy carries the new state.
        article.IsGainLike = !article.IsGainLike;
        // The home feed and the category tab bring their copy up to date from this.
        setStorageSync(StorageKey.is_Like, detail.value);
      },
    });
  }

  /** Adds the article to the member's favourites. */
  function College(): void {
    const article = detail.value;
    void toggles.toggle({
      ...toggleLike(GainLikeType.ArticleFavourite, { ArticelId: article.Id }),
      wasOn: !!article.IsCollect,
      texts: ToggleText.favourite,
      // Only the flag changes: the record has no favourite counter to update.
      apply: () => {
        article.IsCollect = !article.IsCollect;
      },
    });
  }

  /** Follows the author. */
  function Fabulous(): void {
    const article = detail.value;
    void toggles.toggle({
      ...toggleFollow(article.UserId),
      wasOn: article.IsFollow,
      texts: ToggleText.follow,
      apply: () => {
        article.IsFollow = !article.IsFollow;
      },
    });
  }

  function share(channel: ShareChannel): void {
    if (!isLogin.value) {
      openLogin();
      return;
    }
    shareArticle(channel, detail.value);
  }

  function goUser(id: number): void {
    // 0 is the author id of an article not loaded yet, and there is no profile to open for it.
    if (id > 0) void navigateTo(routes['home/personal']({ id }));
  }

  function openLink(link: string): void {
    const address = openableLink(link);
    if (address) openURL(address);
    else $util.showError('链接无法打开');
  }

  const menuEntries = computed<MenuEntry[]>(() => {
    // For a comment the target's author decides, so a member can edit their own comment under
    // someone else's article.
    const mine = reportType.value === 1 ? isSelf.value : currItem.value.UserId === userInfo.value.Id;
    if (reportType.value === 2 && mine) {
      return [
        { key: 'editComment', label: '编辑' },
        { key: 'deleteComment', label: '删除', danger: true },
      ];
    }
    if (reportType.value === 1 && mine) {
      return [
        { key: 'editArticle', label: '编辑' },
        { key: 'deleteArticle', label: '删除', danger: true },
      ];
    }
    return [
      { key: 'black', label: '拉黑' },
      { key: 'report', label: '举报' },
    ];
  });

  // The keys come from menuEntries and the two must change together: an unknown key closes the
  // menu and does nothing more.
  function pickMenu(key: string): void {
    menuPop.value = false;
    if (key === 'editComment') comments.editClick();
    else if (key === 'deleteComment') comments.delTis();
    else if (key === 'editArticle') void navigateTo(routes['home/articleAdd']({ id: detailId.value }));
    else if (key === 'deleteArticle') void deleteArticle();
    else if (key === 'black') isShowBlack.value = true;
    else if (key === 'report') reportPop.value = true;
  }

  async function deleteArticle(): Promise<void> {
    menuPop.value = false;
    const result = await sendDeleteArticle(detailId.value);
    if (result.kind === 'ok') afterToast('删除成功', LEAVE_AFTER_MS);
    else if (result.kind !== 'failed') $util.showError(result.msg);
  }

  async function BlackArticle(): Promise<void> {
    isShowBlack.value = false;
    // Read before the await, so opening another menu meanwhile cannot turn a comment's result into
    // an article's.
    const isArticle = reportType.value === 1;
    const result = isArticle
      ? await joinBlackList(BlackListType.Article, detailId.value)
      : await joinBlackList(BlackListType.Comment, currItem.value.Id);
    if (result.kind === 'failed') return;
    if (result.kind !== 'ok') {
      $util.showError(result.msg);
      return;
    }
    if (isArticle) {
      afterToast('拉黑成功', LEAVE_AFTER_MS);
      // Both events carry the same article id, and neither is sent for a comment.
      emitApp('articleBlack', { result: detailId.value });
      emitApp('articleBlack2', { result: detailId.value });
    } else {
      $util.showOk('拉黑成功');
      // The comment is taken out of the list at once, without loading the comments again.
      comments.removeComment(currItem.value.Id);
    }
  }

  function goReport(): void {
    reportPop.value = false;
    // Handed over before navigating, so it is ready when the report page opens. The article goes
    // along for a comment too; type 3 tells the two apart.
    handOver('commentArticleDetail', detail.value);
    void navigateTo(routes['home/report']({ type: reportType.value === 1 ? 1 : 3 }));
  }

  async function addEditPicture(): Promise<void> {
    try {
      const reply = await uploadPicture();
      // Pushed into the target's own list, where the id is kept as a string. A reply without data
      // adds nothing.
      if (reply.data) currItem.value.img.push({ imageUrl: reply.data.imageUrl, pictureId: String(reply.data.pictureId) });
    } catch {
      // Cancelled or refused (the upload has said why).
    }
  }

  function previewComment(urls: string[], index: number): void {
    previewImage({ urls, current: index });
  }

  onNavigationBarButtonTap(() => {
    if (!isLogin.value) {
      openLogin();
      return;
    }
    handOver('commentArticleDetail', detail.value);
    // Points the menu back at the article after it may have served a comment. Target and type are
    // set before the menu shows, so its entries are right from the start.
    currItem.value = { Id: detail.value.Id, text: '', img: [], imgId: 0, UserId: detail.value.UserId };
    reportType.value = 1;
    menuPop.value = true;
  });

  onLoad((query) => {
    // A missing or non-numeric id becomes 0, and the request is still sent.
    detailId.value = Number(query.id) || 0;
    void GetDetail(true);
  });

  // Runs on return from other pages as well, so a sign-in or sign-out made there is noticed.
  // Without a token the login hint opens at once, and cancelling it leaves the page.
  onShow(() => {
    if (readToken()) {
      void member.load();
    } else {
      isLogin.value = false;
      logHint.value = true;
    }
  });

  return {
    detail,
    userInfo,
    isTransit,
    showSkeleton,
    currItem,
    menuPop,
    reportPop,
    isShowBlack,
    logHint,
    menuEntries,
    comments,
    hintCancel,
    Follow,
    College,
    Fabulous,
    share,
    goUser,
    openLink,
    pickMenu,
    BlackArticle,
    goReport,
    addEditPicture,
    previewComment,
  };
}
