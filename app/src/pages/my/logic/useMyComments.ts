import { ref } from 'vue';
import type { OwnComment } from '@quorvin/protocol';
import { deleteComment, myComments } from '@/api/profiles';
import { useList } from '@/composables/useList';
import { onLoad } from '@/platform';
import { $util } from '@/utils/index';

/** My comments: pages until an empty one, the total from the server, deletion in place. */
export function useMyComments() {
  const total = ref(0);
  const list = useList<OwnComment>({
    end: 'empty',
    initialLoading: true,
    fetch: async (p, size) => {
      const result = await myComments(p, size);
      if (result.kind !== 'ok') return null;
      total.value = result.envelope.totalCount ?? total.value;
      return result.data;
    },
  });
  const chosen = ref<OwnComment | null>(null);
  onLoad(() => void list.reload());

  async function confirmDelete(): Promise<void> {
    const target = chosen.value;
    chosen.value = null;
    if (!target) return;
    const result = await deleteComment(target.Id);
    if (result.kind === 'ok') {
      // The heading keeps its total until the list is loaded again.
      list.remove((c) => c.Id === target.Id);
      $util.showOk('删除成功');
    } else if (result.kind !== 'failed') $util.showError(result.msg);
  }

  return { list, total, chosen, confirmDelete };
}
