// The comments of the article page: the two views, paging, the offer to resume where the
// member stopped reading, and the comment thread's flows (sending, editing, deleting, likes).
import { nextTick, ref, type Ref } from 'vue';
import { CommentDataType, CommentView, MODERATION_MESSAGE, type Comment } from '@quorvin/protocol';
import { navigateTo, onLoad, onShow, onUnload, setStorageSync } from '@/platform';
import { StorageKey } from '@/session';
import { handOver, takeOver } from '@/store/handOver';
import { useCommentThread, MUTED_TEXT } from '@/composables/useCommentThread';
export { firstComments } from '@/composables/useCommentThread';
import { articleComposer } from '@/components/composer/composerMessages';
import { toCommentRow, type CommentRow } from '@/components/article/commentText';
import { offApp, onApp } from '@/appBus';
import type { ItemIdPayload } from '@/appEvents';
import { $util } from '@/utils/index';
import { routes } from '@/routes';
import type { ArticleView } from './articleRecord';

/**
 * Also the unit for resuming: a last viewed page of 6 stands for 10 * (6 - 1) = 50 comments.
 */
export const PAGE_SIZE = 10;
/** After a send every comment comes back in one request. */
export const ALL_COMMENTS = 999999;
/** Pages read beyond which the member is offered to continue where they stopped. */
export const RESUME_AFTER_PAGES = 5;
export const MODERATED_TEXT = MODERATION_MESSAGE;
export { MUTED_TEXT };
const SEND_GAP_MS = 1000;
/**
 * Counted from the tick after the rows are set, to give them time to be drawn before scrolling to
 * the end.
 */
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
  /**
   * For a comment this is its Img text as loaded. Saving an edit builds the ids from `img`
   * instead, so removed pictures drop out.
   */
  imgId: string | number;
  UserId: number;
}

export interface CommentsDeps {
  /**
   * Passed as a function, like `signedIn` and `muted`, so the current value is read when it is
   * needed and not fixed at creation.
   */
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

/** `currItem` for a comment: its pictures pair the ids of `Img` with the addresses of `ImgList`. */
export function commentTarget(comment: Comment): MenuTarget {
  // '5,9' becomes ['5', '9']. The check for an empty Img matters because ''.split(',') would yield
  // one empty id, and so a picture that does not exist. An id without an address at its position
  // gets ''.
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
 * Call it during page setup, since it registers page hooks. `start` either opens the resume
 * dialog, answered by OnView or ViewBegin, or loads the first ten. Every request for page 1 takes
 * its size from `pageSize`, which GetComment puts back to ten afterwards, so a larger size has to
 * be set right before the load.
 */
export function useArticleComments(deps: CommentsDeps) {
  const tabId = ref<CommentTab>(1);
  /** Page size of the next request for page 1. */
  const pageSize = ref(PAGE_SIZE);
  // Asks the next load of page 1 to continue at the end of what it fetched; onPage clears it.
  const isGoLast = ref(false);
  const lastComment = ref(0);
  const commentPop = ref(false);
  const inputComment = ref('');
  const editPopup = ref(false);
  const isDelTis = ref(false);
  const tisTxt = ref('您确定要删除吗?');
  // Remembers the size actually requested, for onPage to work out the page number. It is a plain
  // variable because nothing displays it.
  let sentSize = PAGE_SIZE;

  const thread = useCommentThread<CommentRow>({
    // Evaluated as a function so that a changed tab counts for the next request.
    of: () => ({ kind: CommentDataType.Article, dataId: deps.detailId(), view: tabId.value === 2 ? CommentView.AuthorOnly : CommentView.All }),
    answers: () => ({ kind: CommentDataType.Article, dataId: deps.detailId(), dataName: deps.detail.value.Title }),
    end: 'short',
    pageSize: PAGE_SIZE,
    // Only page 1 may be larger than ten; later pages must keep the fixed size or their offsets
    // would no longer line up.
    sizeOf: (p) => {
      sentSize = p === 1 ? pageSize.value : PAGE_SIZE;
      return sentSize;
    },
    map: (c) => toCommentRow(c),
    onPage: (p) => {
      // Pages after the first, and ordinary first pages, keep the list's own numbering and do not
      // scroll.
      if (p !== 1 || !isGoLast.value) return;
      if (sentSize > PAGE_SIZE) {
        // Paging by ten goes on from here as if the pages had come one by one.
        comments.page.value = Math.ceil(sentSize / PAGE_SIZE);
        void nextTick(() => setTimeout(deps.scrollToEnd, SCROLL_AFTER_DRAW_MS));
      }
      // Cleared even when only ten were requested, so a later reload of page 1 does not jump to
      // the end.
      isGoLast.value = false;
    },
    composer: articleComposer,
    signedIn: deps.signedIn,
    onSignedOut: deps.openLogin,
    muted: deps.muted,
    onClosed: (text) => {
      inputComment.value = text;
    },
    // The size and the flag are set before GetComment(1), because sizeOf and onPage read them
    // during that load. The new comment is then reached by scrolling to the end.
    afterSend: () => {
      inputComment.value = '';
      deps.reloadArticle();
      pageSize.value = ALL_COMMENTS;
      lastComment.value = ALL_COMMENTS;
      isGoLast.value = true;
      void GetComment(1);
    },
    holdAfterSendMs: SEND_GAP_MS,
    afterLike: () => setStorageSync(StorageKey.is_Like, deps.detail.value),
  });
  // The callbacks above already refer to this name. That works because they run only after a load,
  // when the constant has its value.
  const comments = thread.list;

  async function GetComment(p: number): Promise<void> {
    await comments.load(p);
    // Reset only after the load, so a large size serves one request and a later tab switch starts
    // with ten again.
    pageSize.value = PAGE_SIZE;
    deps.endTransit();
  }

  /** On the article's first load: offer to resume a long read, or show the first ten. */
  function start(lastViewPage: number): void {
    if (lastViewPage > RESUME_AFTER_PAGES) {
      // Page 6 gives 50 and page 41 gives 400. Nothing is fetched until the member answers the
      // dialog.
      pageSize.value = PAGE_SIZE * (lastViewPage - 1);
      lastComment.value = pageSize.value;
      isGoLast.value = true;
      commentPop.value = true;
      deps.endTransit();
      return;
    }
    ViewBegin();
  }

  function ViewBegin(): void {
    pageSize.value = PAGE_SIZE;
    isGoLast.value = false;
    commentPop.value = false;
    void GetComment(1);
  }

  // Unlike ViewBegin, leaves the size and flag prepared by `start` in place, so this load restores
  // the whole earlier read.
  function OnView(): void {
    commentPop.value = false;
    void GetComment(1);
  }

  function GetMore(): void {
    void comments.loadMore().then(() => deps.endTransit());
  }

  function selTab(t: CommentTab): void {
    // Tapping the current tab must not reload and throw away the pages read so far.
    if (t === tabId.value) return;
    tabId.value = t;
    void GetComment(1);
  }

  function popupShow(): void {
    thread.composer.open();
  }

  async function AddComment(text: string, pictures: { imageUrl: string; imageId: number }[]): Promise<void> {
    await thread.send(text, pictures);
  }

  async function likeComment(comment: CommentRow): Promise<void> {
    await thread.like(comment);
  }

  function menuBtn(comment: CommentRow): void {
    if (!deps.signedIn()) {
      deps.openLogin();
      return;
    }
    deps.openMenu();
    // The row itself is handed over, while currItem gets a separate target whose text and pictures
    // can be edited without touching the list.
    handOver('articleComment', comment);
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
    // Held across the await: opening the menu on another comment replaces currItem.value, and this
    // save must still finish on its own target.
    const target = deps.currItem.value;
    const img = target.img.map((p) => p.pictureId).join(',');
    // A separate object, whose text may come back corrected after a moderation refusal; it is
    // copied into the target below.
    const edit = { Id: target.Id, text: target.text, img };
    const closes = await thread.saveEdit(edit, () => {
      const urls = target.img.map((p) => p.imageUrl);
      comments.update(
        (c) => c.Id === target.Id,
        (c) => {
          // Merging into the existing row keeps its other fields, and toCommentRow derives
          // ContentStr again from the new text.
          Object.assign(c, toCommentRow({ ...c, Content: target.text, ImgList: urls, Img: img }));
        },
      );
    });
    target.text = edit.text;
    if (closes) editPopup.value = false;
  }

  async function DeleteComment(): Promise<void> {
    isDelTis.value = false;
    deps.closeMenu();
    // Read before the request, so the row removed afterwards is the one that was confirmed.
    const id = deps.currItem.value.Id;
    await thread.remove(id, () => {
      $util.showOk('删除成功');
      removeComment(id);
    });
  }

  function removeComment(id: number): void {
    comments.remove((c) => c.Id === id);
  }

  function goAllComment(comment: CommentRow): void {
    // Both hand-overs come before the navigation, so the values are in place when the next page
    // opens.
    handOver('articleComment', comment);
    handOver('commentArticleDetail', deps.detail.value);
    void navigateTo(routes['home/allComment']({ id: comment.Id, articleId: deps.detail.value.Id }));
  }

  // What the comment thread changed while it was on top.
  function takeThreadChanges(): void {
    // Taking a value also empties its slot. 0 means nothing was deleted.
    const deleted = takeOver('deleteArticleId');
    if (deleted > 0) removeComment(deleted);
    const changed = takeOver('changeCommentItem');
    if (changed) {
      const row = toCommentRow(changed);
      // Builds a new array with the changed row in its old position; a comment that is not loaded
      // changes nothing.
      comments.list.value = comments.list.value.map((c) => (c.Id === row.Id ? row : c));
    }
  }

  // Kept in a constant because offApp must be given the same function that onApp received.
  const onCommentBlack = (payload: ItemIdPayload) => {
    if (payload?.result) removeComment(Number(payload.result));
  };
  onLoad(() => onApp('articleCommentBlack', onCommentBlack));
  onUnload(() => offApp('articleCommentBlack', onCommentBlack));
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
    sending: thread.sending,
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
