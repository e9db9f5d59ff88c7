/*
 * Loads the figures for a chosen number of days and reshapes them into chart labels and series.
 * The series are computed from the one loaded reply, so they change together when it is replaced.
 */
import { computed, ref, watch } from 'vue';
import type { Dashboard } from '@quorvin/protocol';
import { consoleApi } from '../api/console';

/** The dashboard's figures for the chosen number of days, and the series its charts draw. */
export function useDashboard() {
  const days = ref(30);
  const data = ref<Dashboard>();
  const loading = ref(false);

  async function load(): Promise<void> {
    loading.value = true;
    const result = await consoleApi.dashboard({ Days: days.value });
    loading.value = false;
    // A refused or failed load keeps the figures already shown.
    if (result.kind === 'ok') data.value = result.data;
  }
  // Not immediate: the first load is up to the caller.
  watch(days, load);

  const labels = computed(() => data.value?.Days.map((d) => d.Day) ?? []);
  const activity = computed(() => {
    const list = data.value?.Days ?? [];
    return [
      { name: '新会员', data: list.map((d) => d.Members) },
      { name: '文章', data: list.map((d) => d.Articles) },
      { name: '帖子', data: list.map((d) => d.Posts) },
      { name: '评论', data: list.map((d) => d.Comments) },
    ];
  });
  // Revenue arrives in cents and is drawn in yuan: 12345 becomes 123.45.
  const sales = computed(() => {
    const list = data.value?.Days ?? [];
    return [
      { name: '订单数', data: list.map((d) => d.Orders), kind: 'bar' as const },
      { name: '收入（元）', data: list.map((d) => d.RevenueCents / 100) },
    ];
  });
  return { days, data, loading, load, labels, activity, sales };
}
