import { reactive, ref, watch } from 'vue';

interface Paged<R> {
  Rows: R[];
  Total: number;
}

/**
 * A searchable, filterable, paged table: filters and page live here, a change of filter goes
 * back to page 1, every fetch shows the table's spinner, and a refusal is said once.
 */
type PagedResult<R> = { kind: 'ok'; data: Paged<R> } | { kind: 'refused'; msg: string } | { kind: 'failed' };

export function useTable<F extends object, R>(fetcher: (query: F & { page: number; pageSize: number }) => Promise<PagedResult<R>>, initial: F) {
  const filters = reactive({ ...initial }) as F;
  const rows = ref<R[]>([]) as { value: R[] };
  const total = ref(0);
  const page = ref(1);
  const pageSize = ref(20);
  const loading = ref(false);
  const error = ref('');

  async function load(): Promise<void> {
    loading.value = true;
    try {
      const result = await fetcher({ ...(filters as F), page: page.value, pageSize: pageSize.value });
      if (result.kind === 'ok') {
        const data = result.data as Paged<R>;
        rows.value = data.Rows;
        total.value = data.Total;
        error.value = '';
      } else if (result.kind === 'refused') {
        error.value = result.msg;
      }
    } finally {
      loading.value = false;
    }
  }

  function search(): void {
    if (page.value === 1) void load();
    else page.value = 1;
  }

  watch([page, pageSize], () => void load());
  return { filters, rows, total, page, pageSize, loading, error, load, search };
}
