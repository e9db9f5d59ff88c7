import type { TagGroup, TagGroupItem, User } from '@quorvin/protocol';

export type TagState = '佩戴中' | '可佩戴' | '未获得';

export interface WallTile extends TagGroupItem {
  state: TagState;
}

export interface WallGroup extends Omit<TagGroup, 'List'> {
  List: WallTile[];
}

/** "佩戴中" earned and worn, "可佩戴" earned, "未获得" not earned. */
export function tagState(earned: boolean, worn: boolean): TagState {
  if (!earned) return '未获得';
  return worn ? '佩戴中' : '可佩戴';
}

/** The wall's groups with each tile's state, worn meaning the member's record lists it. */
export function markWorn(groups: readonly TagGroup[], user: Pick<User, 'ShowTagList'> | null | undefined): WallGroup[] {
  const worn = new Set((user?.ShowTagList ?? []).map((tag) => tag.TagId));
  return groups.map((group) => ({
    ...group,
    List: (group.List ?? []).map((tag) => ({ ...tag, state: tagState(tag.UserIsGet, worn.has(tag.Id)) })),
  }));
}

/** "{n}级" for every level but the last, which is "满级". */
export function stripLabel(index: number, count: number): string {
  return index === count - 1 ? '满级' : `${index + 1}级`;
}
