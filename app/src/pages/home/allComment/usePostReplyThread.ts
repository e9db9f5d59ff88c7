// One comment on a post with every reply to it: answering the comment or a reply through
// the page's composer, likes, and the top comment's own actions.
import { computed, ref } from 'vue';
import { BlackListType, CommentDataType, type Comment } from '@quorvin/protocol';
import { getStorageSync, navigateBack, navigateTo, onLoad, onShow } from '@/platform';
import { StorageKey } from '@/session';
import { handOver } from '@/store/handOver';
import { getComments, getOneComment } from '@/api/comments';
import { joinBlackList } from '@/api/social';
import { whenOk } from '@/api/call';
import { afterToast } from '@/composables/afterToast';
import { useMember } from '@/composables/useMember';
import { useCommentThread } from '@/composables/useCommentThread';
import { postThreadComposer } from '@/components/composer/composerMessages';
import { contentStr } from '@/components/article/commentText';
import { uploadPicture } from '@/utils/upload';
import { toThreadRow, type ThreadRow } from './threadRows';
import { reportAddress, userAddress } from '@/components/notes/topicRoutes';

/**
 * Used both as the thread's page size and in `catchUp`'s remainder test. The two must stay equal,
 * or `catchUp` would misjudge whether the last page is full.
 */
export const THREAD_PAGE = 20;
const LEAVE_AFTER_MS = 1500;

/** The top comment handed over by the post page; anything unreadable is an empty record. */
export function storedTopComment(raw: unknown): ThreadRow {
  let value: unknown = raw;
  if (typeof raw === 'string') {
    try {
      value = JSON.parse(raw);
    } catch {
      value = null;
    }
  }
  // Broken JSON, an empty string, null or a bare number such as "5" all end as `{}`. Its `Id` is
  // undefined, so the `stored.Id > 0` test in `onLoad` fails and the comment is fetched by
  // address.
  return toThreadRow((value && typeof value === 'object' ? value : {}) as Comment);
}

/**
 * `onLoad` sets `top` before the first page of replies is requested, because requests take their
 * parent id from it. `PinUser` decides whom a new reply answers and goes back to null on close and
 * after a send.
 */
export function usePostReplyThread() {
  const Pid = ref(0);
  const Puid = ref(0);
  const top = ref<ThreadRow>(toThreadRow({} as Comment));
  /** The reply being answered; null answers the top comment. */
  const PinUser = ref<ThreadRow | null>(null);
  const member = useMember();
  const menuPop = ref(false);
  const reportPop = ref(false);
  const reportlh = ref(false);
  const isDelTis = ref(false);
  const editPopup = ref(false);
  const logHint = ref(false);
  const draft = ref('');
  // `img` is a picture id as text and `picture` the URL shown for it; the two change together.
  const edit = ref({ Id: 0, text: '', img: '', picture: '' });
  // A function, not a fixed object: `top` is replaced after setup, and each call must read the
  // current id.
  const of = () => ({ kind: CommentDataType.Post, parentId: top.value.Id });

  const thread = useCommentThread<ThreadRow>({
    of,
    answers: () => ({
      kind: CommentDataType.Post,
      dataId: Pid.value,
      dataName: '',
      commentId: top.value.Id,
      commentUserId: PinUser.value?.UserId ?? 0,
    }),
    end: 'empty',
    pageSize: THREAD_PAGE,
    map: toThreadRow,
    composer: postThreadComposer,
    signedIn: () => member.signedIn.value,
    onSignedOut: () => (logHint.value = true),
    muted: () => member.muted.value,
    onClosed: (text) => {
      // The typed text is kept, but the chosen reply is dropped, so `replyTo` names the top
      // comment's author again and `commentUserId` falls back to 0.
      draft.value = text;
      PinUser.value = null;
    },
    afterSend: async () => {
      draft.value = '';
      PinUser.value = null;
      await catchUp();
    },
  });
  // `catchUp` reads this constant, so `afterSend` must not run before this line has.
  const replies = thread.list;

  // The `> 0` test keeps an empty top record from matching a member who has no id yet.
  const isOwn = computed(() => top.value.UserId > 0 && top.value.UserId === member.user.value.Id);
  const replyTo = computed(() => `回复 ${PinUser.value?.UserName ?? top.value.UserName ?? ''}`);

  async function catchUp(): Promise<void> {
    const rows = replies.list.value;
    // With 20 rows the last page is full, so a new reply can only be on the next one. With 23 rows
    // on page 2, page 2 is asked for again: 24 come to 4 rows there, 3 already held and 1
    // appended.
    const full = rows.length > 0 && rows.length % THREAD_PAGE === 0;
    const page = full ? replies.page.value + 1 : replies.page.value;
    const fresh = await getComments(of(), page, THREAD_PAGE);
    if (!fresh) return;
    const have = new Set(rows.map((c) => c.Id));
    replies.list.value = [...rows, ...fresh.filter((c) => !have.has(c.Id)).map(toThreadRow)];
    // An empty answer leaves the page number alone, so the next catch-up asks for that page again.
    if (fresh.length > 0) replies.page.value = page;
    top.value = { ...top.value, CommentCount: replies.list.value.length };
  }

  onLoad((query) => {
    // A missing or non-numeric value becomes NaN and then 0; "12.7" becomes 12.
    Pid.value = Math.trunc(Number(query.pid)) || 0;
    Puid.value = Math.trunc(Number(query.puid)) || 0;
    const id = Math.trunc(Number(query.id)) || 0;
    const stored = storedTopComment(getStorageSync(StorageKey.OjbComment));
    // The post page leaves the comment in storage; opened from its address (a reload after
    // another thread, a shared link) the comment named there is asked for instead.
    if (stored.Id > 0 && (!id || stored.Id === id)) {
      top.value = stored;
      void replies.load(1);
    } else void loadFromAddress(id);
  });

  async function loadFromAddress(id: number): Promise<void> {
    if (!id || !Pid.value) return;
    const head = await getOneComment(CommentDataType.Post, Pid.value, id);
    if (!head) return;
    // Must come before the load, which reads the parent id from `top`.
    top.value = toThreadRow(head);
    await replies.load(1);
  }
  onShow(() => void member.load());

  function openComposer(to: ThreadRow | null): void {
    if (!member.signedIn.value) {
      logHint.value = true;
      return;
    }
    // Set before `replyTo` is read, so the composer opens with the new name.
    PinUser.value = to;
    thread.composer.open(replyTo.value);
  }

  function openMenu(): void {
    if (member.signedIn.value) menuPop.value = true;
    else logHint.value = true;
  }

  function startEdit(): void {
    menuPop.value = false;
    // `Img` may list several ids: "3,4" gives "3", paired with the first URL of `ImgList`.
    const ids = top.value.Img ? String(top.value.Img).split(',') : [];
    edit.value = { Id: top.value.Id, text: top.value.Content, img: ids[0] ?? '', picture: top.value.ImgList[0] ?? '' };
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

  /** The top comment changes only once the server took the edit. */
  async function saveEdit(): Promise<void> {
    // Copied before the request, since `edit` can change while the server answers.
    // `thread.saveEdit` gets the live object instead, so a text it rewrites appears in the popup.
    const sent = { ...edit.value };
    const close = await thread.saveEdit(edit.value, () => {
      top.value = { ...top.value, Content: sent.text, ContentStr: contentStr(sent.text), Img: sent.img, ImgList: sent.picture ? [sent.picture] : [] };
    });
    if (close) editPopup.value = false;
  }

  async function remove(): Promise<void> {
    isDelTis.value = false;
    menuPop.value = false;
    await thread.remove(top.value.Id, () => afterToast('成功', LEAVE_AFTER_MS));
  }

  async function blacklist(): Promise<void> {
    // The post page below shows the comment too: both go.
    await whenOk(joinBlackList(BlackListType.Comment, top.value.Id), () =>
      afterToast('成功', LEAVE_AFTER_MS, { then: () => void navigateBack(2) }),
    );
  }

  function report(): void {
    reportPop.value = false;
    // The address carries just the type, so the comment must be in its slot before the report page
    // opens.
    handOver('articleComment', top.value);
    void navigateTo(reportAddress({ type: 3 }));
  }

  const openUser = (id: number) => {
    if (id > 0) void navigateTo(userAddress(id));
  };

  return {
    Pid,
    Puid,
    top,
    replies,
    thread,
    draft,
    edit,
    replyTo,
    isOwn,
    menuPop,
    reportPop,
    reportlh,
    isDelTis,
    editPopup,
    logHint,
    openComposer,
    openMenu,
    startEdit,
    addEditPicture,
    saveEdit,
    remove,
    blacklist,
    report,
    openUser,
  };
}
