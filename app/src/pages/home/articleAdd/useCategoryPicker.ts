// A category picker of the editor: the categories of one kind, the highlighted row of its
// sheet, and the chosen category kept in the form.
import { ref } from 'vue';
import type { Category, CategoryTypeValue } from '@quorvin/protocol';
import { getCategory } from '@/api/discovery';
import { $util } from '@/utils/index';

export interface CategoryPickerOptions {
  type: CategoryTypeValue;
  /** Said when "确认" is pressed with nothing highlighted. */
  missing: string;
  chosen: () => Category | null;
  choose: (category: Category) => void;
}

export function useCategoryPicker(options: CategoryPickerOptions) {
  const list = ref<Category[]>([]);
  const highlighted = ref(-1);
  const shown = ref(false);

  /** Loads the categories; `wanted` (an opened article's category) is chosen when found. */
  async function load(wanted: number | undefined): Promise<void> {
    const result = await getCategory(options.type);
    if (result.kind !== 'ok') return;
    list.value = Array.isArray(result.data) ? result.data : [];
    const at = wanted ? list.value.findIndex((c) => c.Id === wanted) : -1;
    if (at >= 0) {
      highlighted.value = at;
      options.choose(list.value[at]!);
    }
  }

  function open(): void {
    const at = list.value.findIndex((c) => c.Id === options.chosen()?.Id);
    if (at >= 0) highlighted.value = at;
    shown.value = true;
  }

  function confirm(): void {
    const item = list.value[highlighted.value];
    if (!item) {
      $util.showError(options.missing);
      return;
    }
    options.choose(item);
    shown.value = false;
  }

  return { list, highlighted, shown, load, open, confirm };
}

export type CategoryPicker = ReturnType<typeof useCategoryPicker>;
