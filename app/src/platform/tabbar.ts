import { reactive } from 'vue';

/** Badge texts by tab index; absent = no badge. */
export const tabBadges = reactive<Record<number, string>>({});

export function setTabBarBadge(index: number, text: string): void {
  tabBadges[index] = String(text);
}

export function removeTabBarBadge(index: number): void {
  delete tabBadges[index];
}
