/*
 * Holds the state of two pages: one where a member picks articles and applies for featured status,
 * and one that shows how a review is going. Applying goes from the fetched articles through
 * eligible to selectable choices, whose ids are sent together. The review page turns the fetched
 * review into a timeline step through reviewStep.
 */
import { computed, ref } from 'vue';
import { VerifyStatus, type Article, type ArticleDetail, type DataOf, type Ops } from '@quorvin/protocol';
import { applicableArticles, applyArticles, articleCard, articleReview } from '@/api/tags';
import { afterToast } from '@/composables/afterToast';
import { useBusy } from '@/composables/useBusy';
import { onLoad, onShow } from '@/platform';
import { $util } from '@/utils/index';

export interface Choice {
  article: Article;
  selected: boolean;
}

/** Articles that may still apply: not under review and not featured (refused ones may try again). */
export function eligible(articles: readonly Article[]): Choice[] {
  return articles
    .filter((article) => article.VerifyStatus !== VerifyStatus.UnderReview && article.VerifyStatus !== VerifyStatus.Featured)
    .map((article) => ({ article, selected: false }));
}

/** The application page: pick articles, send them for review. */
export function useApply() {
  const choices = ref<Choice[]>([]);
  const allSelected = ref(false);
  const opening = ref(true);
  const { guard } = useBusy();

  onShow(async () => {
    const articles = await applicableArticles();
    // Without a result the earlier choices stay, and opening stays true if nothing has loaded yet.
    if (!articles) return;
    choices.value = eligible(articles);
    // The rebuilt choices are all unselected, so the flag has to follow them.
    allSelected.value = false;
    opening.value = false;
  });

  function toggle(choice: Choice): void {
    choice.selected = !choice.selected;
    // Recomputed from the list, so clearing one choice clears the flag and ticking the last one
    // sets it. The choice passed in must be an element of choices, not a copy.
    allSelected.value = choices.value.every((c) => c.selected);
  }

  function toggleAll(): void {
    // Based on the flag and not on single choices: with two of five selected, the first tap
    // selects all five.
    const next = !allSelected.value;
    for (const choice of choices.value) choice.selected = next;
    allSelected.value = next;
  }

  const submit = () =>
    guard(async () => {
      const ids = choices.value.filter((c) => c.selected).map((c) => c.article.Id);
      if (ids.length === 0) {
        $util.showError('请选择文章');
        return false;
      }
      const result = await applyArticles(ids);
      if (result.kind === 'ok') {
        afterToast('申请成功', 1000, { toast: 'plain' });
        return true;
      }
      // A "failed" result ends without a message from here; the other kinds show the server's
      // text.
      if (result.kind !== 'failed') $util.showError(result.msg);
      return false;
    });

  return { choices, allSelected, opening, toggle, toggleAll, submit };
}

export type Review = DataOf<typeof Ops.GetArticelStatus>;

/** The review page's timeline step after "已提交申请", when the review is done. */
export function reviewStep(review: Review | null): { title: string; reason: string | null; time: string } | null {
  // Covers status 0 (not applied) as well as 1 (under review).
  if (!review || review.VerifyStatus <= VerifyStatus.UnderReview) return null;
  const featured = review.VerifyStatus === VerifyStatus.Featured;
  return {
    title: featured ? '已通过' : '已驳回',
    reason: review.VerifyStatus === VerifyStatus.Refused ? review.VerifyRemark ?? '' : null,
    time: review.VerifyTime,
  };
}

/** The review page: the article card and the review's progress, loaded once. */
export function useReview() {
  const article = ref<ArticleDetail | null>(null);
  const review = ref<Review | null>(null);
  const step = computed(() => reviewStep(review.value));

  onLoad((query: Record<string, string | undefined>) => {
    // A missing or non-numeric id becomes 0, since Number("abc") is NaN and falls through to 0.
    const id = Number(query.id ?? 0) || 0;
    // The two requests run independently, so the card can show even if the review does not arrive.
    void articleCard(id).then((result) => {
      if (result.kind === 'ok') article.value = result.data;
      else if (result.kind !== 'failed') $util.showError(result.msg);
    });
    void articleReview(id).then((result) => {
      if (result.kind === 'ok') review.value = result.data;
      else if (result.kind !== 'failed') $util.showError(result.msg);
    });
  });

  return { article, review, step };
}
