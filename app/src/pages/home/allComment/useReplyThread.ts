// One comment with every reply to it: replying through the page's composer, liking, and the
// top comment's own actions (edit, delete, blacklist, report). Changes travel back to the
// item's page through the hand-over slots.
import { computed, ref } from 'vue';
import { BlackListType, CommentDataType, type Article, type Comment } from '@quorvin/protocol';
import { navigateTo, onLoad, onShow } from '@/platform';
import { emitApp } from '@/appBus';
import { joinBlackList } from '@/api/social';
import { getOneComment } from '@/api/comments';
import { getArticleInfo } from '@/api/articles';
import { handOver, takeOver } from '@/store/handOver';
import { routes } from '@/routes';
import { uploadPicture } from '@/utils/upload';
import { $util } from '@/utils/index';
import { afterToast } from '@/composables/afterToast';
import { useMember } from '@/composables/useMember';
import { useCommentThread } from '@/composables/useCommentThread';
import { threadComposer } from '@/components/composer/composerMessages';
import { contentStr } from '@/components/article/commentText';
import { answeredName, toThreadRow, withReplies, type BackUser, type ThreadRow } from './threadRows';

const ALL_REPLIES = 99999;
const PAGE_SIZE = 10;
const LEAVE_AFTER_MS = 1000;

/** The top comment as the menu and the edit popup work on it. */
interface TopEdit {
  Id: number;
  text: string;
  img: string;
  /** Picture-id text of the comment ("3" or "3,4"), or the id of a new upload; 0 for none. */
  imgId: string | number;
  UserId: number;
}

export function useReplyThread(scrollToEnd: () => void) {
  const firstInfo = ref<ThreadRow>(toThreadRow({} as Comment));
  const articleDetail = ref<Partial<Article>>({});
  const backUser = ref<BackUser | null>(null);
  const member = useMember();
  const currItem = ref<TopEdit>({ Id: 0, text: '', img: '', imgId: 0, UserId: 0 });
  const menuPop = ref(false);
  const reportPop = ref(false);
  const isShowBlack = ref(false);
  const isDelTis = ref(false);
  const editPopup = ref(false);
  const logHint = ref(false);
  let isSend = false;
  let articleTouched = false;

  const thread = useCommentThread<ThreadRow>({
    of: () => ({ kind: CommentDataType.Article, parentId: firstInfo.value.Id }),
    answers: () => ({
      kind: CommentDataType.Article,
      dataId: articleDetail.value.Id ?? 0,
      dataName: articleDetail.value.Title ?? '',
      commentId: firstInfo.value.Id,
      commentUserId: backUser.value?.Id ?? 0,
    }),
    // Paging stops at the first empty page: the thread asks for the rest only while there is one.
    end: 'empty',
    pageSize: PAGE_SIZE,
    sizeOf: (_p, size) => (isSend ? ALL_REPLIES : size),
    map: toThreadRow,
    onPage: () => {
      if (!isSend) return;
      // Every reply came in one request; paging by ten goes on after them.
      replies.page.value = Math.ceil(ALL_REPLIES / PAGE_SIZE);
      setTimeout(scrollToEnd, 300);
    },
    composer: threadComposer,
    savedText: '回复成功',
    muted: () => member.muted.value,
    afterSend: async () => {
      backUser.value = null;
      isSend = true;
      await replies.load(1);
      isSend = false;
      articleTouched = true;
      handBackToArticle();
    },
  });
  const replies = thread.list;

  const articleUserId = computed(() => articleDetail.value.UserId ?? -1);
  const isOwn = computed(() => firstInfo.value.UserId > 0 && firstInfo.value.UserId === member.user.value.Id);
  const replyTo = computed(() => answeredName(backUser.value, firstInfo.value));

  // The edit popup shows one picture; a comment written with several keeps the others
  // as long as that picture is kept.
  const extraPictures = computed(() => {
    const ids = String(currItem.value.imgId || '');
    return currItem.value.img && ids.includes(',') ? ids.split(',').length - 1 : 0;
  });

  onLoad((query) => {
    const comment = takeOver('articleComment');
    if (comment) firstInfo.value = toThreadRow(comment);
    articleDetail.value = takeOver('commentArticleDetail') ?? {};
    if (comment) void replies.load(1);
    // Opened from its address (a reload, a shared link): the ids come from the query.
    else void loadFromAddress(Number(query.id) || 0, Number(query.articleId) || 0);
  });

  async function loadFromAddress(id: number, articleId: number): Promise<void> {
    if (!id || !articleId) return;
    const [head, detail] = await Promise.all([getOneComment(CommentDataType.Article, articleId, id), getArticleInfo(articleId)]);
    if (detail.kind === 'ok') articleDetail.value = detail.data;
    if (!head) return;
    firstInfo.value = toThreadRow(head);
    await replies.load(1);
  }
  onShow(() => void member.load());

  function placeholder(): string {
    return backUser.value ? `回复 ${backUser.value.Name}` : firstInfo.value.UserName;
  }

  function popupShow(): void {
    thread.composer.open(placeholder());
  }

  function SelectBackUser(row: ThreadRow): void {
    backUser.value = { Id: row.UserId, commentId: row.Id, Name: row.UserName };
    popupShow();
  }

  /** "发布" of the bottom bar: nothing is written there, so it only says what is missing. */
  function sendFromBar(): void {
    void thread.send('');
  }

  // The article page shows the first replies under each comment; it takes the new ones
  // from here when it is shown again.
  function handBackToArticle(): void {
    if (!articleTouched || !firstInfo.value.Id) return;
    handOver('changeCommentItem', withReplies(firstInfo.value, replies.list.value));
  }

  function juBao(): void {
    const top = firstInfo.value;
    currItem.value = { Id: top.Id, text: top.Content ?? '', img: top.ImgList[0] ?? '', imgId: top.Img || 0, UserId: top.UserId };
    menuPop.value = true;
  }

  function pick(what: 'edit' | 'delete' | 'black'): void {
    menuPop.value = false;
    if (what === 'edit') editPopup.value = true;
    else if (what === 'delete') isDelTis.value = true;
    else isShowBlack.value = true;
  }

  function reportBtn(): void {
    menuPop.value = false;
    if (member.signedIn.value) {
      reportPop.value = true;
      handOver('articleComment', firstInfo.value);
    } else {
      logHint.value = true;
    }
  }

  function goReport(): void {
    reportPop.value = false;
    void navigateTo(routes['home/report']({ type: 3 }));
  }

  async function DeleteComment(): Promise<void> {
    isDelTis.value = false;
    menuPop.value = false;
    const id = firstInfo.value.Id;
    await thread.remove(id, () => {
      handOver('changeCommentItem', null);
      handOver('deleteArticleId', id);
      afterToast('删除成功', LEAVE_AFTER_MS);
    });
  }

  async function BlackArticle(): Promise<void> {
    isShowBlack.value = false;
    const id = firstInfo.value.Id;
    const result = await joinBlackList(BlackListType.Comment, id);
    if (result.kind === 'failed') return;
    if (result.kind !== 'ok') {
      $util.showError(result.msg);
      return;
    }
    emitApp('articleCommentBlack', { result: id });
    afterToast('拉黑成功', LEAVE_AFTER_MS);
  }

  function UnploadImg(): void {
    uploadPicture().then(
      (res) => {
        if (!res.data) return;
        currItem.value.img = res.data.imageUrl;
        currItem.value.imgId = res.data.pictureId;
      },
      () => {
        // Cancelled or refused: nothing to change.
      },
    );
  }

  function removeEditPicture(): void {
    currItem.value.img = '';
    currItem.value.imgId = 0;
  }

  async function ChangeComment(): Promise<void> {
    const item = currItem.value;
    const keptAll = item.img !== '' && String(item.imgId) === firstInfo.value.Img;
    const img = item.img && item.imgId ? String(item.imgId) : '';
    const edit = { Id: item.Id, text: item.text, img };
    const closes = await thread.saveEdit(edit, () => {
      const top = firstInfo.value;
      top.Content = item.text;
      top.ContentStr = contentStr(item.text);
      top.Img = img;
      // Pictures the popup did not show stay with the comment when its picture was kept.
      if (!keptAll) top.ImgList = img ? [item.img] : [];
      handOver('changeCommentItem', articleTouched ? withReplies(top, replies.list.value) : { ...top });
    });
    item.text = edit.text;
    if (closes) editPopup.value = false;
  }

  function openUser(userId: number): void {
    if (userId > 0) void navigateTo(routes['home/personal']({ id: userId }));
  }

  return {
    firstInfo,
    replies,
    like: thread.like,
    articleUserId,
    isOwn,
    replyTo,
    extraPictures,
    currItem,
    menuPop,
    reportPop,
    isShowBlack,
    isDelTis,
    editPopup,
    logHint,
    popupShow,
    SelectBackUser,
    sendFromBar,
    juBao,
    pick,
    reportBtn,
    goReport,
    DeleteComment,
    BlackArticle,
    UnploadImg,
    removeEditPicture,
    ChangeComment,
    openUser,
  };
}
