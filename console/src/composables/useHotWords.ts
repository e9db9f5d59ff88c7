import { reactive, ref } from 'vue';
import type { FormInstance, FormRules } from 'element-plus';
import { HotWordSource, MAX_HOT_WORD } from '@quorvin/protocol';
import type { HotWordRow } from '@quorvin/protocol';
import { consoleApi } from '../api/console';
import { useAction } from './useAction';
import { useTable } from './useTable';

export const SOURCE_NAMES: Record<number, string> = { [HotWordSource.Staff]: '人工设置', [HotWordSource.Counted]: '搜索统计' };

/**
 * The hot search list: staff's words and the counted ones in one paged table, and the form
 * that puts a word on the list (a counted word too, to pin it), changes its article or order,
 * or takes staff's word off.
 */
export function useHotWords() {
  const table = useTable((query) => consoleApi.hotWords(query), { Source: 0 as 0 | 1 | 2, Keyword: '' });
  const { busy, run } = useAction();

  const editing = ref(false);
  /** Editing an entry staff set: its word is its key and stays as it is. */
  const existing = ref(false);
  const formRef = ref<FormInstance>();
  const form = reactive({ Keyword: '', ArticleId: undefined as number | undefined, Sort: 0 });
  const rules: FormRules = {
    Keyword: [
      { required: true, whitespace: true, message: '请填写热搜词', trigger: 'blur' },
      { max: MAX_HOT_WORD, message: `热搜词最多${MAX_HOT_WORD}个字`, trigger: 'blur' },
    ],
    ArticleId: [{ required: true, type: 'integer', min: 1, message: '请填写要打开的文章编号', trigger: 'blur' }],
  };

  function edit(row?: HotWordRow): void {
    existing.value = row?.Source === HotWordSource.Staff;
    Object.assign(form, {
      Keyword: row?.Keyword ?? '',
      ArticleId: row && row.ArticleId > 0 ? row.ArticleId : undefined,
      Sort: row?.Source === HotWordSource.Staff ? row.Sort : 0,
    });
    editing.value = true;
  }

  async function save(): Promise<void> {
    if (!(await formRef.value?.validate().catch(() => false))) return;
    await run(() => consoleApi.saveHotWord({ Keyword: form.Keyword.trim(), ArticleId: form.ArticleId ?? 0, Sort: form.Sort }), {
      done: '已保存，热搜榜一分钟内更新',
      then: () => ((editing.value = false), table.load()),
    });
  }

  function remove(row: HotWordRow): void {
    void run(() => consoleApi.removeHotWord(row.Keyword), { confirm: `将「${row.Keyword}」移出人工热搜吗？`, done: '已移除', then: table.load });
  }

  return { ...table, busy, editing, existing, formRef, form, rules, edit, save, remove };
}
