/*
 * Drives the reading history page. On load it fetches the list and, alongside it, asks who the
 * member is, which decides whether a like goes through or opens the login prompt. Likes change the
 * loaded row, while clearing goes to the server and then reloads.
 */
import { ref } from 'vue';
import { GainLikeType } from '@quorvin/protocol';
import { getUserInfo } from '@/api/account';
import { asPage, clearHistory, myHistory, type SavedArticle } from '@/api/profiles';
import type { ApiResult } from '@/api/call';
import type { OperationDef } from '@quorvin/protocol';
import { useList } from '@/composables/useList';
import { likePath, useToggle } from '@/composables/useToggle';
import { onLoad } from '@/platform';
import { $util } from '@/utils/index';

/** The reading history: its list, the like in place (by the article's id), the clear-all. */
export function useHistory() {
  const list = useList<SavedArticle>({
    fetch: (p, size) => asPage<SavedArticle>(myHistory(p, size) as Promise<ApiResult<OperationDef>>, true),
    initialLoading: true,
  });
  const signedIn = ref(false);
  const loginShown = ref(false);
  const clearShown = ref(false);
  const { toggle } = useToggle({ toast: 'ok', texts: { on: '点赞成功', off: '取消点赞成功' }, signedIn: () => signedIn.value, onSignedOut: () => (loginShown.value = true) });

  onLoad(() => {
    void list.reload();
    // Until this answers, signedIn is false and a like is treated as coming from a signed-out
    // visitor.
    void getUserInfo().then((r) => (signedIn.value = r.kind === 'ok' && !!r.data?.Id));
  });

  function like(entry: SavedArticle): void {
    // The history row has an id of its own; the like is the article's.
    void toggle({
      path: likePath(GainLikeType.ArticleLike, { ArticelId: entry.ArticleId }),
      wasOn: entry.IsGainLike,
      apply: () =>
        list.update(
          (e) => e.Id === entry.Id,
          (e) => {
            // The count must change before the flag flips: a row not yet liked goes from 1 to 2,
            // then becomes liked.
            e.GainLikeCount += e.IsGainLike ? -1 : 1;
            e.GainLikeCountStr = String(e.GainLikeCount);
            e.IsGainLike = !e.IsGainLike;
          },
        ),
    });
  }

  async function confirmClear(): Promise<void> {
    clearShown.value = false;
    const result = await clearHistory();
    if (result.kind === 'ok') $util.showOk('清空成功');
    else if (result.kind !== 'failed') $util.showError(result.msg);
    // Reloads whatever the outcome, so the list shows what the server still holds.
    void list.reload();
  }

  return { list, loginShown, clearShown, like, confirmClear };
}
