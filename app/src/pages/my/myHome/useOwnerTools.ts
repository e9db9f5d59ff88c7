/*
 * Carries out the owner's actions on their home page. Asking stores the target and opens the
 * confirmation; confirming closes it, sends the delete and, on success, runs the caller's callback
 * for that kind. A visibility choice goes straight to its request. A failed result ends without a
 * message here, while other refusals show theirs.
 */
import { ref } from 'vue';
import { deleteArticle, deletePost, updatePublic } from '@/api/profiles';
import type { ApiResult } from '@/api/call';
import type { OperationDef } from '@quorvin/protocol';
import { $util } from '@/utils/index';

/** My home page's owner tools: deleting an article or a post after a confirmation, and the page's visibility. */
export function useOwnerTools(after: { articles: () => void; posts: () => void; profile: () => void }) {
  const confirmShown = ref(false);
  const confirmText = ref('您确定要删除该帖子吗');
  // Written by askDelete and read by confirmDelete; it isn't returned, so the page sets it only by
  // asking.
  const target = ref<{ id: number; kind: 1 | 2 }>({ id: 0, kind: 1 });
  const menuShown = ref(false);
  const visibilityShown = ref(false);

  function askDelete(id: number, kind: 1 | 2): void {
    target.value = { id, kind };
    confirmText.value = kind === 1 ? '您确定要删除该文章吗' : '您确定要删除该帖子吗';
    confirmShown.value = true;
  }

  async function confirmDelete(): Promise<void> {
    confirmShown.value = false;
    // Taken out before the await, so a later askDelete can't change which callback runs for this
    // delete.
    const { id, kind } = target.value;
    const result: ApiResult<OperationDef> = await (kind === 1 ? deleteArticle(id) : deletePost(id));
    if (result.kind === 'ok') {
      $util.showError('删除成功');
      (kind === 1 ? after.articles : after.posts)();
    } else if (result.kind !== 'failed') $util.showError(result.msg);
  }

  /** 1 public, 2 visible to the owner only; the marker follows once the profile is reloaded. */
  async function setPublic(choice: 1 | 2): Promise<void> {
    visibilityShown.value = false;
    const result = await updatePublic(choice === 1);
    if (result.kind === 'ok') {
      $util.showError('设置成功');
      after.profile();
    } else if (result.kind !== 'failed') $util.showError(result.msg);
  }

  return { confirmShown, confirmText, menuShown, visibilityShown, askDelete, confirmDelete, setPublic };
}
