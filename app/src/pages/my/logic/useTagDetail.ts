/*
 * Loads one tag's detail by the id in the page query and derives the level cards and strip stops
 * from it. The load handler writes the detail, its levels and its unit; cards are computed from
 * those three and stops from the cards. Toggling wear edits the loaded detail in place.
 */
import { computed, ref } from 'vue';
import { buildTagLevels, tagProgress, tagUnitWord, type TagDetail, type TagLevelEntry } from '@quorvin/protocol';
import { tagDetail } from '@/api/tags';
import { onLoad } from '@/platform';
import { stripLabel } from './tagWall';
import { toggleWear } from './useTagPages';

/** What one level card shows. */
export interface LevelCard extends TagLevelEntry {
  grade: string;
  /** Last of several: "满级" beside the grade. */
  top: boolean;
  percent: number;
  figures: [number, number] | null;
  /** Under the strip stop: the threshold with its unit, or the condition when it has none. */
  stop: string;
}

/** The cards and strip stops of a detail, from its levels. */
export function levelCards(detail: Pick<TagDetail, 'UserLevel' | 'Number'>, levels: readonly TagLevelEntry[], unit: number): LevelCard[] {
  // A lone level gets no number and reads 已获得 or 未获得 by UserLevel. With three levels the grades
  // run 1级 to 3级 and only the third is top.
  const several = levels.length > 1;
  return levels.map((level, i) => {
    const progress = tagProgress(detail.Number, level.threshold, level.earned);
    return {
      ...level,
      grade: several ? `${i + 1}级` : detail.UserLevel ? '已获得' : '未获得',
      top: several && i === levels.length - 1,
      percent: progress.percent,
      figures: progress.figures,
      stop: level.threshold > 0 ? `${level.threshold}${tagUnitWord(unit)}` : level.condition,
    };
  });
}

export function useTagDetail() {
  const detail = ref<TagDetail | null>(null);
  const levels = ref<TagLevelEntry[]>([]);
  const unit = ref(1);
  const selected = ref(0);
  const cards = computed(() => (detail.value ? levelCards(detail.value, levels.value, unit.value) : []));
  const stops = computed(() => cards.value.map((card, i) => ({ label: stripLabel(i, cards.value.length), text: card.stop, earned: card.earned })));

  onLoad(async (query: Record<string, string | undefined>) => {
    const result = await tagDetail(Number(query.id ?? 0) || 0);
    if (result.kind !== 'ok') return;
    // No await separates these writes, so no render pairs the new detail with the old levels.
    detail.value = result.data;
    const built = buildTagLevels(result.data, unit.value);
    levels.value = built.levels;
    unit.value = built.unit;
    selected.value = 0;
  });

  async function toggle(): Promise<void> {
    const current = detail.value;
    if (!current) return;
    const worn = await toggleWear(current.UserTagId, current.UserIsShow);
    // Compared with undefined because false is a valid answer: the tag was taken off.
    if (worn !== undefined) current.UserIsShow = worn;
  }

  return { detail, cards, stops, selected, toggle };
}
