// The article editor's work: a new article or an opened one (also a draft), the allowance
// and profile checks, publishing from the title bar, keeping a draft when the member leaves,
// and the form's attachments.
import { computed, reactive, ref } from 'vue';
import { CategoryType, MODERATION_MESSAGE, type ArticleDetail, type User } from '@quorvin/protocol';
import { navigateBack, navigateTo, onBackPress, onLoad, onNavigationBarButtonTap, onShow, onUnload, setNavigationBarTitle, switchTab } from '@/platform';
import { getUserInfo } from '@/api/account';
import { getArticleInfo, saveArticle } from '@/api/articles';
import { routes } from '@/routes';
import { takeOver } from '@/store/handOver';
import { $util } from '@/utils/index';
import { uploadPicture } from '@/utils/upload';
import { useBusy } from '@/composables/useBusy';
import { afterToast } from '@/composables/afterToast';
import type { RichEditorChange, RichEditorHandle } from '@/components/editor/richEditorHandle';
import { addMention, correctedFields, emptyForm, formFromDetail, hasContent, mentionFrom, missingForPublication, saveBody } from './articleForm';
import { useCategoryPicker } from './useCategoryPicker';

/**
 * Milliseconds handed to afterToast with the success text once a save is meant to end the visit.
 */
const POP_DELAY_MS = 1000;

/**
 * Call it during the page's setup, since it registers page hooks. The hooks and the returned
 * handlers all write to one form, and ArticleSubmit is the single way from there to saveArticle.
 */
export function useArticleEditor() {
  // 0 means a new article. Above 0 an article is being edited, which changes the title, the
  // loading order and the id a publication carries.
  const detailId = ref(0);
  const isIos = ref(false);
  const userInfo = ref<Partial<User>>({});
  const detail = ref<Partial<ArticleDetail>>({});
  // Changed in place and never replaced, because the pickers' callbacks and the returned object
  // hold this same instance.
  const form = reactive(emptyForm());

  // Set after a publication, or after a draft saved from the back prompt. The leave hooks check it
  // so that saved content is neither asked about nor saved again.
  const isSubmit = ref(false);
  // True until the first back press is handled; a later press then passes through even with
  // content in the form.
  const isBack = ref(true);
  const isBackButton = ref(false);
  const isDelTis = ref(false);
  const vipPop = ref(false);
  const perfectPop = ref(false);
  const isTransit = ref(true);

  const { guard } = useBusy();
  // Null until the editor reports ready, hence the optional calls below.
  let editorHandle: RichEditorHandle | null = null;

  // The picker keeps no chosen category of its own: it reads and writes the form, where saveBody
  // and the publication check find it.
  const technology = useCategoryPicker({
    type: CategoryType.Ability,
    missing: '请选择技术方向',
    chosen: () => form.technologyItem,
    choose: (c) => {
      form.technologyItem = c;
    },
  });
  const work = useCategoryPicker({
    type: CategoryType.Direction,
    missing: '请选择工作类型',
    chosen: () => form.workItem,
    choose: (c) => {
      form.workItem = c;
    },
  });

  // What the article will show as its 字数: every character but white space.
  const shownWords = computed(() => Array.from(form.htmlText.replace(/\s+/g, '')).length);
  // A missing count is taken as 0. That holds until loadUser answers, and throughout for an opened
  // article, for which the member is not loaded.
  const usedUp = computed(() => (userInfo.value.ArticleCount ?? 0) >= 2);

  async function loadUser(): Promise<void> {
    const result = await getUserInfo();
    if (result.kind !== 'ok' || !result.data) return;
    userInfo.value = result.data;
    if (result.data.ArticleCount === 1 && !result.data.CurrentIsVip) vipPop.value = true;
    // Assigned both ways, so returning with an age filled in closes the prompt as well.
    perfectPop.value = (result.data.Age ?? 0) <= 0;
  }

  function loadCategories(): Promise<unknown> {
    // A new article passes undefined, so its lists are loaded without anything being chosen.
    const opened = detailId.value > 0;
    return Promise.all([
      technology.load(opened ? detail.value.CategoryId1 : undefined),
      work.load(opened ? detail.value.CategoryId2 : undefined),
    ]);
  }

  async function GetDetail(): Promise<void> {
    const result = await getArticleInfo(detailId.value);
    if (result.kind === 'failed') {
      isTransit.value = false;
      return;
    }
    if (result.kind === 'ok' && result.data) {
      detail.value = result.data;
      Object.assign(form, formFromDetail(result.data));
      // The editor does not read the form, so the loaded HTML has to be pushed into it.
      editorHandle?.setContent(form.htmlInfo);
    } else {
      $util.showError(result.kind === 'ok' ? '加载失败' : result.msg);
    }
    // The chosen categories can only be found once the article is here.
    await loadCategories();
    isTransit.value = false;
  }

  // An opened article is fetched here and not in onLoad, because GetDetail needs the handle to
  // show the text. It relies on onLoad having set detailId by then.
  function onEditorReady(handle: RichEditorHandle): void {
    editorHandle = handle;
    if (detailId.value) void GetDetail();
    else isTransit.value = false;
  }

  function onBodyChange(change: RichEditorChange): void {
    form.htmlInfo = change.html;
    form.htmlText = change.text;
  }

  onLoad((query) => {
    // "12.7" becomes 12; "abc", a missing id and "-3" all become 0, a new article.
    detailId.value = Math.max(0, Math.trunc(Number(query.id)) || 0);
    // The same page writes and edits; its title says which.
    if (detailId.value) setNavigationBarTitle('编辑文章');
    isIos.value = $util.isIOS();
    if (!detailId.value) {
      void loadCategories();
      isTransit.value = false;
    }
  });

  onShow(() => {
    isBackButton.value = false;
    if (!detailId.value) void loadUser();
    // On an ordinary show nothing was picked, mentionFrom gives null and the list is left alone.
    const picked = mentionFrom(takeOver('selectAtUser'));
    if (picked) form.userList = addMention(form.userList, picked);
  });

  onNavigationBarButtonTap(() => {
    // With the allowance used up there is no form to publish.
    if (!usedUp.value) void ArticleSubmit(false);
  });

  onBackPress((e) => {
    // Only the member's own back action is held; the page's own returns go through.
    if (e.from !== 'backbutton' || isIos.value || !isBack.value) return false;
    isBack.value = false;
    // Tells send() that a draft saved from the prompt should also end the visit; onShow resets it.
    isBackButton.value = true;
    if (hasContent(form) && !isSubmit.value) {
      isDelTis.value = true;
      return true;
    }
    return false;
  });

  onUnload(() => {
    // The back gesture cannot be held on iOS: what was written is kept as a draft instead.
    if (isIos.value && hasContent(form) && !isSubmit.value) void ArticleSubmit(true);
  });

  async function send(draft: boolean): Promise<boolean> {
    if (!draft) {
      const missing = missingForPublication(form);
      if (missing) {
        $util.showError(missing);
        return false;
      }
    }
    const result = await saveArticle(saveBody(form, detailId.value, draft));
    // This kind gets no message here; the form stays as it was.
    if (result.kind === 'failed') return false;
    if (result.kind === 'ok') {
      const text = draft ? '保存成功' : '发布成功';
      // A draft saved from onUnload on iOS takes the other branch: the back press hook returns
      // early there, so isBackButton stays false.
      if (!draft || isBackButton.value) {
        isSubmit.value = true;
        afterToast(text, POP_DELAY_MS);
      } else {
        $util.showOk(text);
      }
      return true;
    }
    if (result.kind === 'moderated') {
      // Just the four text fields are replaced; cover, categories and attachments survive the
      // refusal. The editor then needs the corrected HTML too.
      Object.assign(form, correctedFields(result.data));
      editorHandle?.setContent(form.htmlInfo);
      $util.showError(MODERATION_MESSAGE);
      return false;
    }
    $util.showError(result.msg);
    return false;
  }

  async function ArticleSubmit(draft: boolean): Promise<void> {
    isDelTis.value = false;
    const user = userInfo.value;
    // Drafts skip this check, and so does an edited article, whose userInfo is still empty.
    if (!draft && user.ArticleCount === 1 && !user.CurrentIsVip) {
      vipPop.value = true;
      return;
    }
    await guard(() => send(draft));
  }

  // Reached from the prompt, when isBack is already false, so this return is not held a second
  // time.
  function CloseDelete(): void {
    isDelTis.value = false;
    void navigateBack();
  }

  /** 1 the cover, 2 a picture into the body at the caret. */
  function UploadImg(kind: 1 | 2): void {
    uploadPicture().then(
      (res) => {
        const data = res.data;
        if (!data) return;
        if (kind === 1) {
          // The cover needs the picture's id for saving and its address for display; a body
          // picture goes to the editor by address alone.
          form.coverId = Number(data.pictureId) || 0;
          form.coverUrl = data.imageUrl;
        } else {
          editorHandle?.insertImage(data.imageUrl);
        }
      },
      () => {
        // Cancelled or refused: the upload has said what there was to say.
      },
    );
  }

  function DeleteHeadImg(): void {
    // 0 is what hasContent reads as no cover, so a removed cover no longer triggers the leave
    // prompt.
    form.coverId = 0;
    form.coverUrl = '';
  }

  // Popups are closed before navigating, so they are not still open when the member comes back to
  // this page.
  const leave = {
    GoEdite: () => void navigateTo(routes['my/wenZhang']()),
    goVip: () => {
      vipPop.value = false;
      void navigateTo(routes['my/openVip']());
    },
    CloseVipPop: () => {
      vipPop.value = false;
      void navigateBack();
    },
    GoHome: () => {
      perfectPop.value = false;
      void switchTab(routes.home());
    },
    goEditPersonal: () => {
      perfectPop.value = false;
      void navigateTo(routes['my/myHome/edit']());
    },
  };

  return {
    form,
    technology,
    work,
    shownWords,
    usedUp,
    isDelTis,
    vipPop,
    perfectPop,
    isTransit,
    onEditorReady,
    onBodyChange,
    ArticleSubmit,
    CloseDelete,
    UploadImg,
    DeleteHeadImg,
    leave,
  };
}
