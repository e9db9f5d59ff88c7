// The comments of the post detail page: the list (pages of twenty, ending on an empty
// page), writing through the page's composer, and a comment's own actions.
import { ref, type Ref } from 'vue';
import { BlackListType, CommentDataType, CommentView, type Posts } from '@quorvin/protocol';
import { navigateTo, setStorageSync } from '@/platform';
import { StorageKey } from '@/session';
import { handOver } from '@/store/handOver';
import { getComments, type CommentsOf } from '@/api/comments';
import { joinBlackList } from '@/api/social';
import { whenOk } from '@/api/call';
import { afterToast } from '@/composables/afterToast';
import { useCommentThread, type CommentEdit } from '@/composables/useCommentThread';
import type { Member } from '@/composables/useMember';
import { postComposer } from '@/components/composer/composerMessages';
import { contentStr, toCommentRow, type CommentRow } from '@/components/article/commentText';
import { uploadPicture } from '@/utils/upload';
import { $util } from '@/utils/index';
import { replyThreadAddress, reportAddress } from '@/components/notes/topicRoutes';

export const POST_COMMENT_PAGE = 20;
const LEAVE_AFTER_MS = 1500;

export interface PostCommentsDeps {
  postId: () => number;
  post: Ref<Posts | null>;
  member: Member;
  openLogin: () => void;
  reloadPost: () => void | Promise<void>;
}

export function usePostComments(deps: PostCommentsDeps) {
  /** What the composer held when it was closed: the footer bar shows it. */
  const draft = ref('');
  /** Comments on the post (replies not counted), as the server last said. */
  const total = ref(0);
  const takeTotal = (n: number) => {
    total.value = n;
  };
  /** The comment being edited, with its one picture. */
  const edit = ref<CommentEdit & { picture: string }>({ Id: 0, text: '', img: '', picture: '' });
  const editPopup = ref(false);
  const of = (): CommentsOf => ({ kind: CommentDataType.Post, dataId: deps.postId(), view: CommentView.All });

  const thread = useCommentThread<CommentRow>({
    of,
    answers: () => ({ kind: CommentDataType.Post, dataId: deps.postId(), dataName: '' }),
    // A post's comments end on an empty page; a short one may still be followed by more.
    end: 'empty',
    pageSize: POST_COMMENT_PAGE,
    map: toCommentRow,
    onTotal: takeTotal,
    composer: postComposer,
    signedIn: () => deps.member.signedIn.value,
    onSignedOut: deps.openLogin,
    muted: () => deps.member.muted.value,
    onClosed: (text) => {
      draft.value = text;
    },
    afterSend: async () => {
      draft.value = '';
      await catchUp();
      await deps.reloadPost();
    },
  });
  const comments = thread.list;

  /**
   * After a new comment: the page it landed on is asked again (the next one when the last
   * page was full) and what is new is added, so the pages already read stay as they are.
   */
  async function catchUp(): Promise<void> {
    const rows = comments.list.value;
    const full = rows.length > 0 && rows.length % POST_COMMENT_PAGE === 0;
    const page = full ? comments.page.value + 1 : comments.page.value;
    const fresh = await getComments(of(), page, POST_COMMENT_PAGE, takeTotal);
    if (!fresh) return;
    const have = new Set(rows.map((c) => c.Id));
    comments.list.value = [...rows, ...fresh.filter((c) => !have.has(c.Id)).map(toCommentRow)];
    if (fresh.length > 0) comments.page.value = page;
    comments.empty.value = comments.list.value.length === 0;
  }

  function openComposer(): void {
    if (!deps.member.signedIn.value) deps.openLogin();
    else thread.composer.open();
  }

  function openThread(comment: CommentRow): void {
    if (!deps.member.signedIn.value) {
      deps.openLogin();
      return;
    }
    const { ContentStr: _shown, ...record } = comment;
    setStorageSync(StorageKey.OjbComment, JSON.stringify({ ...record, CommentList: comment.CommentList.map(({ ContentStr: _s, ...r }) => r) }));
    void navigateTo(replyThreadAddress(deps.postId(), deps.post.value?.UserId ?? 0, comment.Id));
  }

  function startEdit(comment: CommentRow): void {
    const ids = comment.Img ? String(comment.Img).split(',') : [];
    edit.value = { Id: comment.Id, text: comment.Content, img: ids[0] ?? '', picture: comment.ImgList[0] ?? '' };
    editPopup.value = true;
  }

  async function addEditPicture(): Promise<void> {
    try {
      const reply = await uploadPicture();
      if (reply.data) edit.value = { ...edit.value, img: String(reply.data.pictureId), picture: reply.data.imageUrl };
    } catch {
      // Cancelled or refused (the upload has said why).
    }
  }

  function removeEditPicture(): void {
    edit.value = { ...edit.value, img: '', picture: '' };
  }

  /** The list changes only once the server took the edit; a refusal leaves the comment as it was. */
  async function saveEdit(): Promise<void> {
    const sent = { ...edit.value };
    const close = await thread.saveEdit(edit.value, () => {
      comments.update(
        (c) => c.Id === sent.Id,
        (c) => {
          c.Content = sent.text;
          c.ContentStr = contentStr(sent.text);
          c.Img = sent.img;
          c.ImgList = sent.picture ? [sent.picture] : [];
        },
      );
    });
    if (close) editPopup.value = false;
  }

  async function removeComment(comment: CommentRow): Promise<void> {
    await thread.remove(comment.Id, () => {
      $util.showOk('删除成功');
      comments.remove((c) => c.Id === comment.Id);
    });
  }

  async function blacklist(comment: CommentRow): Promise<void> {
    await whenOk(joinBlackList(BlackListType.Comment, comment.Id), () => afterToast('成功', LEAVE_AFTER_MS));
  }

  function report(comment: CommentRow): void {
    handOver('articleComment', comment);
    void navigateTo(reportAddress({ type: 3 }));
  }

  return { thread, comments, total, draft, edit, editPopup, openComposer, openThread, startEdit, addEditPicture, removeEditPicture, saveEdit, removeComment, blacklist, report };
}
