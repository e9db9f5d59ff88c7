// The comments of the article page: the two views, paging, the offer to resume where the
// member stopped reading, sending through the composer, and a comment's own actions.
import { nextTick, ref, type Ref } from 'vue';
import { COMMENT_PAGE_MAX, CommentDataType, CommentLevel, GainLikeType, MODERATION_MESSAGE, Ops, type Comment } from '@quorvin/protocol';
import { $off, $on, hideSubWindow, navigateTo, onLoad, onShow, onUnload, setStorageSync, showSubWindow, useSubWindowChannel } from '@/platform';
import { $store } from '@/store';
import { StorageKey } from '@/session';
import { $HtppRequest, buildQuery } from '@/utils/http';
import { $util } from '@/utils/index';
import { getPage, useList, type PageResult } from '@/composables/useList';
import { likePath, useToggle } from '@/composables/useToggle';
import { useBusy } from '@/composables/useBusy';
import { toCommentRow, type CommentRow } from '@/components/article/commentText';
import {
  articleChage,
  articleClear,
  COMPOSER_WINDOW,
  PT_showMsg,
  showNvue,
  type ComposerMessage,
  type ComposerPicture,
} from './composerMessages';
import type { ArticleView } from './articleRecord';

export const PAGE_SIZE = 10;
/** After a send every comment comes back in one request. */
export const ALL_COMMENTS = 999999;
/** Pages read beyond which the member is offered to continue where they stopped. */
export const RESUME_AFTER_PAGES = 5;
export const MODERATED_TEXT = MODERATION_MESSAGE;
export const MUTED_TEXT = '您已被禁言';
const SEND_GAP_MS = 1000;
const HIDE_AFTER_SEND_MS = 300;
const SCROLL_AFTER_DRAW_MS = 500;

/** 1 all comments ("全部回复"), 2 the author's only ("只看楼主"). */
export type CommentTab = 1 | 2;

/** A picture of the comment being edited. */
export interface EditPicture {
  imageUrl: string;
  pictureId: string;
}

/** The target of the action menu: the article, or one comment with its text and pictures. */
export interface MenuTarget {
  Id: number;
  text: string;
  img: EditPicture[];
  imgId: string | number;
  UserId: number;
}

export interface CommentsDeps {
  detailId: () => number;
  detail: Ref<ArticleView>;
  signedIn: () => boolean;
  muted: () => boolean;
  openLogin: () => void;
  /** Loads the article again (counts), not as a first load. */
  reloadArticle: () => void;
  scrollToEnd: () => void;
  endTransit: () => void;
  currItem: Ref<MenuTarget>;
  openMenu: () => void;
  closeMenu: () => void;
}

type Moderated = { Content?: string } | null | undefined;

/** `currItem` for a comment: its pictures pair the ids of `Img` with the addresses of `ImgList`. */
export function commentTarget(comment: Comment): MenuTarget {
  const ids = comment.Img ? String(comment.Img).split(',') : [];
  return {
    Id: comment.Id,
    text: comment.Content,
    img: ids.map((id, k) => ({ imageUrl: comment.ImgList?.[k] ?? '', pictureId: id })),
    imgId: comment.Img,
    UserId: comment.UserId,
  };
}

/**
 * The first `size` comments of a list, in as many requests as the server's page limit takes:
 * the resume of a long read and the reload after a send ask for more than one page holds.
 * Stops at a short page (the end of the list); a failure after the first page keeps what came.
 */
export async function firstComments(size: number, fetchPage: (page: number, pageSize: number) => Promise<PageResult<CommentRow>>): Promise<PageResult<CommentRow>> {
  if (size <= COMMENT_PAGE_MAX) return fetchPage(1, size);
  const rows: CommentRow[] = [];
  for (let page = 1; rows.length < size; page += 1) {
    const chunk = await fetchPage(page, COMMENT_PAGE_MAX);
    if (!chunk) return page === 1 ? chunk : rows;
    rows.push(...chunk);
    if (chunk.length < COMMENT_PAGE_MAX) break;
  }
  return rows.slice(0, size);
}

export function useArticleComments(deps: CommentsDeps) {
  const channel = useSubWindowChannel();
  const tabId = ref<CommentTab>(1);
  /** Page size of the next request for page 1. */
  const pageSize = ref(PAGE_SIZE);
  const isGoLast = ref(false);
  const lastComment = ref(0);
  const commentPop = ref(false);
  const inputComment = ref('');
  const editPopup = ref(false);
  const isDelTis = ref(false);
  const tisTxt = ref('您确定要删除吗?');
  const sending = useBusy();
  let sentSize = PAGE_SIZE;

  const comments = useList<CommentRow>({
    pageSize: PAGE_SIZE,
    fetch: (p) => {
      sentSize = p === 1 ? pageSize.value : PAGE_SIZE;
      const fetchPage = (page: number, size: number) =>
        getPage<CommentRow>(Ops.GetComment.path, {
          page,
          pageSize: size,
          Type: CommentDataType.Article,
          DataId: deps.detailId(),
          ViewType: tabId.value - 1,
          UserId: 0,
        });
      return p === 1 ? firstComments(sentSize, fetchPage) : fetchPage(p, sentSize);
    },
    map: (c) => toCommentRow(c),
    onPage: (p) => {
      if (p !== 1 || !isGoLast.value) return;
      if (sentSize > PAGE_SIZE) {
        // Paging by ten goes on from here as if the pages had come one by one.
        comments.page.value = Math.ceil(sentSize / PAGE_SIZE);
        void nextTick(() => setTimeout(deps.scrollToEnd, SCROLL_AFTER_DRAW_MS));
      }
      isGoLast.value = false;
    },
  });

  async function GetComment(p: number): Promise<void> {
    await comments.load(p);
    pageSize.value = PAGE_SIZE;
    deps.endTransit();
  }

  /** On the article's first load: offer to resume a long read, or show the first ten. */
  function start(lastViewPage: number): void {
    if (lastViewPage > RESUME_AFTER_PAGES) {
      pageSize.value = PAGE_SIZE * (lastViewPage - 1);
      lastComment.value = pageSize.value;
      isGoLast.value = true;
      commentPop.value = true;
      deps.endTransit();
      return;
    }
    pageSize.value = PAGE_SIZE;
    isGoLast.value = false;
    commentPop.value = false;
    void GetComment(1);
  }

  function ViewBegin(): void {
    pageSize.value = PAGE_SIZE;
    isGoLast.value = false;
    commentPop.value = false;
    void GetComment(1);
  }

  function OnView(): void {
    commentPop.value = false;
    void GetComment(1);
  }

  function GetMore(): void {
    void comments.loadMore().then(() => deps.endTransit());
  }

  function selTab(t: CommentTab): void {
    if (t === tabId.value) return;
    tabId.value = t;
    void GetComment(1);
  }

  function popupShow(): void {
    showSubWindow(COMPOSER_WINDOW, { animation: 'slide-in-bottom', duration: 1 });
    channel.emit(showNvue, { result: true });
  }

  function hideComposer(): void {
    hideSubWindow(COMPOSER_WINDOW);
  }

  async function AddComment(text: string, pictures: ComposerPicture[]): Promise<void> {
    if (!deps.signedIn()) {
      deps.openLogin();
      return;
    }
    if (!text) {
      $util.showError('请输入评论内容');
      return;
    }
    if (deps.muted()) {
      $util.showError(MUTED_TEXT);
      return;
    }
    await sending.guard(async () => {
      const body = {
        Type: CommentDataType.Article,
        CommentType: CommentLevel.Comment,
        Content: text,
        Img: pictures.map((p) => p.imageId).join(','),
        DataId: deps.detailId(),
        DataName: deps.detail.value.Title,
        CommentId: 0,
        CommentUserId: 0,
      };
      const res = await $HtppRequest.http<Moderated>(Ops.SaveComment.path, 'POST', body);
      if (!res) return false;
      if (res.code !== 0) {
        if (res.data) {
          channel.emit(articleChage, { result: String(res.data.Content ?? '') });
          $util.showError(MODERATED_TEXT);
        } else {
          $util.showError(res.msg);
        }
        return false;
      }
      $util.showOk('评论成功');
      deps.reloadArticle();
      pageSize.value = ALL_COMMENTS;
      lastComment.value = ALL_COMMENTS;
      isGoLast.value = true;
      void GetComment(1);
      setTimeout(sending.release, SEND_GAP_MS);
      channel.emit(articleClear, {});
      setTimeout(hideComposer, HIDE_AFTER_SEND_MS);
      return true;
    });
  }

  // The composer is heard from the start: a member who signs in while the page lives can
  // send at once, and a signed-out member can still close it.
  channel.on(PT_showMsg, (message: ComposerMessage) => {
    if (message?.type === 1) {
      inputComment.value = message.value;
      hideComposer();
    } else if (message?.type === 2) {
      inputComment.value = '';
      void AddComment(message.value, Array.isArray(message.imageId) ? message.imageId : []);
    }
  });

  const likes = useToggle({ signedIn: deps.signedIn, onSignedOut: deps.openLogin });

  async function likeComment(comment: CommentRow): Promise<void> {
    const id = comment.Id;
    await likes.toggle({
      path: likePath(GainLikeType.CommentLike, { CommentId: id }),
      wasOn: comment.IsGainLike,
      apply: (count) => {
        comments.update(
          (c) => c.Id === id,
          (c) => {
            c.IsGainLike = !c.IsGainLike;
            if (count !== undefined) c.LikeCount = count;
          },
        );
        setStorageSync(StorageKey.is_Like, deps.detail.value);
      },
    });
  }

  function menuBtn(comment: CommentRow): void {
    if (!deps.signedIn()) {
      deps.openLogin();
      return;
    }
    deps.openMenu();
    $store.state.articleComment = comment;
    deps.currItem.value = commentTarget(comment);
  }

  function editClick(): void {
    deps.closeMenu();
    editPopup.value = true;
  }

  function delTis(): void {
    deps.closeMenu();
    isDelTis.value = true;
  }

  function CloseDelete(): void {
    isDelTis.value = false;
    deps.closeMenu();
  }

  async function ChangeComment(): Promise<void> {
    if (deps.muted()) {
      $util.showError(MUTED_TEXT);
      return;
    }
    const target = deps.currItem.value;
    const img = target.img.map((p) => p.pictureId).join(',');
    const res = await $HtppRequest.http<Moderated>(Ops.SaveEditComment.path, 'POST', {
      Id: target.Id,
      Content: target.text,
      Img: img,
    });
    if (!res) {
      editPopup.value = false;
      return;
    }
    if (res.code === 0) {
      $util.showOk('修改成功');
      const urls = target.img.map((p) => p.imageUrl);
      comments.update(
        (c) => c.Id === target.Id,
        (c) => {
          Object.assign(c, toCommentRow({ ...c, Content: target.text, ImgList: urls, Img: img }));
        },
      );
      editPopup.value = false;
      return;
    }
    if (res.data) {
      target.text = String(res.data.Content ?? '');
      $util.showError(MODERATED_TEXT);
      return;
    }
    $util.showError(res.msg);
    editPopup.value = false;
  }

  async function DeleteComment(): Promise<void> {
    isDelTis.value = false;
    deps.closeMenu();
    const id = deps.currItem.value.Id;
    const res = await $HtppRequest.http(`${Ops.DeleteComment.path}${buildQuery({ Id: id })}`);
    if (!res) return;
    if (res.code !== 0) {
      $util.showError(res.msg);
      return;
    }
    $util.showOk('删除成功');
    removeComment(id);
  }

  function removeComment(id: number): void {
    comments.remove((c) => c.Id === id);
  }

  function goAllComment(comment: CommentRow): void {
    $store.state.articleComment = comment;
    $store.state.commentArticleDetail = deps.detail.value;
    void navigateTo('/pages/home/allComment/allComment');
  }

  // What the comment thread changed while it was on top.
  function takeThreadChanges(): void {
    const state = $store.state;
    if (state.deleteArticleId > 0) {
      removeComment(state.deleteArticleId);
      state.deleteArticleId = 0;
    }
    const changed = state.changeCommentItem;
    if (changed) {
      const row = toCommentRow(changed);
      comments.list.value = comments.list.value.map((c) => (c.Id === row.Id ? row : c));
      state.changeCommentItem = null;
    }
  }

  const onCommentBlack = (payload: { result?: number } | undefined) => {
    if (payload?.result) removeComment(Number(payload.result));
  };
  onLoad(() => $on('articleCommentBlack', onCommentBlack));
  onUnload(() => $off('articleCommentBlack', onCommentBlack));
  onShow(takeThreadChanges);

  return {
    comments,
    tabId,
    pageSize,
    isGoLast,
    lastComment,
    commentPop,
    inputComment,
    editPopup,
    isDelTis,
    tisTxt,
    sending: sending.busy,
    start,
    GetComment,
    GetMore,
    ViewBegin,
    OnView,
    selTab,
    popupShow,
    AddComment,
    likeComment,
    menuBtn,
    editClick,
    delTis,
    CloseDelete,
    ChangeComment,
    DeleteComment,
    removeComment,
    goAllComment,
  };
}

export type ArticleComments = ReturnType<typeof useArticleComments>;
