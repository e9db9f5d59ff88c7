/*
 * Keeps the member's own articles and the actions on them. verifyBadge maps the review status to a
 * label and permissions, and edit relies on it to hold back articles under review. A like changes
 * the article object in place, while a deletion fetches the list again.
 */
import { ref } from 'vue';
import { GainLikeType } from '@quorvin/protocol';
import type { Article } from '@quorvin/protocol';
import { deleteArticle, myArticles } from '@/api/profiles';
import { likePath, useToggle } from '@/composables/useToggle';
import { navigateTo, onShow } from '@/platform';
import { $util } from '@/utils/index';

/** What a featured-application state shows on my articles. */
export function verifyBadge(status: number | undefined): { text: string; details: boolean; canApply: boolean; canEdit: boolean } {
  if (status === 1) return { text: '申请精品中>', details: true, canApply: false, canEdit: false };
  if (status === 2) return { text: '精品', details: false, canApply: false, canEdit: true };
  if (status === 3) return { text: '申请失败>', details: true, canApply: true, canEdit: true };
  return { text: '', details: false, canApply: true, canEdit: true };
}

/** My articles: at most two, reloaded on every showing; like, delete and the featured application. */
export function useMyArticles() {
  const list = ref<Article[]>([]);
  const loaded = ref(false);
  // The id of the article awaiting confirmation, 0 when there is none.
  const deleting = ref(0);
  const { toggle } = useToggle();

  async function load(): Promise<void> {
    const result = await myArticles();
    // Copies each article with its time formatted for display; on any other result the previous
    // list stays.
    if (result.kind === 'ok') list.value = result.data.map((a) => ({ ...a, UpdateTime: $util.GetTime(a.UpdateTime) }));
    // Marks that a load has finished, not that it succeeded.
    loaded.value = true;
  }
  onShow(() => void load());

  function like(article: Article): void {
    void toggle({
      path: likePath(GainLikeType.ArticleLike, { ArticelId: article.Id }),
      wasOn: article.IsGainLike,
      apply: (count) => {
        article.IsGainLike = !article.IsGainLike;
        // Without a count from the toggle, the flag flips and the old number stays.
        if (count !== undefined) article.GainLikeCount = count;
      },
    });
  }

  async function confirmDelete(): Promise<void> {
    const id = deleting.value;
    // Cleared before the request, which is why the id is copied first.
    deleting.value = 0;
    const result = await deleteArticle(id);
    if (result.kind === 'ok') {
      $util.showError('删除成功');
      void load();
    } else if (result.kind !== 'failed') $util.showError(result.msg);
  }

  function edit(article: Article): void {
    // Only status 1 blocks editing; refused and featured articles can be edited.
    if (!verifyBadge(article.VerifyStatus).canEdit) $util.showError('正在精品审核中');
    else void navigateTo(`/pages/home/articleAdd/articleAdd?id=${article.Id}`);
  }

  return { list, loaded, deleting, like, confirmDelete, edit };
}
