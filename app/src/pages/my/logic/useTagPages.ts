import { ref } from 'vue';
import type { TagRuleGroup, User, UserTag } from '@quorvin/protocol';
import { ownRecord, setUserTag, tagRules, tagWall, userTags } from '@/api/tags';
import { onLoad, onShow } from '@/platform';
import { $util } from '@/utils/index';
import { markWorn, type WallGroup } from './tagWall';

/** The my tags page: the member, how many tags they hold, the wall marked against what they wear. */
export function useTagWall() {
  const user = ref<User | null>(null);
  const count = ref(0);
  const groups = ref<WallGroup[]>([]);

  async function loadWall(): Promise<void> {
    const result = await tagWall();
    if (result.kind === 'ok') groups.value = markWorn(result.data ?? [], user.value);
  }

  async function loadUser(): Promise<void> {
    const result = await ownRecord();
    if (result.kind === 'failed') return;
    if (result.kind === 'ok') user.value = result.data;
    else $util.showError(result.msg);
    await loadWall();
  }

  async function loadCount(): Promise<void> {
    const result = await userTags();
    if (result.kind === 'ok') count.value = (result.data ?? []).length;
    else if (result.kind !== 'failed') $util.showError(result.msg);
  }

  onShow(() => {
    void Promise.all([loadUser(), loadCount()]);
  });

  return { user, count, groups };
}

/** Puts a tag on or takes it off; answers the new worn state, or undefined when refused. */
export async function toggleWear(userTagId: number, worn: boolean): Promise<boolean | undefined> {
  const wear = !worn;
  const result = await setUserTag(userTagId, wear);
  if (result.kind === 'ok') {
    $util.showOk(wear ? '佩戴成功' : '取消佩戴成功');
    return wear;
  }
  if (result.kind !== 'failed') $util.showError(result.msg);
  return undefined;
}

/** The wear page: a preview of the member as others see them, and their tags to put on or off. */
export function useWear() {
  const user = ref<User | null>(null);
  const tags = ref<UserTag[]>([]);
  const opening = ref(true);

  async function loadUser(): Promise<void> {
    const result = await ownRecord();
    opening.value = false;
    if (result.kind === 'ok') user.value = result.data;
    else if (result.kind !== 'failed') $util.showError(result.msg);
  }

  async function loadTags(): Promise<void> {
    const result = await userTags();
    if (result.kind === 'ok') tags.value = result.data ?? [];
    else if (result.kind !== 'failed') $util.showError(result.msg);
  }

  async function toggle(tag: UserTag): Promise<void> {
    const worn = await toggleWear(tag.Id, tag.IsShow);
    if (worn !== undefined) tag.IsShow = worn;
    // Refused or not, the preview shows what the server now holds.
    await loadUser();
  }

  onLoad(() => {
    void Promise.all([loadUser(), loadTags()]);
  });

  return { user, tags, opening, toggle };
}

/** The rules page: one block per group, reloaded at each showing. */
export function useTagRules() {
  const groups = ref<TagRuleGroup[]>([]);
  onShow(async () => {
    const result = await tagRules();
    if (result.kind === 'ok') groups.value = result.data ?? [];
  });
  return { groups };
}
