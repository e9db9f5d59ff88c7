// The post editor's work: load the post being edited, add and remove media, take a member
// from the mention picker, publish.
import { reactive, ref } from 'vue';
import { MAX_POST_MEDIA, MediaType } from '@quorvin/protocol';
import { hideLoading, navigateBack, setStorageSync, showLoading, showToast } from '@/platform';
import { $store } from '@/store';
import { StorageKey } from '@/session';
import { getPostsInfo, savePosts } from '@/api/notes';
import { useBusy } from '@/composables/useBusy';
import { uploadPicture } from '@/utils/upload';
import { $util } from '@/utils/index';
import { addMention, mentionFrom } from '@/pages/home/articleAdd/articleForm';
import type { RichEditorHandle } from '@/components/editor/richEditorHandle';
import { emptyPostForm, EMPTY_MESSAGE, formFromPost, FULL_MESSAGE, isEmptyBody, postBody, type PostForm } from './postForm';

export const MODERATED_TEXT = '您的内容包含违禁内容，请更换后再提交';
/**
 * The success toast gets this long before the page is left; the busy flag is released at the same
 * moment.
 */
const CLOSE_DELAY_MS = 1500;
const EDITOR_FILL_DELAY_MS = 500;

/**
 * The form is reactive for the screen, while the body text sits in a plain variable that onBody,
 * open and a moderation reply overwrite. For an existing post, open must finish before publish
 * will send anything.
 */
export function usePostEditor() {
  const Tid = ref(0);
  const Id = ref(0);
  const form = reactive<PostForm>(emptyPostForm());
  /** An existing post can be published only once it has loaded: else its media would be lost. */
  const loaded = ref(true);
  const { busy: isCke, guard, release } = useBusy();
  // The handle may arrive before or after the post has loaded, so both open and bindEditor start a
  // fill.
  let editor: RichEditorHandle | null = null;
  let content = '';

  // The handle is read when the timer fires, so an editor bound during the wait still gets the
  // text; with none bound by then, the call does nothing.
  function fillEditor(html: string): void {
    setTimeout(() => editor?.setContent(html), EDITOR_FILL_DELAY_MS);
  }

  // An id of 0 means a new post: nothing is fetched and `loaded` keeps its value.
  async function open(tid: number, id: number): Promise<void> {
    Tid.value = tid;
    Id.value = id;
    if (!(id > 0)) return;
    // Cleared before the request so that a publish during the wait is turned away. Any reply other
    // than `ok` returns early and leaves it false.
    loaded.value = false;
    const result = await getPostsInfo(id);
    if (result.kind !== 'ok') {
      if (result.kind === 'refused') $util.showError(result.msg);
      return;
    }
    // Copying into the existing reactive object keeps references to `form` valid; replacing the
    // object would cut the screen off.
    Object.assign(form, formFromPost(result.data));
    content = result.data.Content;
    loaded.value = true;
    fillEditor(content);
  }

  function bindEditor(handle: RichEditorHandle): void {
    editor = handle;
    if (loaded.value && content) fillEditor(content);
  }

  function onBody(html: string): void {
    content = html;
  }

  async function addPicture(): Promise<void> {
    if (form.fileList.length >= MAX_POST_MEDIA) {
      $util.showError(FULL_MESSAGE);
      return;
    }
    try {
      const reply = await uploadPicture();
      // The limit is checked again because another upload may have finished during the wait. With
      // one place left, two uploads can both pass the first check, but only the first to finish is
      // added.
      if (reply.data && form.fileList.length < MAX_POST_MEDIA) form.fileList.push({ Type: MediaType.Picture, Url: reply.data.imageUrl, ImgUrl: '' });
    } catch {
      // Cancelled, or refused (the upload has said why): nothing is added.
    }
  }

  // The store slot is emptied after reading, so calling this again without a new pick adds nobody.
  function takeMention(): void {
    const picked = mentionFrom($store.state.selectAtUser);
    if (picked) form.UserList = addMention(form.UserList, picked);
    $store.state.selectAtUser = null;
  }

  // Gives true only after a successful save, and false on each path that keeps the member in the
  // editor.
  function publish(): Promise<boolean> {
    return guard(async () => {
      if (!loaded.value) {
        $util.showError('帖子加载中，请稍候');
        return false;
      }
      if (isEmptyBody(content)) {
        $util.showError(EMPTY_MESSAGE);
        return false;
      }
      showLoading({ title: '发布中' });
      const result = await savePosts(postBody(Id.value, Tid.value, content, form));
      hideLoading();
      if (result.kind === 'ok') {
        $util.showOk('成功');
        setTimeout(() => {
          release();
          setStorageSync(StorageKey.isShowHome, true);
          void navigateBack();
        }, CLOSE_DELAY_MS);
        return true;
      }
      if (result.kind === 'moderated') {
        // The server's version of the text replaces both the stored body and what the editor
        // shows, so the next publish starts from it.
        if (result.data.Content) {
          content = result.data.Content;
          fillEditor(content);
        }
        showToast({ title: MODERATED_TEXT, icon: 'none' });
      } else if (result.kind === 'refused') {
        $util.showError(result.msg);
      }
      return false;
    });
  }

  return { Tid, Id, form, loaded, isCke, open, bindEditor, onBody, addPicture, takeMention, publish };
}
